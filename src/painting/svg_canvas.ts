/*
 * Records each painted path as a plain object of SVG attributes instead of putting pixels on a
 * surface. Each draw call appends at most one entry, so the array order is the stacking order. The
 * current matrix is written out as an attribute, and the path data keeps its own coordinates.
 */
import { TransformingCanvas, type Matrix } from './canvas';
import { cssColor } from './color';
import type { Paint } from './paint';
import type { Path } from './path';

export interface SvgPathElement {
  readonly d: string;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: string;
  readonly strokeLinejoin?: string;
  readonly transform?: string;
}

/**
 * The identity gives undefined, so no transform is set. Numbers are rounded to five decimals, and
 * the unary plus drops trailing zeros: [1, 0, 0, 1, 12.5, 0] becomes "translate(12.5 0)".
 */
function matrixAttr(m: Matrix): string | undefined {
  if (m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1 && m[4] === 0 && m[5] === 0) return undefined;
  const n = (v: number) => +v.toFixed(5);
  if (m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1) return `translate(${n(m[4])} ${n(m[5])})`;
  return `matrix(${m.map(n).join(' ')})`;
}

/** Collects drawn paths as SVG path descriptions, in paint order. */
export class SvgCanvas extends TransformingCanvas {
  readonly elements: SvgPathElement[] = [];

  drawPath(path: Path, paint: Paint): void {
    const d = path.toSvgPathData();
    if (!d) return;
    const transform = matrixAttr(this.matrix);
    if (paint.style === 'fill') {
      this.elements.push({ d, fill: cssColor(paint.color), stroke: 'none', transform });
    } else {
      this.elements.push({
        d,
        fill: 'none',
        stroke: cssColor(paint.color),
        // A width of 0 is a hairline: one device pixel.
        strokeWidth: paint.strokeWidth > 0 ? paint.strokeWidth : 1,
        strokeLinecap: paint.strokeCap,
        strokeLinejoin: paint.strokeJoin,
        transform,
      });
    }
  }
}
