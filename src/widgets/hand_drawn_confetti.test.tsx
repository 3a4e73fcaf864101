// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { RecordingCanvas, multiply } from '../painting/canvas';
import type { PathCommand } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { ManualFrameScheduler } from '../ui/animation';
import { useMountRoot } from '../testing/mount';
import {
  CONFETTI_COLORS,
  ConfettiShape,
  _ConfettiPainter,
  type _ConfettiParticle,
  _HandDrawnConfettiState,
  _generateParticle,
  _getShapePath,
  _initParticles,
  _pieceReach,
  _updateParticles,
} from './confetti_pieces';
import { HandDrawnConfetti } from './hand_drawn_confetti';

/** Hands out the given numbers in order, then fails loudly. */
function scripted(values: number[]) {
  // `nextDouble` and `used` share this cursor. Drawing too many numbers throws, while drawing too
  // few shows only when a test reads `used`.
  let i = 0;
  return {
    nextDouble() {
      if (i >= values.length) throw new Error('ran out of scripted numbers');
      return values[i++];
    },
    get used() {
      return i;
    },
  };
}

const TAU = 2 * Math.PI;

describe('particles', () => {
  it('draws the eleven fields in order from the random source', () => {
    // Each number is distinct enough to expose a swapped draw. The sixth, 0.5, lands in the middle
    // of the three shapes and gives the square; the last, 0.12345, is scaled by 10000 and loses
    // its fraction, giving 1234.
    const r = [0.25, 0.5, 0.75, 0.1, 0.9, 0.5, 0.99, 0.2, 0.3, 0.4, 0.12345];
    const p = _generateParticle(scripted(r));
    expect(p).toEqual({
      x: 0.25,
      y: -0.1 - 0.5 * 0.5,
      fallSpeed: 0.002 + 0.75 * 0.004,
      rotation: 0.1 * TAU,
      rotationSpeed: (0.9 - 0.5) * 0.05,
      shape: ConfettiShape.square,
      color: 0xff00c897,
      size: 3 + 0.2 * 5,
      swayPhase: 0.3 * TAU,
      swayFrequency: 1 + 0.4 * 2,
      shapeSeed: 1234,
    });
  });

  it('keeps every field in its range', () => {
    const random = new SeededRandom(7);
    const shapes = new Set<ConfettiShape>();
    const colours = new Set<number>();
    // The seed is fixed, so the run repeats exactly, and 2000 pieces are plenty for every shape
    // and colour to turn up in the sets checked below.
    for (let n = 0; n < 2000; n++) {
      const p = _generateParticle(random);
      expect(p.x >= 0 && p.x < 1).toBe(true);
      // The open end is the lower one here, unlike the other ranges: the draw is below 1 and is
      // subtracted, so y can equal -0.1 but never reaches -0.6.
      expect(p.y > -0.6 && p.y <= -0.1).toBe(true);
      expect(p.fallSpeed >= 0.002 && p.fallSpeed < 0.006).toBe(true);
      expect(p.rotation >= 0 && p.rotation < TAU).toBe(true);
      expect(p.rotationSpeed >= -0.025 && p.rotationSpeed < 0.025).toBe(true);
      expect(p.size >= 3 && p.size < 8).toBe(true);
      expect(p.swayPhase >= 0 && p.swayPhase < TAU).toBe(true);
      expect(p.swayFrequency >= 1 && p.swayFrequency < 3).toBe(true);
      expect(Number.isInteger(p.shapeSeed) && p.shapeSeed >= 0 && p.shapeSeed <= 9999).toBe(true);
      shapes.add(p.shape);
      colours.add(p.color);
    }
    expect([...shapes].sort()).toEqual([ConfettiShape.triangle, ConfettiShape.square, ConfettiShape.circle]);
    // Without a comparator `sort` orders numbers as text. That does no harm here, as both sides
    // are sorted the same way.
    expect([...colours].sort()).toEqual([...CONFETTI_COLORS].sort());
  });

  it('starts 60 pieces between 0.1 and 1.6 heights above the top', () => {
    // The list starts with one piece so that a length of 60 proves the old contents are replaced;
    // appending would give 61.
    const list: _ConfettiParticle[] = [_generateParticle(new SeededRandom(1))];
    _initParticles(list, new SeededRandom(3));
    expect(list).toHaveLength(60);
    for (const p of list) expect(p.y > -1.6 && p.y <= -0.1).toBe(true);
  });

  it('falls, sways by the controller value and spins each frame', () => {
    const p = _generateParticle(new SeededRandom(11));
    p.y = 0.5;
    // `_updateParticles` changes the piece in place, so the old values must be copied first.
    const before = { ...p };
    // An empty script throws on the first draw, which proves that a piece still in view takes
    // nothing from the random source.
    _updateParticles([p], 0.3, scripted([]));
    expect(p.y).toBe(0.5 + before.fallSpeed);
    expect(p.x).toBe(before.x + Math.sin(0.3 * TAU * before.swayFrequency + before.swayPhase) * 0.001);
    expect(p.rotation).toBe(before.rotation + before.rotationSpeed);
  });

  it('recycles a piece that passes 1.1 to just above the top with new looks, keeping spin and sway', () => {
    const p = _generateParticle(new SeededRandom(5));
    // One step takes it over the limit: 1.099 + 0.005 = 1.104, past 1.1.
    p.y = 1.099;
    p.fallSpeed = 0.005;
    p.shape = ConfettiShape.triangle;
    const before = { ...p };
    // Recycling draws in another order than `_generateParticle`: y, x, fall speed, size, colour,
    // shape, seed. Reordering the draws would break these expectations even with the formulas
    // unchanged.
    const source = scripted([0.5, 0.7, 0.25, 0.6, 0.0, 0.9, 0.4321]);
    _updateParticles([p], 0, source);
    expect(source.used).toBe(7);
    expect(p.y).toBe(-0.1 - 0.5 * 0.2);
    // The sway is added in the same frame, after the new x is set. The controller value 0 removes
    // the frequency term and leaves the sine of the phase alone.
    expect(p.x).toBe(0.7 + Math.sin(before.swayPhase) * 0.001);
    expect(p.fallSpeed).toBe(0.002 + 0.25 * 0.004);
    expect(p.size).toBe(3 + 0.6 * 5);
    expect(p.color).toBe(CONFETTI_COLORS[0]);
    expect(p.shape).toBe(ConfettiShape.circle);
    expect(p.shapeSeed).toBe(4321);
    expect([p.rotationSpeed, p.swayPhase, p.swayFrequency]).toEqual([
      before.rotationSpeed,
      before.swayPhase,
      before.swayFrequency,
    ]);
    expect(p.rotation).toBe(before.rotation + before.rotationSpeed);
  });
});

describe('outlines', () => {
  const points = (cmds: readonly PathCommand[]) =>
    cmds.flatMap((c) => (c.op === 'M' || c.op === 'L' ? [{ x: c.x, y: c.y }] : []));

  it('jitters each corner by at most 0.2 x size per axis, x before y, from the seed', () => {
    for (const size of [3, 8]) {
      const h = size / 2;
      // A second generator with the same seed replays the numbers the path used, so one extra or
      // missing draw in `_getShapePath` shifts every later corner.
      const r = new SeededRandom(77);
      const j = () => (r.nextDouble() - 0.5) * size * 0.4;
      const tri = points(_getShapePath(ConfettiShape.triangle, 77, size).commands);
      // The triangle reaches 2 px beyond half the size: at size 8, h is 4, the tip is at y -6 and
      // the base corners are at x 6 and -6.
      const ideal = [
        [0, -h - 2],
        [h + 2, h],
        [-h - 2, h],
      ];
      tri.forEach((p, i) => {
        // Each call of `j` consumes a draw, so the x check must run before the y check.
        expect(p.x).toBeCloseTo(ideal[i][0] + j(), 12);
        expect(p.y).toBeCloseTo(ideal[i][1] + j(), 12);
      });
      const sq = points(_getShapePath(ConfettiShape.square, 123, size).commands);
      const corners = [
        [-h, -h],
        [h, -h],
        [h, h],
        [-h, h],
      ];
      sq.forEach((p, i) => {
        expect(Math.abs(p.x - corners[i][0])).toBeLessThanOrEqual(0.2 * size);
        expect(Math.abs(p.y - corners[i][1])).toBeLessThanOrEqual(0.2 * size);
      });
    }
  });

  it('makes the circle an oval from centre x, centre y, width, height jitters', () => {
    const r = new SeededRandom(9);
    const j = () => (r.nextDouble() - 0.5) * 6 * 0.4;
    const [jx, jy, jw, jh] = [j(), j(), j(), j()];
    const [oval] = _getShapePath(ConfettiShape.circle, 9, 6).commands;
    expect(oval.op).toBe('O');
    // `expect` does not narrow the union type, so the cast is needed to reach `rect`.
    const rect = (oval as Extract<PathCommand, { op: 'O' }>).rect;
    // The centre moves by half a jitter: at size 6 a jitter is at most 1.2, so the centre shifts
    // by at most 0.6, while width and height take the full 1.2.
    expect(rect.left + rect.width / 2).toBeCloseTo(jx * 0.5, 12);
    expect(rect.top + rect.height / 2).toBeCloseTo(jy * 0.5, 12);
    expect(rect.width).toBeCloseTo(6 + jw, 12);
    expect(rect.height).toBeCloseTo(6 + jh, 12);
  });

  it('keeps every piece with its outline inside the square canvas its sprite is sized by', () => {
    const random = new SeededRandom(31);
    for (let n = 0; n < 3000; n++) {
      const p = _generateParticle(random);
      // Outlines are drawn around the origin, so the farthest coordinate on either axis decides
      // the fit. For a triangle close to size 8 that can approach 4 + 2 + 1.6 = 7.6.
      let far = 0;
      for (const c of _getShapePath(p.shape, p.shapeSeed, p.size).commands) {
        if (c.op === 'M' || c.op === 'L') far = Math.max(far, Math.abs(c.x), Math.abs(c.y));
        if (c.op === 'O') {
          const { left, top, width, height } = c.rect;
          far = Math.max(far, Math.abs(left), Math.abs(left + width), Math.abs(top), Math.abs(top + height));
        }
      }
      // Half the 1 px outline and a pixel of edge smoothing beyond the farthest point along either axis.
      expect(far + 1.5).toBeLessThanOrEqual(_pieceReach(p.size));
    }
  });

  it('gives identical outlines for the same seed, shape and size', () => {
    for (const shape of [ConfettiShape.triangle, ConfettiShape.square, ConfettiShape.circle]) {
      // The jitter must depend on the arguments alone, or a piece would change its outline
      // whenever its path was built again.
      expect(_getShapePath(shape, 4242, 5).commands).toEqual(_getShapePath(shape, 4242, 5).commands);
    }
  });

  it('paints each piece at its place and spin, filled in its colour, then outlined in 1 px black', () => {
    const list: _ConfettiParticle[] = [];
    _initParticles(list, new SeededRandom(2));
    list[0].y = 0.5;
    const c = new RecordingCanvas();
    const painter = new _ConfettiPainter(list);
    painter.paint(c, { width: 390, height: 844 });
    // Two draws for each of the 60 pieces: those still above the top edge are painted too.
    expect(c.draws).toHaveLength(120);
    const p = list[0];
    const [fill, outline] = c.draws;
    const cos = Math.cos(p.rotation);
    const sin = Math.sin(p.rotation);
    // The translation is on the left, so the rotation applies to the outline first and the piece
    // turns about its own centre.
    const expected = multiply([1, 0, 0, 1, p.x * 390, p.y * 844], [cos, sin, -sin, cos, 0, 0]);
    fill.matrix.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    expect(fill.paint).toMatchObject({ style: 'fill', color: p.color });
    // Identity, not equality: fill and outline share one path object, so their jittered edges
    // coincide.
    expect(outline.path).toBe(fill.path);
    expect(outline.paint).toMatchObject({
      style: 'stroke',
      color: 0xff000000,
      strokeWidth: 1,
      strokeCap: 'round',
      strokeJoin: 'round',
    });
    expect(c.draws[2].paint.color).toBe(list[1].color);
    // Each piece's transform has to be undone, or the next would be placed relative to it.
    expect(c.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // Both painters hold the same list, whose pieces are changed in place, so comparing lists
    // could not reveal that anything moved.
    expect(painter.shouldRepaint(new _ConfettiPainter(list))).toBe(true);
  });
});

describe('_HandDrawnConfettiState', () => {
  it('makes no particles until played, then 60, and moves them once per frame', () => {
    const clock = new ManualFrameScheduler();
    const s = new _HandDrawnConfettiState({ random: new SeededRandom(1), scheduler: clock });
    s.setPlaying(false);
    expect(s._particles).toHaveLength(0);
    expect(clock.pendingCount).toBe(0);

    let ticks = 0;
    s.onTick = () => ticks++;
    s.setPlaying(true);
    expect(s._particles).toHaveLength(60);
    const y0 = s._particles.map((p) => p.y);
    clock.advance(1000);
    expect(ticks).toBe(60);
    // The first frame only sets the start time, so 60 frames make 59 steps: about 983.3 ms of
    // 10,000, or 0.0983. The pieces do move on that first frame, hence 60 falls below.
    expect(s._controller.value).toBeCloseTo((1000 - 1000 / 60) / 10_000, 9);
    // No piece is recycled in this time: the fall is under 60 x 0.006 = 0.36 from a start at or
    // above -0.1, so the sum holds for all of them.
    s._particles.forEach((p, i) => expect(p.y).toBeCloseTo(y0[i] + 60 * p.fallSpeed, 9));
  });

  it('stops when played off and goes on with the same particles when played again', () => {
    const clock = new ManualFrameScheduler();
    const s = new _HandDrawnConfettiState({ random: new SeededRandom(1), scheduler: clock });
    s.setPlaying(true);
    clock.advance(500);
    s.setPlaying(false);
    expect(s.isAnimating).toBe(false);
    // `kept` holds the objects themselves and `snapshot` copies of their values: one proves
    // identity after the restart, the other that nothing moved while stopped.
    const kept = [...s._particles];
    const snapshot = s._particles.map((p) => ({ ...p }));
    clock.advance(500);
    expect(s._particles.map((p) => ({ ...p }))).toEqual(snapshot);
    s.setPlaying(true);
    expect(s._particles).toEqual(kept);
    s._particles.forEach((p, i) => expect(p).toBe(kept[i]));
    clock.advance(100);
    expect(s._particles[0].y).toBeGreaterThan(snapshot[0].y);
    s.dispose();
    expect(clock.pendingCount).toBe(0);
  });

  it('runs the 10-second period again and again', () => {
    const clock = new ManualFrameScheduler();
    const s = new _HandDrawnConfettiState({ random: new SeededRandom(1), scheduler: clock });
    s.setPlaying(true);
    clock.advance(15_000, 50);
    expect(s.isAnimating).toBe(true);
    // At 50 ms a step there are 300 frames and 299 steps: 14,950 ms, which wraps at 10,000 to
    // 4,950, or 0.495.
    expect(s._controller.value).toBeCloseTo(0.495, 9);
  });
});

describe('HandDrawnConfetti', () => {
  const root = useMountRoot();

  it('is a decorative layer that touches pass through, and runs only while playing', () => {
    // `act` flushes the component's effects before it returns, so the assertions see the layer
    // after the run has been created and told its state.
    const mount = (isPlaying: boolean) =>
      act(() => render(<HandDrawnConfetti isPlaying={isPlaying} random={new SeededRandom(4)} />, root()));
    mount(false);
    const layer = root().firstElementChild as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.querySelector('canvas')).toBeNull();
  });
});
