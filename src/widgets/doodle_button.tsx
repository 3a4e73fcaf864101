import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Canvas, Painter } from '../painting/canvas';
import { CustomPaint } from '../painting/custom_paint';
import type { Size } from '../painting/geometry';
import { paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { Curves, Tween, useAnimationController } from '../ui/animation';
import { mainControl } from '../ui/focus';
import { borderBoxOf, useElementSize } from '../ui/element_size';

// ---------------------------------------------------------------------------------------------------------------
// Taps

/** How far a finger may travel from where it came down before the touch stops being a tap. */
export const TAP_SLOP = 18;

/** A click this soon after a pointer sequence we handled came from that sequence. */
const POINTER_CLICK_WINDOW_MS = 1000;

// One tap is one action. A tap acts on finger-up, but the browser sends the mouse events that follow a touch
// (mousedown, mouseup, click) only afterwards and hit-tests them then: by that time the tap may have swapped the
// content in place, and they would land on whatever appeared under the finger (the next variant's button, a
// dialog the tap opened), clicking it or taking its focus. So once a tap detector has handled a pointer sequence,
// the mouse events that follow it are swallowed wherever they land, up to its click; the next pointer going down
// ends the wait, so a later tap is never touched. Clicks no pointer made (detail 0: Enter, Space, a screen reader)
// always pass.
let _strayUntil = Number.NEGATIVE_INFINITY;
let _strayGuardInstalled = false;

function _swallowFollowingMouseEvents(timeStamp: number): void {
  _strayUntil = timeStamp + POINTER_CLICK_WINDOW_MS;
  if (_strayGuardInstalled || typeof document === 'undefined') return;
  _strayGuardInstalled = true;
  const swallow = (e: MouseEvent) => {
    if (e.detail === 0 || e.timeStamp > _strayUntil) return;
    if (e.type === 'click') _strayUntil = Number.NEGATIVE_INFINITY;
    e.stopPropagation();
    e.preventDefault();
  };
  document.addEventListener(
    'pointerdown',
    () => {
      _strayUntil = Number.NEGATIVE_INFINITY;
    },
    true,
  );
  for (const type of ['mousedown', 'mouseup', 'click'] as const) document.addEventListener(type, swallow, true);
}

export interface TapCallbacks {
  onTapDown?: () => void;
  /** The finger lifted without the tap being cancelled; `onTap` follows at once. */
  onTapUp?: () => void;
  onTapCancel?: () => void;
  /** A completed tap, or an activation by keyboard or assistive technology (a click that no pointer made). */
  onTap?: () => void;
  /** A click that no pointer made; when given, such a click calls this instead of `onTap`. */
  onActivate?: () => void;
}

export interface TapHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  onLostPointerCapture: (e: PointerEvent) => void;
  onClick: (e: MouseEvent) => void;
}

/**
 * Tap detection on Pointer Events: down, up (then tap) and cancel, where a finger that slides more than TAP_SLOP away,
 * a pointercancel (the browser took the touch for scrolling) or a lost capture cancels. The click the browser sends
 * after a pointer sequence is swallowed, so a cancelled tap never activates; clicks without one (Enter, Space,
 * a screen reader) activate.
 */
export function useTapGesture(callbacks: TapCallbacks): TapHandlers {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const active = useRef<{ id: number; x: number; y: number } | null>(null);
  const lastPointerEnd = useRef(Number.NEGATIVE_INFINITY);

  const end = (e: Event) => {
    active.current = null;
    lastPointerEnd.current = e.timeStamp;
  };
  const cancel = (e: Event) => {
    end(e);
    cb.current.onTapCancel?.();
  };
  const handlers = useRef<TapHandlers | null>(null);
  if (!handlers.current) {
    handlers.current = {
      onPointerDown: (e) => {
        if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
        if (active.current) return;
        active.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        const el = e.currentTarget as Element | null;
        try {
          el?.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the sequence still works without.
        }
        cb.current.onTapDown?.();
      },
      onPointerMove: (e) => {
        const a = active.current;
        if (!a || a.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - a.x, e.clientY - a.y) > TAP_SLOP) cancel(e);
      },
      onPointerUp: (e) => {
        const a = active.current;
        if (!a || a.id !== e.pointerId) return;
        end(e);
        _swallowFollowingMouseEvents(e.timeStamp);
        cb.current.onTapUp?.();
        cb.current.onTap?.();
      },
      onPointerCancel: (e) => {
        const a = active.current;
        if (a && a.id === e.pointerId) cancel(e);
      },
      onLostPointerCapture: (e) => {
        const a = active.current;
        if (a && a.id === e.pointerId) cancel(e);
      },
      onClick: (e) => {
        const fromPointer =
          e.detail > 0 && (active.current !== null || e.timeStamp - lastPointerEnd.current < POINTER_CLICK_WINDOW_MS);
        if (fromPointer) return;
        if (cb.current.onActivate) cb.current.onActivate();
        else cb.current.onTap?.();
      },
    };
  }
  return handlers.current;
}

// ---------------------------------------------------------------------------------------------------------------
// Insets

/** Space around content: one number for all sides, or per side (`horizontal` / `vertical` fill both of a pair). */
export type EdgeInsets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

export function edgeInsetsToCss(p: EdgeInsets): string {
  if (typeof p === 'number') return `${p}px`;
  const top = p.top ?? p.vertical ?? 0;
  const bottom = p.bottom ?? p.vertical ?? 0;
  const left = p.left ?? p.horizontal ?? 0;
  const right = p.right ?? p.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

// ---------------------------------------------------------------------------------------------------------------
// Painter

/** Corner radius of the button's shape: 16 for a box narrower than 1.5 times its height, else a pill. */
export function doodleButtonCornerRadius(width: number, height: number): number {
  return width < 1.5 * height ? 16 : height / 2;
}

/** The button's filled shape: smooth corners, the four sides bent by a fixed ±2 px along their normals. */
export class _DoodleButtonPainter implements Painter {
  readonly random = new SeededRandom(42);

  constructor(
    readonly color: number,
    readonly borderColor?: number,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    const a = doodleButtonCornerRadius(w, h);
    const path = new Path();
    path.moveTo(a, 0);
    this._wobblyLineTo(path, a, 0, w - a, 0);
    path.quadraticBezierTo(w, 0, w, a);
    this._wobblyLineTo(path, w, a, w, h - a);
    path.quadraticBezierTo(w, h, w - a, h);
    this._wobblyLineTo(path, w - a, h, a, h);
    path.quadraticBezierTo(0, h, 0, h - a);
    this._wobblyLineTo(path, 0, h - a, 0, a);
    path.quadraticBezierTo(0, 0, a, 0);
    path.close();

    canvas.drawPath(path, paint({ color: this.color, style: 'fill' }));
    if (this.borderColor !== undefined) {
      canvas.drawPath(path, paint({ color: this.borderColor, style: 'stroke', strokeWidth: 2.0 }));
    }
  }

  /** One side: a curve whose control point leaves the midpoint by up to 2 px, scaled by the side's normal. */
  _wobblyLineTo(path: Path, x1: number, y1: number, x2: number, y2: number): void {
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (length === 0) return;
    const nx = (y2 - y1) / length;
    const ny = (x1 - x2) / length;
    const u1 = this.random.nextDouble();
    const u2 = this.random.nextDouble();
    const cx = (x1 + x2) / 2 + nx * 2.0 * (u1 - 0.5) * 2;
    const cy = (y1 + y2) / 2 + ny * 2.0 * (u2 - 0.5) * 2;
    path.quadraticBezierTo(cx, cy, x2, y2);
  }

  shouldRepaint(oldPainter: _DoodleButtonPainter): boolean {
    return oldPainter.color !== this.color || oldPainter.borderColor !== this.borderColor;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The button

export interface DoodleButtonProps {
  /** Called once per completed tap (on finger up), and on activation by Enter, Space or a screen reader. */
  onPressed: () => void;
  /** The content; a text child also gives the button its accessible name. */
  children?: ComponentChildren;
  /** Fill of the shape, 0xAARRGGBB. */
  color: number;
  /** Outline colour; no outline when left out. */
  borderColor?: number;
  /** Space between the shape's edge and the content. */
  padding: EdgeInsets;
  /** Name for a button whose content is not text (an icon). */
  ariaLabel?: string;
  /** The main control of its page: it takes focus when the page replaces the one that had it. */
  main?: boolean;
  class?: string;
  /** Layout of the button box (e.g. `width: '100%'`); the content's text style belongs on the children. */
  style?: CSSProperties;
}

const buttonStyle: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  margin: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  // No tap highlight either, but from the stylesheet (body's, inherited): the build's static render drops the
  // property from inline styles, and the page it prerenders must be the page the app draws.
  transformOrigin: 'center',
  verticalAlign: 'middle',
};

const scaleTween = new Tween(1.0, 0.95);

/**
 * The app's push button: a painted shape behind the content that shrinks to 95 % in 100 ms while a finger is down.
 * The scale is written straight to the element on each frame, so the painter built for this render is not rebuilt
 * per tick.
 */
export function DoodleButton(props: DoodleButtonProps) {
  const { onPressed, children, color, borderColor, padding, ariaLabel, main, class: cls, style } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const controller = useAnimationController({ duration: 100, rebuildOnTick: false });
  const scaleOf = () => scaleTween.transform(controller.value, Curves.easeInOut);
  const [box, setBox] = useState<Size | null>(null);
  const pressed = useRef(onPressed);
  pressed.current = onPressed;

  useEffect(() => {
    const apply = () => {
      if (ref.current) ref.current.style.transform = `scale(${scaleOf()})`;
    };
    controller.addListener(apply);
    return () => controller.removeListener(apply);
  }, [controller]);

  // The shape covers exactly the button's box; measure it (unscaled) and follow its changes.
  useElementSize(ref, (el, entry) => {
    let size = borderBoxOf(entry);
    if (!size && entry) size = { width: el.offsetWidth, height: el.offsetHeight };
    if (!size) {
      // The first measure: the box as laid out, without the press's scale.
      const r = el.getBoundingClientRect();
      const s = scaleOf();
      size = { width: r.width / s, height: r.height / s };
    }
    const { width, height } = size;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  });

  const tap = useTapGesture({
    onTapDown: () => controller.forward(),
    onTapUp: () => controller.reverse(),
    onTapCancel: () => controller.reverse(),
    onTap: () => pressed.current(),
  });

  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) controller.forward();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') controller.reverse();
  };

  const painter = new _DoodleButtonPainter(color, borderColor);
  return (
    <button
      ref={ref}
      type="button"
      class={cls}
      aria-label={ariaLabel}
      {...(main ? mainControl : {})}
      style={{ ...buttonStyle, padding: edgeInsetsToCss(padding), ...style, transform: `scale(${scaleOf()})` }}
      onPointerDown={tap.onPointerDown}
      onPointerMove={tap.onPointerMove}
      onPointerUp={tap.onPointerUp}
      onPointerCancel={tap.onPointerCancel}
      onLostPointerCapture={tap.onLostPointerCapture}
      onClick={tap.onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => controller.status !== 'dismissed' && controller.reverse()}
    >
      {box && box.width > 0 && box.height > 0 && (
        <CustomPaint
          painter={painter}
          width={box.width}
          height={box.height}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
        />
      )}
      <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </span>
    </button>
  );
}
