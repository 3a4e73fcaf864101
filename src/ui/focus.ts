// Where keyboard and screen-reader focus goes when a control replaces itself, and a held Enter that must not
// follow it there.

/** The attribute that marks a page's main control (or its heading): it takes focus when its page comes in. */
export const MAIN_CONTROL_ATTRIBUTE = 'data-main-control';

/** Spread onto the element that takes focus when its page replaces the focused one. */
export const mainControl = { [MAIN_CONTROL_ATTRIBUTE]: '' } as const;

/** Whether focus is on something inside `root` (not on the body, where it falls when its element goes). */
export function hasFocusWithin(root: Element | null): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!root && !!active && active !== document.body && root.contains(active);
}

/** Whether the last input was a key (then a focus moved by the app shows its ring) rather than a pointer. */
let keyboardLast = false;

/**
 * Moves focus to the main control of what `root` shows, skipping pages on their way out (inert) and hidden ones.
 * The focus ring shows only when the last input was a key: a tap moves focus for assistive technology without
 * drawing a ring the finger did not ask for. Returns whether one took focus.
 */
export function focusMainControl(root: ParentNode = document): boolean {
  for (const element of root.querySelectorAll<HTMLElement>(`[${MAIN_CONTROL_ATTRIBUTE}]`)) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    if (moveFocus(element)) return true;
  }
  return false;
}

/** Focuses `element` as the app moves focus: with its ring only when the last input was a key. */
export function moveFocus(element: HTMLElement): boolean {
  // focusVisible is not in every DOM typing yet; browsers without it decide the ring themselves.
  element.focus({ preventScroll: true, focusVisible: keyboardLast } as FocusOptions);
  return document.activeElement === element;
}

/**
 * A held Enter repeats, and each repeat clicks the focused button: after 开始 moved focus to 暂停, the repeats
 * would pause at once. Repeats are let through only on the element the key went down on. Also follows whether the
 * last input was a key or a pointer, for the focus ring of focusMainControl.
 */
export function installEnterRepeatGuard(target: Document = document): () => void {
  let pressedOn: EventTarget | null = null;
  const onPointerDown = () => {
    keyboardLast = false;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    keyboardLast = true;
    if (e.key !== 'Enter') return;
    if (!e.repeat) {
      pressedOn = e.target;
      return;
    }
    if (e.target !== pressedOn) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === 'Enter') pressedOn = null;
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  target.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    target.removeEventListener('pointerdown', onPointerDown, true);
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
  };
}
