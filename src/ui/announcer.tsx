import { useLayoutEffect, useRef } from 'preact/hooks';
import './ui.css';

// The app's one live region for what happens without a control being touched (a round, a break, a session
// ending). It is on the page from the first paint: a region inserted together with its text is not read by many
// screen readers. The running time is never told.

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

/** How long the region stays empty before a text is put in, so a text told twice in a row is told again. */
const CLEAR_MS = 50;

/** Tells `text` to assistive technology, politely (after what is being read). */
export function announce(text: string): void {
  const target = region;
  if (!target) return;
  if (pending) clearTimeout(pending);
  target.textContent = '';
  pending = setTimeout(() => {
    pending = null;
    target.textContent = text;
  }, CLEAR_MS);
}

/** Empties the region (what it holds is stale), and drops a text about to be put in. */
export function clearAnnouncement(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  if (region) region.textContent = '';
}

/** The live region itself, rendered once by the root view; visually hidden. */
export function LiveAnnouncer() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    region = ref.current;
    return () => {
      if (region === ref.current) region = null;
    };
  }, []);
  return <div ref={ref} class="tb-visually-hidden" role="status" aria-live="polite" aria-atomic="true" />;
}
