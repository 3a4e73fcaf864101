// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachDrag, VelocityTracker } from './gestures';

/**
 * Samples go in as [time, x, y] and in the given order, which matters because add empties the
 * tracker when time runs backwards.
 */
function track(samples: [number, number, number][]): VelocityTracker {
  const tracker = new VelocityTracker();
  for (const [t, x, y] of samples) tracker.add(t, x, y);
  return tracker;
}

describe('VelocityTracker', () => {
  // Positions are per millisecond and results per second, so 0.6 becomes 600. The last two rows
  // cover the cases without a slope: fewer than two samples, and a time spread of zero, which
  // would otherwise divide by zero.
  it.each([
    { name: 'steady move right', samples: lineSamples(0, 8, 16, (t) => [t * 0.6, 0]), x: 600, y: 0 },
    { name: 'steady move up-left', samples: lineSamples(0, 8, 16, (t) => [-t * 0.25, -t * 1.2]), x: -250, y: -1200 },
    { name: 'one sample', samples: [[10, 5, 5]] as [number, number, number][], x: 0, y: 0 },
    {
      name: 'samples at one instant',
      samples: [
        [10, 0, 0],
        [10, 50, 0],
      ] as [number, number, number][],
      x: 0,
      y: 0,
    },
  ])('$name', ({ samples, x, y }) => {
    const v = track(samples).velocity();
    expect(v.x).toBeCloseTo(x, 6);
    expect(v.y).toBeCloseTo(y, 6);
  });

  it('uses only the last 100 ms: an earlier slow stretch does not drag the speed down', () => {
    // 300 ms at 0.1 px/ms, then 100 ms at 2 px/ms.
    const slow = lineSamples(0, 10, 31, (t) => [t * 0.1, 0]);
    // The fast line starts at x = 30, where the slow one ends at t = 300. That sample is exactly
    // 100 ms older than the newest, at 400, and still counts; as it lies on both lines, the fit
    // stays at 2 px/ms.
    const fast = lineSamples(310, 10, 10, (t) => [30 + (t - 300) * 2, 0]);
    expect(track([...slow, ...fast]).velocity().x).toBeCloseTo(2000, 6);
  });

  it('a pause longer than 40 ms between samples cuts off the samples before it', () => {
    const before = lineSamples(0, 8, 5, (t) => [t * 3, 0]); // fast, ends at t = 32
    // The samples from t = 8 to 32 are within 100 ms of the newest, at 104, so only the gap rule
    // keeps them out.
    const after = lineSamples(80, 8, 4, (t) => [96 + (t - 80) * 0.5, 0]); // slow, after a 48 ms stop
    expect(track([...before, ...after]).velocity().x).toBeCloseTo(500, 6);
  });

  it('a pointer held still before release has no velocity', () => {
    const tracker = track(lineSamples(0, 8, 10, (t) => [t, 0]));
    // The last sample is at t = 72. A release 30 ms later keeps the speed, one 41 ms later is just
    // over the limit of 40.
    expect(tracker.velocity(72 + 30).x).toBeCloseTo(1000, 6);
    expect(tracker.velocity(72 + 41)).toEqual({ x: 0, y: 0 });
  });

  it('a timestamp going backwards starts afresh instead of bending the fit', () => {
    const tracker = track([
      [100, 0, 0],
      [110, 10, 0],
    ]);
    // Going from 110 back to 50 drops both earlier samples. What remains is -5 px in 10 ms, hence
    // -500.
    tracker.add(50, 0, 0);
    tracker.add(60, -5, 0);
    expect(tracker.velocity().x).toBeCloseTo(-500, 6);
  });
});

/**
 * The count is of samples, not steps: (0, 8, 16) ends at t = 120.
 */
function lineSamples(
  start: number,
  step: number,
  count: number,
  at: (t: number) => [number, number],
): [number, number, number][] {
  return Array.from({ length: count }, (_, i) => {
    const t = start + i * step;
    const [x, y] = at(t);
    return [t, x, y];
  });
}

function pointer(type: string, x: number, y: number, t: number, id = 1): PointerEvent {
  const event = new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: id,
    bubbles: true,
    cancelable: true,
    pointerType: 'touch',
  });
  // An event's timeStamp is read-only and set by the clock, so an own property shadows it; the
  // velocities checked below depend on these exact times.
  Object.defineProperty(event, 'timeStamp', { value: t });
  return event;
}

describe('attachDrag', () => {
  // Handler calls are logged as strings in one list, so a test can check their order as well as
  // their values. End details are kept apart because velocities need an approximate comparison.
  function setUp(axis: 'x' | 'y', filter?: (e: PointerEvent) => boolean) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const calls: string[] = [];
    const ends: { dx: number; velocityX: number; velocityY: number }[] = [];
    const detach = attachDrag(
      element,
      axis,
      {
        onStart: () => calls.push('start'),
        onUpdate: ({ dx, dy }) => calls.push(`update ${dx},${dy}`),
        onEnd: (d) => {
          calls.push('end');
          ends.push({ dx: d.dx, velocityX: d.velocityX, velocityY: d.velocityY });
        },
        onCancel: () => calls.push('cancel'),
      },
      { filter },
    );
    return { element, calls, ends, detach };
  }

  it('starts past the slop along its axis and ends with the release velocity', () => {
    const { element, calls, ends } = setUp('x');
    element.dispatchEvent(pointer('pointerdown', 100, 100, 0));
    element.dispatchEvent(pointer('pointermove', 108, 101, 8)); // not past the slop yet
    // The first of these moves, to 116, passes the slop and triggers both start and update.
    for (let i = 2; i <= 6; i++) element.dispatchEvent(pointer('pointermove', 100 + i * 8, 101, i * 8));
    element.dispatchEvent(pointer('pointerup', 148, 101, 48));
    expect(calls[0]).toBe('start');
    expect(calls).toContain('update 48,1');
    expect(calls.at(-1)).toBe('end');
    expect(ends[0].dx).toBe(48);
    expect(ends[0].velocityX).toBeCloseTo(1000, 6);
    expect(element.style.touchAction).toBe('pan-y');
  });

  it('leaves a pointer that moves across its axis first to others', () => {
    const { element, calls } = setUp('x');
    element.dispatchEvent(pointer('pointerdown', 100, 100, 0));
    element.dispatchEvent(pointer('pointermove', 102, 120, 10));
    // This move alone would qualify, with 60 along and 25 across, but the rejection made by the
    // previous one lasts until the next press.
    element.dispatchEvent(pointer('pointermove', 160, 125, 20));
    element.dispatchEvent(pointer('pointerup', 160, 125, 30));
    expect(calls).toEqual([]);
  });

  it('reports a cancel when the browser takes the pointer away mid-drag, and honours the filter', () => {
    const { element, calls } = setUp('y', (e) => e.pointerId !== 2);
    element.dispatchEvent(pointer('pointerdown', 10, 10, 0, 2));
    element.dispatchEvent(pointer('pointermove', 10, 80, 10, 2));
    expect(calls).toEqual([]);
    // The refused pointer 2 was not taken as the active one, so pointer 1 can begin a drag
    // although 2 was never lifted.
    element.dispatchEvent(pointer('pointerdown', 10, 10, 20));
    element.dispatchEvent(pointer('pointermove', 10, 40, 30));
    element.dispatchEvent(pointer('pointercancel', 10, 40, 40));
    expect(calls).toEqual(['start', 'update 0,30', 'cancel']);
  });

  it('swallows the click that ends a drag, not the next tap', () => {
    const { element } = setUp('x');
    const clicked = vi.fn();
    element.addEventListener('click', clicked);
    element.dispatchEvent(pointer('pointerdown', 0, 0, 0));
    element.dispatchEvent(pointer('pointermove', 40, 0, 10));
    element.dispatchEvent(pointer('pointerup', 40, 0, 20));
    // Dispatched pointer events produce no click of their own, so the test sends it. The drag's
    // capture listener runs before the one added here and stops the event.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).not.toHaveBeenCalled();
    // A press and release without movement leaves nothing to suppress, so this click gets through.
    element.dispatchEvent(pointer('pointerdown', 0, 0, 100));
    element.dispatchEvent(pointer('pointerup', 0, 0, 110));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
