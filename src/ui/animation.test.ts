/*
 * Tests the animation controller, easing curves and tweens against a hand-driven clock, so results
 * depend on no real time. Most controller tests build a fresh clock and controller through one
 * helper, which also records status and value notifications. A run takes its zero from the first
 * frame it sees, so a test first spends one frame on that and only then steps by measured amounts.
 * Interpolated values are compared approximately, while bounds are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus, Cubic, Curves, ManualFrameScheduler, Tween } from './animation';

/**
 * The listeners are attached after construction, so the recorded lists leave out the starting
 * value and status. Because opts is spread last, passing duration as an explicit undefined would
 * override the default of 100.
 */
function make(opts: { duration?: number; value?: number; reverseDuration?: number } = {}) {
  const clock = new ManualFrameScheduler();
  const c = new AnimationController({ duration: opts.duration ?? 100, scheduler: clock, ...opts });
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  c.addStatusListener((s) => statuses.push(s));
  c.addListener(() => values.push(c.value));
  return { clock, c, statuses, values };
}

describe('AnimationController', () => {
  it('runs forward over its duration, counting from the first frame, and completes', () => {
    const { clock, c, statuses, values } = make({ duration: 100 });
    expect(c.status).toBe('dismissed');
    c.forward();
    expect(c.status).toBe('forward');
    expect(c.isAnimating).toBe(true);
    clock.frame(16); // first frame: the run's zero
    expect(c.value).toBe(0);
    clock.frame(25);
    expect(c.value).toBeCloseTo(0.25, 10);
    clock.frame(50);
    expect(c.value).toBeCloseTo(0.75, 10);
    clock.frame(50);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values.at(-1)).toBe(1);
    // The finishing tick clears the run and requests no further frame.
    expect(clock.pendingCount).toBe(0);
  });

  it('reverses from the current value in the matching share of the duration', () => {
    const { clock, c, statuses } = make({ duration: 200 });
    c.forward();
    clock.frame();
    clock.frame(100); // half-way
    expect(c.value).toBeCloseTo(0.5, 10);
    c.reverse();
    expect(c.status).toBe('reverse');
    clock.frame(); // zero of the new run
    expect(c.value).toBeCloseTo(0.5, 10);
    clock.frame(50); // 0.5 to 0 takes 100 ms
    expect(c.value).toBeCloseTo(0.25, 10);
    clock.frame(50);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('uses reverseDuration for runs back', () => {
    const { clock, c } = make({ duration: 100, reverseDuration: 400, value: 1 });
    expect(c.status).toBe('completed');
    c.reverse();
    clock.frame();
    // The distance from 1 to 0 is the whole range, so the run takes the full 400 ms. After 100 ms
    // a quarter is gone, leaving 0.75.
    clock.frame(100);
    expect(c.value).toBeCloseTo(0.75, 10);
  });

  it('forward at the upper bound settles at once without ticking', () => {
    const { clock, c, statuses } = make({ value: 1 });
    c.forward();
    expect(c.isAnimating).toBe(false);
    expect(c.status).toBe('completed');
    expect(clock.pendingCount).toBe(0);
    // The status was already completed, and status listeners are called only on a change.
    expect(statuses).toEqual([]);
  });

  it.each([
    [0, 'dismissed'],
    [1, 'completed'],
    [0.4, 'forward'],
  ] as const)('setting the value to %s stops the run and gives status %s', (v, status) => {
    const { clock, c, values } = make();
    c.forward();
    clock.frame();
    clock.frame(30);
    c.value = v;
    expect(c.value).toBe(v);
    expect(c.isAnimating).toBe(false);
    expect(c.status).toBe(status);
    expect(values.at(-1)).toBe(v);
    const before = values.length;
    // 200 ms is longer than the whole 100 ms run, so a frame left pending would show up as extra
    // recorded values.
    clock.advance(200);
    expect(values.length).toBe(before);
  });

  it('clamps values set outside the bounds', () => {
    const { c } = make();
    c.value = 3;
    expect(c.value).toBe(1);
    c.value = -2;
    expect(c.value).toBe(0);
  });

  it('stop keeps value and status; reset goes to the lower bound', () => {
    const { clock, c } = make();
    c.forward();
    clock.frame();
    clock.frame(40);
    c.stop();
    expect(c.value).toBeCloseTo(0.4, 10);
    // Unlike setting the value, stopping does not settle the status, so forward here does not mean
    // that a run is active.
    expect(c.status).toBe('forward');
    clock.advance(500);
    expect(c.value).toBeCloseTo(0.4, 10);
    c.reset();
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('repeat ramps from 0 to 1 again and again and never completes', () => {
    const { clock, c, statuses } = make({ duration: 1000 });
    c.repeat();
    clock.frame();
    clock.frame(250);
    expect(c.value).toBeCloseTo(0.25, 10);
    // 1250 ms into a 1000 ms period is phase 1.25, and the fraction 0.25 is the position.
    clock.frame(1000);
    expect(c.value).toBeCloseTo(0.25, 10);
    clock.frame(500);
    expect(c.value).toBeCloseTo(0.75, 10);
    expect(c.status).toBe('forward');
    expect(statuses).toEqual(['forward']);
    // Stopped mid-way, it resumes from where it stopped.
    c.stop();
    c.repeat();
    // The new run starts at phase 0.75, and this frame only sets its zero. The next 500 ms bring
    // the phase to 1.25, which wraps to 0.25.
    clock.frame();
    expect(c.value).toBeCloseTo(0.75, 10);
    clock.frame(500);
    expect(c.value).toBeCloseTo(0.25, 10);
  });

  it('repeat with reverse goes back and forth', () => {
    const { clock, c } = make({ duration: 100 });
    c.repeat({ reverse: true });
    clock.frame();
    // With reverse, a full cycle is two periods. 150 ms is phase 1.5, on the way down, giving 2 -
    // 1.5 = 0.5.
    clock.frame(150);
    expect(c.value).toBeCloseTo(0.5, 10);
    expect(c.status).toBe('reverse');
    // 225 ms is phase 2.25, which wraps to 0.25 on the way up again.
    clock.frame(75);
    expect(c.value).toBeCloseTo(0.25, 10);
  });

  it('notifies value listeners on every tick and stops after dispose', () => {
    const { clock, c, values } = make({ duration: 100 });
    c.forward();
    // Five frames of 10 ms. The first only sets the zero, yet it still notifies, so it counts as a
    // tick.
    clock.advance(50, 10);
    const ticks = values.length;
    expect(ticks).toBeGreaterThanOrEqual(5);
    c.dispose();
    expect(clock.pendingCount).toBe(0);
    // After dispose both calls return early, so neither starts a run nor changes the value.
    c.forward();
    c.value = 1;
    clock.advance(100);
    expect(values.length).toBe(ticks);
    expect(c.isDisposed).toBe(true);
  });

  it('removed listeners are not called', () => {
    const { clock, c } = make();
    let calls = 0;
    const l = () => calls++;
    c.addListener(l);
    c.removeListener(l);
    c.forward();
    clock.advance(200);
    expect(calls).toBe(0);
  });
});

describe('curves and tweens', () => {
  it('ease-in-out is symmetric, fixed at the ends and slow at both ends', () => {
    const e = Curves.easeInOut;
    expect(e.transform(0)).toBe(0);
    expect(e.transform(1)).toBe(1);
    expect(e.transform(0.5)).toBeCloseTo(0.5, 9);
    // The control points mirror each other about the centre, so the eased values at t and 1 - t
    // add up to 1.
    for (const t of [0.1, 0.2, 0.3, 0.4]) expect(e.transform(t) + e.transform(1 - t)).toBeCloseTo(1, 9);
    expect(e.transform(0.1)).toBeLessThan(0.1);
    expect(e.transform(0.9)).toBeGreaterThan(0.9);
    // Monotonic.
    let prev = 0;
    for (let i = 1; i <= 100; i++) {
      const v = e.transform(i / 100);
      expect(v).toBeGreaterThanOrEqual(prev);
      prev = v;
    }
  });

  it('a cubic with control points on the diagonal is the identity', () => {
    // With equal x and y control coordinates, both coordinates follow the same polynomial, so
    // solving x for t gives y = t.
    const c = new Cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.13, 0.5, 0.77]) expect(c.transform(t)).toBeCloseTo(t, 9);
    // Linear returns its input without the bisection that Cubic uses, so exact equality holds.
    expect(Curves.linear.transform(0.37)).toBe(0.37);
  });

  it('a tween maps a curved controller value', () => {
    const clock = new ManualFrameScheduler();
    const c = new AnimationController({ duration: 100, scheduler: clock });
    // The animated value is computed on each read, so setting the controller's value is enough and
    // the clock never has to run.
    const scale = new Tween(1.0, 0.95).animate(c, Curves.easeInOut);
    expect(scale.value).toBe(1);
    c.value = 0.5;
    // The curve maps 0.5 to 0.5, and the tween gives 1 - 0.05 * 0.5 = 0.975.
    expect(scale.value).toBeCloseTo(0.975, 9);
    c.value = 1;
    expect(scale.value).toBe(0.95);
    expect(new Tween(10, 20).transform(0.25)).toBe(12.5);
  });
});
