import { render } from 'preact';
import { TambloApp } from './app';
import { lockPortrait } from './platform/orientation';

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
  render(<TambloApp />, document.getElementById('app')!);
  registerServiceWorkerAfterFirstPaint();
  await upright;
}

void main();
