// The built page shows its first screen before any script has run (see prerender.tsx). A tap on one of its
// controls in that moment is caught by the early script (src/early/first_screen.ts, run before the first paint)
// and replayed once the app has taken the page over: the app keeps the prerendered elements, so the tapped one is
// still there. Both halves live here.

interface EarlyTapWindow {
  __tbEarlyTap?: (event: Event) => void;
  __tbEarlyTarget?: Element | null;
}

/** Keeps the last control of the first screen tapped until the app takes the page over. */
export function catchEarlyTaps(): void {
  const w = window as unknown as EarlyTapWindow;
  w.__tbEarlyTap = (e) => {
    const b = e.target instanceof Element ? e.target.closest('#app button') : null;
    if (b) w.__tbEarlyTarget = b;
  };
  window.addEventListener('click', w.__tbEarlyTap, true);
}

/** The first screen's 开始: the main control of the idle home page. */
const START_CONTROL = '[data-page="home"] button[data-main-control]';

/**
 * Whether the control tapped before the app took the page over was 开始. It is then taken, not replayed: the app
 * starts the session before its first render, which is then the running page itself, not the idle page and then
 * the slide to the running one.
 */
export function takeEarlyStart(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as unknown as EarlyTapWindow;
  const target = w.__tbEarlyTarget;
  if (!(target instanceof Element) || !target.isConnected || !target.matches(START_CONTROL)) return false;
  w.__tbEarlyTarget = null;
  return true;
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
