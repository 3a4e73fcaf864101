// The page's early script: a classic script built from this file (build/early_script.ts), loaded deferred and
// render-blocking, so it runs once the prerendered first screen has been parsed and before it is painted. It keeps
// taps for the app, fills the first screen in with what is stored, and runs the app's module once that screen has
// been drawn.
import { readLocalStorage } from '../platform/store/decode';
import { catchEarlyTaps } from './early_tap';
import { patchFirstScreen } from './patch_first_screen';

catchEarlyTaps();

try {
  patchFirstScreen(document, readLocalStorage());
} catch {
  // The app's first render shows what is stored all the same.
}

// The app's module is preloaded but run only once the first screen's frame has been drawn: run at once, or on the
// load event (which may come first), it would hold that first paint up. A task queued from the frame's callback
// runs as soon as the frame's main-thread work is done; the paint's report, which comes later, starts it wherever
// frame callbacks are held back (a test's still clock fakes them). Taps in between are kept above. A hidden page
// draws no frame, so there (or once it is hidden first) it starts at once.
(() => {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // Looked up only now, after the paint (there is none in development, where the page loads the module itself).
    const entry = document.querySelector<HTMLLinkElement>('link[data-app-entry]');
    if (!entry) return;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.href;
    document.head.appendChild(script);
  };
  if (document.visibilityState === 'hidden') return start();
  // A timer, not a message: the first message channel made costs the making of its interfaces, before the paint.
  requestAnimationFrame(() => setTimeout(start));
  try {
    new PerformanceObserver((_list, observer) => {
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // Frame callbacks alone, then.
  }
  document.addEventListener('visibilitychange', start, { once: true });
})();
