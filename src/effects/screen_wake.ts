import { type LifecycleListener, observeLifecycle } from '../platform/lifecycle';
import { getScreenWakeLock, onUserGesture, pageVisible, type ScreenWakeLock } from '../platform/wake_lock';
import { type TimerProvider, TimerState } from '../model/timer_provider';

/** What the screen's wake lock reads from the engine. */
export type ScreenWakeSource = Pick<TimerProvider, 'state' | 'keepScreenOn' | 'addListener' | 'removeListener'>;

export interface ScreenWakeDeps {
  wakeLock?: ScreenWakeLock;
  observe?: (listener: LifecycleListener) => () => void;
  onGesture?: (listener: () => void) => () => void;
  visible?: boolean;
}

/**
 * Holds the screen on while a session counts with the page in view and the user's "屏幕常亮" on; lets it sleep
 * when the session pauses or ends, the page is hidden or the switch goes off, and takes it again on return.
 *
 * The lock is asked for the moment counting begins, that is inside the engine's notification from the tap on
 * 开始, 继续, 立即开始 or 开始休息, because WebKit grants it only within a user's tap. A refusal is taken quietly;
 * while counting without the lock (after a return, or a start that was no tap) every tap or key press tries again.
 * Returns the function that stops it and lets the screen sleep.
 */
export function keepScreenAwake(provider: ScreenWakeSource, deps: ScreenWakeDeps = {}): () => void {
  const wakeLock = deps.wakeLock ?? getScreenWakeLock();
  const observe = deps.observe ?? observeLifecycle;
  const onGesture = deps.onGesture ?? onUserGesture;
  let visible = deps.visible ?? pageVisible();
  let held = false;
  let asking = false;
  let stopGestures: (() => void) | null = null;
  let stopped = false;

  const wanted = () =>
    !stopped &&
    wakeLock.supported &&
    provider.keepScreenOn &&
    visible &&
    (provider.state === TimerState.running || provider.state === TimerState.breakRunning);

  /** Counts requests and releases: an answer to a request that a later release or request overtook is ignored. */
  let attempt = 0;
  /** Refused (or let go by the platform) while wanted: not asked again before a tap, a key or a lifecycle change. */
  let waiting = false;

  const update = () => {
    if (wanted()) {
      if (!held && !asking && !waiting) {
        asking = true;
        const mine = ++attempt;
        void wakeLock.acquire().then((granted) => {
          if (mine !== attempt) return;
          asking = false;
          held = granted;
          waiting = !granted;
          followGestures();
        });
      }
    } else {
      waiting = false;
      if (held || asking) {
        attempt++;
        held = false;
        asking = false;
        void wakeLock.release();
      }
    }
    followGestures();
  };

  const retry = () => {
    waiting = false;
    update();
  };

  /** Listens for taps exactly while the lock is wanted and was refused. */
  const followGestures = () => {
    const listen = wanted() && waiting;
    if (listen && !stopGestures) stopGestures = onGesture(retry);
    else if (!listen && stopGestures) {
      stopGestures();
      stopGestures = null;
    }
  };

  const stopLost = wakeLock.onLost(() => {
    // Let go by the platform: the page was hidden (the return asks again), or the system took it back, when
    // asking again at once would only be refused. The next tap asks again.
    held = false;
    waiting = true;
    followGestures();
  });
  const stopLifecycle = observe((state) => {
    visible = state === 'resumed' || state === 'inactive';
    retry();
  });
  provider.addListener(update);
  update();

  return () => {
    stopped = true;
    update();
    stopLost();
    stopLifecycle();
    provider.removeListener(update);
  };
}
