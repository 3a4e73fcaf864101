import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Measures an element once it is laid out (in the layout effect, so before the first paint) and again whenever
 * its size changes, or that of `also` (an element whose size matters too, such as its content). `measure` gets
 * the observer's entry when the change came from one (its sizes are exact and unscaled by transforms), else
 * null; it runs again with the latest `measure` given. `deps`: measuring starts over when they change (as an
 * effect's would). Where there is no ResizeObserver, it measures once.
 */
export function useElementSize<T extends Element>(
  ref: RefObject<T | null>,
  measure: (element: T, entry: ResizeObserverEntry | null) => void,
  options: { also?: (element: T) => Element | null; deps?: readonly unknown[] } = {},
): void {
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    latest.current(element, null);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const own = entries.find((entry) => entry.target === element) ?? null;
      latest.current(element, own);
    });
    observer.observe(element);
    const other = options.also?.(element);
    if (other) observer.observe(other);
    return () => observer.disconnect();
  }, options.deps ?? []);
}

/** The border box an observer's entry gives, where it gives one. */
export function borderBoxOf(entry: ResizeObserverEntry | null): { width: number; height: number } | null {
  const box = entry?.borderBoxSize?.[0];
  return box ? { width: box.inlineSize, height: box.blockSize } : null;
}
