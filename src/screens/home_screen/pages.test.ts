import { describe, expect, it } from 'vitest';
import { TimerMode, TimerState } from '../../model/timer_provider';
import { _getModeName, pageKeyOf, slideDirection } from './pages';
import { centredScrollLeft } from './project_strip';
import { swipeAction, variantKey } from './timer_body';

const S = TimerState;

describe('slideDirection', () => {
  // Pages rank home 0, focus 1, break 2, completion 3, and a lower target means reverse:
  // breakFinished to running goes 2 to 1, so true. Rows staying on one page pass the direction
  // through, hence both values are tried for pausing.
  it.each([
    // [before, after, direction so far, expected]
    ['start a session', S.idle, S.running, false, false],
    ['a focus round ends in pomodoro', S.running, S.breakPrompt, false, false],
    ['a countdown ends', S.running, S.completed, false, false],
    ['back to the home page from the completion page', S.completed, S.idle, false, true],
    ['the next round from the break page', S.breakFinished, S.running, false, true],
    ['a count-up stopped', S.paused, S.idle, false, true],
    ['pause keeps a backward direction', S.running, S.paused, true, true],
    ['pause keeps a forward direction', S.running, S.paused, false, false],
    ['break prompt to running break keeps it', S.breakPrompt, S.breakRunning, true, true],
    ['no change keeps it', S.idle, S.idle, true, true],
    ['a break ran out in the background: break to completion', S.breakRunning, S.completed, true, false],
  ] as const)('%s', (_, before, after, isReverse, expected) => {
    expect(slideDirection(before, after, isReverse)).toBe(expected);
  });

  it('counts a first build without a previous state as coming from idle', () => {
    // Null becomes idle, which equals the new state, so the direction passed in comes back
    // unchanged.
    expect(slideDirection(null, S.idle, false)).toBe(false);
    // The app opened on a restored session: forwards from home.
    expect(slideDirection(null, S.breakPrompt, false)).toBe(false);
  });
});

describe('pages and keys', () => {
  it.each([
    [S.idle, 'home'],
    [S.running, 'focus'],
    [S.paused, 'focus'],
    [S.breakPrompt, 'break'],
    [S.breakRunning, 'break'],
    [S.breakFinished, 'break'],
    [S.completed, 'completion'],
  ] as const)('%s is shown on the %s page', (state, page) => {
    expect(pageKeyOf(state)).toBe(page);
  });

  // The home screen moves focus when this key changes, so two states sharing a key would leave
  // focus where it was.
  it('keys the body variant by state and mode', () => {
    expect(variantKey(S.running, TimerMode.countdown)).toBe('standard_TimerState.running_TimerMode.countdown');
    expect(variantKey(S.idle, TimerMode.countup)).toBe('standard_TimerState.idle_TimerMode.countup');
    expect(variantKey(S.breakPrompt, TimerMode.pomodoro)).toBe('breakPrompt');
    expect(variantKey(S.breakRunning, TimerMode.pomodoro)).toBe('breakRunning');
    expect(variantKey(S.breakFinished, TimerMode.pomodoro)).toBe('breakFinished');
  });

  it('names the modes', () => {
    expect([TimerMode.countdown, TimerMode.pomodoro, TimerMode.countup].map(_getModeName)).toEqual([
      '倒计时',
      '番茄钟',
      '正计时',
    ]);
  });
});

describe('swipeAction', () => {
  function fakeProvider(state: TimerState) {
    const calls: string[] = [];
    const p = {
      state,
      pauseTimer: () => calls.push('pause'),
      stopTimer: () => calls.push('stop'),
      skipBreak: () => calls.push('skip'),
    };
    // The cast hides that only the state and three methods exist here.
    return { p: p as unknown as Parameters<typeof swipeAction>[0], calls };
  }
  it.each([
    [S.running, 'pause'],
    [S.breakRunning, 'pause'],
    [S.paused, 'stop'],
    [S.breakPrompt, 'skip'],
    [S.idle, null],
    [S.breakFinished, null],
    [S.completed, null],
  ] as const)('in %s: %s', (state, expected) => {
    const { p, calls } = fakeProvider(state);
    const action = swipeAction(p);
    // A null action is skipped by the optional call, so the null rows expect an empty record.
    action?.();
    expect(calls).toEqual(expected ? [expected] : []);
  });
});

describe('centredScrollLeft', () => {
  // The target is the item's middle minus half the viewport, kept between 0 and content minus
  // viewport. The last item gives 860 + 20 - 195 = 685, cut to 900 - 390 = 510; the one near the
  // start gives -145, raised to 0.
  it.each([
    // item left, item width, viewport, content, expected
    ['an item far right is brought to the middle', 500, 60, 390, 900, 500 + 30 - 195],
    ['an item near the start cannot pass the left end', 20, 60, 390, 900, 0],
    ['the last item stops at the right end', 860, 40, 390, 900, 510],
    ['a strip that fits does not scroll', 100, 60, 390, 300, 0],
  ])('%s', (_, left, width, viewport, content, expected) => {
    expect(centredScrollLeft(left, width, viewport, content)).toBe(expected);
  });
});
