import { type SessionEnd, sessionEndMessage } from '../../providers/session_end_message';
import { type Session, TimerMode, TimerState } from '../../providers/timer_provider';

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
 * 跳过) are not in it: the page that follows takes focus and says what happened.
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
  const { title, body } = sessionEndMessage(end);
  return `${title} ${body}`;
}
