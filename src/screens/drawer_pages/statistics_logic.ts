// The statistics page's figures from the whole history, in one pass, with the chart rules around them.
import { startOfLocalDay, type RecordLike } from './record_fields';
import { roundHalfAwayFromZero } from '../../model/projects/rounding';

export interface Statistics {
  readonly todayMinutes: number;
  readonly totalHours: number;
  readonly completionCount: number;
  /** Minutes of this week by weekday index: 0 Monday ... 6 Sunday. */
  readonly weekdayMinutes: readonly number[];
  /** Minutes per project, in order of first appearance from the newest record. */
  readonly projectMinutes: ReadonlyMap<string, number>;
  /** Share of all project minutes in percent, same order; empty when there are none. */
  readonly projectPercentages: ReadonlyMap<string, number>;
}

export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** Black at falling opacity, by slice position modulo 4. */
export const PROJECT_SHADES = [0xdd000000, 0x8a000000, 0x61000000, 0x42000000] as const;

/** Monday-based weekday index: 0 Monday ... 6 Sunday. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/**
 * The week runs from local Monday 00:00 to the next Monday 00:00, found by calendar days so that a
 * week with a daylight-saving change still starts and ends at midnight.
 */
export function weekBounds(now: Date): { start: Date; end: Date } {
  const back = weekdayIndex(now);
  return { start: startOfLocalDay(now, -back), end: startOfLocalDay(now, 7 - back) };
}

export function computeStatistics(history: readonly RecordLike[], now: Date): Statistics {
  const todayFrom = startOfLocalDay(now).getTime();
  const todayTo = startOfLocalDay(now, 1).getTime();
  const week = weekBounds(now);
  const weekFrom = week.start.getTime();
  const weekTo = week.end.getTime();

  let todayMinutes = 0;
  let totalSeconds = 0;
  let completionCount = 0;
  const weekdayMinutes = [0, 0, 0, 0, 0, 0, 0];
  const projectMinutes = new Map<string, number>();

  // One pass; the fields are read inline (this runs over the whole history on every change).
  let lastProject: string | null = null;
  let lastProjectMinutes = 0;
  for (let i = 0; i < history.length; i++) {
    const record = history[i] as {
      date?: unknown;
      durationSeconds?: unknown;
      project?: unknown;
      isCompleted?: unknown;
    };
    const s = record.durationSeconds;
    const seconds = typeof s === 'number' && s > 0 && s !== Infinity ? s : 0;
    const minutes = seconds / 60;
    const date = record.date;
    if (date instanceof Date) {
      const t = date.getTime();
      // Each record is rounded by itself: two records of 30 s give 2 minutes (minutes are never negative here).
      if (t >= todayFrom && t < todayTo) todayMinutes += Math.round(minutes);
      if (t >= weekFrom && t < weekTo) weekdayMinutes[weekdayIndex(date)] += minutes;
    }
    const project = record.project;
    if (typeof project === 'string') {
      // Neighbouring records mostly share a project: keep its running sum at hand.
      if (project !== lastProject) {
        if (lastProject !== null) projectMinutes.set(lastProject, lastProjectMinutes);
        lastProject = project;
        lastProjectMinutes = projectMinutes.get(project) ?? 0;
        if (!projectMinutes.has(project)) projectMinutes.set(project, 0);
      }
      lastProjectMinutes += minutes;
    }
    totalSeconds += seconds;
    if (record.isCompleted === true) completionCount++;
  }
  if (lastProject !== null) projectMinutes.set(lastProject, lastProjectMinutes);

  let sum = 0;
  for (const m of projectMinutes.values()) sum += m;
  const projectPercentages = new Map<string, number>();
  if (sum > 0) for (const [name, m] of projectMinutes) projectPercentages.set(name, (m / sum) * 100);

  return {
    todayMinutes,
    totalHours: roundHalfAwayFromZero(totalSeconds / 3600),
    completionCount,
    weekdayMinutes,
    projectMinutes,
    projectPercentages,
  };
}

const cache = new WeakMap<readonly RecordLike[], { day: number; stats: Statistics }>();

/**
 * The figures for a history list, kept while the list is the same object and the day is the same:
 * the provider hands out one frozen copy until the history changes, so the page rebuilds every second
 * of a running timer without walking the whole history again.
 */
export function statisticsFor(history: readonly RecordLike[], now: Date): Statistics {
  const day = startOfLocalDay(now).getTime();
  const hit = cache.get(history);
  if (hit && hit.day === day) return hit.stats;
  // Timed for the benchmark; a User Timing entry costs next to nothing.
  const started = performance.now();
  const stats = computeStatistics(history, now);
  performance.measure('statistics-build', { start: started, end: performance.now() });
  cache.set(history, { day, stats });
  return stats;
}

/** Top of the bar chart's value axis: the largest weekday value times 1.2, kept within 60 to 9999. */
export function axisTop(weekdayMinutes: readonly number[]): number {
  return Math.min(9999, Math.max(60, Math.max(0, ...weekdayMinutes) * 1.2));
}

/** "26分钟" for a bar of 25.5 minutes. */
export function barTooltip(minutes: number): string {
  return `${roundHalfAwayFromZero(minutes)}分钟`;
}

/** A slice's title and the legend's percentage: the percent truncated toward zero, then "%". */
export function percentText(percent: number): string {
  return `${Math.trunc(percent)}%`;
}

export function projectShade(position: number): number {
  return PROJECT_SHADES[((position % 4) + 4) % 4];
}

/** A project's colour: the shade at its index among the percentage map's keys, so a dot matches its slice. */
export function _getProjectColor(project: string, keys: readonly string[]): number {
  return projectShade(Math.max(0, keys.indexOf(project)));
}

/** The label under the bar chart at axis value v: the weekday at the truncated value, or none. */
export function bottomTitle(v: number): string | null {
  const n = Math.trunc(v);
  return n < 0 || n > 6 ? null : WEEKDAY_LABELS[n];
}

export interface PieSection {
  readonly name: string;
  readonly value: number;
  readonly color: number;
  readonly radius: number;
  readonly title: string;
  readonly titleSize: number;
}

/** One slice per project in map order; the touched one stands out (radius 60, title 18). */
export function _generatePieSections(percentages: ReadonlyMap<string, number>, touchedIndex: number): PieSection[] {
  return [...percentages].map(([name, value], i) => {
    const touched = i === touchedIndex;
    return {
      name,
      value,
      color: projectShade(i),
      radius: touched ? 60 : 50,
      title: percentText(value),
      titleSize: touched ? 18 : 14,
    };
  });
}
