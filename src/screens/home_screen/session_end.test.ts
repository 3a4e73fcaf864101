/*
 * Checks which changes of timer state count as an end to announce, and the exact words told for
 * each. Every row lays a few changed fields over one shared set of inputs and passes the result,
 * with the previous state, to sessionEndOf. An end it finds is turned into text by
 * sessionEndAnnouncement; null means nothing is told.
 */
import { describe, expect, it } from 'vitest';
import { TimerMode, TimerState } from '../../model/timer_provider';
import { defaultSettings, timerSettingsOf } from '../../model/projects/settings';
import { type SessionEndInputs, sessionEndAnnouncement, sessionEndOf } from './session_end';

/**
 * With timeLeft at 0 a row counts as run out unless it says otherwise, so the stopped countdown
 * and the skipped running break set 90 and 200. A null session makes project and length fall back
 * to currentProject and countdownDuration.
 */
const base: SessionEndInputs = {
  state: TimerState.idle,
  mode: TimerMode.countdown,
  timeLeft: 0,
  currentProject: '学习',
  completedPomodoros: 2,
  countdownDuration: 25,
  session: null,
};
const S = TimerState;
const SETTINGS = timerSettingsOf(defaultSettings());

describe('sessionEndOf: only what ran out is told', () => {
  const cases: [string, TimerState | null, Partial<SessionEndInputs>, string | null][] = [
    ['a countdown that ran out', S.running, { state: S.completed }, '目标达成! 学习 · 25 分钟'],
    ['a countdown stopped by 结束', S.paused, { state: S.completed, timeLeft: 90 }, null],
    ['a count-up finished by 完成', S.running, { state: S.completed, mode: TimerMode.countup, timeLeft: 0 }, null],
    [
      'a focus round that ran out',
      S.running,
      { state: S.breakPrompt, mode: TimerMode.pomodoro },
      '休息一会儿吧 学习 · 第 2 个番茄',
    ],
    [
      'a break that ran out',
      S.breakRunning,
      { state: S.breakFinished, mode: TimerMode.pomodoro },
      '休息结束啦 立即开始下一轮专注吧',
    ],
    [
      'a running break skipped',
      S.breakRunning,
      { state: S.breakFinished, mode: TimerMode.pomodoro, timeLeft: 200 },
      null,
    ],
    ['a break skipped from its prompt', S.breakPrompt, { state: S.breakFinished, mode: TimerMode.pomodoro }, null],
    [
      "a countdown whose project and length changed meanwhile: the session's own",
      S.running,
      {
        state: S.completed,
        currentProject: '阅读',
        countdownDuration: 10,
        session: { project: '学习', settings: { ...SETTINGS, countdownDuration: 50 } },
      },
      '目标达成! 学习 · 50 分钟',
    ],
    ['the first build', null, { state: S.completed }, null],
    ['a rebuild in the same state', S.completed, { state: S.completed }, null],
  ];
  it.each(cases)('%s', (_name, previous, change, told) => {
    const end = sessionEndOf(previous, { ...base, ...change });
    // A null end passes through the && unchanged, so one assertion covers both the silent rows and
    // the spoken ones.
    expect(end && sessionEndAnnouncement(end)).toBe(told);
  });
});
