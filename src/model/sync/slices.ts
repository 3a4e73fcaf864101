import { encodeHistory, type HistoryRecord } from '../history/history_codec';

/**
 * Long jobs of the sync (indexing, encoding and decoding a large history) run in slices: after a few
 * milliseconds of work they let the event loop run, so no task holds the main thread anywhere near 50 ms.
 */

/** How long one slice may run. */
const SLICE_MS = 8;
/** Items between two looks at the clock. */
const ITEMS_PER_LOOK = 64;

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** A turn of the event loop (not a timer: browsers stretch nested timers to 4 ms). */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The slice now running, shared by every job of the sync: jobs that follow one another (a month after a month)
 * or run side by side count against the same few milliseconds, and any of them yields once they are spent.
 */
let sliceStarted = clock();
let items = 0;

/** Yields now if the slice is spent (for steps of uneven size); else null. */
export function slicePoint(): Promise<void> | null {
  if (clock() - sliceStarted < SLICE_MS) return null;
  return yieldToEventLoop().then(() => {
    sliceStarted = clock();
  });
}

/** Call once per item of a long job; yields when the slice is spent (else null, to spare an await). */
export function sliceStep(): Promise<void> | null {
  if (++items < ITEMS_PER_LOOK) return null;
  items = 0;
  return slicePoint();
}

/** Runs `task` over `items` with at most `limit` at a time; rejects with the first failure. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await task(items[i]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers = Array.from({ length: Math.min(limit, items.length) }, worker);
  const settled = await Promise.allSettled(workers);
  const rejection = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (rejection) throw rejection.reason;
  return results;
}

const RECORDS_PER_SLICE = 1000;

/**
 * The text `encodeHistory(records)` gives, made a slice of records at a time with a turn of the event loop after
 * each (a first sync's records going into the history).
 */
export async function encodeHistoryInSlices(records: readonly HistoryRecord[]): Promise<string> {
  const pieces = ['['];
  for (let i = 0; i < records.length; i += RECORDS_PER_SLICE) {
    // Each slice's elements, as the whole list's encoding writes them.
    if (i > 0) pieces.push(',');
    pieces.push(encodeHistory(records.slice(i, i + RECORDS_PER_SLICE)).slice(1, -1));
    await yieldToEventLoop();
  }
  pieces.push(']');
  // Joined at once into one flat text: joining it to the history's text then copies nothing.
  return pieces.join('');
}
