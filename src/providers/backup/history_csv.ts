import { type HistoryRecord, storedDateText } from '../history_codec';

const BYTE_ORDER_MARK = '\uFEFF';
const HEADER = '日期,项目,秒,分钟,模式,完成';

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const formulaStart = /^[=+\-@]/;
const needsQuotes = /[",\r\n]/;

/** One CSV field (RFC 4180), with a leading ' where a spreadsheet would read a formula. */
function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (formulaStart.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function minutesOf(seconds: unknown): string {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? String(Math.floor(seconds / 60)) : '';
}

/**
 * The history as CSV for spreadsheets: a byte-order mark (so they read it as UTF-8 and show the Chinese), the
 * header, then one line per record in the history's order: the date as stored, the project, the seconds, the
 * whole minutes (rounded down), the mode and whether it was completed, as stored. Lines end in CRLF.
 */
export function encodeHistoryCsv(records: readonly HistoryRecord[]): string {
  const lines = new Array<string>(records.length + 1);
  lines[0] = HEADER;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    lines[i + 1] = [
      cell(storedDateText(r)),
      cell(r.project),
      cell(r.durationSeconds),
      minutesOf(r.durationSeconds),
      cell(r.mode),
      cell(r.isCompleted),
    ].join(',');
  }
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}
