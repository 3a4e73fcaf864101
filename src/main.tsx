import { hydrate, render } from 'preact';
import { TambloApp } from './app';
import { takeEarlyStart } from './early/early_tap';
import { paintedFirstScreenIs } from './early/patch_first_screen';
import { readEarlyValues } from './platform/early_settings';
import { inNextTask } from './platform/next_task';
import { lockPortrait } from './platform/orientation';
import { TimerProvider, TimerState } from './model/timer_provider';
import { pressStart } from './screens/home_screen/timer_body';
import { focusMainControl } from './ui/focus';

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
  // A tap on the first screen while this module loaded is waiting behind it: one task later it has reached the
  // early listener.
  await new Promise<void>((next) => inNextTask(next));
  // The stored settings are read before the first render where the platform allows: the first screen shows
  // the stored length and project, and a tap on it starts what it shows.
  const provider = new TimerProvider({ early: readEarlyValues() });
  // 开始 tapped already: started before the first render, which then draws the running page at once.
  let startedEarly = false;
  if (takeEarlyStart()) {
    pressStart(provider);
    startedEarly = provider.state === TimerState.running;
  }
  const root = document.getElementById('app')!;
  const app = <TambloApp create={() => provider} />;
  // Idle, and showing what the early script painted, the first render is the prerendered page as it stands: it is
  // taken over so, its listeners attached, instead of every attribute being read back and written again. Any other
  // first render (a session started, the store changed meanwhile, no prerendered page as in development) is drawn
  // over what is there.
  const idleAsPainted =
    provider.state === TimerState.idle &&
    paintedFirstScreenIs({
      time: provider.timeString,
      projects: provider.activeProjects,
      current: provider.currentProject,
    });
  if (idleAsPainted) hydrate(app, root);
  else render(app, root);
  // As after a tap on 开始 later on: focus goes to the running page's main control.
  if (startedEarly) focusMainControl();
  registerServiceWorkerAfterFirstPaint();
  await upright;
}

void main();
