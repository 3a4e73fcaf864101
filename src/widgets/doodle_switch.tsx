import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Canvas, Painter } from '../painting/canvas';
import { inkBlack, paperWhite } from '../constants/theme';
import { lerpColor } from '../painting/color';
import { CustomPaint } from '../painting/custom_paint';
import type { Offset, Rect, Size } from '../painting/geometry';
import { paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { Curves, useAnimationController } from '../ui/animation';
import { useTapGesture } from './doodle_button';

const WHITE = paperWhite;
const BLACK = inkBlack;

export const DOODLE_SWITCH_WIDTH = 50;
export const DOODLE_SWITCH_HEIGHT = 30;

/** The switch at knob position t (0 off, 1 on): a pill filling from white to black, a knob turning black to white. */
export class _DoodleSwitchPainter implements Painter {
  readonly random = new SeededRandom(42);

  /** The colours only decide repaints; the drawing is always black ink on white. */
  constructor(
    readonly t: number,
    readonly activeColor: number,
    readonly inactiveColor: number,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    const t = this.t;
    const ink = paint({ color: BLACK, style: 'stroke', strokeWidth: 2.5, strokeCap: 'round', strokeJoin: 'round' });

    const track = this._createWobblyRect({ left: 0, top: 0, width: w, height: h }, h / 2);
    canvas.save();
    canvas.translate(2, 2);
    canvas.drawPath(track, paint({ color: lerpColor(WHITE, BLACK, t), style: 'fill' }));
    canvas.restore();
    canvas.drawPath(track, ink);

    const r = 0.35 * h;
    const knob = this._createWobblyCircle({ x: 1.2 * r + (w - 2.4 * r) * t, y: h / 2 }, r);
    canvas.drawPath(knob, paint({ color: lerpColor(BLACK, WHITE, t), style: 'fill' }));
    canvas.drawPath(knob, ink);
  }

  /** A rounded box whose corner controls stand 2 px outside it horizontally; uses no random numbers. */
  _createWobblyRect(rect: Rect, radius: number): Path {
    const L = rect.left;
    const T = rect.top;
    const R = rect.left + rect.width;
    const B = rect.top + rect.height;
    const x = radius;
    const path = new Path().moveTo(L + x, T);
    path.lineTo(R - x, T);
    path.quadraticBezierTo(R + 2, T, R, T + x);
    path.lineTo(R, B - x);
    path.quadraticBezierTo(R + 2, B, R - x, B);
    this._wobblyLineTo(path, { x: L + x, y: B });
    path.quadraticBezierTo(L - 2, B, L, B - x);
    this._wobblyLineTo(path, { x: L, y: T + x });
    path.quadraticBezierTo(L - 2, T, L + x, T);
    return path;
  }

  /** Eight points at radius r ± 5 %, joined by curves through their midpoints. */
  _createWobblyCircle(centre: Offset, r: number): Path {
    const pts: Offset[] = [];
    for (let i = 0; i < 8; i++) {
      const u = this.random.nextDouble();
      const theta = (i * Math.PI) / 4;
      const ri = r + r * 0.1 * (u - 0.5);
      pts.push({ x: centre.x + ri * Math.cos(theta), y: centre.y + ri * Math.sin(theta) });
    }
    const path = new Path().moveTo(pts[0].x, pts[0].y);
    for (let i = 0; i < 8; i++) {
      const p = pts[i];
      const q = pts[(i + 1) % 8];
      path.quadraticBezierTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    return path.close();
  }

  /** The switch's sides are straight; the hand-drawn look comes from the corners. */
  _wobblyLineTo(path: Path, end: Offset): void {
    path.lineTo(end.x, end.y);
  }

  shouldRepaint(oldPainter: _DoodleSwitchPainter): boolean {
    return (
      oldPainter.t !== this.t ||
      oldPainter.activeColor !== this.activeColor ||
      oldPainter.inactiveColor !== this.inactiveColor
    );
  }
}

export interface DoodleSwitchProps {
  /** On (true) or off. The switch never flips itself: a tap asks for `!value` and the owner rebuilds it. */
  value: boolean;
  onChanged: (value: boolean) => void;
  activeColor: number;
  inactiveColor: number;
  /** Accessible name, unless `ariaLabelledBy` points at the visible caption. */
  ariaLabel?: string;
  ariaLabelledBy?: string;
  class?: string;
  style?: CSSProperties;
}

/**
 * The app's on/off switch, 50 x 30. The knob slides in 200 ms (ease-in-out) when the owner rebuilds it with a new
 * value; a switch created on shows on at once.
 */
export function DoodleSwitch(props: DoodleSwitchProps) {
  const { value, activeColor, inactiveColor } = props;
  const controller = useAnimationController({ duration: 200, value: value ? 1 : 0 });
  const last = useRef(value);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    if (last.current === value) return;
    last.current = value;
    if (value) controller.forward();
    else controller.reverse();
  }, [value]);

  const tap = useTapGesture({ onTap: () => latest.current.onChanged(!latest.current.value) });
  const t = Curves.easeInOut.transform(controller.value);

  return (
    <button
      type="button"
      role="switch"
      aria-checked={value ? 'true' : 'false'}
      aria-label={props.ariaLabel}
      aria-labelledby={props.ariaLabelledBy}
      class={props.class}
      style={{
        display: 'inline-block',
        width: `${DOODLE_SWITCH_WIDTH}px`,
        height: `${DOODLE_SWITCH_HEIGHT}px`,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        verticalAlign: 'middle',
        flex: 'none',
        ...props.style,
      }}
      onPointerDown={tap.onPointerDown}
      onPointerMove={tap.onPointerMove}
      onPointerUp={tap.onPointerUp}
      onPointerCancel={tap.onPointerCancel}
      onLostPointerCapture={tap.onLostPointerCapture}
      onClick={tap.onClick}
    >
      <CustomPaint
        painter={new _DoodleSwitchPainter(t, activeColor, inactiveColor)}
        width={DOODLE_SWITCH_WIDTH}
        height={DOODLE_SWITCH_HEIGHT}
      />
    </button>
  );
}
