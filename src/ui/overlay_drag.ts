/*
 * Lets a pointer drag a sheet or drawer towards its closing edge, moving the panel and fading the
 * scrim with it. On mount an effect attaches the drag listeners to the panel, and its cleanup
 * detaches them. Each move writes inline styles; release either calls the entry's close or hands
 * the offset to an animation back to rest. Once the entry is closing, moves and releases are
 * ignored.
 */
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import { attachDrag, MIN_FLING_VELOCITY } from './gestures';
import { prefersReducedMotion } from './motion';
import { EASE_OUT, runAnimation, SPRING_BACK_MS } from './overlay_motion';
import type { OverlayEntry } from './overlay_registry';

/**
 * Dragging a sheet down or the drawer to the left: it follows the finger and closes when let go fast or past
 * half its extent, else springs back.
 */
export function useDismissDrag(
  entry: OverlayEntry,
  panelRef: RefObject<HTMLDivElement | null>,
  scrimRef: RefObject<HTMLDivElement | null>,
  stopAnimations: () => void,
  animations: { panel: { current: Animation | null }; scrim: { current: Animation | null } },
): void {
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const draggable = (entry.kind === 'sheet' && entry.sheet!.dragToDismiss) || entry.kind === 'drawer';
    if (!draggable) return;
    const axis = entry.kind === 'sheet' ? 'y' : 'x';
    // Offsets towards closing are positive for both.
    const offsetOf = (dx: number, dy: number) => Math.max(0, axis === 'y' ? dy : -dx);
    // The fallback of 1 keeps the scrim's division defined when the panel measures 0.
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
      // The inline offset is cleared before animating: the animation has no fill, so a leftover
      // transform would show again once it ends.
      panel.style.transform = '';
      if (scrim) scrim.style.opacity = '';
      // Under reduced motion the panel is back in place at once.
      const duration = prefersReducedMotion() ? 0 : SPRING_BACK_MS;
      void runAnimation(
        panel,
        [{ transform: from }, { transform: 'none' }],
        { duration, easing: EASE_OUT },
        animations.panel,
      );
      void runAnimation(scrim, [{ opacity: scrimFrom }, { opacity: 1 }], { duration }, animations.scrim);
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
          // With a panel 400 px high, an offset of 250 closes at rest (250 > 200), but not at a
          // velocity of -800, since a fling back wins over distance. An offset of 50 closes at
          // 800.
          if (!flungBack && (flung || offset > extent() / 2)) entry.close();
          else springBack(offset);
        },
        onCancel: () => {
          if (entry.closing) return;
          // A cancel carries no movement, so the offset is read back from the inline transform:
          // translateX(-120px) gives 120, and no match gives 0.
          const match = /(-?[\d.]+)px/.exec(panel.style.transform);
          springBack(match ? Math.abs(Number(match[1])) : 0);
        },
      },
      {
        // Asked at pointer down only, so a list's scroll position at that moment decides for the
        // whole gesture.
        filter: (event) => axis === 'x' || sheetDragAllowed(event.target, panel),
        touchAction: axis === 'y' ? 'none' : 'pan-y',
      },
    );
  }, []);
}

/** Sheets are not dragged from controls that drag themselves, nor from a list scrolled away from its top. */
function sheetDragAllowed(target: EventTarget | null, panel: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  // Walks from the touched element up to the panel, exclusive: the panel's own scroll position is
  // not checked.
  while (node && node !== panel) {
    if (node.matches('input, textarea, select, [contenteditable], [role="slider"], [data-no-sheet-drag]')) return false;
    if (node instanceof HTMLElement && node.scrollTop > 0) return false;
    node = node.parentElement;
  }
  return true;
}
