/*
 * Checks the history page's pure functions against literal results, with a fixed `now` passed in
 * so that "今天" and "昨天" don't depend on the day of the run. The tests follow the page's pipeline:
 * records are filtered, grouped by day, flattened into rows, given offsets and cut to a visible
 * window, with each step fed the result of the one before. Most cases share one four-record
 * history, while the long-list and daylight-saving cases build their own.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_PROJECTS,
  filterHistory,
  filterTitle,
  groupHistory,
  historyRows,
  rowOffsets,
  visibleRange,
  type HistoryFilter,
} from './history_logic';
import type { HistoryRecord } from '../../model/history/history_codec';
import { historyRecord } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

const rec = (date: Date, fields: Partial<HistoryRecord> = {}) => historyRecord({ date, ...fields });

/**
 * Month arguments count from zero, so 5 is June.
 */
const now = new Date(2025, 5, 10, 14, 0); // Tuesday 10 June 2025
/**
 * Newest first, as the page expects. Fields left out come from `historyRecord`, which is where the
 * expected '专注' and '25 分钟' come from.
 */
const history = [
  rec(new Date(2025, 5, 10, 13, 0), { project: '学习' }),
  rec(new Date(2025, 5, 10, 9, 5), { duration: '40 秒', isCompleted: false }),
  rec(new Date(2025, 5, 9, 23, 59)),
  rec(new Date(2025, 5, 8, 8, 0), { project: '阅读' }),
];
/**
 * With `isDateFiltered` false the filter's day is ignored, so `now` only fills the field.
 */
const off: HistoryFilter = { selectedProject: ALL_PROJECTS, isDateFiltered: false, filterDate: now };

describe('grouping', () => {
  it('groups today, yesterday and dates, newest first, with times and durations as stored', () => {
    const groups = groupHistory(filterHistory(history, off), now);
    expect(groups.map((g) => g.label)).toEqual(['今天', '昨天', '2025-06-08']);
    expect(groups[0].entries.map((e) => [e.project, e.time, e.duration])).toEqual([
      ['学习', '13:00', '25 分钟'],
      ['专注', '09:05', '40 秒'],
    ]);
    expect(groups[1].entries[0].time).toBe('23:59');
  });

  it('puts a record back into its day when the list is out of order', () => {
    // The third record falls outside the day bounds remembered from the second, so its group must
    // be found again by label, not created twice.
    const mixed = [history[0], history[2], history[1]];
    const groups = groupHistory(mixed, now);
    expect(groups.map((g) => [g.label, g.entries.length])).toEqual([
      ['今天', 2],
      ['昨天', 1],
    ]);
  });

  it('skips records without a valid date and shows the others with what they have', () => {
    // A date held as a string is dropped just like an invalid `Date`, even though it could be
    // parsed. The third record stays, with its non-text project and duration shown as empty.
    const odd = [
      { date: '2025-06-10T10:00:00.000', project: '专注', duration: '1 分钟' },
      { date: new Date(NaN), project: '专注' },
      { date: new Date(2025, 5, 10, 11, 0), project: 7, duration: null },
      {},
    ];
    const groups = groupHistory(filterHistory(odd, off), now);
    expect(groups).toHaveLength(1);
    expect(groups[0].entries.map((e) => [e.project, e.duration, e.time])).toEqual([['', '', '11:00']]);
  });
});

describe('filters', () => {
  // The filter covers the whole calendar day whatever time its date carries: 20:30 on the 10th
  // still finds 09:05, and midnight on the 9th finds 23:59.
  it.each([
    ['学习', false, now, ['学习@13:00']],
    ['工作', false, now, []],
    [ALL_PROJECTS, true, new Date(2025, 5, 9, 0, 0), ['专注@23:59']],
    ['专注', true, new Date(2025, 5, 10, 20, 30), ['专注@09:05']],
    ['阅读', true, new Date(2025, 5, 10), []],
  ])('project %s, date filter %s on %s', (selectedProject, isDateFiltered, filterDate, expected) => {
    const kept = filterHistory(history, { selectedProject, isDateFiltered, filterDate });
    const shown = groupHistory(kept, now).flatMap((g) => g.entries.map((e) => `${e.project}@${e.time}`));
    expect(shown).toEqual(expected);
  });

  it('writes the filter title without leading zeros', () => {
    expect(filterTitle(new Date(2025, 5, 8, 15))).toBe('2025-6-8');
    expect(filterTitle(new Date(2025, 11, 25))).toBe('2025-12-25');
  });
});

describe('rows and their window', () => {
  it('lays out headings and entries and renders only what is in view', () => {
    const rows = historyRows(groupHistory(history, now));
    expect(rows.map((r) => (r.kind === 'heading' ? r.label : r.last ? 'last' : 'entry'))).toEqual([
      '今天',
      'entry',
      'last',
      '昨天',
      'last',
      '2025-06-08',
      'last',
    ]);
    // The offsets come to 0, 40, 120, 200, 240, 320, 360 and a total of 440, which the windows
    // below are read against.
    const offsets = rowOffsets(rows, (r) => (r.kind === 'heading' ? 40 : 80));
    expect(offsets[rows.length]).toBe(40 * 3 + 80 * 4);
    expect(visibleRange(offsets, 0, 130, 0)).toEqual({ start: 0, end: 3 });
    expect(visibleRange(offsets, 200, 100, 0)).toEqual({ start: 3, end: 5 });
    // One pixel above row 3, row 2 (120 to 200) is still in view, so the bare window is 2 to 5 and
    // the overscan widens it to 1 to 6.
    expect(visibleRange(offsets, 199, 100, 1)).toEqual({ start: 1, end: 6 });
    // Scrolled past the end, the window holds on to the last row and does not become empty.
    expect(visibleRange(offsets, 10_000, 100, 0)).toEqual({ start: 6, end: 7 });
    expect(
      visibleRange(
        rowOffsets([], () => 1),
        0,
        100,
        2,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('keeps the window small for a long history', () => {
    // One record every ten minutes, going back from noon over months; `Date` carries the negative
    // seconds into earlier days.
    const many = Array.from({ length: 20_000 }, (_, i) => rec(new Date(2025, 5, 10, 12, 0, -i * 600)));
    const rows = historyRows(groupHistory(many, now));
    const offsets = rowOffsets(rows, (r) => (r.kind === 'heading' ? 40 : 80));
    const { start, end } = visibleRange(offsets, offsets[rows.length] / 2, 800, 4);
    // At most 12 rows touch 800 px here (one heading, nine whole entries, two cut ones), plus 4 of
    // overscan on each side.
    expect(end - start).toBeLessThanOrEqual(20);
  });
});

describe('in a zone with daylight saving', () => {
  useTimeZone('America/New_York');

  // Dates are made inside the tests, once the zone is set.
  it.each([
    // The day after the spring change (10 March 2024 has 23 hours) and after the autumn one (3 November, 25 hours).
    [
      [2024, 2, 11, 0, 30],
      [2024, 2, 10, 0, 10],
      [2024, 2, 9, 23, 50],
    ],
    [
      [2024, 10, 4, 23, 30],
      [2024, 10, 3, 0, 10],
      [2024, 10, 2, 23, 50],
    ],
  ])('yesterday is the calendar day before %j', (t, y, b) => {
    const [today, startOfYesterday, dayBefore] = [t, y, b].map(([yy, m, d, hh, mm]) => new Date(yy, m, d, hh, mm));
    // Going back a flat 24 hours from today's midnight would fail both cases: in spring it reaches
    // 23:00 two days earlier and takes in 23:50, in autumn it stops at 01:00 and misses 00:10.
    const groups = groupHistory([rec(today), rec(startOfYesterday), rec(dayBefore)], today);
    expect(groups.map((g) => g.label)).toEqual([
      '今天',
      '昨天',
      `${dayBefore.getFullYear()}-${String(dayBefore.getMonth() + 1).padStart(2, '0')}-${String(dayBefore.getDate()).padStart(2, '0')}`,
    ]);
  });
});
