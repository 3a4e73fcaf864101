// The date picker's rules, free of views: the month grid, month navigation, reading a typed date and the
// picker's state changes. Dates are local wall-clock dates; all arithmetic is on calendar fields.
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';

/** A local date at 00:00 built from fields; overflow carries as dates do (month 13, day 0, day 32 ...). */
export function localDate(year: number, month: number, day: number): Date {
  // The Date constructor maps years 0..99 to 1900..1999, so set the year by itself.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** Days in a month of the Gregorian calendar (month 1..12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Empty cells before day 1: the weekday of the month's first day counted from Sunday (0) to Saturday (6). */
export function monthOffset(year: number, month: number): number {
  return localDate(year, month, 1).getDay();
}

/** One cell of the days grid: null for a leading empty cell, else the day with its date at 00:00. */
export type DayCell = null | { readonly day: number; readonly date: Date };

/** The cells of a month's grid: exactly offset + days-in-month cells, the first offset ones empty. */
export function buildDayCells(year: number, month: number): DayCell[] {
  const offset = monthOffset(year, month);
  const days = daysInMonth(year, month);
  const cells: DayCell[] = [];
  for (let k = 0; k < offset + days; k++) {
    if (k < offset) cells.push(null);
    else {
      const day = k - offset + 1;
      cells.push({ day, date: localDate(year, month, day) });
    }
  }
  return cells;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The first day, at 00:00, of the date's month. */
export function firstOfMonth(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, 1);
}

/** The first day of the month `delta` months from the given month; no bounds. */
export function shiftMonth(month: Date, delta: number): Date {
  return localDate(month.getFullYear(), month.getMonth() + 1 + delta, 1);
}

/** Dates a calendar day apart at the same wall-clock time (not 24-hour spans, which drift across a DST change). */
export function addCalendarDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

const integerPart = /^\s*[+-]?\d+\s*$/;

/**
 * Reads "year/month/day": exactly three parts split at "/", each a decimal integer, giving that date at
 * 00:00 with overflow carried (2024/2/30 is 1 March). Anything else, or a date out of the clock's range,
 * reads as null.
 */
export function readTypedDate(text: string): Date | null {
  return readTypedFields(text)?.date ?? null;
}

/** The typed year, month and day as written, with the date they make. */
export function readTypedFields(text: string): { year: number; month: number; day: number; date: Date } | null {
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  if (!parts.every((p) => integerPart.test(p))) return null;
  const [year, month, day] = parts.map((p) => Number.parseInt(p.trim(), 10));
  if (![year, month, day].every(Number.isSafeInteger)) return null;
  const date = localDate(year, month, day);
  return Number.isNaN(date.getTime()) ? null : { year, month, day, date };
}

/** The typed-date text of a date: "yyyy/M/d", plain ASCII digits, no leading zeros on month and day. */
export function formatTypedDate(date: Date): string {
  return format(date, 'yyyy/M/d');
}

/** The large header date: "M月d日EEE" in Chinese (6月10日周二). */
export function formatHeaderDate(date: Date): string {
  return format(date, 'M月d日EEE', { locale: zhCN });
}

/** The shown month: "yyyy年M月" (2025年6月). */
export function formatMonthTitle(month: Date): string {
  return format(month, 'yyyy年M月', { locale: zhCN });
}

/**
 * Whether a typed date is taken over into the calendar: strictly after the day before `firstDate` and
 * strictly before the day after `lastDate`, each at the limit's own time of day.
 */
export function isWithinTakeOverRange(date: Date, firstDate: Date, lastDate: Date): boolean {
  const t = date.getTime();
  return t > addCalendarDays(firstDate, -1).getTime() && t < addCalendarDays(lastDate, 1).getTime();
}

/** What the picker holds while it is open. */
export interface DatePickerState {
  readonly selectedDate: Date;
  /** The first day, at 00:00, of the month the calendar shows. */
  readonly currentMonth: Date;
  readonly isInputMode: boolean;
  /** The typed-date field's text. */
  readonly text: string;
}

export function openPicker(initialDate: Date): DatePickerState {
  return {
    selectedDate: initialDate,
    currentMonth: firstOfMonth(initialDate),
    isInputMode: false,
    text: formatTypedDate(initialDate),
  };
}

export function selectDay(state: DatePickerState, day: Date): DatePickerState {
  return { ...state, selectedDate: day, text: formatTypedDate(day) };
}

export function showMonth(state: DatePickerState, month: Date): DatePickerState {
  return { ...state, currentMonth: firstOfMonth(month) };
}

export function setText(state: DatePickerState, text: string): DatePickerState {
  return { ...state, text };
}

/** Calendar to input changes nothing else; input to calendar takes over a readable date within the range. */
export function toggleMode(state: DatePickerState, firstDate: Date, lastDate: Date): DatePickerState {
  if (!state.isInputMode) return { ...state, isInputMode: true };
  const next = { ...state, isInputMode: false };
  const typed = readTypedFields(state.text);
  if (typed && isWithinTakeOverRange(typed.date, firstDate, lastDate)) {
    // The calendar shows the typed month (month overflow carried), even when the day ran over into the
    // next one: 2024/1/32 selects 1 February and shows January.
    return { ...next, selectedDate: typed.date, currentMonth: localDate(typed.year, typed.month, 1) };
  }
  return next;
}

/** The date "确定" returns: in input mode a readable typed date (no range check), else the selection. */
export function confirmedDate(state: DatePickerState): Date {
  if (state.isInputMode) return readTypedDate(state.text) ?? state.selectedDate;
  return state.selectedDate;
}

/** A cell of the month dialog is marked when it is the shown month of the displayed year. */
export function isMonthMarked(month: number, displayedYear: number, currentMonth: Date): boolean {
  return month === currentMonth.getMonth() + 1 && displayedYear === currentMonth.getFullYear();
}

/**
 * Where a key moves the day that holds the date grid's one Tab stop: the arrows by a day or a week, Home and End
 * to the first and last day of its week (weeks start on Sunday), Page Up and Page Down by a month (Shift: a year),
 * the day kept where the month has it, else its last day. Null for any other key.
 */
export function rovingTarget(day: Date, key: string, shiftKey = false): Date | null {
  const byMonths = (months: number) => {
    const first = shiftMonth(firstOfMonth(day), months);
    const last = daysInMonth(first.getFullYear(), first.getMonth() + 1);
    return localDate(first.getFullYear(), first.getMonth() + 1, Math.min(day.getDate(), last));
  };
  switch (key) {
    case 'ArrowLeft':
      return addCalendarDays(day, -1);
    case 'ArrowRight':
      return addCalendarDays(day, 1);
    case 'ArrowUp':
      return addCalendarDays(day, -7);
    case 'ArrowDown':
      return addCalendarDays(day, 7);
    case 'Home':
      return addCalendarDays(day, -day.getDay());
    case 'End':
      return addCalendarDays(day, 6 - day.getDay());
    case 'PageUp':
      return byMonths(shiftKey ? -12 : -1);
    case 'PageDown':
      return byMonths(shiftKey ? 12 : 1);
    default:
      return null;
  }
}
