import { decodeHistoryList, encodeRecord, recordIdentity, type HistoryRecord } from '../history/history_codec';
import { slicePoint, sliceStep } from './slices';

/**
 * The history by month, as the sync holds it. A record's sync id is its identity (`recordIdentity`) and a count
 * of the equal records in the same month (its local date's month): no stored record changes form, and equal
 * records, which can only be told apart by that count, keep the larger count in a union, as an import does. A
 * month is thus a multiset of identities; its digest says whether two copies of it hold the same.
 */

/** "2024-05": the year and month of the record's local date. */
export function monthOf(record: HistoryRecord): string {
  const date = record.date;
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

const monthPattern = /^[+-]?\d{4,6}-(0[1-9]|1[0-2])$/;

export function isMonth(value: unknown): value is string {
  return typeof value === 'string' && monthPattern.test(value);
}

interface Fingerprint {
  readonly id: string;
  readonly month: string;
  readonly h1: number;
  readonly h2: number;
}

/** Records are frozen, so what is worked out of one holds for good. */
const fingerprints = new WeakMap<HistoryRecord, Fingerprint>();

/** Two 32-bit hashes of the text in one pass (cyrb53's mixing). Not for secrecy: the files are sealed. */
function hashes(text: string): [number, number] {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}

function fingerprint(record: HistoryRecord): Fingerprint {
  let print = fingerprints.get(record);
  if (!print) {
    const id = recordIdentity(record);
    const [h1, h2] = hashes(id);
    print = { id, month: monthOf(record), h1, h2 };
    fingerprints.set(record, print);
  }
  return print;
}

/**
 * One month of records: every copy, the count of each identity and a digest of the multiset (a sum of the
 * copies' hashes, so it does not depend on their order and equal months have equal digests).
 */
export class MonthSet {
  readonly records: HistoryRecord[] = [];
  readonly counts = new Map<string, number>();
  private sum1 = 0;
  private sum2 = 0;

  add(record: HistoryRecord): void {
    const print = fingerprint(record);
    this.records.push(record);
    this.counts.set(print.id, (this.counts.get(print.id) ?? 0) + 1);
    this.sum1 = (this.sum1 + print.h1) >>> 0;
    this.sum2 = (this.sum2 + print.h2) >>> 0;
  }

  get digest(): string {
    return `${this.records.length.toString(36)}-${this.sum1.toString(36)}-${this.sum2.toString(36)}`;
  }
}

/** The records by month. A long history is worked through in slices. */
export async function indexByMonth(records: readonly HistoryRecord[]): Promise<Map<string, MonthSet>> {
  const months = new Map<string, MonthSet>();
  for (const record of records) {
    const month = fingerprint(record).month;
    let set = months.get(month);
    if (!set) months.set(month, (set = new MonthSet()));
    set.add(record);
    const pause = sliceStep();
    if (pause) await pause;
  }
  return months;
}

/**
 * The records of other devices' months that the history lacks, gathered over one run: for each identity of
 * which some device holds more copies than the history, the copies of the device that holds the most. The
 * history store's door keeps the larger count of equal records, so it takes just the difference.
 */
export class Gathering {
  private readonly copies = new Map<string, HistoryRecord[]>();

  /** `held`: the history by month. */
  constructor(private readonly held: ReadonlyMap<string, MonthSet>) {}

  /** Takes note of one month of another device (in slices: a month may hold many records). */
  async offer(remote: readonly HistoryRecord[]): Promise<void> {
    const byId = new Map<string, HistoryRecord[]>();
    for (const record of remote) {
      const id = fingerprint(record).id;
      const list = byId.get(id);
      if (list) list.push(record);
      else byId.set(id, [record]);
      const pause = sliceStep();
      if (pause) await pause;
    }
    for (const [id, list] of byId) {
      const have = this.held.get(fingerprint(list[0]).month)?.counts.get(id) ?? 0;
      if (list.length > have && list.length > (this.copies.get(id)?.length ?? 0)) this.copies.set(id, list);
    }
  }

  /** Every copy gathered (as many of each identity as the device holding the most has). */
  async records(): Promise<HistoryRecord[]> {
    const records: HistoryRecord[] = [];
    for (const list of this.copies.values()) {
      for (const record of list) records.push(record);
      const pause = sliceStep();
      if (pause) await pause;
    }
    return records;
  }
}

/** The first line of a month file: who wrote it and which month it holds. */
export interface MonthHeader {
  readonly device: string;
  readonly month: string;
}

const CHUNK_CHARS = 1 << 16;

/**
 * A month file's content: its header line, then one line per copy, each the record's stored JSON text (which
 * holds no line break). Made in slices, as pieces of UTF-8.
 */
export async function encodeMonth(header: MonthHeader, records: readonly HistoryRecord[]): Promise<Uint8Array[]> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let text = `${JSON.stringify({ v: 1, device: header.device, month: header.month })}\n`;
  for (const record of records) {
    text += `${encodeRecord(record)}\n`;
    if (text.length >= CHUNK_CHARS) {
      pieces.push(encoder.encode(text));
      text = '';
    }
    const pause = sliceStep();
    if (pause) await pause;
  }
  if (text.length > 0) pieces.push(encoder.encode(text));
  return pieces;
}

const LINES_PER_BATCH = 256;

/**
 * The header and the records of a month file's content, read in slices; null when it is not a month file. A
 * line that is not a readable record is left out (the file is sealed by one of the user's devices, so that is
 * a record this version cannot read, not damage).
 */
export async function decodeMonth(
  bytes: Uint8Array,
): Promise<{ header: MonthHeader; records: HistoryRecord[] } | null> {
  const text = new TextDecoder().decode(bytes);
  const begun = slicePoint();
  if (begun) await begun;
  const firstBreak = text.indexOf('\n');
  if (firstBreak < 0) return null;
  let header: MonthHeader;
  try {
    const head = JSON.parse(text.slice(0, firstBreak)) as Record<string, unknown>;
    if (head?.v !== 1 || typeof head.device !== 'string' || !isMonth(head.month)) return null;
    header = { device: head.device, month: head.month };
  } catch {
    return null;
  }
  const records: HistoryRecord[] = [];
  let at = firstBreak + 1;
  while (at < text.length) {
    const batch: unknown[] = [];
    while (batch.length < LINES_PER_BATCH && at < text.length) {
      let end = text.indexOf('\n', at);
      if (end < 0) end = text.length;
      const line = text.slice(at, end);
      at = end + 1;
      if (line.length === 0) continue;
      try {
        batch.push(JSON.parse(line));
      } catch {
        // Not a record line.
      }
    }
    try {
      records.push(...decodeHistoryList(batch));
    } catch {
      for (const element of batch) {
        try {
          records.push(...decodeHistoryList([element]));
        } catch {
          // Not a readable record.
        }
      }
    }
    const pause = slicePoint();
    if (pause) await pause;
  }
  return { header, records };
}
