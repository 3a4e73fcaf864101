import { type SessionEnd, sessionEndMessage, spokenMessage } from '../../model/timer/session_end_message';
import { type Session, TimerMode, TimerState } from '../../model/timer_provider';

/** What a build of the home screen reads to tell whether a countdown, a focus round or a break just ran out. */
export interface SessionEndInputs {
  state: TimerState;
  mode: TimerMode;
  timeLeft: number;
  currentProject: string;
  completedPomodoros: number;
  countdownDuration: number;
  /** The session under way: its own project and length, which changes made meanwhile do not touch. */
  session: Session | null;
}

/**
 * The end that the change from `previous` to the present state is, or null: a countdown that ran out, a focus round
 * that ran out (its number is the rounds finished so far), a break that ran out. Ends the user made (结束, 完成,
 * 跳过) are not in it: the page that follows takes focus (and the completion page's words are told, see
 * `endedByUser`).
 */
export function sessionEndOf(previous: TimerState | null, now: SessionEndInputs): SessionEnd | null {
  if (previous === null || previous === now.state) return null;
  const project = now.session?.project ?? now.currentProject;
  const counting = previous === TimerState.running || previous === TimerState.paused;
  if (now.state === TimerState.completed && counting && now.mode === TimerMode.countdown && now.timeLeft === 0) {
    return {
      kind: 'countdown',
      project,
      minutes: now.session?.settings.countdownDuration ?? now.countdownDuration,
    };
  }
  if (now.state === TimerState.breakPrompt && counting) {
    return { kind: 'focusRound', project, round: now.completedPomodoros };
  }
  if (now.state === TimerState.breakFinished && previous === TimerState.breakRunning && now.timeLeft === 0) {
    return { kind: 'break' };
  }
  return null;
}

/** The words told to assistive technology for an end: the notification's title and body. */
export function sessionEndAnnouncement(end: SessionEnd): string {
  return spokenMessage(sessionEndMessage(end));
}

/** Whether the change brings the completion page in by the user's hand (结束, 完成), nothing having run out. */
export function endedByUser(previous: TimerState | null, now: SessionEndInputs): boolean {
  return (
    previous !== null &&
    previous !== now.state &&
    now.state === TimerState.completed &&
    sessionEndOf(previous, now) === null
  );
}

/**
 * Whether the change starts a session, a focus round or a break (a resume from the pause is none): what the live
 * region told of the one before is stale from then on.
 */
export function sessionStarts(previous: TimerState | null, state: TimerState): boolean {
  const counting = state === TimerState.running || state === TimerState.breakRunning;
  return counting && previous !== state && previous !== TimerState.paused;
}
