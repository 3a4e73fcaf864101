import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { focusMainControl } from './focus';
import { HistoryStack } from './history_stack';
import { attachDrag, MIN_FLING_VELOCITY } from './gestures';
import { prefersReducedMotion, REDUCED_MOTION_FADE_MS } from './motion';
import { useScreenSize } from './screen';
import { SnackBarLayer } from './snackbar';
import './ui.css';

// Sheets, the side drawer, dialogs and pushed pages, all on the native <dialog> element shown modally: the browser
// moves focus in, makes the page behind inert and turns Escape (and Android's back gesture, where the browser
// maps it to the dialog) into a cancel. Each open overlay also owns one history entry, so going back closes it.

export type CloseOverlay = (result?: unknown) => void;
export interface OverlayHandle {
  close(result?: unknown): void;
}

type OverlayKind = 'sheet' | 'dialog' | 'drawer' | 'page';

/** The standard sheet never grows past this share of the screen height, whatever it asks for. */
export const SHEET_MAX_HEIGHT_FACTOR = 9 / 16;

const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;
const DRAWER_ENTER_MS = 250;
const DRAWER_EXIT_MS = 200;
const DIALOG_ENTER_MS = 150;
const DIALOG_EXIT_MS = 100;
const PAGE_ENTER_MS = 300;
const PAGE_EXIT_MS = 250;
/** A sheet or drawer let go before it is dismissed returns to place this fast. */
const SPRING_BACK_MS = 200;
const EASE_OUT = 'cubic-bezier(0.2, 0, 0, 1)';
const EASE_IN = 'cubic-bezier(0.3, 0, 1, 1)';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly label?: string;
  readonly render: (close: CloseOverlay) => ComponentChildren;
  readonly onClosed?: (result?: unknown) => void;
  readonly sheet?: { heightFactor: number; maxHeightFactor: number; topRadius: number; dragToDismiss: boolean };
  readonly drawer?: { widthFactor: number; endRadius: number };
  readonly dialog?: { width?: number; height?: number; radius: number; placement: DialogPlacement };
  readonly close: CloseOverlay;
  closing: boolean;
  /** the dialog element already left the top layer (a non-cancelable Escape): no exit animation */
  closedNatively: boolean;
  opener: HTMLElement | null;
  openerEntry: OverlayEntry | null;
  element: HTMLDialogElement | null;
  slot: HTMLElement | null;
}

let nextId = 1;
const entries: OverlayEntry[] = [];
const listeners = new Set<() => void>();
let historyStack: HistoryStack<OverlayEntry> | null = null;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function history(): HistoryStack<OverlayEntry> | null {
  if (!historyStack && typeof window !== 'undefined') {
    historyStack = new HistoryStack<OverlayEntry>((closed) => {
      for (const entry of closed) closeEntry(entry, undefined, true);
    });
  }
  return historyStack;
}

function openEntry(
  kind: OverlayKind,
  render: (close: CloseOverlay) => ComponentChildren,
  extra: Pick<OverlayEntry, 'label' | 'onClosed' | 'sheet' | 'drawer' | 'dialog'>,
): OverlayHandle {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const entry: OverlayEntry = {
    id: nextId++,
    kind,
    render,
    ...extra,
    close: (result?: unknown) => closeEntry(entry, result, false),
    closing: false,
    closedNatively: false,
    opener,
    openerEntry: opener ? (entries.find((e) => e.element?.contains(opener)) ?? null) : null,
    element: null,
    slot: null,
  };
  entries.push(entry);
  history()?.push(entry);
  emit();
  return { close: entry.close };
}

function closeEntry(entry: OverlayEntry, result: unknown, byHistory: boolean): void {
  if (entry.closing) return;
  entry.closing = true;
  if (!byHistory) history()?.remove(entry);
  emit();
  try {
    entry.onClosed?.(result);
  } catch (error) {
    console.error(error);
  }
}

/** The exit animation is over: the overlay leaves the DOM and focus goes back to where it came from. */
function finishClose(entry: OverlayEntry): void {
  const index = entries.indexOf(entry);
  if (index < 0) return;
  entries.splice(index, 1);
  const element = entry.element;
  if (element?.open) {
    try {
      element.close();
    } catch {
      // already closed
    }
  }
  // Only the topmost overlay gives focus back; under a newer overlay the opener is inert anyway.
  const newerOpen = entries.slice(index).some((e) => !e.closing);
  if (!newerOpen) restoreFocus(entry);
  emit();
}

function restoreFocus(entry: OverlayEntry): void {
  let source: OverlayEntry | null = entry;
  while (source) {
    const target = source.opener;
    if (target?.isConnected) {
      try {
        target.focus({ preventScroll: true });
      } catch {
        // not focusable any more
      }
      if (document.activeElement === target) return;
    }
    source = source.openerEntry;
  }
  // The opener went meanwhile (立即开始 replaced the page it was on), or it is on a page sliding out, inert (结束
  // in the stop question): the page's main control takes focus.
  focusMainControl();
}

/**
 * A modal bottom sheet, `heightFactor` × H high (never more than `maxHeightFactor` × H, the standard sheet's limit
 * of 9/16), white, with rounded top corners. It slides up; dragging it down (from anywhere but a slider, a text
 * field or a scrolled list) dismisses it when the drag is fast or past half its height. Escape, back and a tap on
 * the scrim dismiss it too; `onClosed` gets the result passed to close(), undefined when dismissed.
 */
export function showModalBottomSheet(
  render: (close: CloseOverlay) => ComponentChildren,
  options: {
    heightFactor: number;
    maxHeightFactor?: number;
    topRadius?: number;
    label?: string;
    onClosed?: (result?: unknown) => void;
    dragToDismiss?: boolean;
  },
): OverlayHandle {
  return openEntry('sheet', render, {
    label: options.label,
    onClosed: options.onClosed,
    sheet: {
      heightFactor: options.heightFactor,
      maxHeightFactor: options.maxHeightFactor ?? SHEET_MAX_HEIGHT_FACTOR,
      topRadius: options.topRadius ?? 24,
      dragToDismiss: options.dragToDismiss ?? true,
    },
  });
}

/** Where a dialog sits: centred, or against the top or the bottom of the screen (away from a finger). */
export type DialogPlacement = 'center' | 'top' | 'bottom';

/**
 * A modal dialog, centred unless `placement` says otherwise. The frame is white with corners of `radius`
 * (default 28), as wide as its content (or `width`), kept 40 from the screen's sides and 24 from its top and bottom.
 */
export function showAppDialog(
  render: (close: CloseOverlay) => ComponentChildren,
  options: {
    label?: string;
    onClosed?: (result?: unknown) => void;
    width?: number;
    height?: number;
    radius?: number;
    placement?: DialogPlacement;
  } = {},
): OverlayHandle {
  return openEntry('dialog', render, {
    label: options.label,
    onClosed: options.onClosed,
    dialog: {
      width: options.width,
      height: options.height,
      radius: options.radius ?? 28,
      placement: options.placement ?? 'center',
    },
  });
}

/** The side drawer: `widthFactor` × W wide, sliding in from the left over a scrim; dragging it left closes it. */
export function showSideDrawer(
  render: (close: CloseOverlay) => ComponentChildren,
  options: { widthFactor: number; label?: string; onClosed?: () => void; endRadius?: number },
): OverlayHandle {
  return openEntry('drawer', render, {
    label: options.label,
    onClosed: options.onClosed ? () => options.onClosed!() : undefined,
    drawer: { widthFactor: options.widthFactor, endRadius: options.endRadius ?? 16 },
  });
}

/** A full-screen page over the home screen, sliding in from the right; going back closes it. */
export function pushPage(
  render: () => ComponentChildren,
  options: { label?: string; onClosed?: () => void } = {},
): OverlayHandle {
  return openEntry('page', () => render(), {
    label: options.label,
    onClosed: options.onClosed ? () => options.onClosed!() : undefined,
  });
}

/** Closes the topmost pushed page (its history entry goes with it). */
export function popPage(): void {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.kind === 'page' && !entry.closing) {
      entry.close();
      return;
    }
  }
}

/** Whether any overlay is open (not counting ones on their way out). */
export function hasOpenOverlay(): boolean {
  return entries.some((e) => !e.closing);
}

/**
 * Renders every open overlay and the snack bars. Render it once, inside the app column and inside the providers
 * the overlays' content needs: overlays are rendered here and so see the contexts of this place.
 */
export function OverlayHost() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const listener = () => bump(0);
    listeners.add(listener);
    history();
    // Overlays opened before the host was mounted are shown now.
    bump(0);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  let top: OverlayEntry | null = null;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].closing && entries[i].slot) {
      top = entries[i];
      break;
    }
  }
  return (
    <>
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
      {/* The snack bars' live regions exist before a bar is put in them, so the bar is read when it comes. */}
      <div class="tb-snack-layer" ref={setLayer} role="status" aria-live="polite" />
      <SnackBarLayer target={top?.slot ?? layer} />
    </>
  );
}

function runAnimation(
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

function currentStyle(element: HTMLElement | null, property: 'transform' | 'opacity'): string | undefined {
  if (!element || typeof getComputedStyle !== 'function') return undefined;
  const value = getComputedStyle(element)[property];
  return value && value !== 'none' ? value : undefined;
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const size = useScreenSize();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const panelAnimation = useRef<Animation | null>(null);
  const scrimAnimation = useRef<Animation | null>(null);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // A stable callback: a new one on every render would detach and re-attach the slot each time.
  const [slotRef] = useState(() => (element: HTMLDivElement | null) => {
    if (element && entry.slot !== element) {
      entry.slot = element;
      // The host picks the newest overlay's slot for the snack bars.
      queueMicrotask(emit);
    }
  });

  const stopAnimations = () => {
    for (const store of [panelAnimation, scrimAnimation]) {
      const animation = store.current;
      if (animation) {
        try {
          animation.commitStyles?.();
        } catch {
          // not rendered: nothing to keep
        }
        animation.cancel();
        store.current = null;
      }
    }
  };

  // Open: show modally, then slide or fade in.
  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    entry.element = dialog;
    try {
      if (!dialog.open) dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
    const panel = panelRef.current;
    const [from, duration] = enterFrom(entry.kind);
    void runAnimation(panel, [from, { transform: 'none', opacity: 1 }], { duration, easing: EASE_OUT }, panelAnimation);
    void runAnimation(
      scrimRef.current,
      [{ opacity: 0 }, { opacity: 1 }],
      { duration, easing: 'linear' },
      scrimAnimation,
    );
    return () => {
      entry.element = null;
      entry.slot = null;
    };
  }, []);

  // Close: slide or fade out from wherever the panel is now, then leave.
  useLayoutEffect(() => {
    if (!entry.closing) return;
    if (entry.closedNatively) {
      finishClose(entry);
      return;
    }
    const panel = panelRef.current;
    const scrim = scrimRef.current;
    stopAnimations();
    const fromTransform = currentStyle(panel, 'transform') ?? 'none';
    const [to, duration] = exitTo(entry.kind, fromTransform);
    const fromOpacity = currentStyle(panel, 'opacity') ?? '1';
    const scrimOpacity = currentStyle(scrim, 'opacity') ?? '1';
    const panelDone = runAnimation(panel, [{ transform: fromTransform, opacity: fromOpacity }, to], {
      duration,
      easing: EASE_IN,
      fill: 'forwards',
    });
    const scrimDone = runAnimation(scrim, [{ opacity: scrimOpacity }, { opacity: 0 }], { duration, fill: 'forwards' });
    let done = false;
    // The page may be hidden mid-animation (frames stop); never leave a closed overlay on screen for long.
    const fallback = setTimeout(() => finish(), duration + 400);
    function finish() {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      finishClose(entry);
    }
    void Promise.all([panelDone, scrimDone]).then(finish);
  }, [entry.closing]);

  // Dragging the sheet down or the drawer to the left.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const draggable = (entry.kind === 'sheet' && entry.sheet!.dragToDismiss) || entry.kind === 'drawer';
    if (!draggable) return;
    const axis = entry.kind === 'sheet' ? 'y' : 'x';
    // Offsets towards closing are positive for both.
    const offsetOf = (dx: number, dy: number) => Math.max(0, axis === 'y' ? dy : -dx);
    const extent = () => (axis === 'y' ? panel.offsetHeight : panel.offsetWidth) || 1;
    const place = (offset: number) => {
      panel.style.transform = axis === 'y' ? `translateY(${offset}px)` : `translateX(${-offset}px)`;
      const scrim = scrimRef.current;
      if (scrim) scrim.style.opacity = String(Math.max(0, 1 - offset / extent()));
    };
    const springBack = (offset: number) => {
      const scrim = scrimRef.current;
      const from = axis === 'y' ? `translateY(${offset}px)` : `translateX(${-offset}px)`;
      const scrimFrom = scrim ? scrim.style.opacity || '1' : '1';
      panel.style.transform = '';
      if (scrim) scrim.style.opacity = '';
      // Under reduced motion the panel is back in place at once.
      const duration = prefersReducedMotion() ? 0 : SPRING_BACK_MS;
      void runAnimation(
        panel,
        [{ transform: from }, { transform: 'none' }],
        { duration, easing: EASE_OUT },
        panelAnimation,
      );
      void runAnimation(scrim, [{ opacity: scrimFrom }, { opacity: 1 }], { duration }, scrimAnimation);
    };
    return attachDrag(
      panel,
      axis,
      {
        onStart: () => stopAnimations(),
        onUpdate: ({ dx, dy }) => {
          if (!entry.closing) place(offsetOf(dx, dy));
        },
        onEnd: ({ dx, dy, velocityX, velocityY }) => {
          if (entry.closing) return;
          const offset = offsetOf(dx, dy);
          const velocity = axis === 'y' ? velocityY : -velocityX;
          const flung = velocity > MIN_FLING_VELOCITY;
          const flungBack = velocity < -MIN_FLING_VELOCITY;
          if (!flungBack && (flung || offset > extent() / 2)) entry.close();
          else springBack(offset);
        },
        onCancel: () => {
          if (entry.closing) return;
          const match = /(-?[\d.]+)px/.exec(panel.style.transform);
          springBack(match ? Math.abs(Number(match[1])) : 0);
        },
      },
      {
        filter: (event) => axis === 'x' || sheetDragAllowed(event.target, panel),
        touchAction: axis === 'y' ? 'none' : 'pan-y',
      },
    );
  }, []);

  const onCancel = (event: Event) => {
    // Escape or the system back action: animate out like any other dismissal.
    event.preventDefault();
    entry.close();
  };
  const onNativeClose = () => {
    if (!entry.closing) {
      entry.closedNatively = true;
      entry.close();
      bump(0);
    }
  };
  const onDialogClick = (event: MouseEvent) => {
    // A click on the dialog element itself is a click beside the column or on its empty backdrop.
    if (event.target === dialogRef.current && entry.kind !== 'page') entry.close();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is on the backdrop; the keyboard closes the dialog with Escape
    <dialog
      ref={dialogRef}
      class={`tb-overlay tb-overlay--${entry.kind}`}
      aria-label={entry.label}
      aria-modal="true"
      data-closing={entry.closing ? '' : undefined}
      onCancel={onCancel}
      onClose={onNativeClose}
      onClick={onDialogClick}
    >
      {entry.kind !== 'page' && (
        <div ref={scrimRef} class="tb-scrim" aria-hidden="true" onClick={() => entry.close()} />
      )}
      <div
        ref={panelRef}
        class={`tb-panel tb-${entry.kind}${entry.dialog ? ` tb-dialog--${entry.dialog.placement}` : ''}`}
        style={panelStyle(entry, size.width, size.height)}
      >
        {entry.render(entry.close)}
      </div>
      <div class="tb-snack-slot" ref={slotRef} role="status" aria-live="polite" />
    </dialog>
  );
}

/** Sheets are not dragged from controls that drag themselves, nor from a list scrolled away from its top. */
function sheetDragAllowed(target: EventTarget | null, panel: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== panel) {
    if (node.matches('input, textarea, select, [contenteditable], [role="slider"], [data-no-sheet-drag]')) return false;
    if (node instanceof HTMLElement && node.scrollTop > 0) return false;
    node = node.parentElement;
  }
  return true;
}

/** Under reduced motion every overlay fades in and out where it stands; otherwise it slides (a dialog grows). */
function enterFrom(kind: OverlayKind): [Keyframe, number] {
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

function exitTo(kind: OverlayKind, fromTransform: string): [Keyframe, number] {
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

function panelStyle(entry: OverlayEntry, width: number, height: number): Record<string, string> {
  switch (entry.kind) {
    case 'sheet': {
      const { heightFactor, maxHeightFactor, topRadius } = entry.sheet!;
      const factor = Math.max(0, Math.min(heightFactor, maxHeightFactor));
      return {
        height: `${Math.round(factor * height * 100) / 100}px`,
        borderRadius: `${topRadius}px ${topRadius}px 0 0`,
      };
    }
    case 'drawer': {
      const { widthFactor, endRadius } = entry.drawer!;
      return {
        width: `${Math.round(widthFactor * width * 100) / 100}px`,
        borderRadius: `0 ${endRadius}px ${endRadius}px 0`,
      };
    }
    case 'dialog': {
      const { width: w, height: h, radius } = entry.dialog!;
      const style: Record<string, string> = { borderRadius: `${radius}px` };
      if (w !== undefined) style.width = `${w}px`;
      if (h !== undefined) style.height = `${h}px`;
      return style;
    }
    case 'page':
      return {};
  }
}
