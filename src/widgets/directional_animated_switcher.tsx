import type { CSSProperties, VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AnimationController, Curves } from '../ui/animation';
import { prefersReducedMotion, REDUCED_MOTION_FADE_MS } from '../ui/motion';

export interface DirectionalAnimatedSwitcherProps {
  /** The page to show. Pages are told apart by their kind and their `key`. */
  child: VNode;
  /** Slide backwards (new page from the left) when the page changes; read only at the moment of a change. */
  isReverse: boolean;
  /** Length of a slide in milliseconds. */
  duration: number;
}

interface _Layer {
  page: VNode;
  /** Stable per page shown, so the leaving page keeps its DOM and state while it slides out. */
  id: number;
}

interface _DirectionalAnimatedSwitcherState {
  _currentChild: _Layer;
  _previousChild: _Layer | null;
  _reverse: boolean;
  /** This change cross-fades in place instead of sliding (the user asks for reduced motion). */
  fade: boolean;
  nextId: number;
  /** A change was rendered and its slide has not been started yet. */
  pendingStart: boolean;
}

function _isSamePage(a: VNode, b: VNode): boolean {
  return a.type === b.type && a.key === b.key;
}

/** Horizontal shifts of both layers, in page widths, at curved progress t. */
export function slideOffsets(t: number, reverse: boolean): { back: number; front: number } {
  return reverse ? { back: t, front: -(1 - t) } : { back: -t, front: 1 - t };
}

const _layerBase: CSSProperties = { position: 'absolute', inset: '0', overflow: 'hidden' };

function _transform(offset: number): string {
  // Written as a percentage of the layer's own width, which is the page's width.
  return offset === 0 ? 'none' : `translate3d(${(offset * 100).toFixed(3)}%, 0, 0)`;
}

/**
 * Shows one page and, when handed a different one, slides the old page out and the new one in horizontally:
 * forwards the new page comes from the right, backwards from the left. A rebuild with the same page swaps it in
 * place. Frames move the two layers directly, so the pages themselves are not re-rendered while they slide.
 */
export function DirectionalAnimatedSwitcher({ child, isReverse, duration }: DirectionalAnimatedSwitcherProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const controllerRef = useRef<AnimationController | null>(null);
  if (controllerRef.current === null) {
    // The first page is shown at once, without a slide.
    controllerRef.current = new AnimationController({ duration, value: 1 });
  }
  const _controller = controllerRef.current;

  const stateRef = useRef<_DirectionalAnimatedSwitcherState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = {
      _currentChild: { page: child, id: 0 },
      _previousChild: null,
      _reverse: false,
      fade: false,
      nextId: 1,
      pendingStart: false,
    };
  }
  const s = stateRef.current;
  if (_isSamePage(child, s._currentChild.page)) {
    s._currentChild = { page: child, id: s._currentChild.id };
  } else {
    // A change during a slide starts again from the page that was sliding in; the one sliding out goes.
    s._previousChild = s._currentChild;
    s._currentChild = { page: child, id: s.nextId++ };
    s._reverse = isReverse;
    s.fade = prefersReducedMotion();
    s.pendingStart = true;
  }

  const backRef = useRef<HTMLDivElement>(null);
  const frontRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onValue = () => {
      const t = Curves.easeInOut.transform(_controller.value);
      if (s.fade) {
        if (backRef.current) backRef.current.style.opacity = String(1 - t);
        if (frontRef.current) frontRef.current.style.opacity = String(t);
        return;
      }
      const { back, front } = slideOffsets(t, s._reverse);
      if (backRef.current) backRef.current.style.transform = _transform(back);
      if (frontRef.current) frontRef.current.style.transform = _transform(front);
    };
    const onStatus = () => {
      if (_controller.isCompleted && s._previousChild) {
        s._previousChild = null;
        rebuild(0);
      }
    };
    _controller.addListener(onValue);
    _controller.addStatusListener(onStatus);
    return () => {
      _controller.removeListener(onValue);
      _controller.removeStatusListener(onStatus);
    };
  }, [_controller, s]);

  useEffect(() => () => _controller.dispose(), [_controller]);

  useLayoutEffect(() => {
    if (!s.pendingStart) return;
    s.pendingStart = false;
    _controller.duration = s.fade ? Math.min(duration, REDUCED_MOTION_FADE_MS) : duration;
    _controller.forward(0);
  });

  const sliding = s._previousChild !== null && (s.pendingStart || !_controller.isCompleted);
  const t = s.pendingStart ? 0 : Curves.easeInOut.transform(_controller.value);
  const offsets = s.fade ? { back: 0, front: 0 } : slideOffsets(t, s._reverse);
  const fading = sliding && s.fade;

  return (
    <div
      class="directional-switcher"
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%' }}
    >
      {sliding && s._previousChild && (
        <div
          key={s._previousChild.id}
          ref={backRef}
          data-layer="back"
          aria-hidden="true"
          inert
          style={{
            ..._layerBase,
            transform: _transform(offsets.back),
            opacity: fading ? 1 - t : undefined,
            pointerEvents: 'none',
          }}
        >
          {s._previousChild.page}
        </div>
      )}
      <div
        key={s._currentChild.id}
        ref={frontRef}
        data-layer="front"
        style={{
          ..._layerBase,
          transform: _transform(sliding ? offsets.front : 0),
          opacity: fading ? t : undefined,
        }}
      >
        {s._currentChild.page}
      </div>
    </div>
  );
}
