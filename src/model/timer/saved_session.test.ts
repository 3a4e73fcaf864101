/*
 * Runs timer providers on in-memory stores under a fake clock to check how a new process combines
 * the start-up load, a start tapped before that load is done, and the session note an earlier run
 * left. The first group has no note, so only the settings decide the length. The second gets its
 * note by really starting and leaving a session, then opens one or two providers on what the store
 * held. The last test stays in one run and follows the note's removal key by key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerProvider, TimerState } from '../timer_provider';
import { away, loaded, seconds, START, useProviderClock } from '../../testing/timer';

useProviderClock();

const fifty = { countdownDuration: '50', activeProjects: '["学习","工作"]', currentProject: '学习' };

/** What a run leaves when the app went away `ago` ms before now with a countdown of 10 minutes, 600 s left. */
async function leftBehind(ago: number, pause = false): Promise<Record<string, string>> {
  const h = await loaded({ countdownDuration: '10' });
  h.p.startTimer();
  if (pause) h.p.pauseTimer();
  void h.p.handleAppPaused();
  // The call above is not awaited, so its writes must land before the store is dumped.
  await h.p._settled();
  h.p.dispose();
  // The note names this tab as its owner, and a pick-up leaves the note of a tab that is still
  // open alone.
  h.store.close();
  away(ago);
  return h.store.dump();
}

/** A provider as the web builds it: the small keys read before the first render. */
const onTheWeb = (store: MemoryStore) => new TimerProvider({ store, early: store });

describe('a start before the start-up load has finished', () => {
  it('on the web starts the session the first screen showed, with its length and project', async () => {
    const store = createMemoryStore(fifty);
    const p = onTheWeb(store);
    expect([p.timeString, p.currentProject]).toEqual(['50:00', '学习']);
    p.startTimer(); // the replayed early tap: the load has not finished
    expect(p.state).toBe(TimerState.running);
    await seconds(600);
    p.stopTimer();
    await p._settled();
    expect(p.history.map((r) => [r.durationSeconds, r.project, r.isCompleted])).toEqual([[600, '学习', false]]);
    p.resetTimer();
    p.startTimer();
    // 50 minutes are 3000 s; the extra second is the tick on which 00:00 gives way to the end.
    await seconds(3001);
    expect(p.history.map((r) => [r.durationSeconds, r.isCompleted])).toEqual([
      [3000, true],
      [600, false],
    ]);
  });

  it('where the settings cannot be read at once waits for them, never for the history', async () => {
    const record =
      '{"date":"2024-04-30T09:00:00.000","project":"学习","duration":"25 分钟","durationSeconds":1500,' +
      '"mode":"TimerMode.countdown","isCompleted":true}';
    // With no `early` source the tap has to wait, and the 50 minutes (3000 s) must be in place
    // when it takes effect.
    const p = new TimerProvider({ store: createMemoryStore({ ...fifty, history: `[${record}]` }) });
    const seen: Array<[TimerState, number, number]> = [];
    p.addListener(() => seen.push([p.state, p.timeLeft, p.history.length]));
    p.startTimer();
    expect(p.state).toBe(TimerState.idle);
    await p._ready;
    // It started on the loaded length before the history was read.
    expect(seen.find(([state]) => state === TimerState.running)).toEqual([TimerState.running, 3000, 0]);
    await seconds(600);
    p.stopTimer();
    expect(p.history.map((r) => r.durationSeconds)).toEqual([600, 1500]);
  });
});

describe('a session an ended run left', () => {
  it.each([
    // What the early tap then does by the usual rules.
    [
      'ran out while the app was dead: filed first, the tap finds it completed',
      900_000,
      false,
      TimerState.completed,
      0,
    ],
    ['still counting: restored, the tap does nothing more', 100_000, false, TimerState.running, 500],
    ['paused: restored, the tap resumes it', 100_000, true, TimerState.running, 600],
  ])('%s', async (_, ago, pause, state, timeLeft) => {
    const store = createMemoryStore(await leftBehind(ago, pause));
    const p = onTheWeb(store);
    p.startTimer();
    await p._settled();
    expect([p.state, p.timeLeft]).toEqual([state, timeLeft]);
    // With 900 s away, the 600 s session ended 300 s before this start: its record carries the
    // moment it ran out, not the moment it was found.
    expect(p.history.map((r) => [r.durationSeconds, r.date.getTime()])).toEqual(
      state === TimerState.completed ? [[600, START.getTime() + 600_000]] : [],
    );
    // `savedTimeLeft` may stay: the removal takes only these two keys, and without a session text
    // that number restores nothing.
    expect(Object.keys(store.dump())).not.toContain('savedSession');
    expect(Object.keys(store.dump())).not.toContain('lastBackgroundTime');
  });

  it('is picked up by one of two tabs opened together, counted and filed once', async () => {
    for (const ago of [100_000, 900_000]) {
      const store = createMemoryStore(await leftBehind(ago));
      const tabs = [new TimerProvider({ store }), new TimerProvider({ store: store.openTab() })];
      await Promise.all(tabs.map((p) => p._settled()));
      await vi.advanceTimersByTimeAsync(0);
      await Promise.all(tabs.map((p) => p._settled()));
      // Either tab may get the lock first, so the pair is compared sorted.
      const states = tabs.map((p) => p.state).sort();
      if (ago === 100_000) {
        expect(states).toEqual([TimerState.idle, TimerState.running]);
      } else {
        expect(states).toEqual([TimerState.completed, TimerState.idle]);
        expect(JSON.parse(store.dump().history)).toHaveLength(1);
      }
      // A tab left running would keep ticking into the next round of the loop.
      for (const p of tabs) p.dispose();
    }
  });

  it('keeps its note until a removal lands: a failed one is tried again, each key on its own', async () => {
    const h = await loaded();
    h.p.setMode(TimerMode.countup);
    h.p.startTimer();
    await seconds(5);
    void h.p.handleAppPaused();
    await h.p._settled();
    // The session is removed before the time, so a failure on the time alone splits the pair and
    // leaves that key to be remembered for another try.
    h.store.failNext(1, 'lastBackgroundTime');
    await h.p.handleAppResumed();
    await h.p._settled();
    // The session note went; the time is left for the next try.
    expect(Object.keys(h.store.dump())).toEqual(expect.arrayContaining(['lastBackgroundTime']));
    expect(Object.keys(h.store.dump())).not.toContain('savedSession');
    // Nothing to note any more: leaving the foreground tries the removal again.
    h.p.stopTimer();
    void h.p.handleAppPaused();
    await h.p._settled();
    expect(Object.keys(h.store.dump())).not.toContain('lastBackgroundTime');
  });
});
