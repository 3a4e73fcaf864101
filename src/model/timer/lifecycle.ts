import type { SaveQueue } from '../persistence/save_queue';
import { MonotonicTicker } from './ticker';
import { AbsenceClock } from './absence';
import type { EngineSnapshot, TimerEngine } from './engine';
import { restorableStates, type SessionNote } from './saved_session';

/** Dates a Date can hold: a stored time outside them is not a time. */
const MAX_EPOCH_MS = 8.64e15;

/** What the lifecycle needs of the other parts. */
export interface LifecycleParts {
  engine: Pick<TimerEngine, 'isCounting' | 'state' | 'applyAbsence' | 'snapshot' | 'restore'>;
  saves: Pick<SaveQueue, 'foreground' | 'retryAll'>;
  note: Pick<SessionNote, 'leave' | 'clear'>;
  /** One second counted (the model's `_tick`). */
  tick(): void;
  /** Something the views show changed. */
  changed(): void;
}

/**
 * The one-second ticker and the app's comings and goings: the ticker runs only while a session counts and the
 * app is in the foreground; when the app leaves, the session is noted for a new process and the moment kept;
 * when it is back (or after a long gap with no report), the time away is applied to the session.
 */
export class Lifecycle {
  /** The one-second ticker; at most one exists. */
  ticker: MonotonicTicker | null = null;
  private readonly absence = new AbsenceClock();
  private foreground = true;
  private disposed = false;

  constructor(private readonly parts: LifecycleParts) {}

  /** When the app left the foreground while a timer was counting; null otherwise. */
  get backgroundTime(): Date | null {
    return this.absence.since;
  }

  /** Starts the ticker; `phase` is how far into its first second the count already is (ms). */
  startTicker(phase = 0): void {
    this.cancelTicker();
    if (this.disposed) return;
    if (!this.foreground) {
      // Counting began while the app is away: count from now, as if it had left at this moment.
      if (!this.absence.since) void this.noteBackground(0);
      return;
    }
    this.ticker = new MonotonicTicker(() => this.parts.tick(), {
      phase,
      // A long gap with no lifecycle report (a device asleep with the page visible) is an absence.
      onGap: (_since, elapsedMs) => {
        this.ticker = null;
        this.applyAbsence(elapsedMs);
      },
    });
  }

  cancelTicker(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  /** The ticker stops for good. */
  dispose(): void {
    this.disposed = true;
    this.cancelTicker();
  }

  /** The app left the foreground: a counting session notes the moment and stops its ticker. */
  paused(): Promise<void> {
    // The same absence is usually reported several times (inactive, hidden, paused): only the first acts.
    if (!this.foreground) return Promise.resolve();
    this.foreground = false;
    const { engine, saves } = this.parts;
    saves.foreground = false;
    // The app may not come back: a value whose last write failed gets one more try while it still can.
    saves.retryAll();
    if (engine.isCounting) {
      // The part of a second counted so far is carried over, so short absences lose nothing.
      const carry = this.ticker?.sinceLastTick() ?? 0;
      this.cancelTicker();
      return this.noteBackground(carry);
    }
    // A paused session or a pomodoro between phases notes no time, but is kept for a new process.
    if (restorableStates.includes(engine.state)) return this.saveSession(null);
    return Promise.resolve();
  }

  /** The app is back: the time spent away is applied to a counting session. */
  resumed(): Promise<void> {
    this.foreground = true;
    this.parts.saves.foreground = true;
    const elapsed = this.absence.back();
    if (elapsed !== null) this.applyAbsence(elapsed);
    else this.countOn();
    this.parts.saves.retryAll();
    return this.parts.note.clear();
  }

  /** Takes up a session an earlier process left (the views are told). */
  restore(session: EngineSnapshot): void {
    this.parts.engine.restore(session);
    this.parts.changed();
  }

  /** A counting session without a ticker gets one. */
  countOn(): void {
    if (this.parts.engine.isCounting && !this.ticker) this.startTicker();
  }

  /** Applies the time since `leftAt` (a stored moment, ms since the epoch) as an absence. */
  applyAbsenceSince(leftAt: number): void {
    this.applyAbsence(Math.abs(leftAt) <= MAX_EPOCH_MS ? Date.now() - leftAt : 0);
  }

  /**
   * Applies an absence of `elapsedMs` to a counting session. Its whole seconds are applied and its fraction
   * sets when the next tick comes, so that after N seconds of wall time exactly N seconds are counted however
   * many absences there were. A phase that ran out meanwhile is dated by the clock as it reads now.
   */
  applyAbsence(elapsedMs: number): void {
    const engine = this.parts.engine;
    if (!engine.isCounting) return;
    const elapsed = Number.isFinite(elapsedMs) && elapsedMs <= MAX_EPOCH_MS ? Math.max(0, elapsedMs) : 0;
    const outcome = engine.applyAbsence(elapsed, Date.now() - elapsed);
    if (outcome === 'none') {
      // Less than a second away, or a clock set back: count on from here. A running ticker keeps its rhythm.
      if (!this.ticker) this.startTicker(elapsed % 1000);
      return;
    }
    if (outcome === 'completed') {
      this.cancelTicker();
      this.parts.changed();
      return;
    }
    if (outcome === 'applied') this.startTicker(elapsed % 1000);
    else this.cancelTicker();
    this.parts.changed();
  }

  private noteBackground(carry: number): Promise<void> {
    const leftAt = this.absence.leave(carry);
    return this.saveSession(leftAt);
  }

  /** Notes the session as it is now for a new process; `leftAt` is when a counting session left. */
  private saveSession(leftAt: number | null): Promise<void> {
    const snapshot = this.parts.engine.snapshot();
    return snapshot ? this.parts.note.leave(snapshot, leftAt) : Promise.resolve();
  }
}
