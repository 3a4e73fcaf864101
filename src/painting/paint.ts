export type PaintingStyle = 'fill' | 'stroke';
export type StrokeCap = 'butt' | 'round' | 'square';
export type StrokeJoin = 'miter' | 'round' | 'bevel';

/** How a path is drawn. Defaults follow the usual toolkit defaults: fill, width 0 (hairline), butt caps, miter joins. */
export interface Paint {
  color: number;
  style: PaintingStyle;
  strokeWidth: number;
  strokeCap: StrokeCap;
  strokeJoin: StrokeJoin;
}

export function paint(init: Partial<Paint> & { color: number }): Paint {
  return { style: 'fill', strokeWidth: 0, strokeCap: 'butt', strokeJoin: 'miter', ...init };
}
