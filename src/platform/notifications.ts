import { Capacitor } from '@capacitor/core';

/** The words of a notification. */
export interface NotificationText {
  title: string;
  body: string;
}

/**
 * The app's one notification: the end of a session that counts while the app is away. It has one fixed id, so a
 * new schedule replaces the old one and one cancel clears it, whatever an earlier run left.
 */
export interface SessionEndNotifications {
  /** Whether this platform can show a notification at all (an iPhone's browser outside an installed app cannot). */
  readonly available: boolean;
  /** Whether the user allows notifications now. Never asks. */
  granted(): Promise<boolean>;
  /**
   * Asks the user for the permission. The request is made before this returns, so a call inside a tap's handler
   * carries that tap. True when granted; false when refused, dismissed or impossible.
   */
  requestPermission(): Promise<boolean>;
  /** Shows `text` at `at` (epoch milliseconds), replacing what was scheduled before. */
  schedule(at: number, text: NotificationText): Promise<void>;
  /** Drops the scheduled notification and takes a shown one away. */
  cancel(): Promise<void>;
}

/** The fixed id of the notification natively; on the web, its tag. */
export const SESSION_END_NOTIFICATION_ID = 1;
const WEB_TAG = 'session-end';
const ICON = 'icons/icon-192.png';
/** The longest wait setTimeout accepts; a longer one is done in steps. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * On the web the page itself keeps time: a timer runs to the end moment and the service worker's registration
 * shows the notification (`new Notification()` throws on Android's Chrome). It fires while the page lives, hidden
 * or not; a page the browser froze or discarded shows nothing. Clicking it is handled in the service worker
 * (public/notification-click.js), which focuses or opens the app.
 */
class WebSessionEndNotifications implements SessionEndNotifications {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get available(): boolean {
    return (
      typeof Notification !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof ServiceWorkerRegistration !== 'undefined' &&
      'showNotification' in ServiceWorkerRegistration.prototype
    );
  }

  granted(): Promise<boolean> {
    return Promise.resolve(this.available && Notification.permission === 'granted');
  }

  requestPermission(): Promise<boolean> {
    if (!this.available) return Promise.resolve(false);
    if (Notification.permission === 'granted') return Promise.resolve(true);
    try {
      // Older engines answer through a callback only.
      return new Promise<NotificationPermission>((resolve) => {
        const pending = Notification.requestPermission(resolve);
        if (pending) pending.then(resolve, () => resolve('denied'));
      }).then((answer) => answer === 'granted');
    } catch {
      return Promise.resolve(false);
    }
  }

  schedule(at: number, text: NotificationText): Promise<void> {
    this._clearTimer();
    const due = () => {
      const wait = at - Date.now();
      if (wait > 0) {
        this._timer = setTimeout(due, Math.min(wait, MAX_TIMEOUT_MS));
        return;
      }
      this._timer = null;
      // A page thawed after the end is back in front of the user, who sees the outcome on the page itself.
      if (document.visibilityState === 'visible' && document.hasFocus()) return;
      void this._show(text);
    };
    due();
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this._clearTimer();
    return this._registration()
      .then(async (registration) => {
        if (!registration || typeof registration.getNotifications !== 'function') return;
        for (const shown of await registration.getNotifications({ tag: WEB_TAG })) shown.close();
      })
      .catch(() => {});
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!this.available) return Promise.resolve(undefined);
    return navigator.serviceWorker.getRegistration().catch(() => undefined);
  }

  private async _show(text: NotificationText): Promise<void> {
    try {
      if (Notification.permission !== 'granted') return;
      // No worker (the development server has none, or it is not yet installed): nothing to show it with.
      const registration = await this._registration();
      if (!registration) return;
      await registration.showNotification(text.title, {
        body: text.body,
        tag: WEB_TAG,
        icon: ICON,
        lang: 'zh-CN',
        data: { url: registration.scope },
      });
    } catch {
      // a notification the browser will not show is not something the app can act on
    }
  }
}

type LocalNotificationsPlugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/**
 * Natively the local-notifications plugin hands the notification to the system, which shows it on time with the
 * app killed. Tapping it launches or brings back the app.
 */
class NativeSessionEndNotifications implements SessionEndNotifications {
  readonly available = true;
  private _module: Promise<typeof import('@capacitor/local-notifications')> | null = null;
  /** Calls reach the plugin in the order they were made: a cancel never overtakes the schedule before it. */
  private _tail: Promise<unknown> = Promise.resolve();

  /**
   * Runs `use` with the plugin. The plugin never travels through a promise: its proxy answers every property,
   * `then` too, so a promise resolved with it would take it for a promise and ask the native side for `then`.
   */
  private _with<T>(use: (plugin: LocalNotificationsPlugin) => Promise<T>): Promise<T> {
    this._module ??= import('@capacitor/local-notifications');
    return this._module.then((module) => use(module.LocalNotifications));
  }

  private _queue(step: (plugin: LocalNotificationsPlugin) => Promise<unknown>): Promise<void> {
    const run = this._tail.then(() => this._with(step));
    this._tail = run.catch(() => undefined);
    return run.then(
      () => {},
      () => {},
    );
  }

  granted(): Promise<boolean> {
    return this._with((plugin) => plugin.checkPermissions()).then(
      (status) => status.display === 'granted',
      () => false,
    );
  }

  requestPermission(): Promise<boolean> {
    return this._with((plugin) => plugin.requestPermissions()).then(
      (status) => status.display === 'granted',
      () => false,
    );
  }

  schedule(at: number, text: NotificationText): Promise<void> {
    return this._queue(async (plugin) => {
      // The plugin's schedule asks for the permission itself when it is missing; the app asks only from the
      // settings switch, so without the permission nothing is scheduled.
      if ((await plugin.checkPermissions()).display !== 'granted') return;
      await plugin.schedule({
        notifications: [
          {
            id: SESSION_END_NOTIFICATION_ID,
            title: text.title,
            body: text.body,
            // Shown in doze too. Android 14 and later deny exact alarms unless the user allows them in the system
            // settings (the app does not send them there); the plugin then sets an inexact alarm, which the system
            // may deliver some minutes late.
            schedule: { at: new Date(at), allowWhileIdle: true },
          },
        ],
      });
    });
  }

  cancel(): Promise<void> {
    return this._queue(async (plugin) => {
      await plugin.cancel({ notifications: [{ id: SESSION_END_NOTIFICATION_ID }] });
      await plugin.removeDeliveredNotificationsById({ ids: [SESSION_END_NOTIFICATION_ID] });
    });
  }
}

let shared: SessionEndNotifications | null = null;

/** The platform's end-of-session notification (one per app). */
export function getSessionEndNotifications(): SessionEndNotifications {
  shared ??= isNative() ? new NativeSessionEndNotifications() : new WebSessionEndNotifications();
  return shared;
}
