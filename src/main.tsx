import { render } from 'preact';
import { TambloApp } from './app';
import { readEarlyValues } from './platform/early_settings';
import { lockPortrait } from './platform/orientation';
import { TimerProvider } from './providers/timer_provider';

/** Registers the service worker once the first frame is on screen, so it never competes with the start. */
function registerServiceWorkerAfterFirstPaint(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
    }, 0),
  );
}

/**
 * The entry point: keep the app upright and show it. The first screen is already on the page (prerendered), so
 * the app takes it over at once rather than after the orientation request, which browsers may take a while to
 * refuse; the manifest and the native shells hold portrait from the start.
 */
export async function main(): Promise<void> {
  const upright = lockPortrait();
  // The stored settings are read before the first render where the platform allows: the first screen shows
  // the stored length and project, and a tap on it starts what it shows.
  const create = () => new TimerProvider({ early: readEarlyValues() });
  render(<TambloApp create={create} />, document.getElementById('app')!);
  registerServiceWorkerAfterFirstPaint();
  await upright;
}

void main();
