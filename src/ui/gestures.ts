import { useEffect, useRef } from 'preact/hooks';
import type { RefObject } from 'preact';

/** Samples older than this, counted back from the newest, do not enter the velocity. */
const HORIZON_MS = 100;
/** A gap this long between two samples means the pointer stood still; samples before it are stale. */
const STOPPED_MS = 40;
const MAX_SAMPLES = 20;

export interface Velocity {
  /** logical pixels per second */
  x: number;
  y: number;
}

/**
 * Estimates a pointer's velocity from its recent positions: a least-squares line through the samples of the last
 * ~100 ms, in logical pixels per second. Fed with add(time, x, y) on every pointer move.
 */
export class VelocityTracker {
  private readonly samples: { t: number; x: number; y: number }[] = [];

  add(timeMs: number, x: number, y: number): void {
    const last = this.samples[this.samples.length - 1];
    // Out-of-order timestamps (coalesced events from another clock) would bend the fit; the newest wins.
    if (last && timeMs < last.t) this.samples.length = 0;
    this.samples.push({ t: timeMs, x, y });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  reset(): void {
    this.samples.length = 0;
  }

  /**
   * The velocity at the newest sample. With `atTimeMs` (the release time), a pointer that stood still for more than
   * 40 ms before it was lifted has velocity zero.
   */
  velocity(atTimeMs?: number): Velocity {
    const n = this.samples.length;
    if (n < 2) return { x: 0, y: 0 };
    const newest = this.samples[n - 1];
    if (atTimeMs !== undefined && atTimeMs - newest.t > STOPPED_MS) return { x: 0, y: 0 };
    const used: { t: number; x: number; y: number }[] = [newest];
    for (let i = n - 2; i >= 0; i--) {
      const sample = this.samples[i];
      if (newest.t - sample.t > HORIZON_MS) break;
      if (used[used.length - 1].t - sample.t > STOPPED_MS) break;
      used.push(sample);
    }
    if (used.length < 2) return { x: 0, y: 0 };
    return { x: slope(used, 'x') * 1000, y: slope(used, 'y') * 1000 };
  }
}

function slope(points: { t: number; x: number; y: number }[], axis: 'x' | 'y'): number {
  let meanT = 0;
  let meanV = 0;
  for (const p of points) {
    meanT += p.t;
    meanV += p[axis];
  }
  meanT /= points.length;
  meanV /= points.length;
  let num = 0;
  let den = 0;
  for (const p of points) {
    const dt = p.t - meanT;
    num += dt * (p[axis] - meanV);
    den += dt * dt;
  }
  // All samples at one instant: no time passed, so no measurable speed.
  return den === 0 ? 0 : num / den;
}

export interface DragDetails {
  /** movement since the pointer went down, logical pixels */
  dx: number;
  dy: number;
  /** pointer velocity, logical pixels per second (zero except at the end) */
  velocityX: number;
  velocityY: number;
  event: PointerEvent;
}

export interface DragHandlers {
  /** the movement along the axis passed the slop: the drag is ours from here */
  onStart?(details: DragDetails): void;
  onUpdate?(details: DragDetails): void;
  /** the pointer was lifted; velocity filled in */
  onEnd?(details: DragDetails): void;
  /** the drag was taken away (pointer cancelled) after it started */
  onCancel?(): void;
}

export interface DragOptions {
  /** distance along the axis before a drag starts; default 8 */
  slop?: number;
  /** return false to leave a pointer alone (e.g. one that went down on a slider) */
  filter?(event: PointerEvent): boolean;
  /**
   * touch-action set on the element so the browser leaves the drag's axis to us; default 'pan-y' for horizontal
   * drags and 'pan-x' for vertical ones; null leaves it as it is.
   */
  touchAction?: string | null;
}

/** Drags faster than this count as a fling (closing a sheet, the drawer, a snack bar). */
export const MIN_FLING_VELOCITY = 700;

/**
 * Follows one-finger drags along one axis on an element. A drag starts once the pointer has moved `slop` along the
 * axis, and more along it than across it; a pointer that moves across first is left to others (a scroller, the
 * other axis's drag). Returns the function that detaches the listeners.
 */
export function attachDrag(
  element: HTMLElement,
  axis: 'x' | 'y',
  handlers: DragHandlers,
  options: DragOptions = {},
): () => void {
  const slop = options.slop ?? 8;
  const touchAction = options.touchAction === undefined ? (axis === 'x' ? 'pan-y' : 'pan-x') : options.touchAction;
  const previousTouchAction = element.style.touchAction;
  if (touchAction !== null) element.style.touchAction = touchAction;

  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let dragging = false;
  let rejected = false;
  const tracker = new VelocityTracker();
  // A click that ends a drag is not a tap on what lies under the finger.
  let suppressClick = false;

  const details = (event: PointerEvent, withVelocity: boolean): DragDetails => {
    const velocity = withVelocity ? tracker.velocity(event.timeStamp) : { x: 0, y: 0 };
    return {
      dx: event.clientX - startX,
      dy: event.clientY - startY,
      velocityX: velocity.x,
      velocityY: velocity.y,
      event,
    };
  };

  const onDown = (event: PointerEvent) => {
    if (pointerId !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClick = false;
    if (options.filter && !options.filter(event)) return;
    pointerId = event.pointerId;
    startX = event.clientX;
    startY = event.clientY;
    dragging = false;
    rejected = false;
    tracker.reset();
    tracker.add(event.timeStamp, event.clientX, event.clientY);
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId || rejected) return;
    tracker.add(event.timeStamp, event.clientX, event.clientY);
    const along = Math.abs(axis === 'x' ? event.clientX - startX : event.clientY - startY);
    const across = Math.abs(axis === 'x' ? event.clientY - startY : event.clientX - startX);
    if (!dragging) {
      if (across > slop && across >= along) {
        rejected = true;
        return;
      }
      if (along <= slop || along < across) return;
      dragging = true;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // capture is a convenience; without it the drag still follows moves over the element
      }
      handlers.onStart?.(details(event, false));
    }
    if (event.cancelable) event.preventDefault();
    handlers.onUpdate?.(details(event, false));
  };

  const finish = (event: PointerEvent, cancelled: boolean) => {
    if (event.pointerId !== pointerId) return;
    const wasDragging = dragging;
    pointerId = null;
    dragging = false;
    if (!wasDragging) return;
    if (cancelled) {
      handlers.onCancel?.();
    } else {
      tracker.add(event.timeStamp, event.clientX, event.clientY);
      handlers.onEnd?.(details(event, true));
    }
  };
  const onUp = (event: PointerEvent) => finish(event, false);
  const onCancel = (event: PointerEvent) => finish(event, true);
  const onUpCapture = () => {
    suppressClick = dragging;
  };
  const onClickCapture = (event: MouseEvent) => {
    if (suppressClick) {
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    }
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUpCapture, true);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('click', onClickCapture, true);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUpCapture, true);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('click', onClickCapture, true);
    if (touchAction !== null) element.style.touchAction = previousTouchAction;
  };
}

/** attachDrag for an element of a view; the handlers may change between renders. */
export function useDrag(
  ref: RefObject<HTMLElement>,
  axis: 'x' | 'y',
  handlers: DragHandlers,
  options: DragOptions = {},
): void {
  const latest = useRef({ handlers, options });
  latest.current = { handlers, options };
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return attachDrag(
      element,
      axis,
      {
        onStart: (d) => latest.current.handlers.onStart?.(d),
        onUpdate: (d) => latest.current.handlers.onUpdate?.(d),
        onEnd: (d) => latest.current.handlers.onEnd?.(d),
        onCancel: () => latest.current.handlers.onCancel?.(),
      },
      {
        slop: options.slop,
        touchAction: options.touchAction,
        filter: (event) => latest.current.options.filter?.(event) ?? true,
      },
    );
  }, [ref, axis]);
}

/** A horizontal drag on the element, e.g. the home page's fast swipe: `onEnd` gets the end velocity. */
export function useHorizontalDrag(
  ref: RefObject<HTMLElement>,
  handlers: DragHandlers,
  options: DragOptions = {},
): void {
  useDrag(ref, 'x', handlers, options);
}
