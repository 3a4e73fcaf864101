/**
 * Plain read-only shapes for points, sizes and rectangles, with small functions to build them; a
 * rectangle stores its extent, so its right edge is `left + width`.
 */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const offset = (x: number, y: number): Offset => ({ x, y });
export const size = (width: number, height: number): Size => ({ width, height });
export const rectFromLTWH = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});
