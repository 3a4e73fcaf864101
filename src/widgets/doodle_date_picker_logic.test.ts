/*
 * Checks the picker's date rules as plain functions, then its two painters through a canvas that
 * records drawing commands. The state tests chain the same functions the dialog uses: open, change
 * mode, set text, then confirm or switch back, and look at the resulting state. Dates are compared
 * as local calendar fields, so the expectations hold in whatever time zone the tests run. Many
 * cases sit on limits: leap years, month ends, year changes and the edges of the allowed range.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDayCells,
  confirmedDate,
  daysInMonth,
  formatHeaderDate,
  formatMonthTitle,
  isMonthMarked,
  localDate,
  openPicker,
  readTypedDate,
  rovingTarget,
  selectDay,
  setText,
  shiftMonth,
  showMonth,
  toggleMode,
} from './doodle_date_picker_logic';
import { _DoodleCirclePainter, _DoodleUnderlinePainter } from './doodle_date_picker_painters';
import { RecordingCanvas } from '../painting/canvas';

/**
 * Gives the month as 1 to 12 and keeps hours and minutes, so a lost or kept time of day shows up.
 * Null passes through, which lets one table hold both readable and unreadable dates.
 */
const ymd = (d: Date | null) =>
  d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null;

describe('days grid', () => {
  it.each([
    [2025, 6, 0, 30], // June 2025 begins on a Sunday
    [2025, 3, 6, 31], // March 2025 begins on a Saturday
    [2024, 2, 4, 29],
    [2000, 2, 2, 29],
    [2100, 2, 1, 28],
    [2025, 2, 6, 28],
  ])('%i-%i: %i empty cells, then %i days', (year, month, offset, days) => {
    const cells = buildDayCells(year, month);
    // The exact length also proves that no empty cells follow the last day.
    expect(cells).toHaveLength(offset + days);
    expect(cells.slice(0, offset).every((c) => c === null)).toBe(true);
    expect(cells[offset]?.day).toBe(1);
    const last = cells[cells.length - 1]!;
    expect(last.day).toBe(days);
    expect(ymd(last.date)).toEqual([year, month, days, 0, 0]);
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('handles years before 100 without shifting them into the 1900s', () => {
    expect(localDate(24, 2, 29).getFullYear()).toBe(24);
    // Year 24 is divisible by 4 and not by 100, so February has 29 days; filter(Boolean) drops the
    // leading empty cells.
    expect(buildDayCells(24, 2).filter(Boolean)).toHaveLength(29);
  });
});

describe('month navigation', () => {
  // The -13 case carries over two year boundaries: January 1999 less 12 months is January 1998,
  // and one more is December 1997.
  it.each([
    [2025, 1, -1, [2024, 12]],
    [2025, 12, 1, [2026, 1]],
    [2025, 6, 1, [2025, 7]],
    [1999, 1, -13, [1997, 12]],
  ])('from %i-%i by %i', (year, month, delta, expected) => {
    const m = shiftMonth(localDate(year, month, 1), delta);
    expect([m.getFullYear(), m.getMonth() + 1, m.getDate(), m.getHours()]).toEqual([...expected, 1, 0]);
  });

  it('leaves the selection alone', () => {
    // The Date constructor counts months from 0, so 5 is June here, while localDate takes 6 for
    // the same month.
    const s = openPicker(new Date(2025, 5, 10, 14, 20));
    const moved = showMonth(s, shiftMonth(s.currentMonth, -1));
    expect(ymd(moved.selectedDate)).toEqual([2025, 6, 10, 14, 20]);
    expect(ymd(moved.currentMonth)).toEqual([2025, 5, 1, 0, 0]);
  });
});

describe('opening and confirming', () => {
  it('opens on the initial date, time kept, and formats the three texts', () => {
    const s = openPicker(new Date(2025, 5, 10, 14, 20));
    expect(formatHeaderDate(s.selectedDate)).toBe('6月10日周二');
    expect(formatMonthTitle(s.currentMonth)).toBe('2025年6月');
    expect(s.text).toBe('2025/6/10');
    expect(s.isInputMode).toBe(false);
    expect(ymd(confirmedDate(s))).toEqual([2025, 6, 10, 14, 20]);
  });

  // The tapped cell's date replaces the selection whole, so the 14:20 of the initial date does not
  // survive.
  it('a tapped day is returned at 00:00 and written into the text', () => {
    const s = selectDay(openPicker(new Date(2025, 5, 10, 14, 20)), localDate(2022, 3, 5));
    expect(s.text).toBe('2022/3/5');
    expect(ymd(confirmedDate(s))).toEqual([2022, 3, 5, 0, 0]);
  });
});

describe('typed dates', () => {
  // Overflow is carried, not refused: day 0 of March 2024 is 29 February, and month 13 is January
  // 2025. The last row passes the integer test but lies beyond what a Date can hold, so it reads
  // as null.
  it.each([
    ['2024/2/30', [2024, 3, 1, 0, 0]],
    ['2024/02/05', [2024, 2, 5, 0, 0]],
    ['2024/13/1', [2025, 1, 1, 0, 0]],
    ['2024/3/0', [2024, 2, 29, 0, 0]],
    ['2024/1/32', [2024, 2, 1, 0, 0]],
    ['2024-02-05', null],
    ['2024/2/5/1', null],
    ['2024/2', null],
    ['2024/x/5', null],
    ['2024/2.5/5', null],
    ['', null],
    ['99999999/1/1', null],
  ])('%s reads as %j', (text, expected) => {
    expect(ymd(readTypedDate(text))).toEqual(expected);
  });

  const initial = new Date(2025, 5, 10, 14, 20);
  // first and last are declared further down. That works because this function is called only
  // inside tests, which run after the whole describe body.
  const inInput = (text: string) => setText(toggleMode(openPicker(initial), first, last), text);
  const first = localDate(2023, 1, 1);
  // The time of day counts: the upper limit is one day later, 11 June 15:30, so 11 June at 00:00
  // is accepted and 12 June is not. The lower limit is 31 December 2022 at 00:00, and that day
  // itself is refused because the comparison is strict.
  const last = new Date(2025, 5, 10, 15, 30);

  // Rows that expect 14:20 are those where the text is unreadable and the initial selection is
  // returned instead.
  it.each([
    ['2024/2/30', [2024, 3, 1, 0, 0]],
    ['2024/02/05', [2024, 2, 5, 0, 0]],
    ['2024-02-05', [2025, 6, 10, 14, 20]],
    ['2024/2/5/1', [2025, 6, 10, 14, 20]],
    ['2022/12/31', [2022, 12, 31, 0, 0]], // before firstDate, still returned: "确定" checks no range
    ['2025/6/12', [2025, 6, 12, 0, 0]],
  ])('"确定" in input mode with %s returns %j', (text, expected) => {
    expect(ymd(confirmedDate(inInput(text)))).toEqual(expected);
  });

  it.each([
    ['2022/12/31', false],
    ['2023/1/1', true],
    ['2025/6/11', true], // earlier than 11 June 15:30
    ['2025/6/12', false],
    ['2024-02-05', false],
  ])('switching back with %s takes it over: %s', (text, taken) => {
    const back = toggleMode(inInput(text), first, last);
    expect(back.isInputMode).toBe(false);
    // The text stays in the field even when the date was not taken over.
    expect(back.text).toBe(text);
    if (taken) {
      expect(ymd(back.selectedDate)).toEqual(ymd(readTypedDate(text)));
      expect(back.currentMonth.getMonth()).toBe(readTypedDate(text)!.getMonth());
    } else {
      // toBe asks for the same object, not just an equal date: a refused text leaves the selection
      // untouched.
      expect(back.selectedDate).toBe(initial);
      expect(ymd(back.currentMonth)).toEqual([2025, 6, 1, 0, 0]);
    }
  });

  // The selection uses the carried date, while the shown month is built from the typed year and
  // month, so the two can differ.
  it('2024/1/32 selects 1 February while the calendar shows January', () => {
    const back = toggleMode(inInput('2024/1/32'), first, last);
    expect(ymd(back.selectedDate)).toEqual([2024, 2, 1, 0, 0]);
    expect(ymd(back.currentMonth)).toEqual([2024, 1, 1, 0, 0]);
  });

  it('calendar to input keeps the typed text', () => {
    const s = setText(openPicker(initial), '2020/1/1');
    expect(toggleMode(s, first, last)).toMatchObject({ isInputMode: true, text: '2020/1/1', selectedDate: initial });
  });
});

describe('month dialog marks', () => {
  it('marks the shown month only in its own year', () => {
    const june = localDate(2025, 6, 1);
    expect(isMonthMarked(6, 2025, june)).toBe(true);
    expect(isMonthMarked(6, 2024, june)).toBe(false);
    expect(isMonthMarked(5, 2025, june)).toBe(false);
  });
});

describe('painters', () => {
  // Each call uses a fresh canvas, so only the draws of this one painter are returned.
  const draw = (
    p: { paint: (c: RecordingCanvas, s: { width: number; height: number }) => void },
    w: number,
    h: number,
  ) => {
    const c = new RecordingCanvas();
    p.paint(c, { width: w, height: h });
    return c.draws;
  };

  // For a cell of 40 the base radius is 16, so each control point must lie 14 to 18 from the
  // centre (20, 20).
  it('the blob is one filled closed path of eight curves within 2 of 40 % of the cell', () => {
    const [d, ...rest] = draw(new _DoodleCirclePainter(0xff000000), 40, 40);
    expect(rest).toHaveLength(0);
    expect(d.paint.style).toBe('fill');
    const cmds = d.path.commands;
    expect(cmds.map((c) => c.op).join('')).toBe('MQQQQQQQQZ');
    for (const c of cmds) {
      if (c.op === 'Q') {
        const r = Math.hypot(c.cx - 20, c.cy - 20);
        expect(r).toBeGreaterThanOrEqual(14);
        expect(r).toBeLessThanOrEqual(18);
      }
    }
    // The dialog creates a new painter on every render, so two painters must draw the same shape
    // or the blob would change as the user works.
    expect(draw(new _DoodleCirclePainter(0xff000000), 40, 40)[0].path.commands).toEqual(cmds);
  });

  it('the underline runs along the bottom in arcs a tenth wide, deterministic per size', () => {
    const [d] = draw(new _DoodleUnderlinePainter(0xff000000), 300, 2);
    expect(d.paint).toMatchObject({ style: 'stroke', strokeWidth: 2, strokeCap: 'round' });
    const qs = d.path.commands.filter((c) => c.op === 'Q');
    expect(qs).toHaveLength(10);
    // At width 300 the arcs end at 30, 60 and so on to 300, all at height 2, and only the control
    // points wobble. The check on op narrows the type for the compiler.
    qs.forEach((q, i) => {
      if (q.op !== 'Q') return;
      expect(q.x).toBeCloseTo((i + 1) * 30);
      expect(q.y).toBe(2);
      expect(Math.abs(q.cy - 2)).toBeLessThanOrEqual(2);
    });
    expect(draw(new _DoodleUnderlinePainter(0xff000000), 300, 2)[0].path.commands).toEqual(d.path.commands);
  });

  // The end is compared exactly, so rounding errors added up over ten steps, as with tenths of
  // 310.5, would fail here.
  it.each([262, 288, 310.5])('the underline of a %d-wide strip ends exactly at its end, in ten arcs', (w) => {
    const qs = draw(new _DoodleUnderlinePainter(0xff000000), w, 2)[0].path.commands.filter((c) => c.op === 'Q');
    expect(qs).toHaveLength(10);
    const last = qs[9];
    expect(last.op === 'Q' && last.x).toBe(w);
  });
});

describe('rovingTarget', () => {
  const d = (y: number, m: number, day: number) => localDate(y, m, day);
  // The first three rows keep the day where possible and otherwise take the month's last: 31
  // January goes to 29 February 2024, and 29 February plus a year to 28 February 2025. 15 May 2024
  // is a Wednesday, so its week runs from the 12th to the 18th.
  it.each([
    ['PageDown', false, d(2024, 1, 31), d(2024, 2, 29)],
    ['PageUp', false, d(2024, 3, 31), d(2024, 2, 29)],
    ['PageDown', true, d(2024, 2, 29), d(2025, 2, 28)],
    ['ArrowRight', false, d(2024, 12, 31), d(2025, 1, 1)],
    ['ArrowUp', false, d(2024, 3, 3), d(2024, 2, 25)],
    ['Home', false, d(2024, 5, 15), d(2024, 5, 12)],
    ['End', false, d(2024, 5, 15), d(2024, 5, 18)],
  ] as const)('%s (shift %s) from %s', (key, shift, from, to) => {
    expect(rovingTarget(from, key, shift)?.getTime()).toBe(to.getTime());
  });
  // Null is what lets the grid leave Enter to the focused button.
  it('leaves other keys alone', () => {
    expect(rovingTarget(d(2024, 5, 15), 'Enter')).toBeNull();
  });
});
