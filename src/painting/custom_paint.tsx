import type { CSSProperties } from 'preact';
import { useRef } from 'preact/hooks';
import type { Painter } from './canvas';
import { SvgCanvas, type SvgPathElement } from './svg_canvas';

export interface CustomPaintProps {
  painter: Painter;
  width: number;
  height: number;
  class?: string;
  style?: CSSProperties;
}

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  elements: readonly SvgPathElement[];
}

function needsPaint(last: Painted | undefined, painter: Painter, width: number, height: number): boolean {
  if (!last || last.width !== width || last.height !== height) return true;
  if (last.painter === painter) return false;
  if (last.painter.constructor !== painter.constructor) return true;
  return painter.shouldRepaint(last.painter);
}

/**
 * Sizes an SVG box and paints the painter into it. Callers build a new painter on every render, so a
 * rebuilt control draws the same shape; when the new painter says it needs no repaint, the last
 * picture is kept. The SVG is decorative: the control around it carries the role and the name.
 */
export function CustomPaint({ painter, width, height, class: cls, style }: CustomPaintProps) {
  const last = useRef<Painted | undefined>(undefined);
  if (needsPaint(last.current, painter, width, height)) {
    const canvas = new SvgCanvas();
    painter.paint(canvas, { width, height });
    last.current = { painter, width, height, elements: canvas.elements };
  } else if (last.current) {
    last.current.painter = painter;
  }
  const elements = last.current!.elements;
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
      {elements.map((e, i) => (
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
