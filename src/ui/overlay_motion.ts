import { prefersReducedMotion, REDUCED_MOTION_FADE_MS } from './motion';
import type { OverlayKind } from './overlay_registry';

// How each kind of overlay comes and goes: its slide or fade, and how long it takes.

const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;
const DRAWER_ENTER_MS = 250;
const DRAWER_EXIT_MS = 200;
const DIALOG_ENTER_MS = 150;
const DIALOG_EXIT_MS = 100;
const PAGE_ENTER_MS = 300;
const PAGE_EXIT_MS = 250;
/** A sheet or drawer let go before it is dismissed returns to place this fast. */
export const SPRING_BACK_MS = 200;
export const EASE_OUT = 'cubic-bezier(0.2, 0, 0, 1)';
export const EASE_IN = 'cubic-bezier(0.3, 0, 1, 1)';

export function runAnimation(
  element: Element | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
  store?: { current: Animation | null },
): Promise<void> {
  if (!element || typeof (element as HTMLElement).animate !== 'function') return Promise.resolve();
  const animation = (element as HTMLElement).animate(keyframes, options);
  if (store) store.current = animation;
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

export function currentStyle(element: HTMLElement | null, property: 'transform' | 'opacity'): string | undefined {
  if (!element || typeof getComputedStyle !== 'function') return undefined;
  const value = getComputedStyle(element)[property];
  return value && value !== 'none' ? value : undefined;
}

/** Under reduced motion every overlay fades in and out where it stands; otherwise it slides (a dialog grows). */
export function enterFrom(kind: OverlayKind): [Keyframe, number] {
  if (prefersReducedMotion()) return [{ transform: 'none', opacity: 0 }, REDUCED_MOTION_FADE_MS];
  switch (kind) {
    case 'sheet':
      return [{ transform: 'translateY(100%)', opacity: 1 }, SHEET_ENTER_MS];
    case 'drawer':
      return [{ transform: 'translateX(-100%)', opacity: 1 }, DRAWER_ENTER_MS];
    case 'page':
      return [{ transform: 'translateX(100%)', opacity: 1 }, PAGE_ENTER_MS];
    case 'dialog':
      return [{ transform: 'scale(0.9)', opacity: 0 }, DIALOG_ENTER_MS];
  }
}

export function exitTo(kind: OverlayKind, fromTransform: string): [Keyframe, number] {
  if (prefersReducedMotion()) return [{ transform: fromTransform, opacity: 0 }, REDUCED_MOTION_FADE_MS];
  switch (kind) {
    case 'sheet':
      return [{ transform: 'translateY(100%)', opacity: 1 }, SHEET_EXIT_MS];
    case 'drawer':
      return [{ transform: 'translateX(-100%)', opacity: 1 }, DRAWER_EXIT_MS];
    case 'page':
      return [{ transform: 'translateX(100%)', opacity: 1 }, PAGE_EXIT_MS];
    case 'dialog':
      return [{ transform: 'scale(0.9)', opacity: 0 }, DIALOG_EXIT_MS];
  }
}
