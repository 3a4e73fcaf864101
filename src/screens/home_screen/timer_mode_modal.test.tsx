// @vitest-environment happy-dom
import { roundHalfAwayFromZero } from '../../model/projects/rounding';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerProvider, TimerState } from '../../model/timer_provider';
import { TimerScope } from '../../timer_scope';
import { ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../../ui/animation';
import { sliderMinutes, tabIndexOfMode, TimerModeModal, timerModeTabs } from './timer_mode_modal';
import { useMountRoot } from '../../testing/mount';

// Checks the mode sheet from its number rounding up to its saved result. The first two blocks call
// pure helpers directly; the last renders the sheet over a real provider with an in-memory store.
// There, frames advance only when a test runs them, and provider calls and the close callback land
// in one shared list, so their relative order can be compared.
describe('roundHalfAwayFromZero', () => {
  it.each([
    [24.5, 25],
    [24.49, 24],
    [30.5, 31],
    [1, 1],
    [1.5, 2],
    [119.6, 120],
    [-24.5, -25],
    [-0.4, -0],
    [0, 0],
  ])('%d gives %d', (input, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0: -0.4 must give -0, while 0 must
    // stay 0.
    expect(roundHalfAwayFromZero(input)).toBe(expected);
  });

  it('turns what a slider reports into the whole minutes shown', () => {
    // The slider reports (min + max) / 2 at its middle: 30.5 of 1..60 is 31.
    expect(sliderMinutes(1 + 0.5 * (60 - 1))).toBe(31);
  });
});

describe('tabs', () => {
  it('put the modes in the order 倒计时, 正计时, 番茄钟', () => {
    expect(timerModeTabs.map((t) => `${t.label}:${t.mode}`)).toEqual([
      `倒计时:${TimerMode.countdown}`,
      `正计时:${TimerMode.countup}`,
      `番茄钟:${TimerMode.pomodoro}`,
    ]);
    // An unknown mode also falls back to index 0, so only the 1 and the 2 prove a real match.
    expect([TimerMode.countdown, TimerMode.countup, TimerMode.pomodoro].map(tabIndexOfMode)).toEqual([0, 1, 2]);
  });
});

describe('TimerModeModal', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  let provider: TimerProvider;
  let calls: string[];
  let close: () => void;

  beforeEach(async () => {
    frames = new ManualFrameScheduler();
    previous = setDefaultFrameScheduler(frames);
    provider = new TimerProvider({ store: createMemoryStore() });
    await provider._ready;
    // Runs before the spies are installed, so this call stays out of `calls`, and before
    // rendering, because the sheet reads its first tab index only once.
    provider.setMode(TimerMode.pomodoro);
    calls = [];
    for (const name of ['setMode', 'updateSettings', 'startTimer'] as const) {
      // Bound before `spyOn` replaces the property; looked up later, it would be the mock calling
      // itself. Calling through keeps the provider's state real for the tests that read it.
      const original = provider[name].bind(provider) as (...args: unknown[]) => void;
      vi.spyOn(provider, name).mockImplementation((...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join()})`);
        original(...args);
      });
    }
    close = () => {
      calls.push('close');
    };
    act(() =>
      render(
        <TimerScope create={() => provider}>
          <TimerModeModal close={close} />
        </TimerScope>,
        root(),
      ),
    );
  });

  afterEach(() => {
    setDefaultFrameScheduler(previous);
  });

  // Registered after the `afterEach` above because after-hooks run in reverse: the sheet unmounts
  // first, while the manual scheduler is still the default.
  const root = useMountRoot();

  const tab = (label: string) =>
    [...root().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === label)!;
  const slider = (name: string) => root().querySelector<HTMLElement>(`[role="slider"][aria-label="${name}"]`)!;
  const runFrames = (n: number) =>
    act(() => {
      for (let i = 0; i < n; i++) frames.frame();
    });

  it('opens on the tab of the current mode without setting a mode', () => {
    runFrames(30);
    expect(tab('番茄钟').getAttribute('aria-selected')).toBe('true');
    expect(calls).toEqual([]);
  });

  it('sets the mode of a tapped tab only once the slide has settled', () => {
    act(() => tab('正计时').click());
    expect(tab('正计时').getAttribute('aria-selected')).toBe('true');
    // Five frames leave the slide under way, when the sheet's listener returns before `setMode`;
    // the selected tab has already changed.
    runFrames(5);
    expect(calls).toEqual([]);
    runFrames(30);
    expect(calls).toEqual([`setMode(${JSON.stringify(TimerMode.countup)})`]);
    expect(provider.mode).toBe(TimerMode.countup);
  });

  it('"立即开始" saves the seven values, sets the tab\'s mode, starts and closes, in that order', () => {
    const key = (name: string, k: string) =>
      act(() => {
        slider(name).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      });
    // Each key press has its own `act`, so the sheet re-renders before the click and the start
    // handler sees both edits: focus 25 becomes 26, and Home takes the break count to its minimum,
    // 1.
    key('专注时长', 'ArrowRight');
    key('短休次数', 'Home');
    const start = [...root().querySelectorAll('button')].find((b) => b.textContent === '立即开始')!;
    act(() => start.click());
    // The settings are compared as JSON text, so key order counts too. `setMode` appears although
    // the mode is already pomodoro, since saving calls it unconditionally.
    expect(calls).toEqual([
      `updateSettings(${JSON.stringify({
        countdown: 25,
        pomoFocus: 26,
        pomoShort: 5,
        pomoLong: 25,
        shortBreaksBeforeLong: 1,
        enableCountUpReminder: true,
        countUpReminderInterval: 15,
      })})`,
      `setMode(${JSON.stringify(TimerMode.pomodoro)})`,
      'startTimer()',
      'close',
    ]);
    expect(provider.state).toBe(TimerState.running);
    // 26 minutes is 1560 seconds, so the timer started from the edited length, not the earlier 25.
    expect(provider.timeLeft).toBe(26 * 60);
  });
});
