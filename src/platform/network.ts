/**
 * What the sync asks of the platform about the network and the page: whether it is online, when it comes back
 * online, and whether the page is hidden (a page can start hidden, before any lifecycle report). Where there is
 * no such signal (Node), the answers are online and visible.
 */

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || (navigator as { onLine?: boolean }).onLine !== false;
}

/** Calls `listener` each time the platform goes back online; returns the function that stops it. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
