/*
 * Runs the timer against a store that can hold and fail its writes, and checks when a failed
 * history save is tried again: at once while the app is away, on its return, or not at all after a
 * newer save. The outcome is read from the stored history text and the number of writes of its
 * key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeHistory } from '../history/history_codec';
import { TimerMode } from '../timer_provider';
import { loaded, seconds, START } from '../../testing/timer';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const storedLengths = (raw: string | undefined) =>
  raw === undefined ? [] : decodeHistory(raw).map((r) => r.durationSeconds);

describe('a history write still on its way when the app leaves', () => {
  it.each([
    ['is tried again at once when it fails', 1, false],
    ['is tried again on the return when that fails too', 2, true],
  ])('%s', async (_, failures, needsReturn) => {
    const { p, store } = await loaded();
    p.setMode(TimerMode.countup);
    p.startTimer();
    await seconds(61);
    store.hold();
    p.completeTimer(); // its save waits on the platform
    void p.handleAppPaused();
    // With one failure the held write fails and the retry queued while away lands 61. With two
    // that retry fails as well and `retried` stops a third, so nothing is stored until the return.
    store.failNext(failures, 'history');
    await store.release();
    await p._settled();
    expect(storedLengths(store.dump().history)).toEqual(needsReturn ? [] : [61]);
    void p.handleAppResumed();
    await p._settled();
    expect(storedLengths(store.dump().history)).toEqual([61]);
  });

  it('is not tried again once a newer value was written', async () => {
    const { p, store } = await loaded();
    p.setMode(TimerMode.countup);
    p.startTimer();
    await seconds(61);
    store.failNext(1, 'history');
    p.completeTimer();
    await p._settled();
    p.resetTimer();
    p.startTimer();
    await seconds(62);
    p.completeTimer();
    await p._settled();
    const writes = store.writes.filter(([key]) => key === 'history').length;
    void p.handleAppPaused();
    void p.handleAppResumed();
    await p._settled();
    // The second save stored both records and cleared `behind`, which leaves the pause and the
    // return nothing to retry.
    expect(store.writes.filter(([key]) => key === 'history').length).toBe(writes);
    expect(storedLengths(store.dump().history)).toEqual([62, 61]);
  });
});
