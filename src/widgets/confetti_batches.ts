// The confetti handed to the compositor: the shower computed a batch of frames ahead on a clock of its own, each
// piece a small canvas pair moved by animations, and rewound to the frame on screen when it stops.
import { Canvas2D } from '../painting/canvas2d';
import {
  _ConfettiSpritePainter,
  _HandDrawnConfettiState,
  _pieceReach,
  CONFETTI_PERIOD_MS,
  type _ConfettiParticle,
  type RandomSource,
} from './confetti_pieces';
import { ManualFrameScheduler } from '../ui/animation';

/** The shower's frame rate: one step of the pieces per frame, as on a 60 Hz screen. */
export const CONFETTI_FRAME_MS = 1000 / 60;
/**
 * Frames computed at a time, ahead of the screen. A piece lives at least 200 frames between two recyclings (1.2
 * heights at 0.006 a frame at most), so an animation's span (a batch and the lead before it) holds at most one.
 */
export const CONFETTI_BATCH_FRAMES = 150;
/** A batch is computed this long before it is due. */
const BATCH_LEAD_MS = 250;
/** Frames between two keyframes of a piece. */
const KEYFRAME_STEP = 5;

/** A random source whose numbers since a mark can be drawn again, in the same order. */
class _TapedRandom implements RandomSource {
  private replay: number[] = [];
  private tape: number[] = [];

  constructor(private readonly source: RandomSource) {}

  nextDouble(): number {
    const v = this.replay.length > 0 ? this.replay.shift()! : this.source.nextDouble();
    this.tape.push(v);
    return v;
  }

  mark(): void {
    this.tape = [];
  }

  rewind(): void {
    this.replay = [...this.tape, ...this.replay];
    this.tape = [];
  }
}

/**
 * One piece on screen: a box moved and turned by the compositor, holding two canvases, one per look. A recycled
 * piece's new look is painted ahead into the canvas not shown, and the compositor swaps the two at the frame of
 * the recycling (out of sight), so no repaint has to wait for its moment on the main thread.
 */
interface _Sprite {
  box: HTMLDivElement;
  canvases: [HTMLCanvasElement, HTMLCanvasElement];
  /** The look each canvas holds. */
  looks: [string, string];
  /** The canvas that shows the piece's latest look handed over. */
  front: 0 | 1;
  /** The frame of the piece's latest recycling handed over, if any. */
  recycledAt: number;
  animations: Animation[];
}

interface _Frame {
  /** Per piece: its centre, its turn, and its look. */
  x: Float64Array;
  y: Float64Array;
  rotation: Float64Array;
  looks: string[];
}

/**
 * Runs the shower on a clock of its own, a batch of frames ahead of the screen, and hands each piece's moves to
 * the compositor as animations: the main thread works a few times a second instead of every frame, and no
 * screen-sized canvas is redrawn. The pieces move exactly as they would frame by frame at 60 Hz (the same state,
 * controller and random numbers); a stop rewinds them to the frame on screen.
 */
export class _ConfettiRun {
  private readonly clock = new ManualFrameScheduler();
  private readonly random: _TapedRandom;
  readonly state: _HandDrawnConfettiState;
  private readonly sprites: _Sprite[] = [];
  /** Document time of frame 0 of the current run. */
  private origin = 0;
  /** Index of the first frame not computed yet. */
  private next = 0;
  /** Where the model stood at the start of the batch computed last, to rewind to. */
  private rewindPoint: { frame: number; particles: _ConfettiParticle[]; value: number } | null = null;
  /** The batch handed over last: its first frame and its frames. */
  private previous: { first: number; frames: _Frame[] } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private recorded: _Frame | null = null;
  private box = { width: 0, height: 0, ratio: 1 };

  constructor(
    private readonly layer: HTMLElement,
    random: RandomSource,
  ) {
    this.random = new _TapedRandom(random);
    this.state = new _HandDrawnConfettiState({ random: this.random, scheduler: this.clock });
    this.state.onTick = () => (this.recorded = this.frame());
  }

  resize(width: number, height: number, ratio: number): void {
    const changed = width !== this.box.width || height !== this.box.height || ratio !== this.box.ratio;
    this.box = { width, height, ratio };
    if (!changed) return;
    if (this.running) {
      // Positions are fractions of the layer: the frames handed over are recomputed for the new size.
      this.stop();
      this.start();
    } else if (this.layer.dataset.still === 'true') this.showStill();
  }

  start(): void {
    if (this.running || this.box.width <= 0 || this.box.height <= 0) return;
    this.running = true;
    this.layer.dataset.still = 'false';
    this.origin = document.timeline.currentTime as number;
    this.next = 0;
    this.state.setPlaying(true);
    // The first frame steps the pieces once, as the first frame of a frame-by-frame run does.
    this.clock.frame(CONFETTI_FRAME_MS);
    this.batch();
  }

  /** Stops with the pieces where the screen shows them; a start goes on from there. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const shown = Math.floor(((document.timeline.currentTime as number) - this.origin) / CONFETTI_FRAME_MS);
    const point = this.rewindPoint;
    this.state.setPlaying(false);
    if (point && shown < this.next) {
      // Back to the batch's start, then forward to the frame on screen with the same random numbers.
      this.random.rewind();
      // A run started from a value takes that value on its first frame: one frame's worth on, so the frames
      // after the batch's start see the values they saw the first time.
      this.state._restore(point.particles, (point.value + CONFETTI_FRAME_MS / CONFETTI_PERIOD_MS) % 1);
      this.state.setPlaying(true);
      for (let f = point.frame; f < Math.max(point.frame, shown); f++) this.clock.frame(CONFETTI_FRAME_MS);
      this.state.setPlaying(false);
    }
    this.rewindPoint = null;
    this.previous = null;
    this.hide();
  }

  /** The pieces lying still, spread over the layer; no frame is asked for. */
  showStill(): void {
    this.stop();
    this.state.showStill();
    this.layer.dataset.still = 'true';
    const f = this.frame();
    this.state._particles.forEach((p, i) => {
      const sprite = this.sprite(i);
      this.paintInto(sprite, sprite.front, p);
      this.show(sprite, sprite.front);
      sprite.box.style.transform = this.transformAt(f, i);
      sprite.box.style.display = '';
    });
  }

  hide(): void {
    for (const sprite of this.sprites) {
      for (const a of sprite.animations) a.cancel();
      sprite.animations = [];
      sprite.box.style.display = 'none';
    }
    this.layer.dataset.still = 'false';
  }

  dispose(): void {
    this.stop();
    this.state.dispose();
    for (const sprite of this.sprites) sprite.box.remove();
    this.sprites.length = 0;
  }

  /** The model as it stands: where each piece goes. */
  private frame(): _Frame {
    const particles = this.state._particles;
    const n = particles.length;
    const { width, height } = this.box;
    const f: _Frame = {
      x: new Float64Array(n),
      y: new Float64Array(n),
      rotation: new Float64Array(n),
      looks: new Array<string>(n),
    };
    for (let i = 0; i < n; i++) {
      const p = particles[i];
      f.x[i] = p.x * width;
      f.y[i] = p.y * height;
      f.rotation[i] = p.rotation;
      f.looks[i] = _ConfettiSpritePainter.lookOf(p);
    }
    return f;
  }

  /** Whether a piece centred as in frame `f` may overlap the layer. */
  private inView(f: _Frame, i: number): boolean {
    const r = PIECE_REACH_MAX;
    return f.x[i] - r < this.box.width && f.y[i] - r < this.box.height && f.x[i] + r > 0 && f.y[i] + r > 0;
  }

  private transformAt(f: _Frame, i: number): string {
    return `translate(${f.x[i].toFixed(3)}px,${f.y[i].toFixed(3)}px) rotate(${f.rotation[i].toFixed(5)}rad)`;
  }

  /**
   * Piece `i`'s keyframes over `frames`: every few frames (in between, its fall and spin are straight lines and
   * its sway too slow to bend within them), and on both sides of a recycling, so it never sweeps across the layer
   * from the bottom back to the top.
   */
  private keyframesOf(frames: _Frame[], i: number, recycled: number): Keyframe[] {
    const last = frames.length - 1;
    const keyframes: Keyframe[] = [];
    for (let j = 0; j <= last; j++) {
      if (j % KEYFRAME_STEP === 0 || j === last || j === recycled || j === recycled - 1)
        keyframes.push({ offset: j / last, transform: this.transformAt(frames[j], i) });
    }
    return keyframes;
  }

  private sprite(i: number): _Sprite {
    while (this.sprites.length <= i) {
      const box = document.createElement('div');
      box.style.cssText =
        'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0;will-change:transform;display:none';
      const canvas = () => {
        const c = document.createElement('canvas');
        c.style.cssText = 'position:absolute;opacity:0';
        box.appendChild(c);
        return c;
      };
      this.layer.appendChild(box);
      this.sprites.push({
        box,
        canvases: [canvas(), canvas()],
        looks: ['', ''],
        front: 0,
        recycledAt: -1,
        animations: [],
      });
    }
    return this.sprites[i];
  }

  /** Paints `piece` into canvas `k` of its sprite, centred on the sprite's origin, unless it holds that look. */
  private paintInto(sprite: _Sprite, k: 0 | 1, piece: _ConfettiParticle): void {
    const ratio = this.box.ratio;
    const look = `${_ConfettiSpritePainter.lookOf(piece)}@${ratio}`;
    if (sprite.looks[k] === look) return;
    const side = spriteSide(piece, ratio);
    const el = sprite.canvases[k];
    // Resizing a canvas clears it; an unchanged size is cleared by hand.
    if (el.width !== side || el.height !== side) {
      el.width = side;
      el.height = side;
      const css = side / ratio;
      el.style.width = el.style.height = `${css}px`;
      el.style.left = el.style.top = `${-css / 2}px`;
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
    new _ConfettiSpritePainter(piece).paint(new Canvas2D(ctx, ratio), { width: side / ratio, height: side / ratio });
    sprite.looks[k] = look;
  }

  /** Shows canvas `k` of a sprite and hides the other, with no animation. */
  private show(sprite: _Sprite, k: 0 | 1): void {
    sprite.canvases[k].style.opacity = '1';
    sprite.canvases[1 - k].style.opacity = '0';
  }

  /** Computes the next batch of frames and hands it over; schedules the one after. */
  private batch(): void {
    if (!this.running) return;
    const first = this.next;
    const particles = this.state._particles;
    this.rewindPoint = {
      frame: first,
      particles: particles.map((p) => ({ ...p })),
      value: this.state._controller.value,
    };
    this.random.mark();
    const frames: _Frame[] = [this.frame()];
    // The looks pieces take when recycled in this batch, taken as they are drawn.
    const recycled = new Map<number, { frame: number; piece: _ConfettiParticle }>();
    for (let k = 1; k <= CONFETTI_BATCH_FRAMES; k++) {
      this.clock.frame(CONFETTI_FRAME_MS);
      const f = this.recorded!;
      frames.push(f);
      for (let i = 0; i < particles.length; i++) {
        if (f.y[i] < frames[k - 1].y[i]) recycled.set(i, { frame: first + k, piece: { ...particles[i] } });
      }
    }
    this.next = first + CONFETTI_BATCH_FRAMES;
    // One animation of each kind per element, from the frame on screen to the end of this batch: it
    // replaces the previous one in the same task, so the compositor never holds two for one element (it would
    // refuse to run them) and the piece goes on without a seam.
    const kept = this.previous;
    // From the frame on screen now (two frames before, for the time the hand-over takes) to this batch's end.
    const now = Math.floor(((document.timeline.currentTime as number) - this.origin) / CONFETTI_FRAME_MS) - 2;
    const from = kept ? Math.min(first, Math.max(kept.first, now)) : first;
    const span = kept ? [...kept.frames.slice(from - kept.first, -1), ...frames] : frames;
    this.previous = { first, frames };
    const timing: KeyframeAnimationOptions = {
      duration: (span.length - 1) * CONFETTI_FRAME_MS,
      fill: 'forwards',
      easing: 'linear',
    };
    const start = this.origin + from * CONFETTI_FRAME_MS;
    for (let i = 0; i < particles.length; i++) {
      const sprite = this.sprite(i);
      if (first === 0) {
        // A run starts: the looks the pieces have at its first frame (frame numbers start again at 0).
        this.paintInto(sprite, sprite.front, this.rewindPoint.particles[i]);
        this.show(sprite, sprite.front);
        sprite.recycledAt = -1;
      }
      const fresh = recycled.get(i);
      if (fresh) {
        // Painted now into the canvas not on screen; the swap comes with the frame.
        const back = (1 - sprite.front) as 0 | 1;
        this.paintInto(sprite, back, fresh.piece);
        sprite.front = back;
        sprite.recycledAt = fresh.frame;
      }
      for (const a of sprite.animations) a.cancel();
      sprite.animations = [];
      // A piece that stays outside the layer all along (the first ones wait up to 1.6 heights above it) is
      // neither drawn nor animated.
      if (!span.some((f) => this.inView(f, i))) {
        if (sprite.box.style.display !== 'none') sprite.box.style.display = 'none';
        continue;
      }
      if (sprite.box.style.display !== '') sprite.box.style.display = '';
      const swap = sprite.recycledAt - from;
      const inSpan = swap > 0 && swap < span.length;
      const motion = sprite.box.animate(this.keyframesOf(span, i, inSpan ? swap : -1), timing);
      motion.id = `confetti:${from}`;
      motion.startTime = start;
      sprite.animations.push(motion);
      if (!inSpan) {
        this.show(sprite, sprite.front);
        continue;
      }
      const at = swap / (span.length - 1);
      const fade = (before: number, after: number): Keyframe[] => [
        { offset: 0, opacity: before },
        { offset: at, opacity: before },
        { offset: at, opacity: after },
        { offset: 1, opacity: after },
      ];
      for (const [k, before, after] of [
        [sprite.front, 0, 1],
        [1 - sprite.front, 1, 0],
      ] as const) {
        const a = sprite.canvases[k].animate(fade(before, after), timing);
        a.id = motion.id;
        a.startTime = start;
        sprite.animations.push(a);
      }
    }
    const due = start + (span.length - 1) * CONFETTI_FRAME_MS - BATCH_LEAD_MS;
    this.timer = setTimeout(() => this.batch(), Math.max(0, due - (document.timeline.currentTime as number)));
  }
}

/** The reach of the largest piece. */
const PIECE_REACH_MAX = _pieceReach(8);

/** A sprite's side in device pixels. */
function spriteSide(p: _ConfettiParticle, ratio: number): number {
  return Math.ceil(2 * _pieceReach(p.size) * ratio);
}
