import { Capacitor } from '@capacitor/core';

/**
 * Keeps the screen from going dark. On the web the Screen Wake Lock API; natively the keep-awake plugin. Nothing
 * here throws or rejects: a platform without a wake lock, or one that refuses it, simply lets the screen sleep.
 */
export interface ScreenWakeLock {
  /** Whether the platform has a wake lock at all. */
  readonly supported: boolean;
  /**
   * Asks for the lock. On the web the request is made before this returns, so a call from inside a tap's handler
   * carries that tap's user activation (WebKit grants the lock only then). True once held, false when refused or
   * when `release` came first.
   */
  acquire(): Promise<boolean>;
  /** Lets the screen sleep again; a request still pending is dropped when it is granted. */
  release(): Promise<void>;
  /** `listener` runs when the platform let go of a held lock by itself (the page was hidden). */
  onLost(listener: () => void): () => void;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

class WebScreenWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  /** Counts acquire and release calls: a request answered after a later call is out of date. */
  private _generation = 0;
  private readonly _lost = new Set<() => void>();

  constructor(private readonly _api: WakeLock | undefined) {}

  get supported(): boolean {
    return this._api !== undefined && typeof this._api.request === 'function';
  }

  acquire(): Promise<boolean> {
    if (this._sentinel && !this._sentinel.released) return Promise.resolve(true);
    if (!this.supported) return Promise.resolve(false);
    const generation = ++this._generation;
    let request: Promise<WakeLockSentinel>;
    try {
      request = this._api!.request('screen');
    } catch {
      return Promise.resolve(false);
    }
    return Promise.resolve(request).then(
      (sentinel) => {
        if (generation !== this._generation) {
          void sentinel.release().catch(() => {});
          return false;
        }
        this._sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this._sentinel !== sentinel) return;
          this._sentinel = null;
          for (const listener of [...this._lost]) listener();
        });
        return true;
      },
      // NotAllowedError without a user's tap (WebKit), or a page that went hidden meanwhile.
      () => false,
    );
  }

  release(): Promise<void> {
    this._generation++;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (!sentinel) return Promise.resolve();
    try {
      return Promise.resolve(sentinel.release()).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }

  onLost(listener: () => void): () => void {
    this._lost.add(listener);
    return () => this._lost.delete(listener);
  }
}

type KeepAwakePlugin = typeof import('@capacitor-community/keep-awake').KeepAwake;

/** The keep-awake plugin sets the window's keep-screen-on flag, which the system itself drops while in background. */
class NativeScreenWakeLock implements ScreenWakeLock {
  readonly supported = true;
  private _module: Promise<typeof import('@capacitor-community/keep-awake') | null> | null = null;
  /** Calls go to the plugin one after another, so a release never overtakes the request before it. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _wanted = false;

  /** Runs `use` with the plugin, which never travels through a promise (its proxy answers `then` too). */
  private _with<T>(use: (plugin: KeepAwakePlugin | null) => Promise<T>): Promise<T> {
    this._module ??= import('@capacitor-community/keep-awake').catch(() => null);
    return this._module.then((module) => use(module?.KeepAwake ?? null));
  }

  private _queue<T>(step: (plugin: KeepAwakePlugin | null) => Promise<T>): Promise<T> {
    const run = this._tail.then(() => this._with(step));
    this._tail = run.catch(() => undefined);
    return run;
  }

  acquire(): Promise<boolean> {
    this._wanted = true;
    return this._queue(async (plugin) => {
      if (!plugin || !this._wanted) return false;
      await plugin.keepAwake();
      return true;
    }).catch(() => false);
  }

  release(): Promise<void> {
    this._wanted = false;
    return this._queue(async (plugin) => {
      if (plugin) await plugin.allowSleep();
    }).catch(() => {});
  }

  onLost(): () => void {
    // The flag belongs to the window and comes back with it: the plugin never drops it by itself.
    return () => {};
  }
}

let shared: ScreenWakeLock | null = null;

/** The platform's wake lock (one per app). */
export function getScreenWakeLock(): ScreenWakeLock {
  shared ??= isNative()
    ? new NativeScreenWakeLock()
    : new WebScreenWakeLock(typeof navigator === 'undefined' ? undefined : navigator.wakeLock);
  return shared;
}

/** For tests: a web wake lock over the given API. */
export function webScreenWakeLock(api: WakeLock | undefined): ScreenWakeLock {
  return new WebScreenWakeLock(api);
}

/**
 * Runs `listener` after every tap or key press anywhere in the page: the moments in which a browser that wants a
 * user's gesture grants what was refused before. Returns the function that stops it.
 */
export function onUserGesture(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const options = { capture: true, passive: true } as const;
  window.addEventListener('pointerup', listener, options);
  window.addEventListener('keyup', listener, options);
  return () => {
    window.removeEventListener('pointerup', listener, options);
    window.removeEventListener('keyup', listener, options);
  };
}

/** Whether the page is on screen now (the lifecycle reports only the changes after this). */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
