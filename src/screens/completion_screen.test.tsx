// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/preference_store';
import { TimerMode, TimerProvider, TimerState } from '../model/timer_provider';
import { TimerScope } from '../timer_scope';
import { ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../ui/animation';
import { CompletionScreen, completionOutcome, type CompletionInputs } from './completion_screen';
import { useMountRoot } from '../testing/mount';

/**
 * Checks the completion page at two levels. The table-driven half calls the pure
 * `completionOutcome` with plain inputs and compares the texts it picks for countdown, count-up
 * and pomodoro sessions. The other half mounts `CompletionScreen` around a real provider that has
 * been started and stopped, then drives it with a hand-stepped frame scheduler and mocked haptics,
 * so the one-frame delay and the way home can be observed without real time passing.
 */
const haptics = vi.hoisted(() => ({ hapticHeavy: vi.fn(), hapticMedium: vi.fn(), hapticLight: vi.fn() }));
// Vitest lifts this call above the imports, so the factory can only use `haptics` because
// `vi.hoisted` creates it just as early.
vi.mock('../platform/haptics', () => haptics);

/**
 * A 25-minute countdown that has run out; each case overrides only what it needs. Lengths are in
 * minutes but `timeLeft` is in seconds, and in count-up mode it holds the seconds already elapsed.
 */
const base: CompletionInputs = {
  mode: TimerMode.countdown,
  timeLeft: 0,
  completedPomodoros: 0,
  countdownDuration: 25,
  pomodoroFocus: 25,
};

describe('completionOutcome', () => {
  // Stopped sessions are written as full length minus elapsed: 1500 - 630 leaves 870, which gives
  // 630 s elapsed and shows 10 minutes, the remainder dropped. The 59 s and 60 s rows pin the
  // switch from seconds to minutes.
  const cases: Array<[string, Partial<CompletionInputs>, string, number, string, string, string]> = [
    // name, inputs, title, value, unit, secondary, encouragement
    [
      'countdown stopped after 10:30',
      { timeLeft: 1500 - 630 },
      '专注结束',
      10,
      '分钟',
      'project',
      '虽然没完成目标，但每一分钟都算数！',
    ],
    [
      'countdown stopped after exactly 60 s',
      { timeLeft: 1440 },
      '专注结束',
      1,
      '分钟',
      'project',
      '虽然没完成目标，但每一分钟都算数！',
    ],
    [
      'countdown stopped after 59 s',
      { timeLeft: 1441 },
      '专注结束',
      59,
      '秒',
      'project',
      '虽然没完成目标，但每一分钟都算数！',
    ],
    [
      'countdown stopped after 45 s',
      { timeLeft: 1455 },
      '专注结束',
      45,
      '秒',
      'project',
      '虽然没完成目标，但每一分钟都算数！',
    ],
    [
      'countdown stopped in its first second',
      { timeLeft: 1500 },
      '专注结束',
      0,
      '秒',
      'project',
      '虽然没完成目标，但每一分钟都算数！',
    ],
    [
      'countdown ran out',
      { timeLeft: 0, countdownDuration: 40 },
      '目标达成!',
      40,
      '分钟',
      'project',
      '保持专注，下一只布洛仔也在等你！',
    ],
    [
      'count-up at 59 s',
      { mode: TimerMode.countup, timeLeft: 59 },
      '累计专注!',
      59,
      '秒',
      'project',
      '每一次坚持都是胜利！',
    ],
    [
      'count-up at 60 s',
      { mode: TimerMode.countup, timeLeft: 60 },
      '累计专注!',
      1,
      '分钟',
      'project',
      '每一次坚持都是胜利！',
    ],
    [
      'count-up at 119 s',
      { mode: TimerMode.countup, timeLeft: 119 },
      '累计专注!',
      1,
      '分钟',
      'project',
      '每一次坚持都是胜利！',
    ],
    [
      'count-up at 0 s',
      { mode: TimerMode.countup, timeLeft: 0 },
      '累计专注!',
      0,
      '秒',
      'project',
      '每一次坚持都是胜利！',
    ],
    [
      'pomodoro stopped 7:59 into round one',
      { mode: TimerMode.pomodoro, timeLeft: 1500 - 479 },
      '番茄挑战完成!',
      7,
      '分钟',
      'caption:本次专注时长',
      '再接再厉，下一个番茄属于你！',
    ],
    [
      'pomodoro after three rounds',
      { mode: TimerMode.pomodoro, completedPomodoros: 3, timeLeft: 600 },
      '番茄挑战完成!',
      3,
      '个番茄',
      'focusTotal:累计专注 75 分钟',
      '每一次坚持都是胜利！',
    ],
    [
      'pomodoro after one round of 50',
      { mode: TimerMode.pomodoro, completedPomodoros: 1, pomodoroFocus: 50 },
      '番茄挑战完成!',
      1,
      '个番茄',
      'focusTotal:累计专注 50 分钟',
      '每一次坚持都是胜利！',
    ],
  ];

  it.each(cases)('%s', (_name, inputs, title, value, unit, secondary, encouragement) => {
    const outcome = completionOutcome({ ...base, ...inputs });
    // The `project` kind carries no text, so only its name is compared; the other kinds are
    // flattened to `kind:text` to fit one table column.
    const shown =
      outcome.secondary.kind === 'project' ? 'project' : `${outcome.secondary.kind}:${outcome.secondary.text}`;
    expect([outcome.title, outcome.value, outcome.unit, shown, outcome.encouragement]).toEqual([
      title,
      value,
      unit,
      secondary,
      encouragement,
    ]);
  });

  // Ten minutes is 600 s, so 1200 s left would give -600 without the clamp. `timeLeft` stays above
  // 0 to reach the stopped-countdown branch, and the base's zero finished rounds lead the pomodoro
  // call to its elapsed-time branch.
  it('never shows a negative elapsed time when the length shrank after the start', () => {
    expect(completionOutcome({ ...base, countdownDuration: 10, timeLeft: 1200 }).value).toBe(0);
    expect(completionOutcome({ ...base, mode: TimerMode.pomodoro, pomodoroFocus: 10, timeLeft: 1200 }).value).toBe(0);
  });
});

describe('CompletionScreen', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  let provider: TimerProvider;

  beforeEach(async () => {
    frames = new ManualFrameScheduler();
    // Must come before the render: the page's mount effect asks for the default scheduler once and
    // queues its frame there.
    previous = setDefaultFrameScheduler(frames);
    haptics.hapticHeavy.mockClear();
    haptics.hapticMedium.mockClear();
    provider = new TimerProvider({ store: createMemoryStore() });
    // Loading from the store has to finish before the session is started.
    await provider._ready;
    provider.startTimer();
    provider.stopTimer();
    // `act` flushes the mount effect, so the frame request is already queued when a test begins.
    act(() =>
      render(
        <TimerScope create={() => provider}>
          <CompletionScreen />
        </TimerScope>,
        root(),
      ),
    );
  });

  // The default scheduler is shared module state, so the earlier one is put back for whatever runs
  // next.
  afterEach(() => {
    setDefaultFrameScheduler(previous);
  });

  const root = useMountRoot();

  const page = () => root().querySelector<HTMLElement>('.tb-completion')!;

  it('starts the confetti and the heavy tick one frame after it is shown, once', () => {
    expect(page().dataset.confetti).toBe('off');
    expect(haptics.hapticHeavy).not.toHaveBeenCalled();
    act(() => frames.frame());
    expect(page().dataset.confetti).toBe('on');
    expect(haptics.hapticHeavy).toHaveBeenCalledTimes(1);
    // Further frames would expose an effect that queued itself again after the re-render caused by
    // the confetti state.
    act(() => {
      for (let i = 0; i < 5; i++) frames.frame();
    });
    expect(page().dataset.confetti).toBe('on');
    expect(haptics.hapticHeavy).toHaveBeenCalledTimes(1);
  });

  it('"回到首页" gives a medium tick and resets the timer', () => {
    expect(provider.state).toBe(TimerState.completed);
    // Matches the button's whole text, so an extra label or space inside it would make the lookup
    // fail.
    const home = [...root().querySelectorAll('button')].find((b) => b.textContent === '回到首页')!;
    act(() => home.click());
    expect(haptics.hapticMedium).toHaveBeenCalledTimes(1);
    expect(provider.state).toBe(TimerState.idle);
  });
});
