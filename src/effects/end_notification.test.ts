/*
 * Runs the keeper of the end notification against the engine that `loaded` gives, with the clock,
 * the platform's notifications and the lifecycle all faked. Most cases go through `setUp`, start a
 * session, let time pass, report that the app left and compare the log of schedule and cancel
 * calls. The start-up cases call the keeper directly, since `setUp` empties the log of what it
 * does first. The last group covers turning the setting on, which needs a permission answer and no
 * lifecycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleListener, LifecycleState } from '../platform/lifecycle';
import type { NotificationText, SessionEndNotifications } from '../platform/notifications';
import { onLifecycleChange } from '../app';
import { keepEndNotification, turnOnEndNotification } from './end_notification';
import { TimerMode, type TimerProvider, TimerState } from '../model/timer_provider';
import { loaded, seconds, START } from '../testing/timer';

// `Date` is faked along with the timers, so the moments expected below can be exact to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The platform's notification, recording what it was asked. */
function fakeNotifications({ granted = true, available = true } = {}) {
  const calls: (['schedule', number, NotificationText] | ['cancel'])[] = [];
  const notifications: SessionEndNotifications = {
    available,
    granted: async () => granted,
    requestPermission: async () => granted,
    // The push runs synchronously within the call, so a test can read the log right after the
    // engine changes, without awaiting. `void` drops the new length that `push` returns.
    schedule: async (at, text) => void calls.push(['schedule', at, text]),
    cancel: async () => void calls.push(['cancel']),
  };
  return { notifications, calls };
}

/**
 * The lifecycle as the app delivers it: the engine's own handler and the keeper each subscribe. `keeperFirst`
 * puts the keeper's listener before the engine's.
 */
function lifecycle(p: TimerProvider, keeperFirst: boolean) {
  const listeners: LifecycleListener[] = [];
  const engine: LifecycleListener = (state) => onLifecycleChange(p, state);
  if (!keeperFirst) listeners.push(engine);
  // With `keeperFirst` the engine's handler is added only now, behind the keeper's; otherwise it
  // is already in the list.
  const observe = (listener: LifecycleListener) => {
    listeners.push(listener);
    if (keeperFirst) listeners.push(engine);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  };
  const report = async (...states: LifecycleState[]) => {
    // All states go out in one synchronous stretch, so the updates the keeper queues as microtasks
    // run after the last of them. The copy keeps the loop steady if a listener unsubscribes.
    for (const state of states) for (const listener of [...listeners]) listener(state);
    // Advancing by nothing still lets those queued microtasks run before the test looks at the
    // log.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { observe, report };
}

/**
 * Lengths are in minutes: the countdown runs 600 s, a focus round 180 s and a short break 120 s.
 */
const short = {
  countdown: 10,
  pomoFocus: 3,
  pomoShort: 2,
  pomoLong: 3,
  shortBreaksBeforeLong: 4,
  enableCountUpReminder: true,
  countUpReminderInterval: 15,
};

async function setUp({ enabled = true, keeperFirst = false, granted = true } = {}) {
  const h = await loaded(enabled ? { endNotification: 'true' } : {});
  h.p.updateSettings(short);
  const fake = fakeNotifications({ granted });
  const life = lifecycle(h.p, keeperFirst);
  const stop = keepEndNotification(h.p, { notifications: fake.notifications, observe: life.observe });
  // Lets the start-up permission check finish, so that it cannot change the setting in the middle
  // of a test.
  await vi.advanceTimersByTimeAsync(0);
  // Drops the cancel made at start-up. The array is emptied in place because the fake goes on
  // pushing to this same one.
  fake.calls.length = 0;
  return { ...h, ...fake, ...life, stop };
}

describe('the end notification while the app is away', () => {
  it.each([
    { name: 'countdown', keeperFirst: false },
    { name: 'countdown, the keeper told first', keeperFirst: true },
  ])('$name: scheduled once for the moment the session ends, cancelled on return', async ({ keeperFirst }) => {
    const { p, calls, report } = await setUp({ keeperFirst });
    p.startTimer();
    await seconds(200);
    expect(p.timeLeft).toBe(400);
    const leftAt = Date.now();
    // One absence reported several times.
    await report('inactive', 'hidden', 'paused');
    // The 400 s left become 400,000 ms after the moment of leaving. The three reports queue three
    // updates, but the second and third arrive at the key already scheduled and do nothing.
    expect(calls).toEqual([['schedule', leftAt + 400_000, { title: '目标达成!', body: '专注 · 10 分钟' }]]);
    await report('resumed');
    expect(calls.at(-1)).toEqual(['cancel']);
    expect(calls).toHaveLength(2);
  });

  it('tells the length the session started with, not one changed since', async () => {
    const { p, calls, report } = await setUp();
    p.startTimer();
    await seconds(5);
    p.updateSettings({ ...short, countdown: 30 });
    await seconds(1);
    // The provider's own length did change, so the 10 minutes in the text can only come from the
    // running session.
    expect(p.countdownDuration).toBe(30);
    await report('hidden');
    expect(calls).toEqual([['schedule', expect.any(Number), { title: '目标达成!', body: '专注 · 10 分钟' }]]);
  });

  it.each([
    {
      name: 'the first focus round',
      start: (p: TimerProvider) => p.startTimer(),
      text: { title: '休息一会儿吧', body: '专注 · 第 1 个番茄' },
    },
    {
      name: 'the second focus round',
      // 181 s runs past the 180 s focus and 121 s past the 120 s break. One round is then
      // complete, and the text names that count plus one.
      start: async (p: TimerProvider) => {
        p.startTimer();
        await seconds(181);
        p.startBreak();
        await seconds(121);
        p.startNextRound();
      },
      text: { title: '休息一会儿吧', body: '专注 · 第 2 个番茄' },
    },
    {
      name: 'a running break',
      start: async (p: TimerProvider) => {
        p.startTimer();
        await seconds(181);
        p.startBreak();
      },
      text: { title: '休息结束啦', body: '立即开始下一轮专注吧' },
    },
  ])('pomodoro, $name', async ({ start, text }) => {
    const { p, calls, report } = await setUp();
    p.setMode(TimerMode.pomodoro);
    // Some cases return a promise and some nothing; `await` takes both.
    await start(p);
    await seconds(30);
    // Read from the engine because the cases differ: a focus round starts from 180 s, a break from
    // 120 s.
    const left = p.timeLeft;
    const leftAt = Date.now();
    await report('hidden');
    expect(calls).toEqual([['schedule', leftAt + left * 1000, text]]);
  });

  it.each([
    {
      name: 'a count-up',
      enabled: true,
      prepare: (p: TimerProvider) => (p.setMode(TimerMode.countup), p.startTimer()),
    },
    { name: 'a paused countdown', enabled: true, prepare: (p: TimerProvider) => (p.startTimer(), p.pauseTimer()) },
    { name: 'an idle timer', enabled: true, prepare: () => {} },
    { name: 'a countdown with the setting off', enabled: false, prepare: (p: TimerProvider) => p.startTimer() },
  ])('nothing for $name', async ({ enabled, prepare }) => {
    const { p, calls, report } = await setUp({ enabled });
    prepare(p);
    await seconds(5);
    await report('hidden');
    // Only a schedule would be wrong here, so cancels are left out of the comparison.
    expect(calls.filter(([kind]) => kind === 'schedule')).toEqual([]);
  });

  it.each([
    { name: 'paused', end: (p: TimerProvider) => p.pauseTimer() },
    { name: 'stopped', end: (p: TimerProvider) => p.stopTimer() },
  ])('a session $name while away has its notification cancelled', async ({ end }) => {
    const { p, calls, report } = await setUp();
    p.startTimer();
    await report('hidden');
    end(p);
    // Checked without awaiting: the engine's change reaches the keeper's listener at once, the
    // plan becomes null, and that differs from what was scheduled.
    expect(calls.map(([kind]) => kind)).toEqual(['schedule', 'cancel']);
  });

  it('a return that finds the session ran out leaves nothing scheduled, then or at the next absence', async () => {
    const { p, calls, report } = await setUp();
    p.startTimer();
    await report('hidden');
    // Moves the clock without firing any timer, as if the page had been frozen. 700 s is more than
    // the 600 s session, so the end is found only on return.
    vi.setSystemTime(Date.now() + 700_000);
    await report('resumed');
    expect(p.state).toBe(TimerState.completed);
    // The completed state gives no plan, so this second absence must not add another schedule.
    await report('hidden');
    expect(calls.filter(([kind]) => kind === 'schedule')).toHaveLength(1);
    expect(calls.at(-1)).toEqual(['cancel']);
  });
});

describe('start-up', () => {
  it('cancels what an earlier run left, whatever the setting', async () => {
    const h = await loaded();
    const fake = fakeNotifications();
    keepEndNotification(h.p, { notifications: fake.notifications, observe: () => () => {} });
    // Nothing is awaited before this check: the cancel goes out before the stored settings are
    // waited for.
    expect(fake.calls).toEqual([['cancel']]);
  });

  it.each([
    { granted: true, available: true, after: true },
    { granted: false, available: true, after: false },
    { granted: true, available: false, after: false },
  ])(
    'stored on, permission granted $granted, platform able $available: on $after',
    async ({ granted, available, after }) => {
      const h = await loaded({ endNotification: 'true' });
      // Shows that the stored value was read as on; without this, the cases that end with it off
      // could pass without the keeper doing anything.
      expect(h.p.endNotification).toBe(true);
      const fake = fakeNotifications({ granted, available });
      keepEndNotification(h.p, { notifications: fake.notifications, observe: () => () => {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(h.p.endNotification).toBe(after);
      // The store is read only after this wait, to see that the correction is kept there too and
      // not just in the engine.
      await h.p._settled();
      expect(h.store.dump().endNotification).toBe(String(after));
    },
  );
});

describe('turnOnEndNotification', () => {
  it.each([true, false])('permission granted %s: the setting follows it', async (granted) => {
    const h = await loaded();
    const fake = fakeNotifications({ granted });
    expect(await turnOnEndNotification(h.p, fake.notifications)).toBe(granted);
    // A refusal leaves the setting off, as it was, since the keeper's helper writes it only when
    // permission is granted.
    expect(h.p.endNotification).toBe(granted);
  });
});
