// @vitest-environment happy-dom
import { roundHalfAwayFromZero } from '../../providers/rounding';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerProvider, TimerState } from '../../providers/timer_provider';
import { TimerScope } from '../../timer_scope';
import { ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../../ui/animation';
import { _TabController, sliderMinutes, tabIndexOfMode, TimerModeModal, timerModeTabs } from './timer_mode_modal';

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
    expect([TimerMode.countdown, TimerMode.countup, TimerMode.pomodoro].map(tabIndexOfMode)).toEqual([0, 1, 2]);
  });
});

describe('_TabController', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  beforeEach(() => {
    frames = new ManualFrameScheduler();
    previous = setDefaultFrameScheduler(frames);
  });
  afterEach(() => {
    setDefaultFrameScheduler(previous);
  });

  const run = (ms: number) => {
    for (let t = 0; t < ms; t += 16) frames.frame(16);
  };

  /** Records (index, changing) at every notification. */
  function watch(controller: _TabController): string[] {
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.index}${controller.indexIsChanging ? ' changing' : ''}`));
    return seen;
  }

  it('holds its first index without notifying', () => {
    const controller = new _TabController(3, 2);
    const seen = watch(controller);
    run(500);
    expect([controller.index, controller.position, seen]).toEqual([2, 2, []]);
  });

  it('a tap selects at once, slides, and reports the settled change once', () => {
    const controller = new _TabController(3, 0);
    const seen = watch(controller);
    controller.animateTo(2);
    expect(seen).toEqual(['2 changing']);
    run(100);
    expect(controller.position).toBeGreaterThan(0);
    expect(controller.position).toBeLessThan(2);
    run(400);
    expect([controller.position, seen]).toEqual([2, ['2 changing', '2']]);
  });

  it('under reduced motion a tap changes the page at once, with the settled change reported once', () => {
    const original = window.matchMedia;
    window.matchMedia = ((q: string) => ({ media: q, matches: q.includes('reduced-motion') })) as typeof matchMedia;
    try {
      const controller = new _TabController(3, 0);
      const seen = watch(controller);
      controller.animateTo(2);
      expect([controller.position, seen]).toEqual([2, ['2 changing', '2']]);
      expect(frames.pendingCount).toBe(0);
    } finally {
      window.matchMedia = original;
    }
  });

  it('a tap on the selected tab changes nothing', () => {
    const controller = new _TabController(3, 1);
    const seen = watch(controller);
    controller.animateTo(1);
    run(400);
    expect(seen).toEqual([]);
  });

  it.each([
    // start, drag position at release, velocity, settled index
    [0, 0.6, 0, 1],
    [0, 0.4, 0, 0],
    [0, 0.2, -800, 1],
    [1, 0.8, 800, 0],
    [1, 1.3, 800, 1],
    [0, 1.0, -2000, 1],
    [2, 2, -2000, 2],
  ])('from %d, released at %d with velocity %d, settles on %d', (start, at, velocity, settled) => {
    const controller = new _TabController(3, start);
    const seen = watch(controller);
    controller.dragTo(at);
    controller.release(velocity, start);
    run(400);
    expect(controller.index).toBe(settled);
    expect(controller.position).toBe(settled);
    expect(seen).toEqual(settled === start ? [] : [String(settled)]);
  });

  it('a drag never goes past the first or the last page', () => {
    const controller = new _TabController(3, 0);
    controller.dragTo(-0.5);
    expect(controller.position).toBe(0);
    controller.dragTo(7);
    expect(controller.position).toBe(2);
  });

  it('a drag caught during a tap slide settles where the finger leaves it', () => {
    const controller = new _TabController(3, 0);
    const seen = watch(controller);
    controller.animateTo(1);
    run(100);
    controller.dragTo(0.1);
    controller.release(0, 0);
    run(400);
    expect([controller.index, seen]).toEqual([0, ['1 changing', '0']]);
  });
});

describe('TimerModeModal', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  let root: HTMLElement;
  let provider: TimerProvider;
  let calls: string[];
  let close: () => void;

  beforeEach(async () => {
    frames = new ManualFrameScheduler();
    previous = setDefaultFrameScheduler(frames);
    provider = new TimerProvider({ store: createMemoryStore() });
    await provider._ready;
    provider.setMode(TimerMode.pomodoro);
    calls = [];
    for (const name of ['setMode', 'updateSettings', 'startTimer'] as const) {
      const original = provider[name].bind(provider) as (...args: unknown[]) => void;
      vi.spyOn(provider, name).mockImplementation((...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join()})`);
        original(...args);
      });
    }
    close = () => {
      calls.push('close');
    };
    root = document.createElement('div');
    document.body.appendChild(root);
    act(() =>
      render(
        <TimerScope create={() => provider}>
          <TimerModeModal close={close} />
        </TimerScope>,
        root,
      ),
    );
  });

  afterEach(() => {
    act(() => render(null, root));
    root.remove();
    setDefaultFrameScheduler(previous);
  });

  const tab = (label: string) =>
    [...root.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === label)!;
  const slider = (name: string) => root.querySelector<HTMLElement>(`[role="slider"][aria-label="${name}"]`)!;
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
    key('专注时长', 'ArrowRight');
    key('短休次数', 'Home');
    const start = [...root.querySelectorAll('button')].find((b) => b.textContent === '立即开始')!;
    act(() => start.click());
    expect(calls).toEqual([
      `updateSettings(${JSON.stringify({
        countdown: 25,
        countUpReminderInterval: 15,
        enableCountUpReminder: true,
        pomoFocus: 26,
        pomoShort: 5,
        pomoLong: 25,
        shortBreaksBeforeLong: 1,
      })})`,
      `setMode(${JSON.stringify(TimerMode.pomodoro)})`,
      'startTimer()',
      'close',
    ]);
    expect(provider.state).toBe(TimerState.running);
    expect(provider.timeLeft).toBe(26 * 60);
  });
});
