// The built page shows its first screen before any script has run (see prerender.tsx). A tap on one of its
// controls in that moment is caught by public/early-tap.js (a file, deferred, that runs before the app's module:
// the page's Content Security Policy runs no inline script) and replayed once the app has taken the page over:
// the app keeps the prerendered elements, so the tapped one is still there.

interface EarlyTapWindow {
  __tbEarlyTap?: (event: Event) => void;
  __tbEarlyTarget?: Element | null;
}

/** The control tapped before the app took the page over, if any; stops listening for such taps. */
export function takeEarlyTap(): HTMLElement | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as EarlyTapWindow;
  if (w.__tbEarlyTap) window.removeEventListener('click', w.__tbEarlyTap, true);
  const target = w.__tbEarlyTarget;
  w.__tbEarlyTap = undefined;
  w.__tbEarlyTarget = null;
  return target instanceof HTMLElement && target.isConnected ? target : null;
}
