// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../../ui/animation';
import { DoodleIconType } from '../../widgets/doodle_icons';
import { LongPressStopButton, STOP_HOLD_MS } from './running_controls';
import { useMountRoot } from '../../testing/mount';

/**
 * The mock factory below is lifted above the imports and runs before ordinary constants exist, so
 * its spies have to be made in vi.hoisted.
 */
const haptics = vi.hoisted(() => ({ hapticHeavy: vi.fn(), hapticMedium: vi.fn(), hapticLight: vi.fn() }));
vi.mock('../../platform/haptics', () => haptics);

let frames: ManualFrameScheduler;
let previous: FrameScheduler | null;
let onStop: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  // Swapped in before the render, so the button's animation moves with the frames a test advances.
  previous = setDefaultFrameScheduler(frames);
  onStop = vi.fn<() => void>();
  // These spies outlive a test, unlike onStop, so an earlier heavy tick would otherwise upset the
  // count of exactly one.
  haptics.hapticHeavy.mockClear();
  act(() => render(<LongPressStopButton onStop={onStop} label="结束" icon={DoodleIconType.stop} />, root()));
});

afterEach(() => {
  setDefaultFrameScheduler(previous);
});

const root = useMountRoot();

const button = () => root().querySelector('button')!;
/**
 * The attribute carries three decimals. toBeCloseTo with 2 digits allows an error under 0.005,
 * which is 7.5 ms of the 1500: less than one frame.
 */
const progress = () => Number(button().dataset.progress);

function pointer(type: string, y = 10) {
  act(() => {
    button().dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'touch',
        clientX: 10,
        clientY: y,
      }),
    );
  });
}
function key(type: 'keydown' | 'keyup', repeat = false) {
  act(() => {
    button().dispatchEvent(new KeyboardEvent(type, { key: ' ', bubbles: true, cancelable: true, repeat }));
  });
}
/** Frames of 10 ms; a run counts from the first frame it sees. */
function hold(ms: number) {
  // The extra 10 ms pays for the frame that sets the start: hold(1000) after a fresh press
  // advances 1010 ms and yields 1000 of progress. In a run already under way it adds one more
  // frame.
  act(() => frames.advance(ms + 10, 10));
}

describe('LongPressStopButton', () => {
  it('is named by its label', () => {
    expect(button().textContent).toBe('结束');
  });

  it('stops once after a continuous 1.5 s hold, with a heavy tick, and is empty again', () => {
    pointer('pointerdown');
    hold(STOP_HOLD_MS - 50);
    expect(onStop).not.toHaveBeenCalled();
    expect(progress()).toBeGreaterThan(0.9);
    // 1450 ms are done; this advances 70 more and crosses 1500.
    hold(60);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(haptics.hapticHeavy).toHaveBeenCalledTimes(1);
    // The status listener sets the value back right after calling onStop, so the ring reads 0
    // here, not 1.
    expect(progress()).toBe(0);
    // The release that follows does nothing.
    pointer('pointerup');
    hold(500);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(progress()).toBe(0);
  });

  it('unwinds a 1 s hold over about 1 s, without stopping', () => {
    pointer('pointerdown');
    hold(1000);
    expect(progress()).toBeCloseTo(1000 / STOP_HOLD_MS, 2);
    pointer('pointerup');
    hold(500);
    expect(progress()).toBeCloseTo(500 / STOP_HOLD_MS, 2);
    hold(510);
    expect(progress()).toBe(0);
    expect(onStop).not.toHaveBeenCalled();
  });

  it('picks up from the present value when pressed again while unwinding', () => {
    pointer('pointerdown');
    hold(1000);
    pointer('pointerup');
    hold(400);
    // 600 ms of progress are left; 900 ms more of holding fill the ring.
    pointer('pointerdown');
    // 600 + 880 = 1480, still 20 ms short; the next call passes 1500.
    hold(880);
    expect(onStop).not.toHaveBeenCalled();
    hold(40);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the finger slides away', () => pointer('pointermove', 80)],
    ['the browser takes the touch', () => pointer('pointercancel')],
  ])('unwinds when %s', (_, cancel) => {
    pointer('pointerdown');
    hold(600);
    cancel();
    hold(200);
    expect(progress()).toBeCloseTo(400 / STOP_HOLD_MS, 2);
    // A hold still going would climb from 400 to 1900 and stop, so silence here shows that the run
    // turned round.
    hold(1500);
    expect(onStop).not.toHaveBeenCalled();
  });

  it('holds from the keyboard too: Space held 1.5 s stops, key repeats change nothing', () => {
    key('keydown');
    hold(700);
    // The handler ignores a repeat, so the keyup ends a single hold at 700 ms, and the 800 that
    // follow empty the ring.
    key('keydown', true);
    key('keyup');
    hold(800);
    expect(onStop).not.toHaveBeenCalled();
    expect(progress()).toBe(0);
    key('keydown');
    hold(STOP_HOLD_MS + 20);
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
