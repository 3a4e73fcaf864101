/*
 * Checks that a session counts the time that really passed, whatever the wall clock does while it
 * runs, while the app is away or between two runs. The tests drive a `TimerProvider` on fake
 * timers: `seconds` and `pass` let time go by, while `setClock` moves the wall clock alone. A test
 * of two runs leaves the first provider, moves the clock, and hands the first harness to
 * `restart`. Expected values come from the 600 s length in `ten`, less what was counted before the
 * clock moved, and record dates are checked against the clock as well as durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerProvider, TimerState, type SettingsValues } from '../timer_provider';
import { loaded, restart, seconds, START, type Harness } from '../../testing/timer';
import { useTimeZone } from '../../testing/time_zone';

// Set for each test: one of them moves to another zone.
useTimeZone('Asia/Shanghai', 'test');
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
// The spy that `sleep` puts on `performance.now` was laid over the fake timers, so it comes off
// before they do.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The wall clock is set by `ms` (back when negative); no time passes. */
const setClock = (ms: number) => vi.setSystemTime(Date.now() + ms);
/** Time passes while the app is away: both clocks move, and no timer of the app is due. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Countdown and focus round are both 10 minutes, so one set of numbers serves both modes: after 60
 * s counted, 540 s are left.
 */
const ten: SettingsValues = {
  countdown: 10,
  pomoFocus: 10,
  pomoShort: 2,
  pomoLong: 3,
  shortBreaksBeforeLong: 4,
  enableCountUpReminder: false,
  countUpReminderInterval: 15,
};

/**
 * Settings and mode go in before the start, because a session keeps the settings it started with
 * and the engine refuses a change of mode unless it is idle. With the default 60 s a countdown
 * then shows 540 and a count-up 60.
 */
async function counting(mode: TimerMode, forSeconds = 60): Promise<Harness> {
  const h = await loaded();
  h.p.updateSettings(ten);
  h.p.setMode(mode);
  h.p.startTimer();
  await seconds(forSeconds);
  return h;
}

async function leave(p: TimerProvider): Promise<void> {
  void p.handleAppPaused();
  await p._settled();
}

describe('a wall clock set back', () => {
  it.each([TimerMode.countdown, TimerMode.pomodoro])(
    'during a %s session changes nothing in the count: it ends after its full length, filed with it',
    async (mode) => {
      const { p } = await counting(mode);
      setClock(-2 * HOUR);
      // 60 + 539 seconds leave 1 on display. Of the two seconds that follow, the first shows 00:00
      // and the second ends the phase, so a 600 s session ends on its 601st tick.
      await seconds(539);
      expect([p.state, p.timeLeft]).toEqual([TimerState.running, 1]);
      await seconds(2);
      // A finished focus round waits for its break, while a countdown is simply over. Both file
      // the session's set length, 600, and not the 601 s that went by.
      expect(p.state).toBe(mode === TimerMode.countdown ? TimerState.completed : TimerState.breakPrompt);
      expect(p.history.map((r) => [r.durationSeconds, r.date.getTime()])).toEqual([[600, Date.now()]]);
    },
  );

  it('during a count-up files the seconds counted, never fewer', async () => {
    const { p } = await counting(TimerMode.countup, 90);
    setClock(-DAY);
    await seconds(30);
    p.completeTimer();
    // 90 + 30 = 120: the record takes the seconds on display. A length worked out from start and
    // end dates would be negative here, with the clock a day back.
    expect(p.history.map((r) => r.durationSeconds)).toEqual([120]);
  });

  // The countdown's figure, -60, is how far the absence overran it; the assertion expects a
  // completed session at 0 for that mode instead. The count-up's 660 stays whole because 600 s
  // away is under the one-hour limit.
  it.each([
    [TimerMode.countdown, 540 - 600],
    [TimerMode.countup, 60 + 600],
  ])('while a %s is away still counts the time that surely passed', async (mode, expected) => {
    const { p } = await counting(mode);
    await leave(p);
    await pass(600_000);
    setClock(-HOUR);
    await p.handleAppResumed();
    // Ten minutes away: the monotonic clock saw them pass although the wall clock says an hour less.
    expect([p.state, p.timeLeft]).toEqual(
      mode === TimerMode.countdown ? [TimerState.completed, 0] : [TimerState.running, expected],
    );
    // The start of the absence is reckoned back from the present reading, so the date fits the
    // clock as now set: now - 600 s + 540 s = now - 60 s.
    if (mode === TimerMode.countdown) {
      // It ran out 540 s after the app left: 60 s ago by the clock as it reads now.
      expect(p.history.map((r) => [r.durationSeconds, r.date.getTime()])).toEqual([[600, Date.now() - 60_000]]);
    }
  });

  it('between two runs applies no time and picks the session up where it was', async () => {
    const before = await counting(TimerMode.countdown);
    await leave(before.p);
    setClock(-DAY);
    const { p } = await restart(before);
    // The stored moment of leaving now lies a day in the future. The negative difference counts as
    // 0, so 540 s remain and a ticker runs again.
    expect([p.state, p.timeLeft, p._timer !== null]).toEqual([TimerState.running, 540, true]);
    await seconds(541);
    expect(p.history.map((r) => r.durationSeconds)).toEqual([600]);
  });
});

describe('a wall clock jumping ahead by days', () => {
  it('during a session is an absence from the last tick: a device asleep with the page on screen looks the same', async () => {
    const { p } = await counting(TimerMode.countdown);
    // The 60th tick has just run, so this is the moment from which the gap is measured. With 540 s
    // left then, the record must be dated 540 s later and not at the time the jump was noticed.
    const lastTick = Date.now();
    setClock(3 * DAY);
    await seconds(10);
    expect([p.state, p.history.map((r) => [r.durationSeconds, r.date.getTime()])]).toEqual([
      TimerState.completed,
      [[600, lastTick + 540_000]],
    ]);
  });

  it.each([
    [TimerMode.countdown, TimerState.completed, 1],
    [TimerMode.pomodoro, TimerState.breakPrompt, 1],
    [TimerMode.countup, TimerState.paused, 0],
  ])('while a %s is away ends it once (or pauses a count-up), never counting more', async (mode, state, records) => {
    const { p } = await counting(mode);
    const leftAt = Date.now();
    await leave(p);
    setClock(3 * DAY);
    await p.handleAppResumed();
    // The second return must find nothing to do: the session is no longer counting, so no time is
    // applied and no second record is filed. The five seconds after it show that no ticker was
    // left running.
    await p.handleAppResumed();
    await seconds(5);
    expect([p.state, p.history.length, p._timer]).toEqual([state, records, null]);
    // A count-up three days away is past the one-hour limit, so it keeps the 60 s it had and files
    // nothing.
    if (mode === TimerMode.countup) expect(p.timeLeft).toBe(60);
    else expect(p.history[0].date.getTime()).toBe(leftAt + 540_000);
  });

  it('then back again while away applies the time that passed', async () => {
    const { p } = await counting(TimerMode.countdown);
    await leave(p);
    await pass(100_000);
    setClock(5 * DAY);
    await pass(100_000);
    // The two jumps cancel out, so by the return both clocks have moved 200 s since the app left:
    // 540 - 200 = 340.
    setClock(-5 * DAY);
    await p.handleAppResumed();
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 340]);
  });

  it('between two runs completes the picked-up session once, dated when it ran out', async () => {
    const before = await counting(TimerMode.countdown);
    const leftAt = Date.now();
    await leave(before.p);
    setClock(7 * DAY);
    const h = await restart(before);
    expect([h.p.state, h.p.history.map((r) => [r.durationSeconds, r.date.getTime()])]).toEqual([
      TimerState.completed,
      [[600, leftAt + 540_000]],
    ]);
    // Ending the session must also end its stored copy; otherwise this third run would pick it up
    // again and file it twice.
    const again = await restart(h);
    expect(again.p.history).toHaveLength(1);
  });
});

describe('a stored background time a Date cannot hold', () => {
  // The last value is one millisecond past the largest time a `Date` can hold; the other two lie
  // far outside on either side. Each must be dropped before any arithmetic, or the session would
  // end at once or carry an invalid date into its record.
  it.each(['-9007199254740991', '9007199254740991', '8640000000000001'])('%s applies no time', async (t0) => {
    const session =
      '{"mode":"TimerMode.countdown","state":"TimerState.running","pausedBreak":false,"roundsSinceLongBreak":0}';
    const store = createMemoryStore({ lastBackgroundTime: t0, savedTimeLeft: '600', savedSession: session });
    const p = new TimerProvider({ store });
    await p._ready;
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 600]);
    // 600 s left plus the second that shows 00:00. The record is dated by the clock at that
    // moment, so its date is finite whatever was stored.
    await seconds(601);
    expect(p.history.map((r) => Number.isFinite(r.date.getTime()))).toEqual([true]);
    p.dispose();
  });
});

describe('a change of time zone between two starts', () => {
  it('applies the true time away and keeps the stored records as they were written', async () => {
    // The first session starts at 10:00:00 in Shanghai and ends on its 601st second, hence
    // 10:10:01 in the older record.
    vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'));
    const before = await counting(TimerMode.countdown, 600);
    await seconds(1);
    before.p.resetTimer();
    before.p.startTimer();
    await seconds(60);
    const leftAt = Date.now();
    await leave(before.p);
    await before.p._settled();
    // The history is a JSON array with the newest record first. Without its opening bracket, this
    // text must therefore be the exact tail of what is stored later.
    const storedBefore = before.store.dump().history;

    process.env.TZ = 'America/New_York';
    setClock(120_000);
    const h = await restart(before);
    // 60 s counted and 120 s away leave 600 - 180 = 420; the change of zone adds or removes
    // nothing.
    expect([h.p.state, h.p.timeLeft]).toEqual([TimerState.running, 420]);
    await seconds(421);
    expect(h.p.state).toBe(TimerState.completed);
    await h.p._settled();
    const stored = h.store.dump().history;
    // The earlier record's text is untouched; the new one is dated in the zone now in force.
    expect(stored.endsWith(storedBefore.slice(1))).toBe(true);
    const [newest, older] = JSON.parse(stored) as Array<{ date: string; durationSeconds: number }>;
    expect(older.date).toBe('2024-05-01T10:10:01.000');
    expect(newest.durationSeconds).toBe(600);
    // The stored text carries no offset, so it is read in the zone in force, still New York here.
    // The older record is compared as text because parsing it now would give another instant.
    expect(new Date(newest.date).getTime()).toBe(leftAt + 120_000 + 421_000);
    // Leaving at 10:11:01 in Shanghai plus 541 s is 10:20:02 there, which is 22:20:02 of the day
    // before in New York.
    expect(newest.date).toBe('2024-04-30T22:20:02.000');
  });
});

describe('short absences, many of them', () => {
  /** `cycles` times: `inFocus` ms counting, then a blur of `awayMs` (both clocks move while away). */
  async function blinks(p: TimerProvider, cycles: number, inFocus: number, awayMs: number): Promise<void> {
    for (let i = 0; i < cycles; i++) {
      await vi.advanceTimersByTimeAsync(inFocus);
      // Neither promise is awaited: the count and the ticker must be right as soon as each call
      // returns.
      void p.handleAppPaused();
      await pass(awayMs);
      void p.handleAppResumed();
    }
  }

  it('count exactly the wall time that passed: a count-up with 480 blurs of 0.9 s', async () => {
    const { p } = await counting(TimerMode.countup, 0);
    const start = Date.now();
    // Each cycle counts two ticks and carries 0.1 s into the absence, which makes 0.9 s a full
    // second: three per cycle. Without the carry, 480 cycles would lose 48 s.
    await blinks(p, 480, 2100, 900);
    await seconds(1);
    expect(p.timeLeft).toBe(Math.floor((Date.now() - start) / 1000));
    expect(p.timeLeft).toBe(480 * 3 + 1);
  });

  it('end a 10-minute countdown with a blur every 10 s after 601 s, not later', async () => {
    const { p } = await counting(TimerMode.countdown, 0);
    const start = Date.now();
    // Sixty cycles of 9 ticks plus 1 applied second use up all 600 s, which leaves 00:00 on
    // display and the session still running.
    await blinks(p, 60, 9100, 900);
    expect(p.state).toBe(TimerState.running);
    await seconds(1);
    expect([p.state, Date.now() - start]).toEqual([TimerState.completed, 601_000]);
  });

  it('give the next tick the phase of the absence: 200.7 s away, 200 s applied, the next tick 0.3 s after the return', async () => {
    const { p } = await counting(TimerMode.countdown, 0);
    void p.handleAppPaused();
    await pass(200_700);
    void p.handleAppResumed();
    expect(p.timeLeft).toBe(400);
    await vi.advanceTimersByTimeAsync(299);
    expect(p.timeLeft).toBe(400);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.timeLeft).toBe(399);
  });
});

describe('a long gap with no lifecycle report (a device asleep with the page on screen)', () => {
  /** Both clocks jump by `ms` (or the wall clock alone, as where the monotonic one stops in sleep). */
  function sleep(ms: number, monotonicToo = true): void {
    // Bound before the spy is set, so the mock calls the clock underneath and not itself.
    const now = performance.now.bind(performance);
    const jump = monotonicToo ? ms : 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now() + jump);
    setClock(ms);
  }

  it.each([true, false])(
    'is an absence from the last tick (monotonic clock running: %s): a count-up away 8 h pauses, no storm of ticks',
    async (monotonicToo) => {
      const { p, count, resetCount } = await counting(TimerMode.countup, 60);
      const reminders: string[] = [];
      p.reminderStream.listen((text) => reminders.push(text));
      // Reset after the first 60 s, so that `count()` covers only what the gap brings about, not
      // the ticks before it.
      resetCount();
      sleep(8 * HOUR, monotonicToo);
      await seconds(1);
      expect([p.state, p.timeLeft, reminders]).toEqual([TimerState.paused, 60, []]);
      expect(count()).toBeLessThan(3);
    },
  );

  it('ends a countdown that ran out meanwhile, dated when it ran out', async () => {
    const { p } = await counting(TimerMode.countdown, 60);
    const lastTick = Date.now();
    sleep(8 * HOUR);
    await seconds(1);
    expect([p.state, p.history.map((r) => [r.durationSeconds, r.date.getTime()])]).toEqual([
      TimerState.completed,
      [[600, lastTick + 540_000]],
    ]);
  });

  it('of 5 s or less runs the missed ticks at once', async () => {
    const { p } = await counting(TimerMode.countup, 60);
    sleep(4_500);
    await vi.advanceTimersByTimeAsync(1000);
    // 4.5 s of jump and 1 s of timers make 5.5 s since the last tick, so five whole seconds are
    // counted: 60 + 5 = 65.
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 65]);
  });
});
