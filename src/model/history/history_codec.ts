/** One finished session. Records are never edited; the object is frozen. */
export interface HistoryRecord {
  /** When the session ended, local wall-clock time. */
  readonly date: Date;
  readonly project: string;
  /** The length for display, e.g. "25 分钟" or "40 秒". */
  readonly duration: string;
  readonly durationSeconds: number;
  /** Text form of the mode, e.g. "TimerMode.countdown". */
  readonly mode: string;
  readonly isCompleted: boolean;
}

/**
 * A record with the date text it is stored with. A loaded record keeps the text it was read from, so saving
 * writes it back unchanged (a stored date keeps its microseconds or zone designator) and a large history is
 * not reformatted date by date. It also keeps the object it was read from, so that a record stored with more
 * keys, or in another order, is written back with all it had. Both are private: views see the six keys only.
 */
class StoredRecord implements HistoryRecord {
  readonly #dateText: string;
  readonly #element: object | null;

  constructor(
    readonly date: Date,
    readonly project: string,
    readonly duration: string,
    readonly durationSeconds: number,
    readonly mode: string,
    readonly isCompleted: boolean,
    dateText: string,
    element: object | null = null,
  ) {
    this.#dateText = dateText;
    this.#element = element;
    Object.freeze(this);
  }

  static dateTextOf(record: HistoryRecord): string {
    return #dateText in record ? (record as StoredRecord).#dateText : formatLocalIso(record.date);
  }

  static elementOf(record: HistoryRecord): object | null {
    return #element in record ? (record as StoredRecord).#element : null;
  }
}

/** The date text a record is stored with: the text it was read from, else its date in the stored form. */
export function storedDateText(record: HistoryRecord): string {
  return StoredRecord.dateTextOf(record);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO 8601 local date-time without zone, with milliseconds: 2024-05-01T10:25:00.000. */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

const storedForm = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
const isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:\s?([zZ])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date-time: without a zone it is local time, with "Z" UTC, with "+hh:mm" that offset.
 * Fractions finer than milliseconds are read but cannot be held by a Date. Returns null for any other text.
 */
export function parseIsoDateTime(text: string): Date | null {
  // The form this app writes is also the language's own date-time format (local time without a zone),
  // which the built-in parser reads several times faster; it matters for a history of many records.
  if (text.length === 23 && storedForm.test(text)) {
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH, offM = '0'] = m;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const date = new Date(0);
  if (zulu || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM)) : 0;
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi) - offset, Number(s), ms);
  } else {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "25 分钟" from 60 seconds up (whole minutes, rounded down), "40 秒" below. */
export function formatDuration(seconds: number): string {
  return seconds >= 60 ? `${Math.floor(seconds / 60)} 分钟` : `${seconds} 秒`;
}

export function makeRecord(
  date: Date,
  project: string,
  durationSeconds: number,
  mode: string,
  isCompleted: boolean,
): HistoryRecord {
  return new StoredRecord(
    date,
    project,
    formatDuration(durationSeconds),
    durationSeconds,
    mode,
    isCompleted,
    formatLocalIso(date),
  );
}

/** A missing member reads as null, as a JSON null would. */
function member(element: Record<string, unknown>, key: string): unknown {
  const value = element[key];
  return value === undefined ? null : value;
}

/** The fault of one element of a history list: `index` counts from 0. */
export class UnreadableRecordError extends Error {
  constructor(
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'UnreadableRecordError';
  }
}

/**
 * Decodes the stored history text, newest first. Throws an Error describing the first fault: invalid JSON,
 * not an array, an element that is not an object or has no text "date", or a date that is not ISO 8601.
 * The five other values are taken as they are.
 */
export function decodeHistory(text: string): HistoryRecord[] {
  return decodeHistoryList(JSON.parse(text));
}

/**
 * The records of an already parsed history list, read as the stored history is read (the one reader of
 * records, for the store and for an imported file). An element that cannot be read throws
 * `UnreadableRecordError`; a value that is not a list throws an Error.
 */
export function decodeHistoryList(list: unknown): HistoryRecord[] {
  if (!Array.isArray(list)) throw new Error('stored history is not a list');
  const records = new Array<HistoryRecord>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i] as Record<string, unknown> | null;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new UnreadableRecordError(i, `history element ${i} is not an object`);
    }
    const dateText = element.date;
    if (typeof dateText !== 'string') throw new UnreadableRecordError(i, `history element ${i} has no text "date"`);
    const date = parseIsoDateTime(dateText);
    if (!date) throw new UnreadableRecordError(i, `Invalid date format: ${dateText}`);
    records[i] = new StoredRecord(
      date,
      member(element, 'project') as string,
      member(element, 'duration') as string,
      member(element, 'durationSeconds') as number,
      member(element, 'mode') as string,
      member(element, 'isCompleted') as boolean,
      dateText,
      element,
    );
  }
  return records;
}

function storable(record: HistoryRecord) {
  return {
    date: StoredRecord.dateTextOf(record),
    project: record.project,
    duration: record.duration,
    durationSeconds: record.durationSeconds,
    mode: record.mode,
    isCompleted: record.isCompleted,
  };
}

/** What is written for a record: the object it was read from, else its six keys. */
function storedObject(record: HistoryRecord): object {
  return StoredRecord.elementOf(record) ?? storable(record);
}

const plainValue = (value: unknown) => (typeof value === 'object' && value !== null ? null : value);

/**
 * The six keys with every value that is not a plain JSON value written as null: for a record read with a value
 * that cannot be written again (nested too deeply for the encoder). The date and the plain values survive.
 */
function encodableFallback(record: HistoryRecord): object {
  const six = storable(record);
  return Object.fromEntries(Object.entries(six).map(([key, value]) => [key, plainValue(value)]));
}

/** The stored JSON text of one record: six keys in order, no spaces, non-ASCII as it is. */
export function encodeRecord(record: HistoryRecord): string {
  try {
    return JSON.stringify(storedObject(record));
  } catch {
    return JSON.stringify(encodableFallback(record));
  }
}

/** The stored JSON text of the whole history. */
export function encodeHistory(records: readonly HistoryRecord[]): string {
  try {
    return JSON.stringify(records.map(storedObject));
  } catch {
    return `[${records.map(encodeRecord).join(',')}]`;
  }
}

/**
 * The text of `encodedList` with `record` put in front, without encoding the rest again. `encodedList` is
 * "[]" or the text of a list with at least one element (which may start with white space).
 */
export function prependRecord(encodedList: string, record: HistoryRecord): string {
  const head = encodeRecord(record);
  return encodedList === '[]' ? `[${head}]` : `[${head},${encodedList.trimStart().slice(1)}`;
}

/** The text of two encoded lists one after the other, in the same form as `prependRecord` takes. */
export function concatEncoded(front: string, back: string): string {
  if (front === '[]') return back;
  if (back === '[]') return front;
  return `${front.trimEnd().slice(0, -1)},${back.trimStart().slice(1)}`;
}

/** A piece of JSON text waiting on the stack of `deepJsonText` behind the values before it. */
class Literal {
  constructor(readonly text: string) {}
}

/**
 * The JSON text of `value`, as the language's encoder writes it, but without recursion: for values nested too
 * deeply for that encoder (it throws on them). Values come from a JSON text, so there are no cycles.
 */
function deepJsonText(value: unknown): string {
  const out: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item instanceof Literal) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      stack.push(new Literal(']'));
      for (let i = item.length - 1; i >= 0; i--) {
        stack.push(item[i] === undefined ? null : item[i]);
        if (i > 0) stack.push(new Literal(','));
      }
    } else if (typeof item === 'object' && item !== null) {
      const entries = Object.entries(item);
      out.push('{');
      stack.push(new Literal('}'));
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push(entries[i][1]);
        stack.push(new Literal(`${i > 0 ? ',' : ''}${JSON.stringify(entries[i][0])}:`));
      }
    } else {
      out.push(JSON.stringify(item) ?? 'null');
    }
  }
  return out.join('');
}

/**
 * What makes a record the same record in two copies of the history (two tabs, an import, another device): its
 * stored date text and its five other values, as the JSON text of the list of the six in a fixed order, so no
 * two records that differ in any value share it (whatever the values hold). Records from sync are keyed by it.
 */
export function recordIdentity(record: HistoryRecord): string {
  const values = [
    StoredRecord.dateTextOf(record),
    record.project,
    record.duration,
    record.durationSeconds,
    record.mode,
    record.isCompleted,
  ];
  try {
    return JSON.stringify(values);
  } catch {
    // Nested past what the encoder takes: the same text, built without recursion.
    return deepJsonText(values);
  }
}
