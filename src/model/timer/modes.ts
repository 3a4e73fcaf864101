/** The member's value is its text form, e.g. "TimerMode.countdown" (stored in history records). */
export enum TimerMode {
  countdown = 'TimerMode.countdown',
  pomodoro = 'TimerMode.pomodoro',
  countup = 'TimerMode.countup',
}

/** The member's value is its text form, e.g. "TimerState.breakPrompt". */
export enum TimerState {
  idle = 'TimerState.idle',
  running = 'TimerState.running',
  paused = 'TimerState.paused',
  completed = 'TimerState.completed',
  breakPrompt = 'TimerState.breakPrompt',
  breakRunning = 'TimerState.breakRunning',
  breakFinished = 'TimerState.breakFinished',
}

/** The modes in their declared order. */
export const timerModes: readonly TimerMode[] = Object.freeze([
  TimerMode.countdown,
  TimerMode.pomodoro,
  TimerMode.countup,
]);

/** The states in their declared order. */
export const timerStates: readonly TimerState[] = Object.freeze([
  TimerState.idle,
  TimerState.running,
  TimerState.paused,
  TimerState.completed,
  TimerState.breakPrompt,
  TimerState.breakRunning,
  TimerState.breakFinished,
]);

/** The name of each mode as the app shows it (the mode chip, the mode sheet's tabs). */
const modeLabels: Readonly<Record<TimerMode, string>> = Object.freeze({
  [TimerMode.countdown]: '倒计时',
  [TimerMode.pomodoro]: '番茄钟',
  [TimerMode.countup]: '正计时',
});

export function modeLabel(mode: TimerMode): string {
  return modeLabels[mode];
}
