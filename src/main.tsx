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

/** The entry point: keep the app upright, then show it. */
export async function main(): Promise<void> {
  await lockPortrait();
  render(<TambloApp />, document.getElementById('app')!);
  registerServiceWorkerAfterFirstPaint();
}

void main();
