import type { CSSProperties } from 'preact';
import type { Painter } from './canvas';
import { SvgCanvas } from './svg_canvas';

export interface CustomPaintProps {
  painter: Painter;
  width: number;
  height: number;
  class?: string;
  style?: CSSProperties;
}

/**
 * Sizes an SVG box and paints the painter into it. Callers build a new painter on every render,
 * so a rebuilt control draws the same shape; the SVG is decorative (the control carries the role).
 */
export function CustomPaint({ painter, width, height, class: cls, style }: CustomPaintProps) {
  const canvas = new SvgCanvas();
  painter.paint(canvas, { width, height });
  return (
    <svg
      class={cls}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'visible', ...style }}
    >
      {canvas.elements.map((e, i) => (
        <path
          key={i}
          d={e.d}
          fill={e.fill}
          stroke={e.stroke}
          stroke-width={e.strokeWidth}
          stroke-linecap={e.strokeLinecap as 'round' | 'butt' | 'square' | undefined}
          stroke-linejoin={e.strokeLinejoin as 'round' | 'miter' | 'bevel' | undefined}
          transform={e.transform}
        />
      ))}
    </svg>
  );
}
