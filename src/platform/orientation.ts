import { Capacitor } from '@capacitor/core';

// Waiting for the lock must not hold up the start: a request that neither resolves nor rejects gives up after this.
const LOCK_WAIT_MS = 1000;

function settleWithin(pending: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    pending.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Keeps the app upright. Natively the screen-orientation plugin locks it; in a browser the Screen Orientation API
 * is tried, which most browsers refuse outside fullscreen (the web manifest asks for portrait when installed).
 * Never throws and never rejects.
 */
export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await settleWithin(ScreenOrientation.lock({ orientation: 'portrait' }), LOCK_WAIT_MS);
      return;
    }
    const orientation =
      typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientationWithLock | undefined) : undefined;
    if (orientation && typeof orientation.lock === 'function') {
      await settleWithin(
        Promise.resolve().then(() => orientation.lock!('portrait')),
        LOCK_WAIT_MS,
      );
    }
  } catch {
    // an orientation we cannot lock is not an error the app can do anything about
  }
}

// lock() is not in every DOM typing (it was dropped from some lib versions).
type ScreenOrientationWithLock = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };
