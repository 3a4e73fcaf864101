/*
 * Drives the ticker with fake timers and compares the ticks run with the monotonic time passed. A
 * blocked event loop is imitated by adding an offset to `performance.now()` while the pending
 * timeout keeps its old delay. No `onGap` is given, so missed ticks are always caught up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MonotonicTicker } from './ticker';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it('ticks once per second, the first one second after the start', () => {
  const ticks: number[] = [];
  const ticker = new MonotonicTicker(() => ticks.push(performance.now()));
  vi.advanceTimersByTime(999);
  expect(ticks).toEqual([]);
  vi.advanceTimersByTime(2001);
  expect(ticks).toEqual([1000, 2000, 3000]);
  ticker.cancel();
  vi.advanceTimersByTime(5000);
  expect(ticks).toHaveLength(3);
  expect(vi.getTimerCount()).toBe(0);
});

it('runs the ticks missed while the event loop was blocked at once, in order, and keeps its rhythm', () => {
  // The monotonic clock moves on while no timer can fire: a 3.2 s block starting at 2.5 s.
  const fakeNow = performance.now.bind(performance);
  let blocked = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + blocked);
  const ticks: number[] = [];
  let n = 0;
  new MonotonicTicker(() => ticks.push(++n));
  vi.advanceTimersByTime(2500);
  expect(ticks).toEqual([1, 2]);
  // Tick 3's timeout still has 500 ms to go, so it fires at 3000 + 3200 = 6200 ms, where six whole
  // periods have passed.
  blocked = 3200;
  vi.advanceTimersByTime(500); // monotonic time 6.2 s: ticks 3 to 6 are due
  expect(ticks).toEqual([1, 2, 3, 4, 5, 6]);
  vi.advanceTimersByTime(799); // 6.999 s
  expect(ticks).toHaveLength(6);
  vi.advanceTimersByTime(1); // 7 s
  expect(ticks).toHaveLength(7);
});

it('runs no further tick once a tick has cancelled it, even when several were due', () => {
  const fakeNow = performance.now.bind(performance);
  let blocked = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + blocked);
  let n = 0;
  const ticker: MonotonicTicker = new MonotonicTicker(() => {
    if (++n === 2) ticker.cancel();
  });
  // The first timeout fires at 6000 ms with six ticks due; the cancel in the second must end the
  // catch-up loop and prevent a new timeout.
  blocked = 5000;
  vi.advanceTimersByTime(1000);
  expect(n).toBe(2);
  expect(ticker.active).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});
