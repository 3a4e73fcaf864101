import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { Curves, useAnimationController } from '../../ui/animation';
import { centringScrollOf } from './strip_scroll';

/** Time the strip takes to bring the current project to its middle. */
export const STRIP_SCROLL_MS = 300;

export { centredScrollLeft } from './strip_scroll';

/** A mouse that moved this far while held is scrolling the strip, not clicking a project. */
const MOUSE_DRAG_SLOP = 4;

/**
 * Lets a mouse drag the strip sideways as a finger does (touch and pens scroll it natively). A click that ends
 * such a drag is swallowed, so dragging never selects the project under the pointer.
 */
function useMouseDragScroll(ref: { current: HTMLElement | null }) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let drag: { id: number; x: number; scrollLeft: number; moved: boolean } | null = null;
    let swallowClick = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, scrollLeft: el.scrollLeft, moved: false };
      swallowClick = false;
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) <= MOUSE_DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // without capture the drag still follows the mouse over the strip
        }
      }
      el.scrollLeft = drag.scrollLeft - dx;
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      swallowClick = drag.moved;
      drag = null;
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', click, true);
    };
  }, [ref]);
}

export interface ProjectStripProps {
  projects: readonly string[];
  current: string;
  onSelect: (name: string) => void;
  /** Shown after the last project (the add control). */
  trailing?: ComponentChildren;
}

const currentStyle = { ...AppTextStyles.h3, fontWeight: 700, color: cssColor(inkBlack) };
const otherStyle = { ...AppTextStyles.h3, fontWeight: 400, color: cssColor(secondaryGrey) };

/**
 * The home page's horizontally scrolling row of projects. After every build that shows the current project, the
 * strip glides (300 ms, ease-in-out) until that project sits in its middle.
 */
export function _ProjectStrip({ projects, current, onSelect, trailing }: ProjectStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const currentRef = useRef<HTMLButtonElement>(null);
  const glide = useRef({ from: 0, to: 0 });
  const controller = useAnimationController({ duration: STRIP_SCROLL_MS, rebuildOnTick: false });
  useMouseDragScroll(stripRef);

  useEffect(() => {
    const onFrame = () => {
      const strip = stripRef.current;
      if (!strip) return;
      const { from, to } = glide.current;
      strip.scrollLeft = from + (to - from) * Curves.easeInOut.transform(controller.value);
    };
    controller.addListener(onFrame);
    return () => controller.removeListener(onFrame);
  }, [controller]);

  useEffect(() => {
    const strip = stripRef.current;
    const item = currentRef.current;
    // The item may be gone by now (the page changed): then there is nothing to centre.
    if (!strip || !item?.isConnected) return;
    const to = centringScrollOf(strip, item);
    const from = strip.scrollLeft;
    if (Math.abs(to - from) < 1) return;
    glide.current = { from, to };
    controller.forward(0);
  });

  return (
    <div ref={stripRef} class="tb-project-strip">
      {projects.map((name) => {
        const selected = name === current;
        return (
          <button
            key={name}
            ref={selected ? currentRef : undefined}
            type="button"
            class="tb-strip-item"
            aria-current={selected ? 'true' : undefined}
            onClick={() => onSelect(name)}
          >
            <span class="tb-strip-item__name tb-one-line" title={name} style={selected ? currentStyle : otherStyle}>
              {name}
            </span>
            <span class={`tb-strip-item__marker${selected ? ' tb-strip-item__marker--on' : ''}`} aria-hidden="true" />
          </button>
        );
      })}
      {trailing}
    </div>
  );
}
