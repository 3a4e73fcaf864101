/*
 * Checks the figures and chart rules of the statistics page against fixed dates, so no expectation
 * depends on the real clock. Most tests build records with rec, pass them with a fixed "now" to
 * computeStatistics and compare the result; some feed those figures on into the axis, percentage
 * and colour helpers. Dates are built from local calendar parts, matching the local days and weeks
 * the code works with. One block sets its own time zone to cover daylight saving, and another
 * checks when a cached result is handed out again.
 */
import { roundHalfAwayFromZero } from '../../model/projects/rounding';
import { describe, expect, it } from 'vitest';
import {
  _getProjectColor,
  axisTop,
  barTooltip,
  bottomTitle,
  computeStatistics,
  percentText,
  statisticsFor,
  _generatePieSections,
} from './statistics_logic';
import type { HistoryRecord } from '../../model/history/history_codec';
import { historyRecord } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

/**
 * fields is spread last, so a test can override any default. Several expectations rely on the
 * defaults of historyRecord: a completed record of the project 专注.
 */
const rec = (date: Date, durationSeconds: number, fields: Partial<HistoryRecord> = {}) =>
  historyRecord({ date, duration: '', durationSeconds, ...fields });

const now = new Date(2025, 5, 11, 15, 0); // Wednesday 11 June 2025; the week began Monday 9 June
const monday = new Date(2025, 5, 9);

describe('summary figures', () => {
  it.each([
    [[30, 30], 2],
    [[89], 1],
    [[90], 2],
    [[29], 0],
  ])('today: records of %j seconds give %i minutes', (seconds, minutes) => {
    // Rounding is per record: 30 s is 0.5 minutes and rounds to 1, twice. Rounding the sum would
    // give 1 for the first case instead of 2.
    const h = seconds.map((s, i) => rec(new Date(2025, 5, 11, 10, i), s));
    expect(computeStatistics(h, now).todayMinutes).toBe(minutes);
  });

  it.each([
    [5399, 1],
    [5400, 2],
    [1799, 0],
  ])('%i seconds in all give %i hours', (total, hours) => {
    // Hours are rounded once, after summing: 4400 s and 1000 s make 1.5 hours, so 2. Rounding each
    // record first would give 1 + 0.
    const h = [rec(new Date(2020, 0, 1), total - 1000), rec(new Date(2021, 0, 1), 1000)];
    expect(computeStatistics(h, now).totalHours).toBe(hours);
  });

  it('a stopped session counts everywhere but in the completion count', () => {
    const s = computeStatistics(
      [rec(new Date(2025, 5, 11, 9), 600, { isCompleted: false }), rec(new Date(2025, 5, 11, 8), 60)],
      now,
    );
    expect(s).toMatchObject({ todayMinutes: 11, completionCount: 1 });
    // Index 2 is Wednesday. Bars add unrounded minutes, hence the approximate match.
    expect(s.weekdayMinutes[2]).toBeCloseTo(11);
    expect(s.projectMinutes.get('专注')).toBeCloseTo(11);
  });

  it('yesterday evening counts in the week, not today', () => {
    const s = computeStatistics([rec(new Date(2025, 5, 10, 22), 1200)], now);
    expect(s.todayMinutes).toBe(0);
    expect(s.weekdayMinutes).toEqual([0, 20, 0, 0, 0, 0, 0]);
  });

  it('an empty history gives zeros, seven empty bars, axis 60 and no pie', () => {
    const s = computeStatistics([], now);
    expect([s.todayMinutes, s.totalHours, s.completionCount]).toEqual([0, 0, 0]);
    expect(s.weekdayMinutes).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(axisTop(s.weekdayMinutes)).toBe(60);
    // With a sum of 0 the shares are skipped, which avoids 0 / 0 giving NaN.
    expect(s.projectPercentages.size).toBe(0);
  });

  it('records with missing or odd fields count what they have', () => {
    // Each field is judged by itself: '600' and -300 count as 0 seconds, 'true' is no completion,
    // the undated record still counts for its project and as completed, and the one without a
    // project still counts for today.
    const s = computeStatistics(
      [
        { date: new Date(2025, 5, 11, 9), durationSeconds: '600', project: '专注', isCompleted: 'true' },
        { durationSeconds: 120, project: '学习', isCompleted: true },
        { date: new Date(2025, 5, 11, 8), durationSeconds: 60, project: null },
        { date: 'soon', durationSeconds: -300, project: '学习' },
      ],
      now,
    );
    expect(s).toMatchObject({ todayMinutes: 1, completionCount: 1 });
    expect(s.weekdayMinutes[2]).toBe(1);
    // A project is entered when first seen, even with 0 seconds, so 专注 stays in the map and keeps
    // first place.
    expect([...s.projectMinutes]).toEqual([
      ['专注', 0],
      ['学习', 2],
    ]);
  });
});

describe('the week', () => {
  it.each([
    ['this Monday 00:00:00', monday, 0],
    ['a moment earlier', new Date(monday.getTime() - 1), -1],
    ['seven days after the week start', new Date(2025, 5, 16), -1],
    ['Sunday 23:59', new Date(2025, 5, 15, 23, 59), 6],
  ])('a record %s', (_label, date, bar) => {
    const w = computeStatistics([rec(date, 600)], now).weekdayMinutes;
    // A bar of -1 matches no index, so all seven bars must be 0.
    expect(w).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => (i === bar ? 10 : 0)));
  });

  describe('in a zone with daylight saving', () => {
    useTimeZone('America/New_York');

    // Dates are made inside the tests, once the zone is set.
    it.each([
      // Sunday 10 March 2024 (23 hours) and Sunday 3 November 2024 (25 hours) end their weeks.
      [
        [2024, 2, 10, 12],
        [2024, 2, 4],
        [2024, 2, 11],
      ],
      [
        [2024, 10, 3, 12],
        [2024, 9, 28],
        [2024, 10, 4],
      ],
      [
        [2024, 10, 6, 12],
        [2024, 10, 4],
        [2024, 10, 11],
      ],
    ])('on %j the week is Monday 00:00 to Monday 00:00', (t, s, n) => {
      const [today, start, nextStart] = [t, s, n].map(([y, m, d, hh = 0]) => new Date(y, m, d, hh));
      // One record on each side of both week edges. Adding 7 × 24 hours to the start would end the
      // March week at Monday 01:00 and the first autumn week at Sunday 23:00, so one of these
      // records would be miscounted.
      const h = [
        rec(start, 60),
        rec(new Date(start.getTime() - 1), 60),
        rec(nextStart, 60),
        rec(new Date(nextStart.getTime() - 1), 60),
      ];
      expect(computeStatistics(h, today).weekdayMinutes).toEqual([1, 0, 0, 0, 0, 0, 1]);
    });

    it('today after the spring change starts at midnight', () => {
      // Only 19 hours have passed since midnight here. Going back 20 hours would reach 23:00 the
      // day before and take in the 23:30 record.
      const today = new Date(2024, 2, 10, 20);
      const h = [rec(new Date(2024, 2, 10, 0, 30), 600), rec(new Date(2024, 2, 9, 23, 30), 600)];
      expect(computeStatistics(h, today).todayMinutes).toBe(10);
    });
  });
});

describe('charts', () => {
  it.each([
    [[0, 0, 0, 0, 0, 0, 0], 60],
    [[30, 0, 0, 0, 0, 0, 0], 60],
    [[0, 100, 20, 0, 0, 0, 0], 120],
    [[0, 0, 0, 0, 0, 0, 9000], 9999],
  ])('axis top for %j is %i', (w, top) => {
    expect(axisTop(w)).toBeCloseTo(top);
  });

  it('two projects of 20 and 40 minutes are 33% and 66%, in order of first appearance', () => {
    const s = computeStatistics(
      [rec(now, 1200, { project: '阅读' }), rec(now, 1200, { project: '学习' }), rec(now, 1200, { project: '学习' })],
      now,
    );
    expect([...s.projectPercentages.keys()]).toEqual(['阅读', '学习']);
    // Truncation, not rounding: 66.67 becomes 66%, so the shown shares may add up to less than
    // 100.
    expect([...s.projectPercentages.values()].map(percentText)).toEqual(['33%', '66%']);
  });

  it("colours follow first appearance; the fifth project shares the first one's colour", () => {
    const names = ['E', 'D', 'C', 'B', 'A'];
    const s = computeStatistics(
      names.map((n) => rec(now, 60, { project: n })),
      now,
    );
    // The fifth key has index 4, and 4 % 4 = 0 picks the first shade again.
    const keys = [...s.projectPercentages.keys()];
    expect(keys.map((k) => _getProjectColor(k, keys))).toEqual([
      0xdd000000, 0x8a000000, 0x61000000, 0x42000000, 0xdd000000,
    ]);
  });

  it.each([
    [25.5, '26分钟'],
    [0.4, '0分钟'],
    [120, '120分钟'],
  ])('tooltip of %d minutes', (m, text) => expect(barTooltip(m)).toBe(text));

  it('bottom titles only for 0..6', () => {
    // -0.5 truncates to -0, which is not below 0, so it still gets the first label.
    expect([-0.5, 0, 3.9, 6, 7].map(bottomTitle)).toEqual(['一', '一', '四', '日', null]);
  });

  it('rounds halves away from zero', () => {
    expect([0.5, 1.5, 2.5, -0.5, 0.49].map(roundHalfAwayFromZero)).toEqual([1, 2, 3, -1, 0]);
  });
});

describe('memoised figures', () => {
  it('are reused for the same list on the same day and recomputed for a new list or a new day', () => {
    // The cache is keyed by the array object, so a list must be replaced, not changed in place,
    // for new figures to appear.
    const h = Object.freeze([rec(now, 600)]);
    const a = statisticsFor(h, now);
    expect(statisticsFor(h, new Date(2025, 5, 11, 23, 59))).toBe(a);
    const nextDay = statisticsFor(h, new Date(2025, 5, 12, 0, 1));
    expect(nextDay).not.toBe(a);
    expect(nextDay.todayMinutes).toBe(0);
    const longer = Object.freeze([rec(now, 60), ...h]);
    expect(statisticsFor(longer, now).todayMinutes).toBe(11);
  });
});

describe('pie sections', () => {
  it('the touched slice stands out; the others stay at radius 50 and title 14', () => {
    const p = new Map([
      ['A', 33.3],
      ['B', 66.7],
    ]);
    const rows = (i: number) =>
      _generatePieSections(p, i).map((s) => [s.name, s.title, s.radius, s.titleSize, s.color]);
    expect(rows(1)).toEqual([
      ['A', '33%', 50, 14, 0xdd000000],
      ['B', '66%', 60, 18, 0x8a000000],
    ]);
    // -1 matches no slice; the screen starts with this value.
    expect(rows(-1).map((r) => r[2])).toEqual([50, 50]);
  });
});
