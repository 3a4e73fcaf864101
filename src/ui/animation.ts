import { useEffect, useReducer, useRef } from 'preact/hooks';

/**
 * Frame-driven animations: a controller whose value runs between 0 and 1 (or other bounds) over a duration, ticked
 * once per displayed frame. Forward and reverse start from the current value, so a direction change mid-run is
 * smooth; the time a run takes is the duration scaled by the distance left to go.
 */

// ---------------------------------------------------------------------------------------------------------------
// Frame scheduling

/** Where frame callbacks come from: requestAnimationFrame in the browser, a manual clock in tests. */
export interface FrameScheduler {
  /** Calls `callback` with the frame's time in milliseconds (monotonic) at the next frame; returns a handle. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

function browserScheduler(): FrameScheduler {
  const g = globalThis as typeof globalThis & {
    requestAnimationFrame?: (cb: (t: number) => void) => number;
    cancelAnimationFrame?: (h: number) => void;
  };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    return {
      request: (cb) => g.requestAnimationFrame!(cb),
      cancel: (h) => g.cancelAnimationFrame!(h),
    };
  }
  // No display (e.g. a plain node run): fall back to ~60 timer frames a second.
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  return {
    request: (cb) => setTimeout(() => cb(now()), 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  };
}

let defaultScheduler: FrameScheduler | null = null;

/** The scheduler new controllers use when none is passed. */
export function getDefaultFrameScheduler(): FrameScheduler {
  if (!defaultScheduler) defaultScheduler = browserScheduler();
  return defaultScheduler;
}

/**
 * Replaces the scheduler that controllers created from now on use when none is passed (tests of views that own a
 * controller install a ManualFrameScheduler here). `null` restores the browser's. Returns the previous one.
 */
export function setDefaultFrameScheduler(scheduler: FrameScheduler | null): FrameScheduler | null {
  const previous = defaultScheduler;
  defaultScheduler = scheduler;
  return previous;
}

/** A frame clock driven by hand, for tests: nothing happens until `frame` or `advance` is called. */
export class ManualFrameScheduler implements FrameScheduler {
  private pending = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;
  /** The time of the last frame, in milliseconds. */
  now = 0;

  request(callback: (timeMs: number) => void): number {
    const h = this.nextHandle++;
    this.pending.set(h, callback);
    return h;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Number of callbacks waiting for the next frame. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs one frame `dtMs` after the previous one; callbacks requested during it wait for the next frame. */
  frame(dtMs = 1000 / 60): void {
    this.frameAt(this.now + dtMs);
  }

  /** Runs one frame at the given time. */
  frameAt(timeMs: number): void {
    this.now = timeMs;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.now);
  }

  /** Runs frames of `frameMs` until `totalMs` have passed (the last frame may be shorter). */
  advance(totalMs: number, frameMs = 1000 / 60): void {
    const target = this.now + totalMs;
    while (target - this.now > 1e-9) {
      const dt = Math.min(frameMs, target - this.now);
      // The last frame lands exactly on the target, free of rounding.
      if (dt === target - this.now) this.frameAt(target);
      else this.frame(dt);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Curves and tweens

/** Maps an animation's progress t in [0, 1] to an eased progress; t = 0 and t = 1 map to themselves. */
export interface Curve {
  transform(t: number): number;
}

/** A cubic Bézier easing curve from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS. */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, s: number): number {
    // One coordinate of the Bézier with end points 0 and 1.
    const u = 1 - s;
    return 3 * p1 * u * u * s + 3 * p2 * u * s * s + s * s * s;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control x in [0, 1]: bisect for the s where x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (Cubic.evaluate(this.a, this.c, mid) < t) lo = mid;
      else hi = mid;
    }
    return Cubic.evaluate(this.b, this.d, (lo + hi) / 2);
  }
}

export const Curves = {
  linear: { transform: (t: number) => t } as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: new Cubic(0.42, 0, 1.0, 1.0),
  easeOut: new Cubic(0, 0, 0.58, 1.0),
  easeInOut: new Cubic(0.42, 0, 0.58, 1.0),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1.0),
} as const;

/** Something with a current number value that can be listened to. */
export interface ValueSource {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A parent's value passed through a curve. */
export class CurvedAnimation implements ValueSource {
  constructor(
    readonly parent: ValueSource,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve.transform(this.parent.value);
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
}

/** A linear map from [0, 1] to [begin, end]. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  lerp(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }

  /** The tween at t, after an optional curve. */
  transform(t: number, curve: Curve = Curves.linear): number {
    return this.lerp(curve.transform(t));
  }

  /** A live value: the parent's value (through `curve`, if given) mapped by this tween. */
  animate(parent: ValueSource, curve?: Curve): ValueSource {
    const source = curve ? new CurvedAnimation(parent, curve) : parent;
    const tween = this;
    return {
      get value() {
        return tween.lerp(source.value);
      },
      addListener: (l) => source.addListener(l),
      removeListener: (l) => source.removeListener(l),
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The controller

/** dismissed: stopped at the lower bound; completed: stopped at the upper bound; forward/reverse: the last direction. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from the lower to the upper bound. */
  duration: number;
  /** Milliseconds for a full run back; defaults to `duration`. */
  reverseDuration?: number;
  /** Starting value (clamped to the bounds); defaults to the lower bound. */
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  scheduler?: FrameScheduler;
}

interface Run {
  from: number;
  to: number;
  /** Milliseconds the run takes. */
  duration: number;
  /** Set by the first frame: runs count from the first frame they see, so no frame is skipped at the start. */
  startTime: number | null;
  repeat: null | { reverse: boolean; period: number; min: number; max: number };
}

export class AnimationController implements ValueSource {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly scheduler: FrameScheduler;

  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private frameHandle: number | null = null;
  private disposed = false;
  private readonly valueListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.upperBound > this.lowerBound)) throw new RangeError('upperBound must be greater than lowerBound');
    this.scheduler = options.scheduler ?? getDefaultFrameScheduler();
    this._value = this.clamp(options.value ?? this.lowerBound);
    this._status = this.restingStatus('forward');
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once: stops any run, notifies value listeners, and settles the status. */
  set value(v: number) {
    if (this.disposed) return;
    this.cancelRun();
    this.setValue(this.clamp(v));
    this.setStatus(this.restingStatus(this._status === 'reverse' ? 'reverse' : 'forward'));
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs towards the upper bound from the current value (or from `from`, if given). */
  forward(from?: number): void {
    if (this.disposed) return;
    if (from !== undefined) this.value = from;
    this.animateTowards(this.upperBound, 'forward');
  }

  /** Runs towards the lower bound from the current value (or from `from`, if given). */
  reverse(from?: number): void {
    if (this.disposed) return;
    if (from !== undefined) this.value = from;
    this.animateTowards(this.lowerBound, 'reverse');
  }

  /** Runs to `target`, taking the part of the duration that the distance is of the whole range. */
  animateTo(target: number): void {
    if (this.disposed) return;
    const t = this.clamp(target);
    this.animateTowards(t, t >= this._value ? 'forward' : 'reverse');
  }

  /**
   * Runs from the current value up to `max`, then again from `min`, without end (status stays forward). With
   * `reverse`, it runs back down to `min` instead of jumping. `period` (ms) is one run from `min` to `max`.
   */
  repeat(opts: { min?: number; max?: number; reverse?: boolean; period?: number } = {}): void {
    if (this.disposed) return;
    const min = opts.min ?? this.lowerBound;
    const max = opts.max ?? this.upperBound;
    const period = opts.period ?? this.duration;
    this.cancelRun();
    if (!(max > min) || !(period > 0)) {
      this.setValue(this.clamp(max));
      this.setStatus(this.restingStatus('forward'));
      return;
    }
    const from = Math.min(max, Math.max(min, this._value));
    if (from !== this._value) this.setValue(from);
    this.run = {
      from,
      to: max,
      duration: period,
      startTime: null,
      repeat: { reverse: !!opts.reverse, period, min, max },
    };
    this.setStatus('forward');
    this.scheduleFrame();
  }

  /** Stops where it is; the value and the status stay as they are. */
  stop(): void {
    this.cancelRun();
  }

  /** Stops and sets the value to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.valueListeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    if (!this.disposed) this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  /** Stops for good and drops the listeners; later calls do nothing. */
  dispose(): void {
    this.cancelRun();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  // -------------------------------------------------------------------------------------------------------------

  private clamp(v: number): number {
    if (Number.isNaN(v)) return this.lowerBound;
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private restingStatus(direction: 'forward' | 'reverse'): AnimationStatus {
    if (this._value === this.lowerBound) return 'dismissed';
    if (this._value === this.upperBound) return 'completed';
    return direction;
  }

  private animateTowards(target: number, direction: 'forward' | 'reverse'): void {
    this.cancelRun();
    const full = direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
    const fraction = Math.abs(target - this._value) / (this.upperBound - this.lowerBound);
    const duration = full * fraction;
    if (duration <= 0 || target === this._value) {
      this.setValue(target);
      this.setStatus(this.restingStatus(direction));
      return;
    }
    this.run = { from: this._value, to: target, duration, startTime: null, repeat: null };
    this.setStatus(direction);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frameHandle !== null) return;
    this.frameHandle = this.scheduler.request((t) => this.onFrame(t));
  }

  private cancelRun(): void {
    this.run = null;
    if (this.frameHandle !== null) {
      this.scheduler.cancel(this.frameHandle);
      this.frameHandle = null;
    }
  }

  private onFrame(timeMs: number): void {
    this.frameHandle = null;
    const run = this.run;
    if (!run || this.disposed) return;
    if (run.startTime === null) run.startTime = timeMs;
    const elapsed = Math.max(0, timeMs - run.startTime);

    if (run.repeat) {
      const { min, max, period, reverse } = run.repeat;
      const span = max - min;
      // Position along an endless ramp, measured in periods from min.
      const phase = (run.from - min) / span + elapsed / period;
      let v: number;
      if (reverse) {
        const p = phase % 2;
        v = min + span * (p <= 1 ? p : 2 - p);
        const goingUp = p < 1;
        this.setValue(v);
        this.setStatus(goingUp ? 'forward' : 'reverse');
      } else {
        v = min + span * (phase % 1);
        this.setValue(v);
      }
      if (this.run === run) this.scheduleFrame();
      return;
    }

    // Within a microsecond of the end counts as the end (frame times are sums of floating-point steps).
    const t = elapsed >= run.duration - 1e-3 ? 1 : elapsed / run.duration;
    const v = t >= 1 ? run.to : run.from + (run.to - run.from) * t;
    if (t >= 1) {
      this.run = null;
      this.setValue(v);
      this.setStatus(this.restingStatus(run.to >= run.from ? 'forward' : 'reverse'));
      return;
    }
    this.setValue(v);
    if (this.run === run) this.scheduleFrame();
  }

  private setValue(v: number): void {
    this._value = v;
    for (const l of [...this.valueListeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Preact hook

export interface UseAnimationControllerOptions extends AnimationControllerOptions {
  /** Re-render the calling view on every value change (default true). Pass false to listen by hand. */
  rebuildOnTick?: boolean;
}

/**
 * A controller owned by the calling view: created on the first render, disposed on unmount. By default the view
 * re-renders on every value change. Options are read once, at creation.
 */
export function useAnimationController(options: UseAnimationControllerOptions): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController(options);
  const controller = ref.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const listen = options.rebuildOnTick !== false;

  useEffect(() => {
    if (!listen) return;
    const l = () => rerender(0);
    controller.addListener(l);
    return () => controller.removeListener(l);
  }, [controller, listen]);

  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
