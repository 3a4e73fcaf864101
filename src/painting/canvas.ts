import type { Path } from './path';
import type { Paint } from './paint';
import type { Size } from './geometry';

/** The drawing surface painters draw on; SVG, canvas 2D and the recording canvas implement it. */
export interface Canvas {
  drawPath(path: Path, paint: Paint): void;
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  /** Radians, positive is clockwise on a y-down screen. */
  rotate(radians: number): void;
}

/** A painter paints into a box of the given size; `shouldRepaint` compares it with the painter it replaces. */
export interface Painter {
  paint(canvas: Canvas, size: Size): void;
  shouldRepaint(oldPainter: this): boolean;
}

/** A 2D affine transform [a b c d e f] as in canvas/SVG: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];
export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Keeps the current transform and its save stack; backends extend it. */
export abstract class TransformingCanvas implements Canvas {
  protected matrix: Matrix = IDENTITY;
  private stack: Matrix[] = [];

  abstract drawPath(path: Path, paint: Paint): void;

  save(): void {
    this.stack.push(this.matrix);
  }

  restore(): void {
    const m = this.stack.pop();
    if (m) this.matrix = m;
  }

  translate(dx: number, dy: number): void {
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, dx, dy]);
  }

  rotate(radians: number): void {
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    this.matrix = multiply(this.matrix, [c, s, -s, c, 0, 0]);
  }

  get transform(): Matrix {
    return this.matrix;
  }
}

export interface RecordedDraw {
  readonly path: Path;
  readonly paint: Paint;
  /** The transform in force when the path was drawn. */
  readonly matrix: Matrix;
}

/** Records every draw with its transform, for tests. */
export class RecordingCanvas extends TransformingCanvas {
  readonly draws: RecordedDraw[] = [];

  drawPath(path: Path, paint: Paint): void {
    this.draws.push({ path, paint: { ...paint }, matrix: this.matrix });
  }
}
