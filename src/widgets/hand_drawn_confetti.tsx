import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Canvas, Painter } from '../painting/canvas';
import { Canvas2D } from '../painting/canvas2d';
import type { Size } from '../painting/geometry';
import { paint, type Paint } from '../painting/paint';
import { Path } from '../painting/path';
import { SeededRandom, unseededRandom } from '../painting/random';
import { AnimationController, type FrameScheduler } from '../ui/animation';

/** Outline kinds, in this order. */
export enum ConfettiShape {
  triangle,
  square,
  circle,
}

/** A uniform source of reals in [0, 1). */
export interface RandomSource {
  nextDouble(): number;
}

/** One piece; positions are fractions of the layer's size, so the confetti fits any size. */
export interface _ConfettiParticle {
  /** Fraction of the width. */
  x: number;
  /** Fraction of the height, 0 top, 1 bottom. */
  y: number;
  /** Added to `y` every frame. */
  fallSpeed: number;
  /** Radians. */
  rotation: number;
  /** Added to `rotation` every frame. */
  rotationSpeed: number;
  shape: ConfettiShape;
  color: number;
  /** Nominal edge length in logical pixels. */
  size: number;
  swayPhase: number;
  /** Sway cycles per 10-second controller period. */
  swayFrequency: number;
  /** Seed of the outline's jitter, 0 to 9999. */
  shapeSeed: number;
}

export const CONFETTI_COUNT = 60;
/** One controller period, in milliseconds: the sway is measured against it. */
export const CONFETTI_PERIOD_MS = 10_000;

export const CONFETTI_COLORS: readonly number[] = [
  0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffff9f43, 0xff00c897,
];

const pick = (random: RandomSource, n: number) => Math.min(n - 1, Math.floor(random.nextDouble() * n));

export function _getRandomColor(random: RandomSource): number {
  return CONFETTI_COLORS[pick(random, CONFETTI_COLORS.length)];
}

const randomShape = (random: RandomSource): ConfettiShape => pick(random, 3) as ConfettiShape;
const randomShapeSeed = (random: RandomSource) => pick(random, 10000);

/** A new particle just above the top edge; numbers are drawn in the order of the fields. */
export function _generateParticle(random: RandomSource): _ConfettiParticle {
  const r = () => random.nextDouble();
  return {
    x: r(),
    y: -0.1 - r() * 0.5,
    fallSpeed: 0.002 + r() * 0.004,
    rotation: r() * 2 * Math.PI,
    rotationSpeed: (r() - 0.5) * 0.05,
    shape: randomShape(random),
    color: _getRandomColor(random),
    size: 3 + r() * 5,
    swayPhase: r() * 2 * Math.PI,
    swayFrequency: 1 + r() * 2,
    shapeSeed: randomShapeSeed(random),
  };
}

/** Fills `particles` with 60 new ones spread from 0.1 to 1.6 heights above the top, so they enter over seconds. */
export function _initParticles(particles: _ConfettiParticle[], random: RandomSource): void {
  particles.length = 0;
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    const p = _generateParticle(random);
    p.y = -0.1 - random.nextDouble() * 1.5;
    particles.push(p);
  }
}

/**
 * One frame of motion: fall, recycle past 1.1 heights to just above the top (new place, speed, size, colour, shape
 * and outline; spin and sway kept), sway by the controller's value `v`, spin.
 */
export function _updateParticles(particles: _ConfettiParticle[], v: number, random: RandomSource): void {
  for (const p of particles) {
    p.y += p.fallSpeed;
    if (p.y > 1.1) {
      p.y = -0.1 - random.nextDouble() * 0.2;
      p.x = random.nextDouble();
      p.fallSpeed = 0.002 + random.nextDouble() * 0.004;
      p.size = 3 + random.nextDouble() * 5;
      p.color = _getRandomColor(random);
      p.shape = randomShape(random);
      p.shapeSeed = randomShapeSeed(random);
    }
    p.x += Math.sin(v * 2 * Math.PI * p.swayFrequency + p.swayPhase) * 0.001;
    p.rotation += p.rotationSpeed;
  }
}

/** The outline of one particle centred on the origin; its corners jitter by its own seed, the same every frame. */
export function _getShapePath(shape: ConfettiShape, shapeSeed: number, size: number): Path {
  const random = new SeededRandom(shapeSeed);
  const h = size / 2;
  const j = () => (random.nextDouble() - 0.5) * size * 0.4;
  const path = new Path();
  switch (shape) {
    case ConfettiShape.triangle:
      path.moveTo(0 + j(), -h - 2 + j());
      path.lineTo(h + 2 + j(), h + j());
      path.lineTo(-h - 2 + j(), h + j());
      path.close();
      break;
    case ConfettiShape.square:
      path.moveTo(-h + j(), -h + j());
      path.lineTo(h + j(), -h + j());
      path.lineTo(h + j(), h + j());
      path.lineTo(-h + j(), h + j());
      path.close();
      break;
    case ConfettiShape.circle: {
      const cx = j() * 0.5;
      const cy = j() * 0.5;
      const w = size + j();
      const ht = size + j();
      path.addOval({ left: cx - w / 2, top: cy - ht / 2, width: w, height: ht });
      break;
    }
  }
  return path;
}

/** Paints the live particle list (not a copy): each piece filled in its colour and outlined in thin black ink. */
export class _ConfettiPainter implements Painter {
  private readonly fillPaint: Paint = paint({ color: 0xff000000, style: 'fill' });
  private readonly outlinePaint: Paint = paint({
    color: 0xff000000,
    style: 'stroke',
    strokeWidth: 1.0,
    strokeCap: 'round',
    strokeJoin: 'round',
  });

  constructor(readonly particles: _ConfettiParticle[]) {}

  paint(canvas: Canvas, size: Size): void {
    for (const p of this.particles) {
      canvas.save();
      canvas.translate(p.x * size.width, p.y * size.height);
      canvas.rotate(p.rotation);
      this.fillPaint.color = p.color;
      const outline = _getShapePath(p.shape, p.shapeSeed, p.size);
      canvas.drawPath(outline, this.fillPaint);
      canvas.drawPath(outline, this.outlinePaint);
      canvas.restore();
    }
  }

  /** The particles move every frame. */
  shouldRepaint(_oldPainter: _ConfettiPainter): boolean {
    return true;
  }
}

/**
 * The running part of the layer: a 10-second controller in repeat, whose every tick moves the particles and asks
 * for a redraw. Particles are made on the first start only; a stop keeps them where they are.
 */
export class _HandDrawnConfettiState {
  readonly _controller: AnimationController;
  readonly _particles: _ConfettiParticle[] = [];
  readonly _random: RandomSource;
  private mounted = true;
  /** Called after every tick's update, to redraw. */
  onTick: (() => void) | null = null;

  constructor(options: { random?: RandomSource; scheduler?: FrameScheduler } = {}) {
    this._random = options.random ?? unseededRandom();
    this._controller = new AnimationController({ duration: CONFETTI_PERIOD_MS, scheduler: options.scheduler });
    this._controller.addListener(() => this._updateParticles());
  }

  get isAnimating(): boolean {
    return this._controller.isAnimating;
  }

  /** Applies `isPlaying`: starts (making particles the first time) or stops. */
  setPlaying(isPlaying: boolean): void {
    if (isPlaying) this._startAnimation();
    else this._controller.stop();
  }

  _startAnimation(): void {
    if (this._particles.length === 0) _initParticles(this._particles, this._random);
    if (!this._controller.isAnimating) this._controller.repeat();
  }

  _updateParticles(): void {
    if (!this.mounted) return;
    _updateParticles(this._particles, this._controller.value, this._random);
    this.onTick?.();
  }

  dispose(): void {
    this.mounted = false;
    this.onTick = null;
    this._controller.dispose();
  }
}

export interface HandDrawnConfettiProps {
  /** Whether the confetti runs; turned off, the layer is cleared, and turned on again it goes on with the same pieces. */
  isPlaying: boolean;
  class?: string;
  style?: CSSProperties;
  /** Frame clock, for tests; the browser's by default. */
  scheduler?: FrameScheduler;
}

/**
 * A full-size layer of falling hand-drawn confetti over its nearest positioned ancestor. It is decorative: hidden
 * from assistive technology, and every touch passes through it to what lies below. Drawn on a canvas at the device
 * pixel ratio, so the thin outlines stay sharp.
 */
export function HandDrawnConfetti({ isPlaying, class: cls, style, scheduler }: HandDrawnConfettiProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<_HandDrawnConfettiState | null>(null);
  if (!stateRef.current) stateRef.current = new _HandDrawnConfettiState({ scheduler });
  const state = stateRef.current;
  const box = useRef({ width: 0, height: 0, ratio: 1 });
  const playing = useRef(isPlaying);
  playing.current = isPlaying;

  const clear = () => {
    const c = canvasRef.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    return ctx;
  };

  const draw = () => {
    const ctx = clear();
    const { width, height, ratio } = box.current;
    if (!ctx || width <= 0 || height <= 0) return;
    if (!playing.current && !state.isAnimating) return;
    new _ConfettiPainter(state._particles).paint(new Canvas2D(ctx, ratio), { width, height });
  };

  // Size the canvas to the layer at the device pixel ratio, and follow resizes.
  useLayoutEffect(() => {
    const el = wrapper.current;
    const c = canvasRef.current;
    if (!el || !c) return;
    const resize = (width: number, height: number) => {
      const ratio = globalThis.devicePixelRatio || 1;
      box.current = { width, height, ratio };
      c.width = Math.max(1, Math.round(width * ratio));
      c.height = Math.max(1, Math.round(height * ratio));
      draw();
    };
    const r = el.getBoundingClientRect();
    resize(r.width, r.height);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const b = entries[0]?.contentBoxSize?.[0];
      if (b) resize(b.inlineSize, b.blockSize);
      else resize(el.clientWidth, el.clientHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    state.onTick = draw;
    return () => state.dispose();
  }, []);

  useLayoutEffect(() => {
    state.setPlaying(isPlaying);
    // Stopped: from this render on the layer shows nothing.
    if (!isPlaying) clear();
  }, [isPlaying]);

  return (
    <div
      ref={wrapper}
      class={cls}
      aria-hidden="true"
      data-playing={isPlaying ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', ...style }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none' }} />
    </div>
  );
}
