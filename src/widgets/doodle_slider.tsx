import type { CSSProperties } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { Canvas, Painter } from '../painting/canvas';
import { CustomPaint } from '../painting/custom_paint';
import type { Size } from '../painting/geometry';
import { paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { borderBoxOf, useElementSize } from '../ui/element_size';

/** Height of the slider's box in logical pixels. */
export const DOODLE_SLIDER_HEIGHT = 40;

/** Width of one bulge of the hand-drawn track. */
const PIECE = 20;

/** x of the thumb for `value` on a track `width` wide (kept on the track even for a value outside the range). */
export function doodleSliderThumbX(value: number, min: number, max: number, width: number): number {
  if (!(max > min)) return 0;
  const e = ((value - min) / (max - min)) * width;
  return Math.min(width, Math.max(0, e));
}

/**
 * The value a finger at `x` means on a track `width` wide: linear from `min` at the left end to `max` at the right,
 * clamped, not rounded.
 */
export function doodleSliderValueAt(x: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  const v = min + (x / width) * (max - min);
  return Math.min(max, Math.max(min, v));
}

/** Appends pieces of PIECE px from x = 0 to `end` along y = cy, each bulging by up to 2 px, numbers from `random`. */
function bumpyLine(path: Path, end: number, cy: number, random: SeededRandom): void {
  let x = 0;
  while (x < end) {
    const next = Math.min(x + PIECE, end);
    const u = random.nextDouble();
    path.quadraticBezierTo((x + next) / 2, cy + (u - 0.5) * 4, next, cy);
    x = next;
  }
}

/** Track, filled part and thumb of the slider. */
export class _DoodleSliderPainter implements Painter {
  readonly random = new SeededRandom(42);

  constructor(
    readonly value: number,
    readonly min: number,
    readonly max: number,
    readonly activeColor: number,
    readonly inactiveColor: number,
    readonly thumbColor: number,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    const cy = h / 2;

    const track = new Path().moveTo(0, cy);
    bumpyLine(track, w, cy, this.random);
    canvas.drawPath(track, paint({ color: this.inactiveColor, style: 'stroke', strokeWidth: 3.0, strokeCap: 'round' }));

    // Its own generator from the same seed, cut at the same 20 px steps: the filled line lies on the track's bulges.
    const e = doodleSliderThumbX(this.value, this.min, this.max, w);
    const filled = new Path().moveTo(0, cy);
    bumpyLine(filled, e, cy, new SeededRandom(42));
    canvas.drawPath(filled, paint({ color: this.activeColor, style: 'stroke', strokeWidth: 4.0, strokeCap: 'round' }));

    // Seeded by position, so the thumb has the same shape whenever it comes back to the same place.
    const thumbRandom = new SeededRandom(Math.trunc(e * 100) + 123);
    const points: { x: number; y: number }[] = [];
    for (let i = 0; i < 8; i++) {
      const u = thumbRandom.nextDouble();
      const theta = (i * Math.PI) / 4;
      const r = 10 + (u - 0.5) * 4;
      points.push({ x: e + r * Math.cos(theta), y: cy + r * Math.sin(theta) });
    }
    const thumb = new Path().moveTo(points[0].x, points[0].y);
    for (let i = 0; i < 8; i++) {
      const p = points[i];
      const q = points[(i + 1) % 8];
      thumb.quadraticBezierTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    thumb.close();
    canvas.drawPath(thumb, paint({ color: this.thumbColor, style: 'fill' }));
  }

  shouldRepaint(oldPainter: _DoodleSliderPainter): boolean {
    return (
      oldPainter.value !== this.value ||
      oldPainter.min !== this.min ||
      oldPainter.max !== this.max ||
      oldPainter.activeColor !== this.activeColor ||
      oldPainter.inactiveColor !== this.inactiveColor
    );
  }
}

export interface DoodleSliderProps {
  /** Current value, between `min` and `max`; the slider only reports, its owner rebuilds it with the new value. */
  value: number;
  min: number;
  /** Greater than `min`. */
  max: number;
  /** Each new value, continuous and clamped (callers round it). */
  onChanged: (value: number) => void;
  activeColor: number;
  inactiveColor: number;
  thumbColor: number;
  /** The slider's accessible name (its caption), unless `ariaLabelledBy` points at the caption. */
  ariaLabel?: string;
  ariaLabelledBy?: string;
  /** Spoken form of the value, e.g. "25 分钟"; screen readers read `aria-valuenow` without it. */
  ariaValueText?: string;
  /** How far an arrow key moves (to the next multiple of it from `min`); default 1. */
  keyboardStep?: number;
  class?: string;
  style?: CSSProperties;
}

/**
 * The app's value slider: the full width offered, 40 high. A touch anywhere sets the value from the finger's x, and
 * so does every move of a drag, also beyond the ends (clamped). Arrow keys, Page Up/Down, Home and End work too.
 * Vertical pans are left to the page (touch-action pan-y), so a slider in a scrolling sheet does not trap scrolling.
 */
export function DoodleSlider(props: DoodleSliderProps) {
  const { value, min, max, activeColor, inactiveColor, thumbColor, keyboardStep = 1 } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;
  const dragging = useRef<number | null>(null);

  useElementSize(ref, (el, entry) => setWidth(borderBoxOf(entry)?.width ?? el.getBoundingClientRect().width));

  const _updateValue = (clientX: number) => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0)) return;
    onChanged.current(doodleSliderValueAt(clientX - r.left, r.width, min, max));
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragging.current = e.pointerId;
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // Without capture the drag still reports while the finger stays over the slider.
    }
    _updateValue(e.clientX);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragging.current === e.pointerId) _updateValue(e.clientX);
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (dragging.current === e.pointerId) dragging.current = null;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!(max > min)) return;
    const step = keyboardStep > 0 ? keyboardStep : 1;
    const big = Math.max(step, (max - min) / 10);
    const k = (value - min) / step;
    let next: number;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = min + (Math.floor(k + 1e-9) + 1) * step;
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = min + (Math.ceil(k - 1e-9) - 1) * step;
        break;
      case 'PageUp':
        next = value + big;
        break;
      case 'PageDown':
        next = value - big;
        break;
      case 'Home':
        next = min;
        break;
      case 'End':
        next = max;
        break;
      default:
        return;
    }
    e.preventDefault();
    onChanged.current(Math.min(max, Math.max(min, next)));
  };

  const painter = new _DoodleSliderPainter(value, min, max, activeColor, inactiveColor, thumbColor);
  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-labelledby={props.ariaLabelledBy}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.ariaValueText}
      aria-orientation="horizontal"
      class={props.class}
      style={{
        position: 'relative',
        width: '100%',
        height: `${DOODLE_SLIDER_HEIGHT}px`,
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {width > 0 && <CustomPaint painter={painter} width={width} height={DOODLE_SLIDER_HEIGHT} />}
    </div>
  );
}
