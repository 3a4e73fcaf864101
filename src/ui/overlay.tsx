import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import {
  type CloseOverlay,
  type DialogPlacement,
  entries,
  history,
  listeners,
  type OverlayEntry,
  type OverlayHandle,
  openEntry,
} from './overlay_registry';
import { OverlayView } from './overlay_view';
import { SnackBarLayer } from './snackbar';
import './ui.css';

// Sheets, the side drawer, dialogs and pushed pages, all on the native <dialog> element shown modally: the browser
// moves focus in, makes the page behind inert and turns Escape (and Android's back gesture, where the browser
// maps it to the dialog) into a cancel. Each open overlay also owns one history entry, so going back closes it.

export type { CloseOverlay, DialogPlacement, OverlayHandle } from './overlay_registry';

/** The standard sheet never grows past this share of the screen height, whatever it asks for. */
export const SHEET_MAX_HEIGHT_FACTOR = 9 / 16;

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
