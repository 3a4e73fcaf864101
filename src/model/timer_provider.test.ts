/*
 * Drives a TimerProvider through its public operations under fake timers and checks state,
 * display, history, notifications and ticker. Most tests load a provider through a shared harness,
 * which also counts notifications, then let seconds pass and compare exact numbers. A timed phase
 * shows 00:00 for one full second before it ends, so a one-minute round needs 61 seconds; many
 * waits below rest on this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/preference_store';
import { TimerMode, TimerProvider, TimerState, timerModes, timerStates, type SettingsValues } from './timer_provider';
import { loaded, seconds, START, type Harness, settingsValues } from '../testing/timer';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The date a record should carry when its session ends s seconds after the fake clock's start.
 */
const at = (s: number) => new Date(START.getTime() + s * 1000);

/** One-minute rounds and countdowns, two- and three-minute breaks. */
const short: SettingsValues = settingsValues({ countdown: 1, pomoFocus: 1, pomoShort: 2, pomoLong: 3 });

/**
 * Reaches the wanted state through the operations a user would call, with one-minute rounds. The
 * settings go in before the start because a session under way keeps the ones it began with. The
 * count is reset last, so callers see only the notifications they cause themselves.
 */
async function inState(state: TimerState, mode: TimerMode): Promise<Harness> {
  const h = await loaded();
  const { p } = h;
  p.updateSettings(short);
  p.setMode(mode);
  if (state !== TimerState.idle) {
    p.startTimer();
    await seconds(10);
  }
  if (state === TimerState.paused) p.pauseTimer();
  // Each mode completes in its own way: count-up has to be told, and a pomodoro is stopped because
  // a round that runs out leads to the break prompt. A countdown runs out by itself, after 10 + 51
  // = 61 seconds.
  if (state === TimerState.completed) {
    if (mode === TimerMode.countup) p.completeTimer();
    else if (mode === TimerMode.pomodoro) p.stopTimer();
    else await seconds(51);
  }
  // All three break states pass through the prompt, which the round reaches at second 61.
  if ([TimerState.breakPrompt, TimerState.breakRunning, TimerState.breakFinished].includes(state)) await seconds(51);
  if (state === TimerState.breakRunning || state === TimerState.breakFinished) {
    p.startBreak();
    await seconds(5);
  }
  if (state === TimerState.breakFinished) p.skipBreak();
  expect(p.state).toBe(state);
  h.resetCount();
  return h;
}

function snapshot(p: TimerProvider) {
  return {
    mode: p.mode,
    state: p.state,
    timeLeft: p.timeLeft,
    records: p.history.length,
    rounds: p.roundsSinceLongBreak,
    pomodoros: p.completedPomodoros,
    ticking: p._timer !== null,
  };
}

it('starts with the construction values, then shows the loaded ones', async () => {
  // The first comparison runs before anything is awaited, so the stored 40 minutes cannot show yet
  // and the display is 25 * 60 = 1500 seconds. They appear once _ready settles.
  const p = new TimerProvider({ store: createMemoryStore({ countdownDuration: '40' }) });
  expect({
    mode: p.mode,
    state: p.state,
    timeLeft: p.timeLeft,
    timeString: p.timeString,
    currentProject: p.currentProject,
    activeProjects: p.activeProjects,
    history: p.history,
    projectSettings: p.projectSettings.size,
    backgroundTime: p.backgroundTime,
    completedPomodoros: p.completedPomodoros,
    roundsSinceLongBreak: p.roundsSinceLongBreak,
    shortBreaksBeforeLong: p.shortBreaksBeforeLong,
    countdownDuration: p.countdownDuration,
    pomodoroFocus: p.pomodoroFocus,
    pomodoroShort: p.pomodoroShort,
    pomodoroLong: p.pomodoroLong,
    enableCountUpReminder: p.enableCountUpReminder,
    countUpReminderInterval: p.countUpReminderInterval,
    ticking: p._timer !== null,
  }).toEqual({
    mode: TimerMode.countdown,
    state: TimerState.idle,
    timeLeft: 1500,
    timeString: '25:00',
    currentProject: '专注',
    activeProjects: ['专注'],
    history: [],
    projectSettings: 0,
    backgroundTime: null,
    completedPomodoros: 0,
    roundsSinceLongBreak: 0,
    shortBreaksBeforeLong: 4,
    countdownDuration: 25,
    pomodoroFocus: 25,
    pomodoroShort: 5,
    pomodoroLong: 25,
    enableCountUpReminder: true,
    countUpReminderInterval: 15,
    ticking: false,
  });
  await p._ready;
  expect(p.timeString).toBe('40:00');
});

// History records carry the mode in this text form, so a changed name would also change what new
// records say.
it('names every member by its text form, in the declared order', () => {
  expect(timerModes).toEqual(['TimerMode.countdown', 'TimerMode.pomodoro', 'TimerMode.countup']);
  expect(timerStates.map(String)).toEqual([
    'TimerState.idle',
    'TimerState.running',
    'TimerState.paused',
    'TimerState.completed',
    'TimerState.breakPrompt',
    'TimerState.breakRunning',
    'TimerState.breakFinished',
  ]);
});

it('runs a 25-minute countdown to 00:00, holds it for one second and ends at second 1501 with one record', async () => {
  const { p, count, resetCount } = await loaded();
  resetCount();
  p.startTimer();
  expect([p.state, p.timeString, count()]).toEqual([TimerState.running, '25:00', 1]);
  await seconds(1);
  expect(p.timeString).toBe('24:59');
  await seconds(1499);
  // After 1500 ticks the display is at zero, yet the session is still running and nothing is
  // filed. Tick 1501 ends it.
  expect([p.state, p.timeString, p.history.length]).toEqual([TimerState.running, '00:00', 0]);
  // One notification for the start and one for each of the 1500 ticks.
  expect(count()).toBe(1 + 1500);
  await seconds(1);
  expect(p.state).toBe(TimerState.completed);
  // The date is second 1501, when the session ended, while the duration counts the 1500 seconds
  // without the held one.
  expect(p.history).toEqual([
    {
      date: at(1501),
      project: '专注',
      duration: '25 分钟',
      durationSeconds: 1500,
      mode: 'TimerMode.countdown',
      isCompleted: true,
    },
  ]);
  expect(p._timer).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
  await seconds(60);
  expect(p.history).toHaveLength(1);
  p.resetTimer();
  expect([p.state, p.timeString]).toEqual([TimerState.idle, '25:00']);
});

it('notifies once for each operation that acts, before it starts the ticker', async () => {
  const { p, count, resetCount } = await loaded();
  // Records whether a ticker existed at the moment listeners were called. It is false even for a
  // pause, since the old ticker is cancelled first, and for a start, since the new one begins only
  // afterwards.
  const tickingWhenNotified: boolean[] = [];
  p.addListener(() => tickingWhenNotified.push(p._timer !== null));
  resetCount();
  p.startTimer();
  expect(p._timer).not.toBeNull();
  p.pauseTimer();
  p.startTimer();
  p.stopTimer();
  p.resetTimer();
  expect(count()).toBe(5);
  expect(tickingWhenNotified).toEqual([false, false, false, false, false]);
});

describe('an operation that does not apply changes nothing and notifies nobody', () => {
  // Each row lists operations that must be refused in that state and mode. An operation missing
  // from a row is not tested there, so its absence does not show that it works.
  const cases: Array<[TimerState, TimerMode, Array<keyof TimerProvider>]> = [
    [
      TimerState.idle,
      TimerMode.countdown,
      ['pauseTimer', 'stopTimer', 'completeTimer', 'startBreak', 'skipBreak', 'startNextRound'],
    ],
    [
      TimerState.running,
      TimerMode.countdown,
      ['startTimer', 'completeTimer', 'startBreak', 'skipBreak', 'startNextRound'],
    ],
    [
      TimerState.paused,
      TimerMode.pomodoro,
      ['pauseTimer', 'completeTimer', 'startBreak', 'skipBreak', 'startNextRound'],
    ],
    [
      TimerState.completed,
      TimerMode.countdown,
      ['startTimer', 'pauseTimer', 'stopTimer', 'completeTimer', 'startBreak'],
    ],
    [TimerState.completed, TimerMode.countup, ['startTimer', 'pauseTimer', 'completeTimer', 'startBreak', 'skipBreak']],
    [TimerState.breakPrompt, TimerMode.pomodoro, ['startTimer', 'pauseTimer', 'completeTimer', 'startNextRound']],
    [TimerState.breakRunning, TimerMode.pomodoro, ['startTimer', 'completeTimer', 'startBreak', 'startNextRound']],
    [
      TimerState.breakFinished,
      TimerMode.pomodoro,
      ['startTimer', 'pauseTimer', 'completeTimer', 'startBreak', 'skipBreak'],
    ],
    [TimerState.running, TimerMode.countup, ['startTimer', 'startBreak', 'skipBreak', 'startNextRound']],
  ];
  it.each(cases)('%s in %s', async (state, mode, operations) => {
    const h = await inState(state, mode);
    const before = snapshot(h.p);
    for (const operation of operations) (h.p[operation] as () => void)();
    // An idle timer accepts a change of mode, so this is tried in the other states only.
    if (state !== TimerState.idle) for (const other of timerModes) h.p.setMode(other);
    expect(snapshot(h.p)).toEqual(before);
    expect(h.count()).toBe(0);
  });
});

// The first tick is due 1000 ms after the first start. Had the second start at 600 ms begun a new
// ticker, no tick would have come by 1000 ms and 1500 would still be on display.
it('does not restart the ticker when started again while running', async () => {
  const { p } = await loaded();
  p.startTimer();
  await vi.advanceTimersByTimeAsync(600);
  p.startTimer();
  await vi.advanceTimersByTimeAsync(400);
  expect(p.timeLeft).toBe(1499);
  expect(vi.getTimerCount()).toBe(1);
});

describe('count-up', () => {
  // 2800 seconds leave room for three reminders at 15 minutes (2700) and two at 20 minutes (2400).
  // An interval of 0 gives none even when reminders are enabled.
  it.each([
    [true, 15, [900, 1800, 2700]],
    [true, 20, [1200, 2400]],
    [false, 15, []],
    [true, 0, []],
  ])('reminders on %s every %i minutes come at %j seconds', async (enabled, interval, expected) => {
    const { p } = await loaded();
    p.updateSettings({ ...short, enableCountUpReminder: enabled, countUpReminderInterval: interval });
    p.setMode(TimerMode.countup);
    const heard: Array<[number, string]> = [];
    // In count-up timeLeft is the elapsed time, and it already holds the new second when the text
    // arrives, so it can be compared with the expected marks directly.
    p.reminderStream.listen((text) => heard.push([p.timeLeft, text]));
    p.startTimer();
    await seconds(2800);
    expect(heard.map(([t]) => t)).toEqual(expected);
    for (const [t, text] of heard) expect(text).toBe(`已经专注 ${t / 60} 分钟了，要注意休息哦！`);
  });

  it('sends the exact text, and a text sent with nobody listening is lost', async () => {
    const { p } = await loaded();
    p.setMode(TimerMode.countup);
    p.startTimer();
    // The reminder at 15 minutes goes out with nobody listening. The listener added next hears
    // only the one at 30, and the one at 45 comes after it has cancelled.
    await seconds(900);
    const heard: string[] = [];
    const subscription = p.reminderStream.listen((text) => heard.push(text));
    await seconds(900);
    expect(heard).toEqual(['已经专注 30 分钟了，要注意休息哦！']);
    subscription.cancel();
    await seconds(900);
    expect(heard).toHaveLength(1);
  });

  it('stops back to idle at 00:00 without a record, and completes with the elapsed seconds', async () => {
    const { p, store } = await loaded();
    p.setMode(TimerMode.countup);
    p.startTimer();
    await seconds(45);
    // The engine answers a count-up stop with a reset, so the 45 seconds are dropped instead of
    // being filed.
    p.stopTimer();
    expect([p.state, p.timeString, p.history.length]).toEqual([TimerState.idle, '00:00', 0]);
    p.startTimer();
    await seconds(45);
    p.pauseTimer();
    p.completeTimer();
    expect(p.state).toBe(TimerState.completed);
    // The date is 45 dropped plus 45 counted seconds after the start; the duration holds only the
    // second 45.
    expect(p.history).toEqual([
      {
        date: at(90),
        project: '专注',
        duration: '45 秒',
        durationSeconds: 45,
        mode: 'TimerMode.countup',
        isCompleted: true,
      },
    ]);
    // Saves go through a queue, so the store may be read only after it has settled.
    await p._settled();
    expect(JSON.parse(store.dump().history)).toHaveLength(1);
  });
});

describe('stopping a countdown', () => {
  // 1500 - 900 = 600 seconds stay on display after the stop, and the record holds the counted
  // part.
  it('with 10:00 left files 900 seconds as not completed and shows the completion', async () => {
    const { p } = await loaded();
    p.startTimer();
    await seconds(900);
    p.stopTimer();
    expect(p.state).toBe(TimerState.completed);
    expect(p.timeString).toBe('10:00');
    expect(p.history.map((r) => [r.durationSeconds, r.duration, r.isCompleted])).toEqual([[900, '15 分钟', false]]);
  });

  // No tick has come after 999 ms, so the session has 0 seconds. Such a record is refused before
  // the history is saved, which is why no write of that key may appear.
  it('in its first second completes without a record and without writing the history', async () => {
    const { p, store } = await loaded();
    p.startTimer();
    await vi.advanceTimersByTimeAsync(999);
    p.stopTimer();
    await p._settled();
    expect(p.state).toBe(TimerState.completed);
    expect(p.history).toEqual([]);
    expect(store.writes.map(([key]) => key)).not.toContain('history');
  });
});

describe('pomodoro', () => {
  // A first round starts from idle, later ones from a break that was finished or skipped.
  async function finishRound(p: TimerProvider) {
    p.state === TimerState.idle ? p.startTimer() : p.startNextRound();
    await seconds(61);
    expect(p.state).toBe(TimerState.breakPrompt);
  }

  it('gives three short breaks, then a long one, and counts again from 0 after it', async () => {
    const { p } = await loaded();
    p.updateSettings(short);
    p.setMode(TimerMode.pomodoro);
    const breaks: number[] = [];
    for (let round = 1; round <= 6; round++) {
      await finishRound(p);
      // Read before startBreak, because starting the long break sets the count back to 0. It
      // therefore runs 1, 2, 3, 4 and then 1, 2.
      expect(p.roundsSinceLongBreak).toBe(round === 5 ? 1 : round === 6 ? 2 : round);
      p.startBreak();
      breaks.push(p.timeLeft);
      await seconds(p.timeLeft + 1);
      expect(p.state).toBe(TimerState.breakFinished);
    }
    // The fourth break is the long one, 3 * 60 = 180 seconds. The total of completed rounds is not
    // reset by it and reaches 6.
    expect(breaks).toEqual([120, 120, 120, 180, 120, 120]);
    expect(p.completedPomodoros).toBe(6);
    expect(p.history.map((r) => [r.durationSeconds, r.isCompleted, r.mode])).toEqual(
      Array(6).fill([60, true, 'TimerMode.pomodoro']),
    );
    p.startNextRound();
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 60]);
  });

  it('offers the long break again after the next round when it was skipped', async () => {
    const { p } = await loaded();
    p.updateSettings(short);
    p.setMode(TimerMode.pomodoro);
    for (let round = 1; round <= 3; round++) {
      await finishRound(p);
      p.skipBreak();
    }
    await finishRound(p);
    // Skipping leaves the count at 4, so the next round raises it to 5. The long break must be due
    // at that count as well, not at exactly 4; once it starts, the count returns to 0.
    p.skipBreak(); // the long one
    await finishRound(p);
    expect(p.roundsSinceLongBreak).toBe(5);
    p.startBreak();
    expect(p.timeLeft).toBe(180);
    expect(p.roundsSinceLongBreak).toBe(0);
  });

  it('files the counted focus seconds when stopped in a round', async () => {
    const { p } = await loaded();
    p.setMode(TimerMode.pomodoro);
    p.startTimer();
    await seconds(300);
    p.stopTimer();
    expect(p.state).toBe(TimerState.completed);
    expect(p.history.map((r) => [r.durationSeconds, r.isCompleted])).toEqual([[300, false]]);
  });

  // The break goes from 120 to 90, stands still for the 30 paused seconds and then drops to 80.
  // The one record belongs to the focus round before it, so stopping the break files nothing.
  it('resumes a paused break as a break and stops it without a focus record', async () => {
    const { p } = await loaded();
    p.updateSettings(short);
    p.setMode(TimerMode.pomodoro);
    await finishRound(p);
    p.startBreak();
    await seconds(30);
    p.pauseTimer();
    await seconds(30);
    expect([p.state, p.timeLeft]).toEqual([TimerState.paused, 90]);
    p.startTimer();
    expect(p.state).toBe(TimerState.breakRunning);
    await seconds(10);
    p.pauseTimer();
    p.stopTimer();
    expect([p.state, p.timeLeft]).toEqual([TimerState.completed, 80]);
    expect(p.history).toHaveLength(1);
    expect(p.history[0].isCompleted).toBe(true);
  });

  // 180 - 60 leaves 120 seconds, the same as a short break. Whether a paused phase is a break must
  // therefore be remembered, not worked out from the time left.
  it('resumes a focus round paused with exactly a break length left as a focus round', async () => {
    const { p } = await loaded();
    p.updateSettings({ ...short, pomoFocus: 3 });
    p.setMode(TimerMode.pomodoro);
    p.startTimer();
    await seconds(60);
    p.pauseTimer();
    expect(p.timeLeft).toBe(short.pomoShort * 60);
    p.startTimer();
    expect(p.state).toBe(TimerState.running);
  });
});

it('resets every state to an idle timer of the mode length, with the round count at 0', async () => {
  for (const [mode, length] of [
    [TimerMode.countdown, 60],
    [TimerMode.pomodoro, 60],
    [TimerMode.countup, 0],
  ] as const) {
    // One round is already counted at a break prompt, so the 0 expected below shows that the reset
    // cleared it. The mode can be changed only after the reset, when the timer is idle.
    const h = await inState(TimerState.breakPrompt, TimerMode.pomodoro);
    h.p.resetTimer();
    h.p.setMode(mode);
    expect([h.p.state, h.p.timeLeft, h.p.roundsSinceLongBreak, h.p._timer]).toEqual([TimerState.idle, length, 0, null]);
  }
});

// Minutes are padded to two digits but never turned into hours, so 121 minutes read 121:00.
it.each([
  [TimerMode.countdown, 100, '100:00'],
  [TimerMode.countdown, 121, '121:00'],
  [TimerMode.pomodoro, 25, '25:00'],
  [TimerMode.pomodoro, 9, '09:00'],
])('in %s a length of %i minutes shows %s', async (mode, minutes, text) => {
  const { p } = await loaded();
  p.setMode(mode);
  // The timer is idle, so the new length shows at once without a start.
  p.updateSettings({ ...short, countdown: minutes, pomoFocus: minutes });
  expect(p.timeString).toBe(text);
});

it('shows seconds below a minute with two digits', async () => {
  const { p } = await loaded();
  p.setMode(TimerMode.countup);
  p.startTimer();
  await seconds(5);
  expect(p.timeString).toBe('00:05');
});

describe('history', () => {
  it('puts the newest first and hands out frozen copies that later records do not touch', async () => {
    const { p } = await loaded();
    p.setMode(TimerMode.countup);
    p.startTimer();
    await seconds(40);
    p.completeTimer();
    const first = p.history;
    // Readers can compare by reference to tell whether the history changed, so the copy must be
    // replaced only when it does.
    expect(p.history).toBe(first); // the same copy until the history changes
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first[0])).toBe(true);
    p.resetTimer();
    p.startTimer();
    await seconds(60);
    p.completeTimer();
    // The second record went into a new list; the one handed out earlier still holds its single
    // entry.
    expect(first.map((r) => r.duration)).toEqual(['40 秒']);
    expect(p.history.map((r) => r.duration)).toEqual(['1 分钟', '40 秒']);
    expect(p.history).not.toBe(first);
  });

  it('ignores a record of 0 seconds or less', async () => {
    const { p } = await loaded();
    p._addHistoryRecord(0, true);
    p._addHistoryRecord(-5, false);
    expect(p.history).toEqual([]);
    // Minutes are rounded down, so 119 seconds count as one.
    expect(p._formatDuration(119)).toBe('1 分钟');
  });
});

it('counts exactly one tick per second of monotonic time, catching up after a blocked event loop', async () => {
  const fakeNow = performance.now.bind(performance);
  let blocked = 0;
  // The spy is in place before the provider is made, so that its ticker reads this clock from the
  // first second on.
  vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + blocked);
  const { p, count, resetCount } = await loaded();
  p.startTimer();
  resetCount();
  await vi.advanceTimersByTimeAsync(2500);
  blocked = 3000; // the main thread was busy for three seconds
  await vi.advanceTimersByTimeAsync(500);
  // Two ticks come in the first 2500 ms. At the next turn the monotonic clock stands at 2500 +
  // 3000 + 500 = 6000 ms, so four ticks follow together, each with its own notification.
  expect([p.timeLeft, count()]).toEqual([1500 - 6, 6]);
  // 114 further seconds bring the total to exactly 120, so catching up has not shifted the later
  // ticks.
  await seconds(114);
  expect([p.timeLeft, count()]).toEqual([1500 - 120, 120]);
});

it('cancels the ticker on dispose and tells nobody any more', async () => {
  const { p, count, resetCount } = await loaded();
  p.startTimer();
  resetCount();
  p.dispose();
  await seconds(5);
  // The display keeps its 1500 seconds, and dispose itself sends no notification either.
  expect([p._timer, vi.getTimerCount(), count(), p.timeLeft]).toEqual([null, 0, 0, 1500]);
});

it('keeps notifying the other listeners when one throws', async () => {
  const { p, count, resetCount } = await loaded();
  const failure = new Error('listener failed');
  const reported = vi.fn();
  // The listener's error is reported from a queued microtask, where it would surface as an
  // uncaught error and fail the run. Running the job at once lets the test catch it.
  const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((job) => {
    try {
      job();
    } catch (error) {
      reported(error);
    }
  });
  p.addListener(() => {
    throw failure;
  });
  resetCount();
  p.startTimer();
  queue.mockRestore();
  expect(count()).toBe(1);
  expect(reported).toHaveBeenCalledWith(failure);
  // The ticker starts after the listeners are called, so an error that escaped from them would
  // have left a running timer without one.
  expect(p._timer).not.toBeNull();
});
