import type { Canvas, Painter } from '../painting/canvas';
import type { Offset, Size } from '../painting/geometry';
import { paint } from '../painting/paint';
import { Path } from '../painting/path';
import { computeMetrics } from '../painting/path_metrics';
import { SeededRandom } from '../painting/random';

/**
 * A hand-drawn ring that grows clockwise from the top as `progress` goes from 0 to 1. The outline is twelve wobbly
 * segments fixed by the seed and the canvas size; `progress` only decides how much of that one outline is shown,
 * cut by real arc length, so a growing ring never changes shape under the pen.
 */
export class DoodleProgressPainter implements Painter {
  readonly random = new SeededRandom(42);

  constructor(
    readonly progress: number,
    readonly color: number,
    readonly strokeWidth: number,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    if (!(this.progress > 0)) return;
    const cx = size.width / 2;
    const cy = size.height / 2;
    // A box too small for the ring gives radius 0 (not a negative, mirrored ring): nothing is drawn.
    const r = Math.max(0, (Math.min(size.width, size.height) - 4.0) / 2);

    const points: Offset[] = [];
    for (let i = 0; i < 12; i++) {
      const theta = (i / 12) * 2 * Math.PI - Math.PI / 2;
      points.push({ x: cx + r * Math.cos(theta), y: cy + r * Math.sin(theta) });
    }
    points.push(points[0]);

    const path = new Path().moveTo(points[0].x, points[0].y);
    for (let i = 0; i < 12; i++) {
      this._wobblyLineTo(path, points[i].x, points[i].y, points[i + 1].x, points[i + 1].y);
    }

    const metrics = computeMetrics(path);
    if (metrics.length === 0) return;
    const contour = metrics[0];
    const part = contour.extractPath(0, contour.length * this.progress, true);
    canvas.drawPath(
      part,
      paint({
        color: this.color,
        style: 'stroke',
        strokeWidth: this.strokeWidth,
        strokeCap: 'round',
        strokeJoin: 'round',
      }),
    );
  }

  /** One ring segment: the control point leaves the midpoint by up to 7.5 % of the length along the normal. */
  _wobblyLineTo(path: Path, x1: number, y1: number, x2: number, y2: number): void {
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (length === 0) return;
    const u1 = this.random.nextDouble();
    const u2 = this.random.nextDouble();
    const a = 0.15 * length;
    const cx = (x1 + x2) / 2 + ((y2 - y1) / length) * a * (u1 - 0.5);
    const cy = (y1 + y2) / 2 + ((x1 - x2) / length) * a * (u2 - 0.5);
    path.quadraticBezierTo(cx, cy, x2, y2);
  }

  shouldRepaint(oldPainter: DoodleProgressPainter): boolean {
    return (
      oldPainter.progress !== this.progress ||
      oldPainter.color !== this.color ||
      oldPainter.strokeWidth !== this.strokeWidth
    );
  }
}
