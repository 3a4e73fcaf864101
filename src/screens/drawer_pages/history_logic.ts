// Filtering and grouping of the history page, and the rows its windowed list shows.
import { recordDate, recordText, startOfLocalDay, type RecordLike } from './record_fields';

export const ALL_PROJECTS = '全部';

export interface HistoryEntry {
  readonly record: RecordLike;
  readonly date: Date;
  /** The record's "project", or empty when it has none. */
  readonly project: string;
  /** "HH:mm" on the 24-hour clock. */
  readonly time: string;
  /** The stored "duration" text, or empty when it has none. */
  readonly duration: string;
}

export interface HistoryGroup {
  readonly label: string;
  readonly entries: HistoryEntry[];
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The top bar's title for a date filter: year-month-day without leading zeros (2025-6-8). */
export function filterTitle(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A day heading: "今天", "昨天", or year-MM-dd (2025-06-08). */
export function dayLabel(dayStart: Date, todayStart: Date, yesterdayStart: Date): string {
  const t = dayStart.getTime();
  if (t === todayStart.getTime()) return '今天';
  if (t === yesterdayStart.getTime()) return '昨天';
  return `${dayStart.getFullYear()}-${pad2(dayStart.getMonth() + 1)}-${pad2(dayStart.getDate())}`;
}

export function timeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export interface HistoryFilter {
  readonly selectedProject: string;
  readonly isDateFiltered: boolean;
  readonly filterDate: Date;
}

/**
 * Keeps, in order, the records of the chosen project (all for "全部") on the filter's day (any day when
 * the date filter is off). A record without a valid date has no day to be listed under and is left out.
 */
export function filterHistory(history: readonly RecordLike[], filter: HistoryFilter): RecordLike[] {
  const byProject = filter.selectedProject !== ALL_PROJECTS;
  const from = startOfLocalDay(filter.filterDate).getTime();
  const to = startOfLocalDay(filter.filterDate, 1).getTime();
  const kept: RecordLike[] = [];
  for (const record of history) {
    const date = recordDate(record);
    if (!date) continue;
    if (byProject && recordText(record, 'project') !== filter.selectedProject) continue;
    if (filter.isDateFiltered) {
      const t = date.getTime();
      if (t < from || t >= to) continue;
    }
    kept.push(record);
  }
  return kept;
}

/**
 * Groups records by their local calendar day, in the order the labels first occur. "Today" and
 * "yesterday" are calendar days of the local zone, so a 23- or 25-hour day does not shift them.
 */
export function groupHistory(records: readonly RecordLike[], now: Date): HistoryGroup[] {
  const todayStart = startOfLocalDay(now);
  const yesterdayStart = startOfLocalDay(now, -1);
  const groups = new Map<string, HistoryGroup>();
  // The history is newest first, so neighbours usually share a day: remember the last day's bounds.
  let dayFrom = Infinity;
  let dayTo = -Infinity;
  let group: HistoryGroup | undefined;
  for (const record of records) {
    const date = recordDate(record);
    if (!date) continue;
    const t = date.getTime();
    if (!group || t < dayFrom || t >= dayTo) {
      const start = startOfLocalDay(date);
      dayFrom = start.getTime();
      dayTo = startOfLocalDay(date, 1).getTime();
      const label = dayLabel(start, todayStart, yesterdayStart);
      group = groups.get(label);
      if (!group) {
        group = { label, entries: [] };
        groups.set(label, group);
      }
    }
    group.entries.push({
      record,
      date,
      project: recordText(record, 'project') ?? '',
      time: timeOfDay(date),
      duration: recordText(record, 'duration') ?? '',
    });
  }
  return [...groups.values()];
}

export type HistoryRow =
  | { readonly kind: 'heading'; readonly label: string }
  | { readonly kind: 'entry'; readonly entry: HistoryEntry; readonly last: boolean };

/** The groups as one list of rows: each heading followed by its entries. */
export function historyRows(groups: readonly HistoryGroup[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const g of groups) {
    rows.push({ kind: 'heading', label: g.label });
    g.entries.forEach((entry, i) => rows.push({ kind: 'entry', entry, last: i === g.entries.length - 1 }));
  }
  return rows;
}

/**
 * The window of rows to render: rows have fixed heights, so the first row in view is found by a binary
 * search over their offsets. `offsets` has one more element than there are rows (the total height last).
 */
export function rowOffsets(rows: readonly HistoryRow[], heightOf: (row: HistoryRow) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) offsets[i + 1] = offsets[i] + heightOf(rows[i]);
  return offsets;
}

export function visibleRange(
  offsets: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // Last row whose top is at or above scrollTop.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= scrollTop) lo = mid;
    else hi = mid - 1;
  }
  let end = lo;
  const bottom = scrollTop + viewportHeight;
  while (end < count && offsets[end] < bottom) end++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, end + overscan) };
}
