import { createPortal } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, paperWhite } from '../constants/theme';
import { cssColor } from '../painting/color';
import { focusMainControl } from './focus';
import { attachDrag, MIN_FLING_VELOCITY } from './gestures';
import './ui.css';
import { useElementSize } from './element_size';

// Floating notices at the bottom of the screen, one at a time: a new one waits until the shown one has gone.

/** Time to fade a bar in, and to fade it out. */
export const SNACK_BAR_ENTER_MS = 250;
export const SNACK_BAR_EXIT_MS = 250;
/** How long an ordinary notice stays once it is in. */
export const SNACK_BAR_DURATION_MS = 2000;
/** The reminder's nominal duration; it persists, so it is never hidden by time. */
export const REMINDER_DURATION_MS = 8000;
/**
 * While a reminder is on screen, the room it takes at the bottom of the column (its offset from the bottom, safe
 * area included, its height and a gap), in this custom property of the root: pages keep their controls above it.
 */
export const REMINDER_SPACE_PROPERTY = '--tb-reminder-space';
const REMINDER_SPACE_GAP = 8;
/** The reminder's only action; pressing it just closes the bar. */
export const REMINDER_ACTION_LABEL = '收到';
/** How long a notice with an action (as 撤销) stays once it is in: time to read it and reach the action. */
export const ACTION_SNACK_BAR_DURATION_MS = 4000;

export type SnackBarKind = 'plain' | 'reminder';
export type SnackBarPhase = 'entering' | 'visible' | 'exiting';

export interface SnackBarRequest {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  /** stays until closed by its action or a swipe, whatever the duration */
  readonly persist: boolean;
  readonly actionLabel?: string;
  /** Run when the action is pressed, before the bar goes. */
  readonly onAction?: () => void;
  /** gives way to any notice that follows: fades out when one comes, and is dropped while it still waits */
  readonly givesWay?: boolean;
}

export interface ShownSnackBar {
  readonly request: SnackBarRequest;
  readonly phase: SnackBarPhase;
}

/** The queue behind the snack bars, without any view: what is shown, in which phase, and what waits. */
export class SnackBarQueue {
  private readonly waiting: SnackBarRequest[] = [];
  private shown: ShownSnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  get pending(): readonly SnackBarRequest[] {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(request: Omit<SnackBarRequest, 'id'>): SnackBarRequest {
    const full: SnackBarRequest = { ...request, id: this.nextId++ };
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].givesWay) this.waiting.splice(i, 1);
    this.waiting.push(full);
    if (!this.shown) this.advance();
    else if (this.shown.request.givesWay) this.hideCurrent();
    else this.notify();
    return full;
  }

  /** Fades the shown bar out; the next one follows when it has gone. */
  hideCurrent(): void {
    const shown = this.shown;
    if (!shown || shown.phase === 'exiting') return;
    this.clearTimer();
    this.shown = { request: shown.request, phase: 'exiting' };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.advance();
    }, SNACK_BAR_EXIT_MS);
    this.notify();
  }

  /** Takes the shown bar away at once (it was swiped off screen); the next one follows. */
  removeCurrent(): void {
    if (!this.shown) return;
    this.clearTimer();
    this.shown = null;
    this.advance();
  }

  /** Drops the waiting notices of a kind and fades out the shown one if it is of that kind. */
  dismissKind(kind: SnackBarKind): void {
    const before = this.waiting.length;
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].kind === kind) this.waiting.splice(i, 1);
    if (this.shown?.request.kind === kind) this.hideCurrent();
    else if (this.waiting.length !== before) this.notify();
  }

  /** Drops everything, shown and waiting. */
  clear(): void {
    this.clearTimer();
    this.waiting.length = 0;
    this.shown = null;
    this.notify();
  }

  private advance(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.notify();
      return;
    }
    this.shown = { request: next, phase: 'entering' };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown?.request !== next) return;
      this.shown = { request: next, phase: 'visible' };
      // The time on screen counts from when the bar is fully in.
      if (!next.persist) this.timer = setTimeout(() => this.hideCurrent(), next.durationMs);
      this.notify();
    }, SNACK_BAR_ENTER_MS);
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one queue (the overlay host renders it). */
export const snackBars = new SnackBarQueue();

/** A floating notice: black, corners of 10, the message in white bodyMedium, for 2 seconds. */
export function showSnackBar(message: string): void {
  snackBars.show({ message, kind: 'plain', durationMs: SNACK_BAR_DURATION_MS, persist: false });
}

/**
 * A floating notice with an action beside the message (as "撤销"), for 4 seconds; `onAction` runs when pressed.
 * It gives way to the next notice, which never waits behind an offer that a newer one makes stale.
 */
export function showActionSnackBar(message: string, actionLabel: string, onAction: () => void): void {
  snackBars.show({
    message,
    kind: 'plain',
    durationMs: ACTION_SNACK_BAR_DURATION_MS,
    persist: false,
    actionLabel,
    onAction,
    givesWay: true,
  });
}

/**
 * The count-up reminder: white with a black 2 px outline, corners of 16, 40 above the bottom and 20 from the
 * sides, with the action "收到". It persists until "收到" is pressed or it is swiped away.
 */
export function showReminderSnackBar(message: string): void {
  snackBars.show({
    message,
    kind: 'reminder',
    durationMs: REMINDER_DURATION_MS,
    persist: true,
    actionLabel: REMINDER_ACTION_LABEL,
  });
}

/** Fades out the notice on screen, if any; the next waiting one follows. */
export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

/** Closes the count-up reminders, shown and waiting: they belong to a session, and go when it ends. */
export function closeReminders(): void {
  snackBars.dismissKind('reminder');
}

/** Drops every notice, shown and waiting. */
export function clearSnackBars(): void {
  snackBars.clear();
}

/** Renders the queue's current bar into `target` (the topmost overlay, or the app column's own layer). */
export function SnackBarLayer({ target, queue = snackBars }: { target: HTMLElement | null; queue?: SnackBarQueue }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => queue.subscribe(() => bump(0)), [queue]);
  const shown = queue.current;
  if (!target || !shown) return null;
  return createPortal(<SnackBarView key={shown.request.id} shown={shown} queue={queue} />, target);
}

const plainTextStyle = { ...AppTextStyles.bodyMedium, color: cssColor(paperWhite) };
const reminderTextStyle = { ...AppTextStyles.bodyMedium, color: cssColor(inkBlack), fontWeight: 500 };
const actionStyle = { ...AppTextStyles.button, color: cssColor(inkBlack) };
const plainActionStyle = { ...AppTextStyles.button, color: cssColor(paperWhite) };

function SnackBarView({ shown, queue }: { shown: ShownSnackBar; queue: SnackBarQueue }) {
  const { request, phase } = shown;
  const barRef = useRef<HTMLDivElement>(null);

  // Swiping the bar away: down, or to either side.
  useEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const detachers = (['x', 'y'] as const).map((axis) =>
      attachDrag(
        bar,
        axis,
        {
          onUpdate: ({ dx, dy }) => {
            bar.style.transition = 'none';
            bar.style.transform = axis === 'x' ? `translateX(${dx}px)` : `translateY(${Math.max(0, dy)}px)`;
            bar.style.opacity = String(axis === 'x' ? Math.max(0, 1 - Math.abs(dx) / (bar.offsetWidth || 1)) : 1);
          },
          onEnd: ({ dx, dy, velocityX, velocityY }) => {
            const far = axis === 'x' ? Math.abs(dx) > (bar.offsetWidth || 1) * 0.4 : dy > (bar.offsetHeight || 1) * 0.5;
            const fast = axis === 'x' ? Math.abs(velocityX) > MIN_FLING_VELOCITY : velocityY > MIN_FLING_VELOCITY;
            if (far || fast) {
              bar.style.transition = 'transform 150ms ease-in, opacity 150ms ease-in';
              bar.style.transform =
                axis === 'x' ? `translateX(${Math.sign(dx || velocityX) * 110}%)` : 'translateY(calc(100% + 60px))';
              bar.style.opacity = '0';
              setTimeout(() => {
                if (queue.current?.request === request) queue.removeCurrent();
              }, 150);
            } else {
              bar.style.transition = 'transform 200ms ease-out, opacity 200ms ease-out';
              bar.style.transform = '';
              bar.style.opacity = '';
            }
          },
          onCancel: () => {
            bar.style.transition = '';
            bar.style.transform = '';
            bar.style.opacity = '';
          },
        },
        { touchAction: 'none' },
      ),
    );
    return () => detachers.forEach((detach) => detach());
  }, []);

  const reminder = request.kind === 'reminder';
  const positionRef = useRef<HTMLDivElement>(null);
  useElementSize(barRef, (bar) => {
    const position = positionRef.current;
    if (!reminder || !position) return;
    const bottom = Number.parseFloat(getComputedStyle(position).bottom) || 0;
    const space = `${Math.ceil(bottom + bar.offsetHeight + REMINDER_SPACE_GAP)}px`;
    document.documentElement.style.setProperty(REMINDER_SPACE_PROPERTY, space);
  });
  useLayoutEffect(() => {
    if (!reminder) return;
    return () => document.documentElement.style.removeProperty(REMINDER_SPACE_PROPERTY);
  }, [reminder]);
  return (
    <div ref={positionRef} class={`tb-snack-position tb-snack-position--${request.kind}`}>
      <div ref={barRef} class={`tb-snack tb-snack--${request.kind}`} data-phase={phase}>
        <div class="tb-snack-message" style={reminder ? reminderTextStyle : plainTextStyle}>
          {request.message}
        </div>
        {request.actionLabel && (
          <button
            type="button"
            class="tb-snack-action"
            style={reminder ? actionStyle : plainActionStyle}
            onClick={() => {
              queue.hideCurrent();
              request.onAction?.();
              // The bar and its button go: focus returns to the page's main control (the page the action changed
              // may then give it to what the action brought back).
              focusMainControl();
            }}
          >
            {request.actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}
