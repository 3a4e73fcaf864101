/*
 * Replays the commands of a path on a 2D canvas context and then fills or strokes it. The base
 * class accumulates the transform, and each draw writes it to the context in full, so the
 * context's own save stack is not used.
 */
import { TransformingCanvas } from './canvas';
import { literalCssColor } from './color';
import type { Paint } from './paint';
import type { Path } from './path';

/** Draws onto a 2D canvas context; `scale` is the device pixel ratio, so strokes stay sharp. */
export class Canvas2D extends TransformingCanvas {
  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly scale = 1,
  ) {
    super();
  }

  drawPath(path: Path, paint: Paint): void {
    const ctx = this.ctx;
    const m = this.matrix;
    const s = this.scale;
    // `setTransform` replaces the old transform, so nothing builds up between draws. The scale
    // multiplies the translation too: at scale 2 a shift of 10 becomes 20 device pixels.
    ctx.setTransform(m[0] * s, m[1] * s, m[2] * s, m[3] * s, m[4] * s, m[5] * s);
    ctx.beginPath();
    for (const c of path.commands) {
      switch (c.op) {
        case 'M':
          ctx.moveTo(c.x, c.y);
          break;
        case 'L':
          ctx.lineTo(c.x, c.y);
          break;
        case 'Q':
          ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
          break;
        case 'Z':
          ctx.closePath();
          break;
        case 'O': {
          const rx = c.rect.width / 2;
          const ry = c.rect.height / 2;
          // Moves to the point where the ellipse starts, at angle 0; otherwise `ellipse` would
          // join it to the previous point with a line.
          ctx.moveTo(c.rect.left + c.rect.width, c.rect.top + ry);
          ctx.ellipse(c.rect.left + rx, c.rect.top + ry, rx, ry, 0, 0, Math.PI * 2);
          ctx.closePath();
          break;
        }
      }
    }
    const color = literalCssColor(paint.color);
    if (paint.style === 'fill') {
      ctx.fillStyle = color;
      ctx.fill();
    } else {
      ctx.strokeStyle = color;
      // A context ignores a line width of 0 and keeps the previous one. 1 / s comes out as one
      // device pixel after scaling.
      ctx.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1 / s;
      ctx.lineCap = paint.strokeCap;
      ctx.lineJoin = paint.strokeJoin;
      ctx.stroke();
    }
  }
}
