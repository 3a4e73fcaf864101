import type { ComponentChildren } from 'preact';
import { focusMainControl } from './focus';
import { HistoryStack } from './history_stack';

// The open overlays, in the order they were opened: each owns one history entry, so going back closes it, and
// gives focus back to what opened it when it leaves.

export type CloseOverlay = (result?: unknown) => void;
export interface OverlayHandle {
  close(result?: unknown): void;
}

export type OverlayKind = 'sheet' | 'dialog' | 'drawer' | 'page';

/** Where a dialog sits: centred, or against the top or the bottom of the screen (away from a finger). */
export type DialogPlacement = 'center' | 'top' | 'bottom';

export interface OverlayEntry {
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
export const entries: OverlayEntry[] = [];
export const listeners = new Set<() => void>();
let historyStack: HistoryStack<OverlayEntry> | null = null;

export function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function history(): HistoryStack<OverlayEntry> | null {
  if (!historyStack && typeof window !== 'undefined') {
    historyStack = new HistoryStack<OverlayEntry>((closed) => {
      for (const entry of closed) closeEntry(entry, undefined, true);
    });
  }
  return historyStack;
}

export function openEntry(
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
export function finishClose(entry: OverlayEntry): void {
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
