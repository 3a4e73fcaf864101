// The confetti's pieces: their model (made, moved and recycled with a random source), their outlines and the
// painters that draw them; the state that steps them on a controller.
import { inkBlack } from '../constants/theme';
import type { Canvas, Painter } from '../painting/canvas';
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

/** The fill and outline of the pieces: the fill takes each piece's colour, the outline is thin black ink. */
class _ConfettiInk {
  readonly fillPaint: Paint = paint({ color: inkBlack, style: 'fill' });
  readonly outlinePaint: Paint = paint({
    color: inkBlack,
    style: 'stroke',
    strokeWidth: 1.0,
    strokeCap: 'round',
    strokeJoin: 'round',
  });

  /** One piece at the canvas's origin, unturned: filled in its colour, then outlined. */
  paintPiece(canvas: Canvas, p: _ConfettiParticle): void {
    this.fillPaint.color = p.color;
    const outline = _getShapePath(p.shape, p.shapeSeed, p.size);
    canvas.drawPath(outline, this.fillPaint);
    canvas.drawPath(outline, this.outlinePaint);
  }
}

/** Paints the live particle list (not a copy): each piece filled in its colour and outlined in thin black ink. */
export class _ConfettiPainter implements Painter {
  private readonly ink = new _ConfettiInk();

  constructor(readonly particles: _ConfettiParticle[]) {}

  paint(canvas: Canvas, size: Size): void {
    for (const p of this.particles) {
      canvas.save();
      canvas.translate(p.x * size.width, p.y * size.height);
      canvas.rotate(p.rotation);
      this.ink.paintPiece(canvas, p);
      canvas.restore();
    }
  }

  /** The particles move every frame. */
  shouldRepaint(_oldPainter: _ConfettiPainter): boolean {
    return true;
  }
}

/**
 * Half the side of the square canvas that holds a piece drawn unturned (the compositor turns the whole canvas),
 * in logical pixels: the triangle's corners reach size / 2 + 2 plus a jitter of 0.2 x size along each axis, the
 * oval 0.7 x size; the outline adds half its width and the edge's smoothing a little more.
 */
export function _pieceReach(size: number): number {
  return Math.ceil(Math.max(size / 2 + 2 + 0.2 * size, 0.7 * size) + 1.5);
}

/**
 * Paints one piece, unturned, into a small canvas of its own at the device pixel ratio: the layer then only moves
 * and turns these (work for the compositor) instead of redrawing a screen-sized canvas every frame. Repainted only
 * when the piece is recycled with a new look.
 */
export class _ConfettiSpritePainter implements Painter {
  private readonly ink = new _ConfettiInk();

  /** The look painted, taken when the painter is made (the particle itself changes in place). */
  readonly look: string;

  constructor(readonly particle: _ConfettiParticle) {
    this.look = _ConfettiSpritePainter.lookOf(particle);
  }

  paint(canvas: Canvas, size: Size): void {
    canvas.save();
    canvas.translate(size.width / 2, size.height / 2);
    this.ink.paintPiece(canvas, this.particle);
    canvas.restore();
  }

  /** The look of a piece: what its sprite shows. */
  static lookOf(p: _ConfettiParticle): string {
    return `${p.shape}/${p.shapeSeed}/${p.size}/${p.color}`;
  }

  shouldRepaint(oldPainter: _ConfettiSpritePainter): boolean {
    return oldPainter.look !== this.look;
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
  private restoring = false;
  /** Called after every tick's update, to redraw. */
  onTick: (() => void) | null = null;

  /** Whether the pieces were spread for a still scatter (then the shower starts afresh if it is played). */
  private still = false;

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

  /** Makes the pieces, if there are none yet, spread over the layer and standing still. */
  showStill(): void {
    if (this._particles.length === 0 || !this.still) {
      _initParticles(this._particles, this._random);
      _scatterParticles(this._particles, this._random);
      this.still = true;
    }
  }

  _startAnimation(): void {
    if (this._particles.length === 0 || this.still) _initParticles(this._particles, this._random);
    this.still = false;
    if (!this._controller.isAnimating) this._controller.repeat();
  }

  /** Puts the pieces (the same objects) and the controller back to an earlier point, stopped. */
  _restore(particles: readonly _ConfettiParticle[], value: number): void {
    this._controller.stop();
    this.restoring = true;
    this._controller.value = value;
    this.restoring = false;
    particles.forEach((p, i) => Object.assign(this._particles[i], p));
  }

  _updateParticles(): void {
    if (!this.mounted || this.restoring) return;
    _updateParticles(this._particles, this._controller.value, this._random);
    this.onTick?.();
  }

  dispose(): void {
    this.mounted = false;
    this.onTick = null;
    this._controller.dispose();
  }
}

/**
 * The pieces spread over the whole layer, for a still scatter: where they would be if the shower had been falling
 * for a while. Spin and looks are the pieces' own; one height per piece from the same random source.
 */
export function _scatterParticles(particles: _ConfettiParticle[], random: RandomSource): void {
  for (const p of particles) p.y = random.nextDouble();
}
