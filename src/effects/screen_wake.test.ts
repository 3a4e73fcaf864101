/*
 * Checks when the keeper asks for the screen's wake lock, holds it and lets it go, using the
 * engine that `loaded` gives and a fake lock. `setUp` captures the keeper's lifecycle and gesture
 * listeners, so each test can fire them by hand. The fake counts requests and releases
 * synchronously, while the keeper learns of a grant only through a promise. That is why some
 * checks follow an action directly and others first let the microtasks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleListener, LifecycleState } from '../platform/lifecycle';
import type { ScreenWakeLock } from '../platform/wake_lock';
import { keepScreenAwake } from './screen_wake';
import { TimerMode, TimerState } from '../model/timer_provider';
import { loaded, seconds, START } from '../testing/timer';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A wake lock that grants or refuses as told, answering when `answer()` is called (or at once with `auto`), and
 * records what the keeper holds: `held` is what a screen would do.
 */
function fakeWakeLock({ grant = true, auto = true } = {}) {
  // The tests share this object with the fake and may change `grant` midway; with `auto` it is
  // read anew at each request.
  const state = { grant, held: false, requests: 0, releases: 0 };
  const pending: ((ok: boolean) => void)[] = [];
  const lost = new Set<() => void>();
  const wakeLock: ScreenWakeLock = {
    supported: true,
    acquire: () => {
      state.requests++;
      return new Promise<boolean>((resolve) => {
        const answer = (ok: boolean) => {
          // Set when the platform grants, even if the keeper has moved on and ignores the answer.
          if (ok) state.held = true;
          resolve(ok);
        };
        if (auto) answer(state.grant);
        else pending.push(answer);
      });
    },
    release: async () => {
      state.releases++;
      state.held = false;
    },
    onLost: (listener) => {
      lost.add(listener);
      return () => lost.delete(listener);
    },
  };
  return {
    wakeLock,
    state,
    // Answers the oldest request first, and needs one to be pending.
    answer: (ok: boolean) => pending.shift()!(ok),
    // The lock is gone before the listeners hear of it, and no release is counted, because the
    // keeper did not ask for this.
    dropByPlatform: () => {
      state.held = false;
      for (const l of lost) l();
    },
  };
}

async function setUp(options: { grant?: boolean; auto?: boolean; keepScreenOn?: boolean } = {}) {
  const h = await loaded(options.keepScreenOn === false ? { keepScreenOn: 'false' } : {});
  const fake = fakeWakeLock(options);
  // Replaced by the keeper's own listener when it subscribes; until then a report would go
  // nowhere.
  let lifecycle: LifecycleListener = () => {};
  const gestures = new Set<() => void>();
  const stop = keepScreenAwake(h.p, {
    wakeLock: fake.wakeLock,
    visible: true,
    observe: (l) => ((lifecycle = l), () => {}),
    onGesture: (l) => (gestures.add(l), () => gestures.delete(l)),
  });
  const report = async (state: LifecycleState) => {
    lifecycle(state);
    await vi.advanceTimersByTimeAsync(0);
  };
  const gesture = async () => {
    // A retry removes its own listener while it runs, so the loop goes over a copy.
    for (const g of [...gestures]) g();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...h, ...fake, report, gesture, gestures, stop };
}

describe('the screen wake lock', () => {
  it('is asked for inside the operation that starts counting, and follows the session', async () => {
    const { p, state } = await setUp();
    expect(state.requests).toBe(0);
    p.startTimer();
    // Still inside the tap's handler: WebKit grants it only there.
    expect(state.requests).toBe(1);
    await seconds(1);
    expect(state.held).toBe(true);
    p.pauseTimer();
    // No wait is needed: the pause reaches the keeper at once, and the fake lets go within the
    // call.
    expect(state.held).toBe(false);
    p.startTimer();
    expect(state.requests).toBe(2);
    await seconds(1);
    p.stopTimer();
    expect(state.held).toBe(false);
  });

  it('is held through a pomodoro while it counts: focus, break, next round; not between the phases', async () => {
    const { p, state } = await setUp();
    p.updateSettings({
      countdown: 10,
      pomoFocus: 1,
      pomoShort: 1,
      pomoLong: 1,
      shortBreaksBeforeLong: 4,
      enableCountUpReminder: false,
      countUpReminderInterval: 15,
    });
    p.setMode(TimerMode.pomodoro);
    p.startTimer();
    // Each phase lasts 60 s, so 61 s ends the focus round and leaves the engine waiting for the
    // break to be started.
    await seconds(61);
    expect(state.held).toBe(false);
    p.startBreak();
    await seconds(1);
    expect(state.held).toBe(true);
    await seconds(60);
    expect(state.held).toBe(false);
    p.startNextRound();
    await seconds(1);
    expect(state.held).toBe(true);
    // One request for each counting phase (focus, break, focus); the ticks within a phase ask for
    // nothing while the lock is held.
    expect(state.requests).toBe(3);
  });

  it('is let go while the page is hidden and taken again on return; a visible unfocused page keeps it', async () => {
    const { p, state, report } = await setUp();
    p.startTimer();
    await seconds(1);
    await report('inactive');
    expect(state.held).toBe(true);
    await report('hidden');
    expect(state.held).toBe(false);
    await report('resumed');
    expect(state.held).toBe(true);
    // Losing the lock while hidden leaves the session itself counting.
    expect(p.state).toBe(TimerState.running);
  });

  it('with the switch off nothing is asked; turning it off lets go, on takes it while counting', async () => {
    const { p, state } = await setUp({ keepScreenOn: false });
    p.startTimer();
    await seconds(1);
    expect(state.requests).toBe(0);
    p.setKeepScreenOn(true);
    await seconds(0);
    expect(state.held).toBe(true);
    p.setKeepScreenOn(false);
    expect(state.held).toBe(false);
  });

  it('a refusal is retried on the next tap or key, and listening stops once held', async () => {
    const { p, state, gesture, gestures } = await setUp({ grant: false });
    p.startTimer();
    await seconds(0);
    // One request, refused, and one gesture listener now waiting to try again.
    expect([state.requests, state.held, gestures.size]).toEqual([1, false, 1]);
    // Not asked again at every tick of the session.
    await seconds(3);
    expect(state.requests).toBe(1);
    await gesture();
    // Refused again, which puts the listener back; otherwise the next gesture would reach nobody.
    expect(state.requests).toBe(2);
    state.grant = true;
    await gesture();
    expect([state.requests, state.held, gestures.size]).toEqual([3, true, 0]);
  });

  it('a lock dropped by the platform while still wanted is asked for again at the next tap', async () => {
    const { p, state, dropByPlatform, gesture } = await setUp();
    p.startTimer();
    await seconds(0);
    dropByPlatform();
    await seconds(0);
    // The drop alone causes no new request, as the keeper now waits for a gesture.
    expect([state.requests, state.held]).toEqual([1, false]);
    await gesture();
    expect([state.requests, state.held]).toEqual([2, true]);
  });

  it('no retrying while idle: gestures are not followed when nothing counts', async () => {
    const { p, gestures } = await setUp({ grant: false });
    p.startTimer();
    await seconds(0);
    expect(gestures.size).toBe(1);
    p.pauseTimer();
    // The listener goes with the pause itself, not at the next tap.
    expect(gestures.size).toBe(0);
  });

  it('an answer that comes after the session paused does not count as held; one request at a time', async () => {
    const { p, state, answer } = await setUp({ auto: false });
    p.startTimer();
    p.pauseTimer();
    p.startTimer();
    // The first request was dropped by the release; the second is the one now pending.
    expect(state.requests).toBe(2);
    // Answers the first request. The pause and the second start have moved the attempt number from
    // 1 to 3, so the keeper ignores this grant.
    answer(true);
    // Answers the second request, which carries the current number and counts as held.
    answer(true);
    await seconds(0);
    p.pauseTimer();
    // One release for each pause: the first gave up a pending request, the second a held lock.
    expect(state.releases).toBe(2);
    p.startTimer();
    expect(state.requests).toBe(3);
  });

  it('stopping the keeper lets the screen sleep', async () => {
    const { p, state, stop } = await setUp();
    p.startTimer();
    // Lets the keeper hear of the grant, so that stopping releases a held lock and not a pending
    // request.
    await seconds(0);
    stop();
    expect(state.held).toBe(false);
  });
});
