import type { LifecycleListener } from '../platform/lifecycle';
import { observeLifecycle } from '../platform/lifecycle';
import {
  getSessionEndNotifications,
  type NotificationText,
  type SessionEndNotifications,
} from '../platform/notifications';
import { sessionEndMessage } from '../model/timer/session_end_message';
import { TimerMode, type TimerProvider, TimerState } from '../model/timer_provider';

/** What the end notification reads from the engine. */
export type EndNotificationSource = Pick<
  TimerProvider,
  | 'mode'
  | 'state'
  | 'timeLeft'
  | 'session'
  | 'currentProject'
  | 'countdownDuration'
  | 'completedPomodoros'
  | 'backgroundTime'
  | 'endNotification'
  | 'setEndNotification'
  | 'addListener'
  | 'removeListener'
  | '_ready'
>;

export interface EndNotificationDeps {
  notifications?: SessionEndNotifications;
  observe?: (listener: LifecycleListener) => () => void;
}

/**
 * The notification a session counting while the app is away needs: when it ends and what it says. None while the
 * app is here, nor for a paused session or a count-up (which has no end).
 */
export function plannedEndNotification(
  provider: EndNotificationSource,
  leftAt: number,
): { at: number; text: NotificationText } | null {
  const { mode, state } = provider;
  if (mode === TimerMode.countup) return null;
  if (state !== TimerState.running && state !== TimerState.breakRunning) return null;
  // The engine counts the absence from the moment it noted (less the part of a second already counted): the time
  // runs out `timeLeft` seconds after it, at most a second before this.
  const at = leftAt + provider.timeLeft * 1000;
  // The session keeps the project and the length it started with, whatever was changed meanwhile.
  const project = provider.session?.project ?? provider.currentProject;
  if (state === TimerState.breakRunning) return { at, text: sessionEndMessage({ kind: 'break' }) };
  if (mode === TimerMode.countdown) {
    const minutes = provider.session?.settings.countdownDuration ?? provider.countdownDuration;
    return { at, text: sessionEndMessage({ kind: 'countdown', project, minutes }) };
  }
  return {
    at,
    text: sessionEndMessage({ kind: 'focusRound', project, round: provider.completedPomodoros + 1 }),
  };
}

/**
 * Keeps the one end notification in step with the engine and the lifecycle: scheduled when the app leaves with a
 * countdown, focus round or break counting (and the user asked for it), cancelled when the app returns or the
 * session stops counting. Also clears what an earlier run left, and turns the setting off at start-up when the
 * permission was taken away meanwhile. Returns the function that stops it.
 */
export function keepEndNotification(provider: EndNotificationSource, deps: EndNotificationDeps = {}): () => void {
  const notifications = deps.notifications ?? getSessionEndNotifications();
  const observe = deps.observe ?? observeLifecycle;
  let stopped = false;
  let away = false;
  /** What is scheduled now, as "at|title|body"; null when nothing is. */
  let scheduled: string | null = null;

  void notifications.cancel();
  void provider._ready.then(async () => {
    if (stopped || !provider.endNotification) return;
    if (!notifications.available || !(await notifications.granted())) {
      if (!stopped && provider.endNotification) provider.setEndNotification(false);
    }
  });

  const update = () => {
    if (stopped) return;
    // The engine notes the moment it left only for a session that counts; that moment is its clock for the absence.
    const leftAt = provider.backgroundTime?.getTime();
    const plan =
      away && leftAt !== undefined && provider.endNotification && notifications.available
        ? plannedEndNotification(provider, leftAt)
        : null;
    const key = plan && `${plan.at}|${plan.text.title}|${plan.text.body}`;
    if (key === scheduled) return;
    scheduled = key;
    void (plan ? notifications.schedule(plan.at, plan.text) : notifications.cancel());
  };

  const stopLifecycle = observe((state) => {
    if (state === 'resumed') {
      away = false;
      scheduled = null;
      // Every return: what the notification would say, the page now shows.
      void notifications.cancel();
      return;
    }
    away = true;
    // After the engine has taken the same report (it notes the moment it left), whichever listener ran first.
    queueMicrotask(update);
  });
  provider.addListener(update);
  return () => {
    stopped = true;
    stopLifecycle();
    provider.removeListener(update);
  };
}

/**
 * Turns the end notification on from the user's tap: asks for the permission inside that tap, and stores the
 * setting only when it was granted. False when it was refused, dismissed or cannot be had.
 */
export function turnOnEndNotification(
  provider: Pick<TimerProvider, 'setEndNotification'>,
  notifications: SessionEndNotifications = getSessionEndNotifications(),
): Promise<boolean> {
  return notifications.requestPermission().then((granted) => {
    if (granted) provider.setEndNotification(true);
    return granted;
  });
}

/** Whether the platform can show the end notification at all; the settings row is hidden otherwise. */
export function endNotificationAvailable(
  notifications: SessionEndNotifications = getSessionEndNotifications(),
): boolean {
  return notifications.available;
}
