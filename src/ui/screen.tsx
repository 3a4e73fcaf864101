import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './ui.css';
import { useElementSize } from './element_size';

/** Largest column the app lays out in when the window is wider than a phone held upright. */
export const COLUMN_MAX_WIDTH = 480;
export const COLUMN_MAX_HEIGHT = 932;
// The column stays portrait: never wider than this share of its height.
const COLUMN_MAX_ASPECT = 0.75;

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The app column for a window of the given size: the whole window on a phone held upright, otherwise a centred
 * portrait column at most 480 x 932. ui.css computes the same box with min(); this is the number form of it.
 */
export function columnSize(viewportWidth: number, viewportHeight: number): ScreenSize {
  const height = Math.min(viewportHeight, COLUMN_MAX_HEIGHT);
  const width = Math.min(viewportWidth, COLUMN_MAX_WIDTH, Math.floor(height * COLUMN_MAX_ASPECT) || viewportWidth);
  return { width, height };
}

function windowColumnSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return columnSize(window.innerWidth, window.innerHeight);
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/**
 * The app's root frame. Everything the app shows is laid out inside it, the overlays (sheets, drawer, dialogs,
 * pushed pages, snack bars) included. The safe-area insets are on it as --tb-safe-top/right/bottom/left.
 */
export function AppColumn({ children }: { children?: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(windowColumnSize);

  const measure = (element: HTMLElement) => {
    const width = element.clientWidth;
    const height = element.clientHeight;
    // An unlaid-out column (display none, a test DOM without layout) keeps the computed size.
    const next = width > 0 && height > 0 ? { width, height } : windowColumnSize();
    setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
  };
  useElementSize(ref, measure);
  // The window too: where the column does not lay out, its size is computed from the window's.
  useLayoutEffect(() => {
    const onResize = () => ref.current && measure(ref.current);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <ScreenSizeContext.Provider value={size}>
      <div ref={ref} class="tb-app-column" data-app-column="">
        {children}
      </div>
    </ScreenSizeContext.Provider>
  );
}

/**
 * W and H of the app column, updated on resize. Outside an AppColumn (a test rendering one view) it follows the
 * window with the same rule.
 */
export function useScreenSize(): ScreenSize {
  const fromColumn = useContext(ScreenSizeContext);
  const [own, setOwn] = useState<ScreenSize>(windowColumnSize);
  useLayoutEffect(() => {
    if (fromColumn) return;
    const onResize = () =>
      setOwn((old) => {
        const next = windowColumnSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [fromColumn]);
  return fromColumn ?? own;
}

/** A box whose content stays clear of the notch, the home indicator and rounded corners. */
export function SafeArea({
  children,
  class: className,
  top = true,
  bottom = true,
}: {
  children?: ComponentChildren;
  class?: string;
  top?: boolean;
  bottom?: boolean;
}) {
  const classes = [
    'tb-safe-area',
    top ? '' : 'tb-safe-area--no-top',
    bottom ? '' : 'tb-safe-area--no-bottom',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return <div class={classes}>{children}</div>;
}
