import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerEngine } from './engine';
import { Lifecycle } from './lifecycle';
import { TimerState } from './modes';
import { defaultSettings, timerSettingsOf } from '../projects/settings';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A lifecycle around a bare engine (a 10-minute countdown): the saves and the note only record what they get. */
function lifecycle() {
  const engine = new TimerEngine({
    current: () => ({ project: '专注', settings: { ...timerSettingsOf(defaultSettings()), countdownDuration: 10 } }),
    file: () => undefined,
    remind: () => undefined,
  });
  engine.reset();
  const saves = { foreground: true, retryAll: vi.fn() };
  const notes: Array<[number, number | null]> = [];
  const note = {
    leave: vi.fn(async (snapshot: { timeLeft: number }, leftAt: number | null) => {
      notes.push([snapshot.timeLeft, leftAt]);
    }),
    clear: vi.fn(async () => undefined),
  };
  let changes = 0;
  // The type is written out because `tick` refers to `life` inside its own initializer, where it
  // could not be inferred.
  const life: Lifecycle = new Lifecycle({
    engine,
    saves,
    note,
    tick: () => {
      if (engine.tick()) life.cancelTicker();
    },
    changed: () => changes++,
  });
  // `changes` is handed out as a function; a plain number would stay at the value it had here.
  return { engine, life, saves, note, notes, changes: () => changes };
}

describe('the lifecycle on its own', () => {
  it('notes the session once when the app leaves, and applies the whole seconds away on return', async () => {
    const { engine, life, saves, note, notes, changes } = lifecycle();
    engine.start();
    life.startTicker();
    await vi.advanceTimersByTimeAsync(5_400);
    const leftAt = Date.now();
    // Inactive, hidden, paused: one absence, reported three times.
    await Promise.all([life.paused(), life.paused(), life.paused()]);
    expect([life.ticker, saves.foreground, notes]).toEqual([null, false, [[595, leftAt]]]);
    expect(saves.retryAll).toHaveBeenCalledTimes(1);
    // Moves the wall clock without running any timer, so the 200 s can reach the count only
    // through `resumed`.
    vi.setSystemTime(leftAt + 200_300);
    await life.resumed();
    // 400 ms of the second were counted before leaving: 200.7 s in all, 200 applied, the next tick 0.3 s on.
    expect([engine.timeLeft, changes(), saves.foreground, note.clear.mock.calls.length]).toEqual([395, 1, true, 1]);
    await vi.advanceTimersByTimeAsync(299);
    expect(engine.timeLeft).toBe(395);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.timeLeft).toBe(394);
  });

  it('counts a session started while away from its start, and ends one that ran out meanwhile', async () => {
    const { engine, life, notes, changes } = lifecycle();
    await life.paused();
    // An idle engine has no session to keep, so leaving notes nothing.
    expect(notes).toEqual([]);
    engine.start();
    life.startTicker();
    // Away from the foreground, `startTicker` makes no ticker and notes the moment instead, with
    // all 600 s left.
    expect([life.ticker, notes]).toEqual([null, [[600, Date.now()]]]);
    vi.setSystemTime(Date.now() + 601_000);
    await life.resumed();
    // 601 s exceeds the 600 left, so the phase ends on return without a single tick.
    expect([engine.state, engine.timeLeft, life.ticker, changes()]).toEqual([TimerState.completed, 0, null, 1]);
  });
});
