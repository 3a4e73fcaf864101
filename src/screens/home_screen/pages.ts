import { modeLabel, type TimerMode, TimerState } from '../../model/timer_provider';

/** The four pages of the home screen, by the timer state they show. */
export type HomePageKey = 'home' | 'focus' | 'break' | 'completion';

export function pageKeyOf(state: TimerState): HomePageKey {
  switch (state) {
    case TimerState.idle:
      return 'home';
    case TimerState.running:
    case TimerState.paused:
      return 'focus';
    case TimerState.breakPrompt:
    case TimerState.breakRunning:
    case TimerState.breakFinished:
      return 'break';
    case TimerState.completed:
      return 'completion';
  }
}

const pageOrders: Record<HomePageKey, number> = { home: 0, focus: 1, break: 2, completion: 3 };

/** Position of a state's page in the order the slides follow. */
export function pageOrder(state: TimerState): number {
  return pageOrders[pageKeyOf(state)];
}

/**
 * The slide direction after a build that sees `state`, given the state seen by the build before (none counts
 * as idle) and the direction used so far. A change within one page keeps the direction; otherwise the slide
 * runs backwards exactly when the new page comes earlier in the order.
 */
export function slideDirection(previous: TimerState | null, state: TimerState, isReverse: boolean): boolean {
  const before = previous ?? TimerState.idle;
  if (before === state) return isReverse;
  const from = pageOrder(before);
  const to = pageOrder(state);
  return from === to ? isReverse : to < from;
}

/** The name of a mode as the mode chip shows it. */
export function _getModeName(mode: TimerMode): string {
  return modeLabel(mode);
}
