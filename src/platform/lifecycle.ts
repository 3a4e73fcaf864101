import { Capacitor } from '@capacitor/core';

/** The app's lifecycle states, from most to least present. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

/**
 * Reports the changes of the app's lifecycle state; the state at subscription time is not reported. Returns the
 * function that stops the reports.
 *
 * In a browser: resumed = visible, hidden = the document is hidden, paused = the page was frozen, detached = the
 * page is unloaded for good. Focus plays no part: a visible page whose window lost focus (on a desktop, another
 * window clicked) is still on screen, so it is not away and a browser never reports inactive. Natively the app
 * plugin's own events are used instead, with the platform's own inactive state, because the web view's focus and
 * visibility follow them unreliably.
 *
 * Every event burst reports a state once: a repeated event (visibilitychange and pagehide both saying hidden)
 * gives nothing new.
 */
export function observeLifecycle(listener: LifecycleListener): () => void {
  const reporter = new LifecycleReporter(listener);
  const stop = isNative() ? observeNative(reporter) : observeWeb(reporter);
  return () => {
    reporter.stopped = true;
    stop();
  };
}

class LifecycleReporter {
  stopped = false;
  constructor(
    private readonly listener: LifecycleListener,
    public current: LifecycleState | null = null,
  ) {}

  report(state: LifecycleState): void {
    if (this.stopped || state === this.current) return;
    // Nothing comes back from detached: later events are the unloading page's last noise.
    if (this.current === 'detached') return;
    this.current = state;
    try {
      this.listener(state);
    } catch (error) {
      // one failing observer must not stop the page's own event dispatch
      console.error(error);
    }
  }
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function webState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

function observeWeb(reporter: LifecycleReporter): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  reporter.current = webState();
  let frozen = false;

  const recompute = () => {
    if (frozen) return;
    reporter.report(webState());
  };
  const onFreeze = () => {
    frozen = true;
    reporter.report('paused');
  };
  const onResume = () => {
    frozen = false;
    recompute();
  };
  const onPageHide = (event: PageTransitionEvent) => {
    // A page kept in the back-forward cache comes back; one that is not is gone.
    if (event.persisted) {
      if (!frozen) reporter.report('hidden');
    } else {
      reporter.report('detached');
    }
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) {
      frozen = false;
      if (reporter.current === 'detached') return;
      recompute();
    }
  };

  document.addEventListener('visibilitychange', recompute);
  document.addEventListener('freeze', onFreeze);
  document.addEventListener('resume', onResume);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', recompute);
    document.removeEventListener('freeze', onFreeze);
    document.removeEventListener('resume', onResume);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

function observeNative(reporter: LifecycleReporter): () => void {
  reporter.current = 'resumed';
  let cancelled = false;
  const handles: { remove: () => Promise<void> | void }[] = [];
  void import('@capacitor/app')
    .then(async ({ App }) => {
      const registrations = await Promise.all([
        App.addListener('appStateChange', ({ isActive }) => {
          // "Not active" arriving after the pause (the two come from one native callback, in either order)
          // is not a step back towards the foreground.
          if (isActive) reporter.report('resumed');
          else if (reporter.current !== 'paused') reporter.report('inactive');
        }),
        App.addListener('pause', () => reporter.report('paused')),
        App.addListener('resume', () => reporter.report('resumed')),
      ]);
      handles.push(...registrations);
      if (cancelled) removeAll();
    })
    .catch(() => {
      // without the plugin there are no native lifecycle events to report
    });
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) reporter.report('detached');
  };
  window.addEventListener('pagehide', onPageHide);

  function removeAll() {
    for (const handle of handles.splice(0)) {
      try {
        void Promise.resolve(handle.remove()).catch(() => {});
      } catch {
        // already gone
      }
    }
  }
  return () => {
    cancelled = true;
    window.removeEventListener('pagehide', onPageHide);
    removeAll();
  };
}
