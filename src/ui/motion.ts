// The user's wish for less motion. Read when an animation starts (not once at start-up), so a change of the
// system setting applies from the next slide, sheet or page on.

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** True while the user asks for reduced motion. Asked afresh each time: only the start of an animation asks. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Under reduced motion, what would slide across the screen fades in or out in place, this fast. */
export const REDUCED_MOTION_FADE_MS = 120;
