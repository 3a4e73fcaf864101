import { formatLocalIso, type HistoryRecord, storedDateText } from '../history/history_codec';
import { roundHalfAwayFromZero } from '../projects/rounding';
import { modeLabel, type TimerMode, timerModes } from '../timer/modes';

const BYTE_ORDER_MARK = '\uFEFF';
const HEADER = '日期,项目,秒,分钟,模式,完成';
const COMPLETED = '是';
const NOT_COMPLETED = '否';

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; some also after a leading tab or carriage
 * return, and some read the full-width forms as the ASCII ones.
 */
const formulaStart = /^[=+\-@\t\r＝＋－＠]/;
const needsQuotes = /[",\r\n]/;

/**
 * The text of a stored value: a text, number or boolean as it is, nothing for null. Any other value is written
 * as its JSON text, or as nothing when it cannot be encoded (nested too deeply): never through its own toString,
 * which a record read from a file may have replaced or made throw.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** One CSV field (RFC 4180), with a leading ' where a spreadsheet would read a formula. */
function cell(value: unknown): string {
  let text = textOf(value);
  if (formulaStart.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A stored date without a zone, to the second or finer: the fields of its wall-clock time. */
const zonelessDate = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d):(\d\d)(?:[.,]\d+)?$/;

/** The wall-clock time of a zoneless stored date, or null when its fields are not a time of the calendar. */
function wallClockOf(text: string): string | null {
  const m = zonelessDate.exec(text);
  if (!m) return null;
  const [, year, month, day, hours, minutes, seconds] = m;
  const check = new Date(0);
  check.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  check.setUTCHours(Number(hours), Number(minutes), Number(seconds));
  const fields = `${year}-${month}-${day}T${hours}:${minutes}:${seconds}`;
  return check.toISOString().startsWith(fields) ? fields.replace('T', ' ') : null;
}

/**
 * "2026-12-30 09:05:00", as spreadsheets read a date: the wall-clock time the record was stored with, else (a
 * date with a zone, or in a form of fewer fields) the record's date in local time.
 */
function dateCell(record: HistoryRecord): string {
  const wallClock = wallClockOf(storedDateText(record));
  if (wallClock !== null) return wallClock;
  const { date } = record;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  // formatLocalIso ends in ".mmm".
  return cell(formatLocalIso(date).slice(0, -4).replace('T', ' '));
}

/** The minutes with one decimal, halves away from zero: 45 s are 0.8. */
function minutesOf(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  return (roundHalfAwayFromZero(seconds / 6) / 10).toFixed(1);
}

/** The mode as the app names it; a mode it does not know, as stored. */
function modeOf(mode: unknown): unknown {
  return timerModes.includes(mode as TimerMode) ? modeLabel(mode as TimerMode) : mode;
}

function completionOf(isCompleted: unknown): unknown {
  if (isCompleted === true) return COMPLETED;
  return isCompleted === false ? NOT_COMPLETED : isCompleted;
}

/**
 * The history as CSV for spreadsheets: a byte-order mark (so they read it as UTF-8 and show the Chinese), the
 * header, then one line per record in the history's order: the date, the project, the seconds, the minutes, the
 * mode and whether it was completed, in the forms people read. Lines end in CRLF. Every record is written,
 * whatever values it was stored with.
 */
export function encodeHistoryCsv(records: readonly HistoryRecord[]): string {
  const lines = new Array<string>(records.length + 1);
  lines[0] = HEADER;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    lines[i + 1] = [
      dateCell(r),
      cell(r.project),
      cell(r.durationSeconds),
      minutesOf(r.durationSeconds),
      cell(modeOf(r.mode)),
      cell(completionOf(r.isCompleted)),
    ].join(',');
  }
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}
