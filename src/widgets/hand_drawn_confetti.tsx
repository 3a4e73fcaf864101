import type { CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { unseededRandom } from '../painting/random';
import { useElementSize } from '../ui/element_size';
import { _ConfettiRun } from './confetti_batches';
import type { RandomSource } from './confetti_pieces';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the user asks for less motion, following a change of the preference while shown. */
function useReducedMotion(): boolean {
  const query = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
  const [reduced, setReduced] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener?.('change', onChange);
    onChange();
    return () => query.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}

/** Whether the page is hidden (another app or tab in front), following changes. */
function usePageHidden(): boolean {
  const read = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const [hidden, setHidden] = useState(read);
  useEffect(() => {
    const onChange = () => setHidden(read());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return hidden;
}

export interface HandDrawnConfettiProps {
  /** Whether the confetti runs; turned off, the layer is cleared, and turned on again it goes on with the same pieces. */
  isPlaying: boolean;
  class?: string;
  style?: CSSProperties;
  /** Random source of the pieces, for tests; unseeded by default. */
  random?: RandomSource;
}

/**
 * A full-size layer of falling hand-drawn confetti over its nearest positioned ancestor. It is decorative: hidden
 * from assistive technology, and every touch passes through it to what lies below. Each piece is painted into a
 * small canvas of its own at the device pixel ratio (so the thin outlines stay sharp), repainted only when it is
 * recycled, and moved and turned by the compositor. Under a preference for reduced motion the pieces lie still,
 * scattered over the layer.
 */
export function HandDrawnConfetti({ isPlaying, class: cls, style, random }: HandDrawnConfettiProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const runRef = useRef<_ConfettiRun | null>(null);
  const reduced = useReducedMotion();
  const hidden = usePageHidden();

  useLayoutEffect(() => {
    const run = new _ConfettiRun(wrapper.current!, random ?? unseededRandom());
    runRef.current = run;
    return () => {
      run.dispose();
      runRef.current = null;
    };
  }, []);
  // Positions are fractions of the layer: the pieces follow its size.
  useElementSize(wrapper, (el, entry) => {
    const box = entry?.contentBoxSize?.[0];
    const size = box
      ? { width: box.inlineSize, height: box.blockSize }
      : entry
        ? { width: el.clientWidth, height: el.clientHeight }
        : el.getBoundingClientRect();
    runRef.current?.resize(size.width, size.height, globalThis.devicePixelRatio || 1);
  });

  useLayoutEffect(() => {
    const run = runRef.current!;
    if (isPlaying && reduced) run.showStill();
    // A hidden page shows nothing: no frames are computed for it, and the shower goes on where it was.
    else if (isPlaying && !hidden) run.start();
    // Stopped: from this render on the layer shows nothing.
    else run.stop();
  }, [isPlaying, reduced, hidden]);

  return (
    <div
      ref={wrapper}
      class={cls}
      aria-hidden="true"
      data-playing={isPlaying ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', ...style }}
    />
  );
}
