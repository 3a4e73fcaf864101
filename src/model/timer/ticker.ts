/** More than this since the last tick, on either clock, is an absence rather than a late tick. */
export const MAX_TICK_GAP_MS = 5000;

export interface TickerOptions {
  period?: number;
  /** How far into its first period the ticker starts (ms): the first tick comes `period - phase` later. */
  phase?: number;
  /**
   * Called instead of the missed ticks when more than `MAX_TICK_GAP_MS` passed since the last tick on the
   * monotonic or the wall clock (a device asleep with the page visible, a paused debugger): `since` is the
   * wall-clock time of that tick, `elapsedMs` the time since it (the wall clock's, floored by the monotonic
   * one). The ticker has stopped by then.
   */
  onGap?: (since: number, elapsedMs: number) => void;
}

/**
 * A one-second ticker scheduled against the monotonic clock. Tick n is due n periods after the start, so the
 * ticker never drifts; when the event loop was blocked past one or more due times (up to `MAX_TICK_GAP_MS`),
 * the missed ticks run at once, in order. After N whole periods exactly N ticks have run.
 */
export class MonotonicTicker {
  private readonly period: number;
  /** The monotonic time of tick 0 (which is not run): `phase` before the construction. */
  private readonly start: number;
  private count = 0;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;
  /** Both clocks when the last tick ran (or at the start), to tell a late tick from an absence. */
  private lastMono: number;
  private lastWall: number;
  private readonly onGap: TickerOptions['onGap'];

  constructor(
    private readonly onTick: () => void,
    { period = 1000, phase = 0, onGap }: TickerOptions = {},
  ) {
    this.period = period;
    this.onGap = onGap;
    const now = performance.now();
    const wall = Date.now();
    this.start = now - phase;
    this.lastMono = this.start;
    this.lastWall = wall - phase;
    this.schedule();
  }

  /** Whether the ticker still runs. */
  get active(): boolean {
    return !this.cancelled;
  }

  /** Milliseconds since the last counted second (the part of a second that a stop would lose). */
  sinceLastTick(): number {
    return Math.max(0, performance.now() - (this.start + this.count * this.period));
  }

  cancel(): void {
    this.cancelled = true;
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    const delay = this.start + (this.count + 1) * this.period - performance.now();
    this.handle = setTimeout(() => this.fire(), Math.max(0, delay));
  }

  private fire(): void {
    this.handle = null;
    const now = performance.now();
    const wall = Date.now();
    if (this.onGap && (now - this.lastMono > MAX_TICK_GAP_MS || wall - this.lastWall > MAX_TICK_GAP_MS)) {
      // Measured from the last counted second, so that no fraction of the gap is lost or counted twice.
      const tickMono = this.start + this.count * this.period;
      const tickWall = this.lastWall - (this.lastMono - tickMono);
      this.cancel();
      this.onGap(tickWall, Math.max(wall - tickWall, now - tickMono));
      return;
    }
    const due = Math.floor((now - this.start) / this.period);
    // A tick may cancel the ticker (the session ended); no later tick may run then.
    while (this.count < due && !this.cancelled) {
      this.count++;
      this.onTick();
    }
    this.lastMono = this.start + this.count * this.period;
    this.lastWall = wall - (now - this.lastMono);
    if (!this.cancelled) this.schedule();
  }
}
