// The two charts of the statistics page: bars drawn by us in SVG, the pie's arcs from d3-shape. Both
// animate from the figures they showed to the new ones, and answer touch and pointer hover alike.
import { arc, pie, type PieArcDatum } from 'd3-shape';
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppTextStyles, inkBlack, lightFill, numberStyle, paperWhite } from '../../constants/theme';
import { cssColor, withOpacity } from '../../painting/color';
import { AnimationController, Curves } from '../../ui/animation';
import { useScreenSize } from '../../ui/screen';
import { _generatePieSections, axisTop, barTooltip, bottomTitle, WEEKDAY_LABELS } from './statistics_logic';
import { useElementSize } from '../../ui/element_size';

const CHANGE_MS = 300;

/**
 * The values to draw this frame: on a change of `target` they run from what was on screen to the new
 * values (ease in-out). The array is compared by content, so a rebuild with equal figures does nothing.
 */
export function useTweenedValues(target: readonly number[]): readonly number[] {
  const shown = useRef<readonly number[]>(target.map(() => 0));
  const from = useRef<readonly number[]>(shown.current);
  const to = useRef<readonly number[]>(shown.current);
  const controller = useRef<AnimationController | null>(null);
  const [, rerender] = useState(0);

  if (!controller.current) controller.current = new AnimationController({ duration: CHANGE_MS });

  useEffect(() => {
    const c = controller.current!;
    const tick = () => {
      const t = Curves.easeInOut.transform(c.value);
      shown.current = to.current.map((v, i) => (from.current[i] ?? 0) + (v - (from.current[i] ?? 0)) * t);
      rerender((n) => n + 1);
    };
    c.addListener(tick);
    return () => {
      c.removeListener(tick);
      c.dispose();
    };
  }, []);

  const same = target.length === to.current.length && target.every((v, i) => v === to.current[i]);
  useLayoutEffect(() => {
    if (same) return;
    from.current = target.map((_, i) => shown.current[i] ?? 0);
    to.current = [...target];
    controller.current!.forward(0);
  });
  return shown.current.length === target.length ? shown.current : target.map((_, i) => shown.current[i] ?? 0);
}

/** Width of the element, followed on resize. */
function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useElementSize(ref, (el) => setWidth(el.clientWidth));
  return [ref, width];
}

/** A bar with its two top corners rounded. */
function topRoundedBar(x: number, top: number, width: number, bottom: number, radius: number): string {
  const h = bottom - top;
  if (h <= 0) return '';
  const r = Math.min(radius, h, width / 2);
  return (
    `M${x} ${bottom}L${x} ${top + r}Q${x} ${top} ${x + r} ${top}` +
    `L${x + width - r} ${top}Q${x + width} ${top} ${x + width} ${top + r}L${x + width} ${bottom}Z`
  );
}

const BAR_WIDTH = 16;
const TITLES_HEIGHT = 30;

/** Does this pointer event end the interaction (so the highlight falls back)? */
function endsInteraction(e: PointerEvent): boolean {
  return e.type === 'pointerup' || e.type === 'pointercancel' || e.type === 'pointerleave';
}

export function WeeklyBarChart({ weekdayMinutes, height }: { weekdayMinutes: readonly number[]; height: number }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const top = axisTop(weekdayMinutes);
  // The axis top moves with the bars, so a growing week does not jump.
  const [shownTop, ...shown] = useTweenedValues([top, ...weekdayMinutes]);
  const [touched, setTouched] = useState(-1);
  const plotHeight = Math.max(0, height - TITLES_HEIGHT);
  const slot = width / 7;
  const yOf = (v: number) => plotHeight - (shownTop > 0 ? (Math.max(0, v) / shownTop) * plotHeight : 0);

  const onPointer = (e: PointerEvent) => {
    if (endsInteraction(e) || slot <= 0) {
      setTouched(-1);
      return;
    }
    const box = (e.currentTarget as Element).getBoundingClientRect();
    const i = Math.floor((e.clientX - box.left) / slot);
    setTouched(i >= 0 && i < 7 ? i : -1);
  };

  const label = WEEKDAY_LABELS.map((d, i) => `${d} ${barTooltip(weekdayMinutes[i])}`).join('，');
  return (
    <div ref={ref} class="rp-bar-chart" style={{ height: `${height}px` }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          role="img"
          aria-label={label}
          onPointerDown={onPointer}
          onPointerMove={onPointer}
          onPointerUp={onPointer}
          onPointerCancel={onPointer}
          onPointerLeave={onPointer}
        >
          {shown.map((v, i) => {
            const x = slot * (i + 0.5) - BAR_WIDTH / 2;
            const filled = weekdayMinutes[i] > 0;
            return (
              <g key={i} data-bar={i}>
                <path d={topRoundedBar(x, 0, BAR_WIDTH, plotHeight, 6)} fill={cssColor(withOpacity(lightFill, 0.3))} />
                <path
                  d={topRoundedBar(x, yOf(v), BAR_WIDTH, plotHeight, 6)}
                  fill={cssColor(filled ? inkBlack : lightFill)}
                />
              </g>
            );
          })}
        </svg>
      )}
      {width > 0 &&
        WEEKDAY_LABELS.map((_, i) => {
          const title = bottomTitle(i);
          return title === null ? null : (
            <span
              key={i}
              class="rp-bar-title"
              aria-hidden="true"
              style={{ ...AppTextStyles.tiny, fontWeight: 700, left: `${slot * (i + 0.5)}px`, top: `${plotHeight}px` }}
            >
              {title}
            </span>
          );
        })}
      {touched >= 0 && width > 0 && (
        <div
          class="rp-bar-tooltip"
          role="tooltip"
          style={{ left: `${slot * (touched + 0.5)}px`, top: `${yOf(shown[touched])}px` }}
        >
          <span style={{ ...numberStyle(paperWhite, 12, { fontWeight: 700 }) }}>
            {barTooltip(weekdayMinutes[touched])}
          </span>
        </div>
      )}
    </div>
  );
}

export const PIE_HOLE = 40;
/** The chart's height on a phone of 390 x 844; the donut's hole and slices fill it. */
export const PIE_HEIGHT = 160;

/**
 * The donut's sizes (hole, slice depths, box height) are those of a 390 x 844 phone. On a smaller screen they
 * shrink with it, by the smaller of the two ratios (never below 0.6, so the titles still fit in the slices): on
 * 320 x 568 the donut is 121 across instead of 180. They never grow on a larger one.
 */
export function pieScale(width: number, height: number): number {
  return Math.max(0.6, Math.min(1, width / 390, height / 844));
}

/**
 * The slice under a point given relative to the centre, or -1: within the ring, by angle (0 at 12 o'clock,
 * clockwise). A slice's radius is its depth beyond the hole, so it reaches out to hole + radius.
 */
export function sliceAt(
  dx: number,
  dy: number,
  arcs: readonly { startAngle: number; endAngle: number; radius: number }[],
  hole = PIE_HOLE,
): number {
  const r = Math.hypot(dx, dy);
  if (r < hole) return -1;
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += 2 * Math.PI;
  return arcs.findIndex((a) => angle >= a.startAngle && angle < a.endAngle && r <= hole + a.radius);
}

export function ProjectPieChart({
  percentages,
  touchedIndex,
  onTouch,
}: {
  percentages: ReadonlyMap<string, number>;
  touchedIndex: number;
  onTouch: (index: number) => void;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const screen = useScreenSize();
  const scale = pieScale(screen.width, screen.height);
  const height = Math.round(PIE_HEIGHT * scale);
  const hole = PIE_HOLE * scale;
  const sections = _generatePieSections(percentages, touchedIndex);
  // Shares and radii both ease from what was shown.
  const tweened = useTweenedValues([...sections.map((s) => s.value), ...sections.map((s) => s.radius)]);
  const shares = tweened.slice(0, sections.length);
  const radii = tweened.slice(sections.length);
  const layout = pie<number>()
    .sort(null)
    .value((v) => Math.max(0, v))(shares);
  const arcs = layout.map((a: PieArcDatum<number>, i) => ({
    ...a,
    radius: (radii[i] ?? sections[i].radius) * scale,
  }));
  const cx = width / 2;
  const cy = height / 2;

  const onPointer = (e: PointerEvent) => {
    if (endsInteraction(e)) {
      onTouch(-1);
      return;
    }
    const box = (e.currentTarget as Element).getBoundingClientRect();
    onTouch(sliceAt(e.clientX - box.left - cx, e.clientY - box.top - cy, arcs, hole));
  };

  const label = sections.map((s) => `${s.name} ${s.title}`).join('，');
  return (
    <div ref={ref} class="rp-pie-chart" style={{ height: `${height}px` }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          role="img"
          aria-label={label}
          onPointerDown={onPointer}
          onPointerMove={onPointer}
          onPointerUp={onPointer}
          onPointerCancel={onPointer}
          onPointerLeave={onPointer}
        >
          <g transform={`translate(${cx} ${cy})`}>
            {arcs.map((a, i) => {
              const shape = arc<PieArcDatum<number>>()
                .innerRadius(hole)
                .outerRadius(hole + a.radius)
                .padAngle(0);
              const [tx, ty] = shape.centroid(a);
              const section = sections[i];
              return (
                <g key={section.name} data-slice={i} data-touched={i === touchedIndex ? '' : undefined}>
                  <path d={shape(a) ?? ''} fill={cssColor(section.color)} />
                  {a.endAngle - a.startAngle > 0 && (
                    <text
                      x={tx}
                      y={ty}
                      text-anchor="middle"
                      dominant-baseline="central"
                      fill={cssColor(paperWhite)}
                      style={{ fontSize: `${section.titleSize}px`, fontWeight: 700, pointerEvents: 'none' }}
                    >
                      {section.title}
                    </text>
                  )}
                </g>
              );
            })}
          </g>
        </svg>
      )}
    </div>
  );
}
