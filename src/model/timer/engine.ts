import { TimerMode, TimerState } from './modes';
import type { TimerSettings } from '../projects/settings';

/**
 * The timer's state machine: modes, states, the seconds on display, pomodoro rounds, ticks, the end of a phase
 * and an absence applied on return. It touches no store, no clock and no timer: its host gives it the settings
 * in force and files what it reports; the host also runs the ticker while `isCounting` and notifies the views.
 *
 * A session keeps the project and the settings it started with until it is idle again, across pomodoro rounds:
 * what is changed meanwhile (here or in another tab) applies from the next idle state.
 */

/** What a session took at its start and keeps until it is idle again. */
export interface Session {
  readonly project: string;
  readonly settings: TimerSettings;
}

export interface EngineHost {
  /** The project and the settings in force now. */
  current(): Session;
  /** A session ended with `seconds` counted; the host files it under the session's project and mode. */
  file(seconds: number, isCompleted: boolean, date: Date | undefined): void;
  /** A count-up reminder text. */
  remind(text: string): void;
}

/** A count-up away longer than this is not counted: the session is paused instead. */
export const MAX_COUNTUP_ABSENCE_SECONDS = 3600;

export const isCountingState = (state: TimerState) => state === TimerState.running || state === TimerState.breakRunning;

/** What applying an absence did. */
export type AbsenceOutcome =
  /** Nothing to apply (not counting, or no whole second passed). */
  | 'none'
  /** The seconds were applied; the session counts on. */
  | 'applied'
  /** A count-up away too long: paused, the absence not counted. */
  | 'paused'
  /** The phase ran out while away and was ended at the moment it ran out. */
  | 'completed';

/** The engine's state as it can be kept for a later process. */
export interface EngineSnapshot {
  mode: TimerMode;
  state: TimerState;
  timeLeft: number;
  pausedBreak: boolean;
  roundsSinceLongBreak: number;
  session: Session;
}

export class TimerEngine {
  mode = TimerMode.countdown;
  state = TimerState.idle;
  /** Seconds on display: remaining in countdown and pomodoro (round or break), elapsed in count-up. */
  timeLeft = 1500;
  completedPomodoros = 0;
  roundsSinceLongBreak = 0;
  /** Whether the paused session is a pomodoro break (a paused focus round otherwise). */
  pausedBreak = false;
  /** The session under way; null while idle. */
  session: Session | null = null;

  constructor(private readonly host: EngineHost) {
    this.timeLeft = this.lengthOfMode(host.current().settings);
  }

  get isCounting(): boolean {
    return isCountingState(this.state);
  }

  /** The settings of the session under way, else those in force. */
  private get settings(): TimerSettings {
    return (this.session ?? this.host.current()).settings;
  }

  private lengthOfMode(settings: TimerSettings): number {
    if (this.mode === TimerMode.countdown) return settings.countdownDuration * 60;
    if (this.mode === TimerMode.pomodoro) return settings.pomodoroFocus * 60;
    return 0;
  }

  /** Each operation returns whether it acted; one that does not apply changes nothing. */
  start(): boolean {
    // Only a new or a paused session can start: from any other state a start would count a finished phase
    // again and file a record for time that was never counted.
    if (this.state !== TimerState.idle && this.state !== TimerState.paused) return false;
    if (this.state === TimerState.idle) this.session = this.host.current();
    const resumesBreak = this.state === TimerState.paused && this.mode === TimerMode.pomodoro && this.pausedBreak;
    this.state = resumesBreak ? TimerState.breakRunning : TimerState.running;
    this.pausedBreak = false;
    return true;
  }

  pause(): boolean {
    if (!this.isCounting) return false;
    this.pausedBreak = this.state === TimerState.breakRunning;
    this.state = TimerState.paused;
    return true;
  }

  /** Count-up goes back to idle without a record (the host resets); the other modes file the time counted. */
  stop(): 'reset' | boolean {
    if (this.mode === TimerMode.countup) return 'reset';
    const inBreak =
      this.state === TimerState.breakPrompt ||
      this.state === TimerState.breakRunning ||
      this.state === TimerState.breakFinished ||
      (this.state === TimerState.paused && this.pausedBreak);
    const inSession = this.state === TimerState.running || this.state === TimerState.paused;
    // Nothing to stop when idle or already completed (stopping again would file the same session twice).
    if (!inSession && !inBreak) return false;
    if (!inBreak) {
      const { countdownDuration, pomodoroFocus } = this.settings;
      const length = this.mode === TimerMode.countdown ? countdownDuration : pomodoroFocus;
      this.host.file(length * 60 - this.timeLeft, false, undefined);
    }
    this.state = TimerState.completed;
    this.pausedBreak = false;
    return true;
  }

  /** Finishes a count-up session, filing the elapsed seconds as completed. */
  complete(): boolean {
    // Only a count-up session counts elapsed time; in the other modes `timeLeft` is the time still to go.
    if (this.mode !== TimerMode.countup || (this.state !== TimerState.running && this.state !== TimerState.paused)) {
      return false;
    }
    this.host.file(this.timeLeft, true, undefined);
    this.state = TimerState.completed;
    return true;
  }

  reset(): void {
    this.state = TimerState.idle;
    this.pausedBreak = false;
    this.roundsSinceLongBreak = 0;
    this.session = null;
    this.timeLeft = this.lengthOfMode(this.host.current().settings);
  }

  startBreak(): boolean {
    if (this.state !== TimerState.breakPrompt) return false;
    const { pomodoroShort, pomodoroLong, shortBreaksBeforeLong } = this.settings;
    this.state = TimerState.breakRunning;
    if (this.roundsSinceLongBreak < shortBreaksBeforeLong) {
      this.timeLeft = pomodoroShort * 60;
    } else {
      this.timeLeft = pomodoroLong * 60;
      this.roundsSinceLongBreak = 0;
    }
    return true;
  }

  skipBreak(): boolean {
    if (this.state !== TimerState.breakPrompt && this.state !== TimerState.breakRunning) return false;
    this.state = TimerState.breakFinished;
    return true;
  }

  startNextRound(): boolean {
    if (this.state !== TimerState.breakFinished) return false;
    this.timeLeft = this.settings.pomodoroFocus * 60;
    this.state = TimerState.running;
    return true;
  }

  setMode(mode: TimerMode): boolean {
    if (this.state !== TimerState.idle) return false;
    this.mode = mode;
    this.reset();
    return true;
  }

  /** Shows the length now in force, when idle (the settings or the project changed). */
  showCurrentLength(): void {
    if (this.state === TimerState.idle) this.timeLeft = this.lengthOfMode(this.host.current().settings);
  }

  /**
   * One second counted. Returns true when the phase is over instead (a countdown shows 00:00 for one full
   * second; the tick after it ends the phase): the host stops the ticker and calls `handleComplete`.
   */
  tick(): boolean {
    if (this.mode === TimerMode.countup) {
      const t = ++this.timeLeft;
      const { enableCountUpReminder, countUpReminderInterval: interval } = this.settings;
      if (enableCountUpReminder && interval > 0 && t > 0 && t % (interval * 60) === 0) {
        this.host.remind(`已经专注 ${Math.floor(t / 60)} 分钟了，要注意休息哦！`);
      }
      return false;
    }
    if (this.timeLeft > 0) {
      this.timeLeft--;
      return false;
    }
    return true;
  }

  /** The phase ran out (at `completionTime` when it did so while the app was away). */
  handleComplete(completionTime: Date | undefined): void {
    const settings = this.settings;
    if (this.mode === TimerMode.countdown) {
      this.host.file(settings.countdownDuration * 60, true, completionTime);
      this.state = TimerState.completed;
    } else if (this.mode === TimerMode.pomodoro && this.state === TimerState.running) {
      this.completedPomodoros++;
      this.roundsSinceLongBreak++;
      this.host.file(settings.pomodoroFocus * 60, true, completionTime);
      this.state = TimerState.breakPrompt;
    } else if (this.mode === TimerMode.pomodoro && this.state === TimerState.breakRunning) {
      this.state = TimerState.breakFinished;
    }
  }

  /**
   * Applies the whole seconds of an absence of `elapsedMs` that began at `leftAt` (milliseconds since the
   * epoch) to a counting session. Seconds a count-up gains this way send no reminders.
   */
  applyAbsence(elapsedMs: number, leftAt: number): AbsenceOutcome {
    if (!this.isCounting) return 'none';
    const elapsed = Math.floor(elapsedMs / 1000);
    if (!(elapsed > 0)) return 'none';
    if (this.mode === TimerMode.countup) {
      if (elapsed > MAX_COUNTUP_ABSENCE_SECONDS && this.state === TimerState.running) {
        this.state = TimerState.paused;
        this.pausedBreak = false;
        return 'paused';
      }
      this.timeLeft += elapsed;
      return 'applied';
    }
    if (this.timeLeft <= 0) return 'none';
    // As when counting in the foreground, a phase ends only once 00:00 has been shown for a second; it is dated
    // when it ran out, `timeLeft` seconds after the absence began.
    if (elapsed > this.timeLeft) {
      const completionTime = new Date(leftAt + this.timeLeft * 1000);
      this.timeLeft = 0;
      this.handleComplete(completionTime);
      return 'completed';
    }
    this.timeLeft -= elapsed;
    return 'applied';
  }

  snapshot(): EngineSnapshot | null {
    if (!this.session) return null;
    return {
      mode: this.mode,
      state: this.state,
      timeLeft: this.timeLeft,
      pausedBreak: this.state === TimerState.paused && this.pausedBreak,
      roundsSinceLongBreak: this.roundsSinceLongBreak,
      session: this.session,
    };
  }

  /** Takes up a session kept by an earlier process. */
  restore(saved: EngineSnapshot): void {
    this.mode = saved.mode;
    this.state = saved.state;
    this.timeLeft = saved.timeLeft;
    this.pausedBreak = saved.pausedBreak && saved.mode === TimerMode.pomodoro;
    this.roundsSinceLongBreak = saved.roundsSinceLongBreak;
    this.session = saved.session;
  }
}
