/**
 * A one-second ticker scheduled against the monotonic clock. Tick n is due n periods after the start, so the
 * ticker never drifts; when the event loop was blocked past one or more due times, the missed ticks run at
 * once, in order. After N whole periods exactly N ticks have run.
 */
export class MonotonicTicker {
  private readonly start = performance.now();
  private count = 0;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;

  constructor(
    private readonly onTick: () => void,
    private readonly period = 1000,
  ) {
    this.schedule();
  }

  /** Whether the ticker still runs. */
  get active(): boolean {
    return !this.cancelled;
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
    const due = Math.floor((performance.now() - this.start) / this.period);
    // A tick may cancel the ticker (the session ended); no later tick may run then.
    while (this.count < due && !this.cancelled) {
      this.count++;
      this.onTick();
    }
    if (!this.cancelled) this.schedule();
  }
}
