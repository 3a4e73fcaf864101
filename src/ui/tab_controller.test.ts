// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameScheduler, ManualFrameScheduler, setDefaultFrameScheduler } from './animation';
import { TabController } from './tab_controller';

describe('TabController', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  beforeEach(() => {
    frames = new ManualFrameScheduler();
    // The controllers below are built without a scheduler of their own, so the manual one has to
    // be in place before a test constructs any.
    previous = setDefaultFrameScheduler(frames);
  });
  afterEach(() => {
    setDefaultFrameScheduler(previous);
  });

  // Plays whole 16 ms frames until at least `ms` has passed: `run(100)` plays 7 of them, 112 ms.
  const run = (ms: number) => {
    for (let t = 0; t < ms; t += 16) frames.frame(16);
  };

  /** Records (index, changing) at every notification. */
  function watch(controller: TabController): string[] {
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.index}${controller.indexIsChanging ? ' changing' : ''}`));
    return seen;
  }

  it('holds its first index without notifying', () => {
    const controller = new TabController(3, 2);
    const seen = watch(controller);
    run(500);
    expect([controller.index, controller.position, seen]).toEqual([2, 2, []]);
  });

  it('a tap selects at once, slides, and reports the settled change once', () => {
    const controller = new TabController(3, 0);
    const seen = watch(controller);
    controller.animateTo(2);
    // The listener is called inside `animateTo`, before a single frame has been played.
    expect(seen).toEqual(['2 changing']);
    run(100);
    expect(controller.position).toBeGreaterThan(0);
    expect(controller.position).toBeLessThan(2);
    // Together with the 112 ms already played this outlasts the 300 ms slide, whose last frame
    // clears `indexIsChanging` and notifies again.
    run(400);
    expect([controller.position, seen]).toEqual([2, ['2 changing', '2']]);
  });

  it('under reduced motion a tap changes the page at once, with the settled change reported once', () => {
    const original = window.matchMedia;
    window.matchMedia = ((q: string) => ({ media: q, matches: q.includes('reduced-motion') })) as typeof matchMedia;
    try {
      const controller = new TabController(3, 0);
      const seen = watch(controller);
      controller.animateTo(2);
      // No `run` comes first: `slideTo` settles within the tap itself, so both notifications
      // arrive synchronously.
      expect([controller.position, seen]).toEqual([2, ['2 changing', '2']]);
      expect(frames.pendingCount).toBe(0);
    } finally {
      // Restored even when an expectation throws, so the stub cannot leak into later tests.
      window.matchMedia = original;
    }
  });

  it('a tap on the selected tab changes nothing', () => {
    const controller = new TabController(3, 1);
    const seen = watch(controller);
    controller.animateTo(1);
    run(400);
    expect(seen).toEqual([]);
  });

  // A fling takes the next whole page in its direction: at 0.2 with -800, floor(0.2) + 1 = 1. Two
  // clamps follow. At 1.0 with -2000 the target 2 is cut to 1, one page from the start; at 2 the
  // target 3 is cut to the last page, 2.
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
    const controller = new TabController(3, start);
    const seen = watch(controller);
    controller.dragTo(at);
    controller.release(velocity, start);
    run(400);
    expect(controller.index).toBe(settled);
    expect(controller.position).toBe(settled);
    // A drag leaves `index` and `indexIsChanging` alone, so returning to the starting page gives
    // listeners nothing to hear.
    expect(seen).toEqual(settled === start ? [] : [String(settled)]);
  });

  it('a drag never goes past the first or the last page', () => {
    const controller = new TabController(3, 0);
    controller.dragTo(-0.5);
    expect(controller.position).toBe(0);
    controller.dragTo(7);
    expect(controller.position).toBe(2);
  });

  it('a drag caught during a tap slide settles where the finger leaves it', () => {
    const controller = new TabController(3, 0);
    const seen = watch(controller);
    controller.animateTo(1);
    run(100);
    // This stops the slide but leaves `index` at 1 and `indexIsChanging` true; the release then
    // rounds 0.1 to 0, and settling there reports '0' with no settled '1' before it.
    controller.dragTo(0.1);
    controller.release(0, 0);
    run(400);
    expect([controller.index, seen]).toEqual([0, ['1 changing', '0']]);
  });
});
