// Reading the fields of a history record defensively. Records made by the engine always have the right
// kinds, but a stored history edited by hand or written by an older build may lack a key or hold another
// kind; the pages then show what the record has (or skip it) and never change it.

/** A history record as the pages see it: any object; each field is checked where it is read. */
export type RecordLike = object;

function field(record: RecordLike, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

/** The record's local date-time, or null when "date" is missing or not a valid date. */
export function recordDate(record: RecordLike): Date | null {
  const d = field(record, 'date');
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
}

/** A text field, or null when it is missing or not a text. */
export function recordText(record: RecordLike, key: 'project' | 'duration'): string | null {
  const v = field(record, key);
  return typeof v === 'string' ? v : null;
}

/** Local midnight of a date's calendar day, and of the days around it, by calendar fields (DST-safe). */
export function startOfLocalDay(date: Date, dayOffset = 0): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear, since the Date constructor would move years 0..99 into the 1900s.
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);
  return d;
}
