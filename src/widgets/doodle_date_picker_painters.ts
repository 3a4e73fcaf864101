// The date picker's two hand-drawn marks. Each painter owns a generator seeded with 42 and is made anew
// on every build, so the same size always gives the same shape.
import type { Canvas, Painter } from '../painting/canvas';
import type { Size } from '../painting/geometry';
import { paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom } from '../painting/random';

/** The filled wobbly blob behind the selected day. */
export class _DoodleCirclePainter implements Painter {
  private readonly random = new SeededRandom(42);

  constructor(readonly color: number) {}

  paint(canvas: Canvas, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = 0.4 * Math.min(size.width, size.height);
    const points: { x: number; y: number }[] = [];
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      // The wobble is absolute (at most 2 either way), not a share of the radius.
      const ri = r + (this.random.nextDouble() - 0.5) * 4;
      points.push({ x: cx + Math.cos(a) * ri, y: cy + Math.sin(a) * ri });
    }
    const path = new Path().moveTo(points[0].x, points[0].y);
    for (let i = 0; i < 8; i++) {
      const p = points[i];
      const q = points[(i + 1) % 8];
      path.quadraticBezierTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    path.close();
    canvas.drawPath(path, paint({ color: this.color, style: 'fill' }));
  }

  shouldRepaint(oldPainter: _DoodleCirclePainter): boolean {
    return oldPainter.color !== this.color;
  }
}

/** The wobbly line along the bottom edge of a strip: ten arcs, each bulging at most 1 from the edge. */
export class _DoodleUnderlinePainter implements Painter {
  private readonly random = new SeededRandom(42);

  constructor(readonly color: number) {}

  paint(canvas: Canvas, size: Size): void {
    const { width: w, height: h } = size;
    const path = new Path().moveTo(0, h);
    // Ten arcs by count: summing w / 10 ten times can fall short of w by a rounding error, and a loop on
    // "x < w" would then add an eleventh arc past the strip's end.
    if (w > 0) {
      for (let i = 0; i < 10; i++) {
        const x = (w * i) / 10;
        const next = i === 9 ? w : (w * (i + 1)) / 10;
        path.quadraticBezierTo((x + next) / 2, h + (this.random.nextDouble() - 0.5) * 4, next, h);
      }
    }
    canvas.drawPath(path, paint({ color: this.color, style: 'stroke', strokeWidth: 2, strokeCap: 'round' }));
  }

  shouldRepaint(oldPainter: _DoodleUnderlinePainter): boolean {
    return oldPainter.color !== this.color;
  }
}
