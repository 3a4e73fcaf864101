/*
 * Follows records through `TimerProvider` when the history's key is out of reach or refuses a
 * write: they wait under `historyPending` and join the history in a later run. A restart is played
 * by seeding a new memory store with the dump of the last one.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { decodeHistory } from './history_codec';
import { TimerMode, TimerProvider } from '../timer_provider';
import { seconds, useProviderClock } from '../../testing/timer';
import { historyText } from '../../testing/records';

useProviderClock();

const older = historyText({
  date: '2024-04-30T09:00:00.000',
  duration: '40 秒',
  durationSeconds: 40,
  mode: 'TimerMode.countup',
});

/**
 * Files one count-up session of `length` seconds. The wait for `_settled` comes last so that a
 * dump taken afterwards shows the finished writes.
 */
async function countUp(p: TimerProvider, length: number): Promise<void> {
  p.setMode(TimerMode.countup);
  p.startTimer();
  await seconds(length);
  p.completeTimer();
  p.resetTimer();
  await p._settled();
}

const lengthsOf = (raw: string | undefined) =>
  raw === undefined ? [] : decodeHistory(raw).map((r) => r.durationSeconds);

describe('a run that cannot reach the area holding the history', () => {
  it('never overwrites it, keeps its records aside, shows them, and a later run merges them in once', async () => {
    const store = createMemoryStore({ history: older }, { unreachable: ['history'] });
    const p = new TimerProvider({ store });
    await p._ready;
    await countUp(p, 50);
    await countUp(p, 51);
    // The stored 40-second record is not shown, since the run loads only the key it can reach.
    expect(p.history.map((r) => r.durationSeconds)).toEqual([51, 50]);
    const dump = store.dump();
    expect(dump.history).toBe(older);
    expect(lengthsOf(dump.historyPending)).toEqual([51, 50]);
    p.dispose();

    // The area is back: the records join the history, are saved, and only then does their key go.
    const back = createMemoryStore(dump);
    // The merged history's first save is refused, so memory shows three records while the store
    // still has one. The pending key stays, because it is removed only after a successful write.
    back.failNext(1, 'history');
    const q = new TimerProvider({ store: back });
    await q._settled();
    expect(q.history.map((r) => r.durationSeconds)).toEqual([51, 50, 40]);
    expect(lengthsOf(back.dump().history)).toEqual([40]);
    expect(back.dump().historyPending).toBe(dump.historyPending);
    // The refused records still count as additions, so this session's save writes them too.
    await countUp(q, 52);
    expect(lengthsOf(back.dump().history)).toEqual([52, 51, 50, 40]);
    expect(back.dump().historyPending).toBeUndefined();

    // Saved, but the run ended before their key went: the next start adds them no second time.
    const late = createMemoryStore(dump);
    late.failNext(1, 'historyPending');
    const r = new TimerProvider({ store: late });
    await r._settled();
    expect(late.dump().historyPending).toBe(dump.historyPending);
    // Both keys now hold the 51 and 50 second records; matching by identity finds none missing.
    const again = new TimerProvider({ store: createMemoryStore(late.dump()) });
    await again._settled();
    expect(again.history.map((h) => h.durationSeconds)).toEqual([51, 50, 40]);
  });

  it.each([
    ['unreadable records aside stay where they are', '[{"date":"soon"}]', [40], true],
    ['an empty list goes', '[]', [40], false],
  ])('%s', async (_, pending, shown, kept) => {
    // Text that does not decode is left in place, whereas `[]` decodes, counts as merged and loses
    // its key with the next save.
    const store = createMemoryStore({ history: older, historyPending: pending });
    const p = new TimerProvider({ store });
    await p._settled();
    expect(p.history.map((r) => r.durationSeconds)).toEqual(shown);
    expect(store.dump().historyPending === pending).toBe(kept);
    // Holds in both rows: merging no records leaves the loaded text as it was, so a save writes
    // the same bytes.
    expect(store.dump().history).toBe(older);
  });
});
