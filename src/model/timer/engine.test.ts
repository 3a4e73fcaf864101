/*
 * Tests the timer's state machine without clock, store or timers: time passes only as calls to
 * `tick` or as an absence given in milliseconds. The `engine` helper supplies a host whose
 * settings and project can be swapped in mid-session, and which collects records and reminders in
 * plain arrays. The first group swaps them after a start and checks that the session keeps what it
 * took; the second probes the limits at which an absence is applied, ends a phase or pauses it.
 */
import { describe, expect, it } from 'vitest';
import { TimerEngine, type Session } from './engine';
import { TimerMode, TimerState } from './modes';
import { defaultSettings, timerSettingsOf, type TimerSettings } from '../projects/settings';

/** An engine whose host is a plain object: the settings in force can change under it, as another tab does. */
function engine(settings: Partial<TimerSettings> = {}, project = '专注') {
  const host = {
    now: { project, settings: { ...timerSettingsOf(defaultSettings()), ...settings } } as Session,
    filed: [] as Array<[number, boolean, string]>,
    reminders: [] as string[],
  };
  const e = new TimerEngine({
    current: () => host.now,
    // A record goes under the session's own project, which is still set when the engine files. The
    // closure may name `e` because the constructor calls only `current`.
    file: (seconds, done) => seconds > 0 && host.filed.push([seconds, done, (e.session ?? host.now).project]),
    remind: (text) => host.reminders.push(text),
  });
  /** Ticks `n` seconds; a tick that ends the phase ends it as the host does. */
  const ticks = (n: number) => {
    // The tick that returns true counts no second, which is why a phase of 600 s takes 601 ticks.
    for (let i = 0; i < n; i++) if (e.tick()) e.handleComplete(undefined);
  };
  return { e, host, ticks };
}

describe('a session keeps the project and lengths it started with until it is idle again', () => {
  it('in a countdown: the full length when it ends, the length minus the time left when stopped', () => {
    const { e, host, ticks } = engine({ countdownDuration: 50 });
    e.start();
    ticks(600);
    host.now = { project: '学习', settings: { ...host.now.settings, countdownDuration: 10 } };
    e.stop();
    ticks(1);
    // 3000 s less the 2400 left is 600. With the new 10-minute length it would be 600 - 2400, a
    // negative time.
    expect(host.filed).toEqual([[600, false, '专注']]);
    e.reset();
    expect(e.timeLeft).toBe(600);
    e.start();
    ticks(601);
    expect([e.state, host.filed.at(-1)]).toEqual([TimerState.completed, [600, true, '学习']]);
  });

  it('across pomodoro rounds and breaks', () => {
    const { e, host, ticks } = engine({
      pomodoroFocus: 2,
      pomodoroShort: 1,
      pomodoroLong: 3,
      shortBreaksBeforeLong: 1,
    });
    e.setMode(TimerMode.pomodoro);
    e.start();
    host.now = { ...host.now, settings: { ...host.now.settings, pomodoroFocus: 30, pomodoroShort: 9 } };
    ticks(121);
    expect(e.state).toBe(TimerState.breakPrompt);
    e.startBreak();
    // One round done is not below `shortBreaksBeforeLong` of 1, so the long break of 3 minutes is
    // due.
    expect(e.timeLeft).toBe(180); // the long break after one round, its length from the start
    ticks(181);
    e.startNextRound();
    expect(e.timeLeft).toBe(120);
    ticks(121);
    // Breaks file nothing, so two rounds give two records.
    expect(host.filed).toEqual([
      [120, true, '专注'],
      [120, true, '专注'],
    ]);
  });

  it('in a count-up: reminders on the interval it started with', () => {
    const { e, host, ticks } = engine({ countUpReminderInterval: 1 });
    e.setMode(TimerMode.countup);
    e.start();
    host.now = { ...host.now, settings: { ...host.now.settings, enableCountUpReminder: false } };
    ticks(120);
    expect(host.reminders).toEqual(['已经专注 1 分钟了，要注意休息哦！', '已经专注 2 分钟了，要注意休息哦！']);
  });
});

describe('an absence', () => {
  it.each([
    // elapsed ms, outcome, state after, time left after
    [200_700, 'applied', TimerState.running, 400],
    [600_000, 'applied', TimerState.running, 0], // 00:00 is still to be shown for its second
    [600_001, 'applied', TimerState.running, 0],
    [601_000, 'completed', TimerState.completed, 0],
    [900, 'none', TimerState.running, 600],
  ] as const)('of %i ms on a countdown with 600 s left: %s', (elapsed, outcome, state, left) => {
    // The session is 600 s long. Elapsed time is cut to whole seconds first, so 600,001 ms is
    // still 600 and only 601 s exceeds what is left.
    const { e, host } = engine({ countdownDuration: 10 });
    e.start();
    expect(e.applyAbsence(elapsed, 1_000_000)).toBe(outcome);
    expect([e.state, e.timeLeft]).toEqual([state, left]);
    if (outcome === 'completed') expect(host.filed).toEqual([[600, true, '专注']]);
  });

  it.each([
    [3_600_999, 'applied', TimerState.running, 3600],
    [3_601_000, 'paused', TimerState.paused, 0],
  ] as const)('of %i ms on a count-up: %s', (elapsed, outcome, state, left) => {
    const { e } = engine();
    e.setMode(TimerMode.countup);
    e.start();
    expect(e.applyAbsence(elapsed, 0)).toBe(outcome);
    // The limit is exceeded only from 3601 whole seconds. The absence is then dropped entirely,
    // not cut to an hour, so the display stays at 0.
    expect([e.state, e.timeLeft]).toEqual([state, left]);
  });

  it('changes nothing in a session that is not counting', () => {
    const { e } = engine();
    e.start();
    e.pause();
    expect([e.applyAbsence(10_000_000, 0), e.state, e.timeLeft]).toEqual(['none', TimerState.paused, 1500]);
  });
});
