/*
 * Follows a timer session through the app leaving the foreground, either to return in the same
 * process or to be started again from what was stored. Under a fake clock, `counting` brings a
 * session to a known reading, and `absence` or `killedAway` then leaves, moves the clock and comes
 * back. The expected results follow from that reading and the time away: the display, the state,
 * the dated records and the keys left in the store. Stored writes are awaited with `_settled`
 * before the store is examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerState, type TimerProvider } from '../timer_provider';
import { away, loaded, restart, seconds, START, type Harness, settingsValues } from '../../testing/timer';

beforeEach(() => {
  // The clock starts at START and moves only when a test moves it, so stored times and record
  // dates can be compared exactly.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Lengths in minutes, kept small: the countdown lasts 600 s, a focus round 60 s and a short break
 * 120 s.
 */
const short = settingsValues({ countdown: 10, pomoFocus: 1, pomoShort: 2, pomoLong: 3 });

/** A session of `mode` counting with `left` seconds on display (count-up: elapsed). */
async function counting(mode: TimerMode, left: number, settings = short): Promise<Harness> {
  // For a countdown, `left` 540 lets 600 - 540 = 60 s pass, so the session is then at START + 60
  // s. A count-up passes `left` seconds itself. The settings go in before the mode and the start,
  // so that `length` is read from the short values.
  const h = await loaded();
  h.p.updateSettings(settings);
  h.p.setMode(mode);
  h.p.startTimer();
  const length = h.p.timeLeft;
  await seconds(mode === TimerMode.countup ? left : length - left);
  // Checks the starting point itself, so that a wrong reading fails here and not in the arithmetic
  // of a later test.
  expect(h.p.timeLeft).toBe(left);
  return h;
}

/** Leaves the foreground, stays away `ms` and comes back. */
async function absence(p: TimerProvider, ms: number): Promise<void> {
  // Leaving is not awaited directly; `_settled` lets its writes finish before the clock moves. A
  // negative `ms` sets the clock back.
  void p.handleAppPaused();
  await p._settled();
  away(ms);
  await p.handleAppResumed();
}

describe('a return to the foreground', () => {
  it('applies the whole seconds away and counts on', async () => {
    const { p } = await counting(TimerMode.countdown, 540);
    await absence(p, 200_700);
    // Of 200.7 s only the 200 whole seconds come off: 540 - 200 = 340. The noted time is cleared,
    // so it cannot be applied again.
    expect([p.state, p.timeLeft, p.backgroundTime]).toEqual([TimerState.running, 340, null]);
    await seconds(1);
    expect(p.timeLeft).toBe(339);
    // Exactly one timer may be pending: a second ticker would count each second twice.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('completes a countdown that ran out meanwhile, dated when it ran out, with its full length', async () => {
    const { p } = await counting(TimerMode.countdown, 540);
    // The fake clock stands still here, so this is also the moment of leaving. The countdown runs
    // out 540 s later, 360 s before the return, and the record must bear that earlier time. Its
    // 600 s are the 60 s counted before leaving plus the 540 s away.
    const left = Date.now();
    await absence(p, 900_000);
    expect([p.state, p.timeLeft, p._timer]).toEqual([TimerState.completed, 0, null]);
    expect(p.history).toEqual([
      expect.objectContaining({ durationSeconds: 600, isCompleted: true, date: new Date(left + 540_000) }),
    ]);
  });

  // The 600 s away would cover the 50 s left and the whole 120 s break after them. The break must
  // still wait for the user, so only one round is counted and one record filed.
  it('ends a focus round that ran out in the break prompt, and only that phase', async () => {
    const { p } = await counting(TimerMode.pomodoro, 50);
    const left = Date.now();
    await absence(p, 600_000);
    expect([p.state, p.completedPomodoros, p.roundsSinceLongBreak]).toEqual([TimerState.breakPrompt, 1, 1]);
    expect(p.history).toEqual([
      expect.objectContaining({ durationSeconds: 60, isCompleted: true, date: new Date(left + 50_000) }),
    ]);
  });

  it('ends a break that ran out as finished, without a record', async () => {
    // The display stands at 0 after 60 s; one more second passes before the break is started.
    const { p } = await counting(TimerMode.pomodoro, 0);
    await seconds(1);
    p.startBreak();
    await absence(p, 500_000);
    // The one record is that of the focus round before the break.
    expect([p.state, p.history.length]).toEqual([TimerState.breakFinished, 1]);
  });

  // The limit is one hour in whole seconds: 3600.999 s still counts as 3600, giving 300 + 3600 =
  // 3900. From 3601 s on nothing is added, and the session is paused at the 300 s it had.
  it.each([
    [3600_000, TimerState.running, 3900],
    [3600_999, TimerState.running, 3900],
    [3601_000, TimerState.paused, 300],
  ])('adds an absence of %i ms to a count-up at 300 s: %s at %i', async (ms, state, time) => {
    const { p } = await counting(TimerMode.countup, 300);
    await absence(p, ms);
    expect([p.state, p.timeLeft, p._timer !== null]).toEqual([state, time, state === TimerState.running]);
  });

  // Reminders come every 15 minutes, that is 900 s. The absence takes the count from 800 to 1000,
  // past 900 in silence; 800 s more bring it to 1800, the next multiple.
  it('sends no reminder for a multiple passed while away, but the next one', async () => {
    const { p } = await counting(TimerMode.countup, 800);
    const heard: number[] = [];
    p.reminderStream.listen(() => heard.push(p.timeLeft));
    await absence(p, 200_000);
    await seconds(800);
    expect(heard).toEqual([1800]);
  });

  it('changes nothing for a paused session and notes no time', async () => {
    const { p, store, count, resetCount } = await counting(TimerMode.countdown, 540);
    p.pauseTimer();
    // Reset after the pause, so that `count()` covers only the absence.
    resetCount();
    await absence(p, 3600_000);
    await p._settled();
    expect([p.state, p.timeLeft, count(), p._timer]).toEqual([TimerState.paused, 540, 0, null]);
    expect(store.writes.map(([key]) => key)).not.toContain('lastBackgroundTime');
  });

  // Only the first report sets the moment of leaving. The five steps of 10 s then add up to 50 s,
  // and 540 - 50 = 490; if each report noted the time anew, only the last 10 s would be taken off.
  it('notes one time for repeated reports of leaving and applies it once', async () => {
    const { p, store } = await counting(TimerMode.countdown, 540);
    for (let i = 0; i < 5; i++) {
      void p.handleAppPaused(); // inactive, hidden, paused, hidden, inactive
      away(10_000);
    }
    await p.handleAppResumed();
    await p._settled();
    expect(p.timeLeft).toBe(490);
    // Two writes are allowed for the key: the time of the first report, and null for its removal
    // on return.
    expect(store.writes.filter(([key]) => key === 'lastBackgroundTime').map(([, raw]) => raw)).toEqual([
      String(START.getTime() + 60_000),
      null,
    ]);
  });

  it('stops the ticker while away and keeps it running through repeated returns', async () => {
    const { p } = await counting(TimerMode.countdown, 540);
    void p.handleAppPaused();
    // The session stays `running` while away although nothing ticks: the state alone does not tell
    // whether a ticker exists.
    expect([p._timer, vi.getTimerCount(), p.state]).toEqual([null, 0, TimerState.running]);
    await p.handleAppResumed();
    await vi.advanceTimersByTimeAsync(700);
    await p.handleAppResumed(); // a second report must not restart the second in progress
    await vi.advanceTimersByTimeAsync(300);
    expect(p.timeLeft).toBe(539);
  });

  // The difference of the wall clock is -120 s here. Taken as it is, it would lengthen the
  // countdown to 660.
  it('applies no time for a clock set back while away, and counts on', async () => {
    const { p } = await counting(TimerMode.countdown, 540);
    await absence(p, -120_000);
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 540]);
    await seconds(1);
    expect(p.timeLeft).toBe(539);
  });

  it('logs a failed save of the time and still applies the absence from memory', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { p, store } = await counting(TimerMode.countdown, 540);
    // Set once the session is counting, so the write that fails is the one made on leaving. The 40
    // s still come off, 540 - 40 = 500, because the moment is held in memory too.
    store.failNext(1, 'lastBackgroundTime');
    await absence(p, 40_000);
    expect(debug).toHaveBeenCalledWith('Error saving background time: Error: write of "lastBackgroundTime" failed');
    expect(p.timeLeft).toBe(500);
  });

  it('stores the time, the time left and the session when leaving, and removes the time and session on return', async () => {
    const { p, store } = await counting(TimerMode.pomodoro, 30);
    void p.handleAppPaused();
    await p._settled();
    // `savedSession` is compared as text, so the order of its keys counts as well as their values.
    // A new field in the stored session has to be added here.
    expect(store.dump()).toMatchObject({
      lastBackgroundTime: String(START.getTime() + 30_000),
      savedTimeLeft: '30',
      savedSession:
        `{"mode":"TimerMode.pomodoro","state":"TimerState.running","pausedBreak":false,"roundsSinceLongBreak":0,"project":"专注",` +
        `"settings":{"countdown":10,"pomoFocus":1,"pomoShort":2,"pomoLong":3,"shortBreaksBeforeLong":4,` +
        `"enableCountUpReminder":true,"countUpReminderInterval":15},"tab":"${store.tabId}"}`,
    });
    await p.handleAppResumed();
    const dump = store.dump();
    // `savedTimeLeft` may stay behind: without a `savedSession` it restores nothing.
    expect([dump.lastBackgroundTime, dump.savedSession, dump.savedTimeLeft]).toEqual([undefined, undefined, '30']);
  });

  // The 5 s before the start do not belong to the session. Only the 20 s after it do: 1500 - 20 =
  // 1480, from the default countdown of 25 minutes.
  it('counts a session started while away from the moment it started', async () => {
    const { p } = await loaded();
    void p.handleAppPaused();
    away(5_000);
    p.startTimer();
    // No ticker may start in the background; the moment of the start is noted as if the app had
    // left just then.
    expect([p._timer, p.backgroundTime]).toEqual([null, new Date()]);
    away(20_000);
    await p.handleAppResumed();
    expect([p.timeLeft, p._timer !== null]).toEqual([1480, true]);
  });
});

describe('a session cut off by the end of the process', () => {
  // Unlike `absence`, this never reports a return: the session can go on only from what was stored
  // on leaving. The result is a new harness, and `h` stands for the ended process.
  async function killedAway(h: Harness, ms: number): Promise<Harness> {
    void h.p.handleAppPaused();
    await h.p._settled();
    away(ms);
    return restart(h);
  }

  it('is restored and counts on with the time since applied', async () => {
    const h = await killedAway(await counting(TimerMode.countdown, 540), 200_000);
    expect([h.p.mode, h.p.state, h.p.timeLeft, h.p._timer !== null]).toEqual([
      TimerMode.countdown,
      TimerState.running,
      340,
      true,
    ]);
    // Both keys must be gone once the session is restored, or a later start would apply the same
    // absence again.
    expect(h.store.dump()).not.toHaveProperty('savedSession');
    expect(h.store.dump()).not.toHaveProperty('lastBackgroundTime');
  });

  it('completes a countdown that ran out, dated then, with its true length, and only once', async () => {
    const before = await counting(TimerMode.countdown, 540);
    const left = Date.now();
    const h = await killedAway(before, 7200_000);
    expect([h.p.mode, h.p.state]).toEqual([TimerMode.countdown, TimerState.completed]);
    expect(h.p.history).toEqual([
      expect.objectContaining({ durationSeconds: 600, isCompleted: true, date: new Date(left + 540_000) }),
    ]);
    // A further start finds no stored session: it is idle, and the history still holds the one
    // record.
    const again = await restart(h);
    expect([again.p.state, again.p.history.length]).toEqual([TimerState.idle, 1]);
  });

  it('ends a pomodoro focus round that ran out in the break prompt, filed under the project it started in', async () => {
    const before = await counting(TimerMode.pomodoro, 50);
    // A project chosen meanwhile applies from the next idle state.
    before.p.setProject('学习');
    const h = await killedAway(before, 600_000);
    expect([h.p.mode, h.p.state, h.p.roundsSinceLongBreak, h.p.currentProject]).toEqual([
      TimerMode.pomodoro,
      TimerState.breakPrompt,
      1,
      '学习',
    ]);
    // The record keeps the project stored with the session, while `currentProject` already shows
    // the new choice.
    expect(h.p.history.map((r) => [r.durationSeconds, r.mode, r.project])).toEqual([
      [60, 'TimerMode.pomodoro', '专注'],
    ]);
  });

  // 20 s of the 120 s break have passed, so 100 remain, and the hour away takes nothing from a
  // paused session. `paused` alone does not tell a break from a focus round, so the stored session
  // must say which it was, or `startTimer` would resume the wrong phase.
  it('keeps a paused break paused, and resumes it as a break', async () => {
    const before = await counting(TimerMode.pomodoro, 0);
    await seconds(1);
    before.p.startBreak();
    await seconds(20);
    before.p.pauseTimer();
    const h = await killedAway(before, 3600_000);
    expect([h.p.mode, h.p.state, h.p.timeLeft, h.p._timer]).toEqual([TimerMode.pomodoro, TimerState.paused, 100, null]);
    h.p.startTimer();
    expect(h.p.state).toBe(TimerState.breakRunning);
  });

  // The one-hour limit holds across a restart as well: 7200 s are not added, and the count stays
  // at 300.
  it('pauses a count-up away for more than an hour', async () => {
    const h = await killedAway(await counting(TimerMode.countup, 300), 7200_000);
    expect([h.p.mode, h.p.state, h.p.timeLeft]).toEqual([TimerMode.countup, TimerState.paused, 300]);
  });

  // Each row lacks something a restore needs: the session, a state that fits its mode (a count-up
  // has no breaks), or the time left. The timer must then start as a fresh idle countdown of 1500
  // s with no record, and the unusable keys are removed.
  it.each([
    ['a time without a session', { lastBackgroundTime: String(START.getTime() - 3600_000), savedTimeLeft: '600' }],
    [
      'a session that makes no sense',
      {
        lastBackgroundTime: '1',
        savedTimeLeft: '600',
        savedSession: '{"mode":"TimerMode.countup","state":"TimerState.breakRunning"}',
      },
    ],
    [
      'a session without its time left',
      {
        savedSession:
          '{"mode":"TimerMode.countdown","state":"TimerState.paused","pausedBreak":false,"roundsSinceLongBreak":0}',
      },
    ],
  ])('is not made up from %s', async (_, stored) => {
    const { p, store } = await loaded(stored);
    await p._settled();
    expect([p.mode, p.state, p.timeLeft, p.history.length]).toEqual([TimerMode.countdown, TimerState.idle, 1500, 0]);
    expect(store.dump()).not.toHaveProperty('lastBackgroundTime');
    expect(store.dump()).not.toHaveProperty('savedSession');
  });

  // Filing comes first, so a process that ends between the two steps loses no record. The price is
  // that a filed session may still be in the store, and the next start has to recognise it.
  it('is filed before its stored form is removed, that removal retried, and never filed twice', async () => {
    const before = await counting(TimerMode.countdown, 540);
    void before.p.handleAppPaused();
    await before.p._settled();
    away(7200_000);
    // Works on a copy of the stored data, so the same cut-off session can be used again for the
    // second half.
    const store = createMemoryStore(before.store.dump());
    store.failNext(1, 'savedSession');
    const h = await loaded({}, store);
    await h.p._settled();
    expect([h.p.state, h.p.history.length]).toEqual([TimerState.completed, 1]);
    // Tried again at once: gone.
    expect(store.dump()).not.toHaveProperty('savedSession');

    // A removal that keeps failing until the process ends: the next start finds the session filed already.
    const stuck = createMemoryStore(before.store.dump());
    // Enough failures to outlast the retries, so the session is still stored when this process
    // ends.
    stuck.failNext(100, 'savedSession');
    const first = await loaded({}, stuck);
    await first.p._settled();
    first.p.dispose();
    expect(stuck.dump()).toHaveProperty('savedSession');
    stuck.stopFailing();
    // The store now holds both the record and the session it came from. Filing that session again
    // would give two records.
    const second = await loaded(stuck.dump());
    await second.p._settled();
    expect([second.p.state, second.p.history.length]).toEqual([TimerState.idle, 1]);
    expect(second.store.dump()).not.toHaveProperty('savedSession');
  });
});
