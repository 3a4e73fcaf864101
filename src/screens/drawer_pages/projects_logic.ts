// The projects page's gesture rules: where a dragged card lands, and when a swipe deletes.
import { MIN_FLING_VELOCITY } from '../../ui/gestures';

/**
 * The position a dragged card takes: it moves past a neighbour once its middle crosses the neighbour's
 * middle. Cards are `pitch` apart (card height plus the gap).
 */
export function dragTarget(fromIndex: number, dy: number, pitch: number, count: number): number {
  if (count <= 0 || pitch <= 0) return fromIndex;
  const target = fromIndex + Math.round(dy / pitch);
  return Math.min(count - 1, Math.max(0, target));
}

/**
 * The drop in the reorderable list's convention: the insertion index in the list as it was before the
 * move, one past the card's final position when it moves down.
 */
export function dropIndexes(fromIndex: number, finalIndex: number): { oldIndex: number; newIndex: number } {
  return { oldIndex: fromIndex, newIndex: finalIndex > fromIndex ? finalIndex + 1 : finalIndex };
}

/** The order after a drop, as the model will have it: remove at old, insert at new (less one when later). */
export function reordered<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const list = [...items];
  const [moved] = list.splice(oldIndex, 1);
  list.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved);
  return list;
}

/** Share of the card's width a swipe must pass to count as a delete. */
export const DISMISS_THRESHOLD = 0.4;
/** A fling faster than this (logical pixels per second) towards the start also counts. */
export { MIN_FLING_VELOCITY };

/** The card moves only towards the start (leftwards): rightward drags are held at 0. */
export function swipeOffset(dx: number, width: number): number {
  return Math.max(-width, Math.min(0, dx));
}

/** Whether a released swipe asks to delete the card. */
export function swipeWantsDismiss(offset: number, width: number, velocityX: number): boolean {
  if (width <= 0) return false;
  if (-offset >= width * DISMISS_THRESHOLD) return true;
  return velocityX <= -MIN_FLING_VELOCITY && offset < 0;
}

/**
 * The only refusal: the last project stays. Cards already swiped away and still leaving (their deletion comes at
 * the end of their animation) count as gone.
 */
export function mayDelete(projectCount: number, leaving = 0): boolean {
  return projectCount - leaving > 1;
}
