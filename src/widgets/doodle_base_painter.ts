import type { Canvas, Painter } from '../painting/canvas';
import type { Offset, Rect, Size } from '../painting/geometry';
import { paint, type Paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom } from '../painting/random';

/** Fixed seed: a freshly built painter always draws the same wobble. */
export const DOODLE_SEED = 42;

/**
 * The shared base of every icon painter: its colours, its fill flag and its own generator, plus the
 * wobbly drawing steps the icons are composed of. Each primitive takes its numbers from `random`
 * in a fixed order, so that order and the seed fix every icon's exact shape; painting the same
 * instance again continues the sequence.
 */
export abstract class _DoodleBasePainter implements Painter {
  readonly random = new SeededRandom(DOODLE_SEED);

  constructor(
    readonly color: number,
    readonly fillColor: number,
    readonly filled: boolean,
  ) {}

  abstract paint(canvas: Canvas, size: Size): void;

  shouldRepaint(oldPainter: this): boolean {
    return (
      oldPainter.constructor !== this.constructor ||
      oldPainter.color !== this.color ||
      oldPainter.fillColor !== this.fillColor ||
      oldPainter.filled !== this.filled
    );
  }

  /** Ink: 2.5 logical pixels at any icon size, round ends and corners. */
  get _strokePaint(): Paint {
    return paint({ color: this.color, style: 'stroke', strokeWidth: 2.5, strokeCap: 'round', strokeJoin: 'round' });
  }

  get _fillPaint(): Paint {
    return paint({ color: this.fillColor, style: 'fill' });
  }

  /**
   * Appends a quadratic curve from the path's current point (assumed to be `start`) to `end`, its
   * control point pushed off the midpoint by up to 5 % of the length on each axis. Always takes
   * two numbers, x first, even for a segment of length 0.
   */
  _wobblyLineTo(path: Path, start: Offset, end: Offset): void {
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    const u1 = this.random.nextDouble();
    const u2 = this.random.nextDouble();
    const cx = (start.x + end.x) / 2 + (u1 - 0.5) * 0.1 * length;
    const cy = (start.y + end.y) / 2 + (u2 - 0.5) * 0.1 * length;
    path.quadraticBezierTo(cx, cy, end.x, end.y);
  }

  /** One wobbly line, its own path and stroke. */
  drawDoodleLine(canvas: Canvas, start: Offset, end: Offset): void {
    const path = new Path().moveTo(start.x, start.y);
    this._wobblyLineTo(path, start, end);
    canvas.drawPath(path, this._strokePaint);
  }

  /** Eight points at radius ± 7.5 %, joined by curves through their midpoints; optional fill offset (2, 2) below. */
  drawDoodleCircle(canvas: Canvas, center: Offset, radius: number, fill: boolean): void {
    const points: Offset[] = [];
    for (let i = 0; i < 8; i++) {
      const u = this.random.nextDouble();
      const angle = (i * Math.PI) / 4;
      const r = radius + radius * 0.15 * (u - 0.5);
      points.push({ x: center.x + Math.cos(angle) * r, y: center.y + Math.sin(angle) * r });
    }
    const path = new Path().moveTo(points[0].x, points[0].y);
    for (let i = 0; i < 8; i++) {
      const p = points[i];
      const q = points[(i + 1) % 8];
      path.quadraticBezierTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    path.close();
    if (fill) this._offsetFill(canvas, path, 2);
    canvas.drawPath(path, this._strokePaint);
  }

  /** Four wobbly sides clockwise from the top-left corner, ending where they started; optional fill below. */
  drawDoodleRect(canvas: Canvas, rect: Rect, fill: boolean): void {
    const tl = { x: rect.left, y: rect.top };
    const tr = { x: rect.left + rect.width, y: rect.top };
    const br = { x: rect.left + rect.width, y: rect.top + rect.height };
    const bl = { x: rect.left, y: rect.top + rect.height };
    const path = new Path().moveTo(tl.x, tl.y);
    this._wobblyLineTo(path, tl, tr);
    this._wobblyLineTo(path, tr, br);
    this._wobblyLineTo(path, br, bl);
    this._wobblyLineTo(path, bl, tl);
    if (fill) this._offsetFill(canvas, path, 2);
    canvas.drawPath(path, this._strokePaint);
  }

  /** The shape's own path, shifted right and down by `d`, in the fill paint. */
  _offsetFill(canvas: Canvas, path: Path, d: number): void {
    canvas.save();
    canvas.translate(d, d);
    canvas.drawPath(path, this._fillPaint);
    canvas.restore();
  }

  /** A path that moves to the first point and runs a wobbly segment to each following one. */
  _wobblyPath(points: readonly Offset[]): Path {
    const path = new Path().moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i++) this._wobblyLineTo(path, points[i - 1], points[i]);
    return path;
  }
}
