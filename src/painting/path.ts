/*
 * Collects drawing commands in call order, to be replayed by a drawing backend or turned into SVG
 * path data. The building methods return the path itself, so calls can be chained.
 */
import type { Offset, Rect } from './geometry';

/**
 * The `op` tag tells the variants apart, so a switch on it narrows to the right fields.
 */
export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' }
  | { readonly op: 'O'; readonly rect: Rect };

/** A path as a list of commands; the backends replay them. */
export class Path {
  /**
   * `readonly` protects the reference; the array itself keeps growing.
   */
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'M', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'L', x, y });
    return this;
  }

  quadraticBezierTo(cx: number, cy: number, x: number, y: number): this {
    this.commands.push({ op: 'Q', cx, cy, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: 'Z' });
    return this;
  }

  /** An ellipse inscribed in `rect`, as its own closed contour. */
  addOval(rect: Rect): this {
    this.commands.push({ op: 'O', rect });
    return this;
  }

  moveToPoint(p: Offset): this {
    return this.moveTo(p.x, p.y);
  }

  /** SVG path data; ovals become two arcs. */
  toSvgPathData(): string {
    // Rounds to three decimals, and the unary plus drops trailing zeros: 2.000 is written as 2.
    const n = (v: number) => +v.toFixed(3);
    const parts: string[] = [];
    for (const c of this.commands) {
      switch (c.op) {
        case 'M':
          parts.push(`M${n(c.x)} ${n(c.y)}`);
          break;
        case 'L':
          parts.push(`L${n(c.x)} ${n(c.y)}`);
          break;
        case 'Q':
          parts.push(`Q${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`);
          break;
        case 'Z':
          parts.push('Z');
          break;
        case 'O': {
          const rx = c.rect.width / 2;
          const ry = c.rect.height / 2;
          const cx = c.rect.left + rx;
          const cy = c.rect.top + ry;
          // An SVG arc that ends where it starts is not drawn, hence two halves. A 10 × 20 rect at
          // the origin gives `M10 10A5 10 0 1 1 0 10A5 10 0 1 1 10 10Z`.
          parts.push(
            `M${n(cx + rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 1 ${n(cx - rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 1 ${n(cx + rx)} ${n(cy)}Z`,
          );
          break;
        }
      }
    }
    return parts.join('');
  }
}
