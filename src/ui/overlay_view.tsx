import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { useDismissDrag } from './overlay_drag';
import { currentStyle, EASE_IN, EASE_OUT, enterFrom, exitTo, runAnimation } from './overlay_motion';
import { emit, finishClose, type OverlayEntry } from './overlay_registry';
import { useScreenSize } from './screen';

/** One open overlay: a modal <dialog> with its scrim, its panel and the slot its snack bars show in. */
export function OverlayView({ entry }: { entry: OverlayEntry }) {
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
  useDismissDrag(entry, panelRef, scrimRef, stopAnimations, { panel: panelAnimation, scrim: scrimAnimation });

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
