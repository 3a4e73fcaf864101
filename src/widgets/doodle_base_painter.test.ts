/*
 * Checks the drawing steps that painters inherit from _DoodleBasePainter by replaying the random
 * numbers behind them. Each drawing test hands step functions to a small subclass, or calls the
 * primitives directly, and inspects what a RecordingCanvas collected. Expected coordinates come
 * from a second SeededRandom with the same seed, read in the order the painter reads its own, so
 * the tests pin that order as well as the geometry. A painter's generator keeps advancing, so a
 * test that needs the sequence from its start builds a new painter.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, RecordingCanvas, type Canvas } from '../painting/canvas';
import type { Size } from '../painting/geometry';
import type { PathCommand } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { _DoodleBasePainter } from './doodle_base_painter';

type Step = (p: _DoodleBasePainter, c: Canvas) => void;

/** A painter whose picture is whatever steps the test hands it. */
class StepsPainter extends _DoodleBasePainter {
  constructor(
    private readonly steps: Step[],
    filled = false,
  ) {
    // Opaque black ink, and black at alpha 0x1a (26 of 255, about 10 %) for fills. The flag is
    // merely stored here: the circle and rectangle steps take their own fill argument.
    super(0xff000000, 0x1a000000, filled);
  }
  paint(canvas: Canvas, _size: Size): void {
    for (const s of this.steps) s(this, canvas);
  }
}

const line: Step = (p, c) => p.drawDoodleLine(c, { x: 10, y: 20 }, { x: 110, y: 20 });
const circle =
  (fill: boolean): Step =>
  (p, c) =>
    p.drawDoodleCircle(c, { x: 50, y: 50 }, 40, fill);
const rect =
  (fill: boolean): Step =>
  (p, c) =>
    p.drawDoodleRect(c, { left: 10, top: 10, width: 80, height: 60 }, fill);

/**
 * The canvas is new on each call but the painter is the caller's, so a second call with the same
 * painter continues its random sequence.
 */
function paintOnce(p: _DoodleBasePainter) {
  const canvas = new RecordingCanvas();
  p.paint(canvas, { width: 100, height: 100 });
  return canvas.draws.map((d) => ({ commands: d.path.commands, paint: d.paint, matrix: d.matrix }));
}

/**
 * Narrows a path command to a curve, and fails with the actual op instead of comparing undefined
 * coordinates.
 */
const q = (c: PathCommand) => {
  if (c.op !== 'Q') throw new Error(`expected a curve, got ${c.op}`);
  return c;
};

describe('_DoodleBasePainter', () => {
  it('paints identical strokes from two painters of a kind, and a fresh wobble on a second paint', () => {
    const steps = [line, circle(true), rect(true)];
    const a = new StepsPainter(steps, true);
    const b = new StepsPainter(steps, true);
    const first = paintOnce(a);
    expect(paintOnce(b)).toEqual(first);
    const second = paintOnce(a);
    expect(second).not.toEqual(first);
    // The second picture is the first one's steps fed with numbers 17 onwards (2 + 8 + 8 + ... per pass).
    const r = new SeededRandom(42);
    // The line takes two numbers, the circle one for each of its eight points, the rectangle two
    // for each of its four sides. Filling takes none, because it reuses the finished path.
    const perPass = 2 + 8 + 8;
    for (let i = 0; i < perPass; i++) r.nextDouble();
    const u1 = r.nextDouble();
    const u2 = r.nextDouble();
    // The line runs from (10, 20) to (110, 20): midpoint (60, 20), length 100, so a tenth is 10.
    // Command 0 is the move, command 1 the curve.
    expect(q(second[0].commands[1])).toMatchObject({ cx: 60 + (u1 - 0.5) * 10, cy: 20 + (u2 - 0.5) * 10 });
  });

  it('bends a segment by (u1 - 0.5) and (u2 - 0.5) times a tenth of its length, x first', () => {
    const canvas = new RecordingCanvas();
    const p = new StepsPainter([]);
    // A 3-4-5 triangle keeps the numbers round: length 50, a tenth of it 5, midpoint (15, 20).
    p.drawDoodleLine(canvas, { x: 0, y: 0 }, { x: 30, y: 40 });
    const r = new SeededRandom(42);
    const u1 = r.nextDouble();
    const u2 = r.nextDouble();
    expect(canvas.draws).toHaveLength(1);
    const [move, curve] = canvas.draws[0].path.commands;
    expect(move).toEqual({ op: 'M', x: 0, y: 0 });
    expect(curve).toEqual({ op: 'Q', cx: 15 + (u1 - 0.5) * 5, cy: 20 + (u2 - 0.5) * 5, x: 30, y: 40 });
    expect(canvas.draws[0].path.commands).toHaveLength(2);
  });

  it('strokes in 2.5-wide round ink and fills in the fill colour, a new paint per read', () => {
    const p = new StepsPainter([]);
    expect(p._strokePaint).toEqual({
      color: 0xff000000,
      style: 'stroke',
      strokeWidth: 2.5,
      strokeCap: 'round',
      strokeJoin: 'round',
    });
    expect(p._fillPaint).toMatchObject({ color: 0x1a000000, style: 'fill' });
    // The getter builds a new object on each read, so changing one paint cannot leak into a later
    // stroke.
    expect(p._strokePaint).not.toBe(p._strokePaint);
  });

  it('keeps a circle\u2019s eight points within 0.925 to 1.075 of the radius, one number per point in angle order', () => {
    const p = new StepsPainter([]);
    const canvas = new RecordingCanvas();
    // Lives outside the loop because the painter's own generator also runs on through the 200
    // circles; a restart per circle would fall out of step.
    const shadow = new SeededRandom(42);
    let lo = Infinity;
    let hi = -Infinity;
    for (let n = 0; n < 200; n++) {
      const radius = 5 + n;
      p.drawDoodleCircle(canvas, { x: 7, y: -3 }, radius, false);
      const cmds = canvas.draws[n].path.commands;
      // Command 0 moves to the first point, 1 to 8 are the curves and 9 closes. Each curve's
      // control point is one of the wobbled points, which is how they can be read back here.
      const curves = cmds.slice(1, 9).map(q);
      expect(cmds[0]).toEqual({ op: 'M', x: curves[0].cx, y: curves[0].cy });
      expect(cmds[9]).toEqual({ op: 'Z' });
      curves.forEach((c, i) => {
        // With radius 100 and a drawn number of 0.9 this gives 100 + 15 * 0.4 = 106.
        const r = radius + radius * 0.15 * (shadow.nextDouble() - 0.5);
        const angle = (i * Math.PI) / 4;
        expect(c.cx).toBeCloseTo(7 + Math.cos(angle) * r, 9);
        expect(c.cy).toBeCloseTo(-3 + Math.sin(angle) * r, 9);
        // The modulo wraps the last curve to point 0, so it ends midway between points 7 and 0 and
        // the close covers the remaining gap.
        const next = curves[(i + 1) % 8];
        expect(c.x).toBeCloseTo((c.cx + next.cx) / 2, 9);
        expect(c.y).toBeCloseTo((c.cy + next.cy) / 2, 9);
        const k = Math.hypot(c.cx - 7, c.cy + 3) / radius;
        lo = Math.min(lo, k);
        hi = Math.max(hi, k);
      });
    }
    expect(lo).toBeGreaterThanOrEqual(0.925);
    expect(hi).toBeLessThanOrEqual(1.075);
    // Over 1,600 points the wobble does use most of its room.
    expect(lo).toBeLessThan(0.93);
    expect(hi).toBeGreaterThan(1.07);
  });

  it.each([
    ['circle', circle],
    ['rect', rect],
  ])('paints a %s\u2019s fill at (2, 2) under its outline only when the flag is set', (_name, shape) => {
    const withFill = new RecordingCanvas();
    // The painter's own flag stays false here; the fill comes from the step's argument alone.
    new StepsPainter([shape(true)]).paint(withFill, { width: 100, height: 100 });
    expect(withFill.draws.map((d) => d.paint.style)).toEqual(['fill', 'stroke']);
    const [fill, stroke] = withFill.draws;
    // Both draws share one Path object, so the shift must come from the canvas matrix, whose last
    // two entries are the translation. The identity on the stroke shows that the translation was
    // undone in between.
    expect(fill.path).toBe(stroke.path);
    expect(fill.matrix).toEqual([1, 0, 0, 1, 2, 2]);
    expect(fill.paint.color).toBe(0x1a000000);
    expect(stroke.matrix).toEqual(IDENTITY);

    const without = new RecordingCanvas();
    // A new painter starts again from the seed; reusing the earlier one would give a different
    // outline and break the comparison below.
    new StepsPainter([shape(false)]).paint(without, { width: 100, height: 100 });
    expect(without.draws.map((d) => d.paint.style)).toEqual(['stroke']);
    // The flag changes nothing about the outline itself.
    expect(without.draws[0].path.commands).toEqual(stroke.path.commands);
  });

  it('walks a rectangle clockwise from its top-left corner and ends there without closing', () => {
    const canvas = new RecordingCanvas();
    new StepsPainter([rect(false)]).paint(canvas, { width: 100, height: 100 });
    const cmds = canvas.draws[0].path.commands;
    expect(cmds[0]).toEqual({ op: 'M', x: 10, y: 10 });
    expect(cmds.slice(1).map((c) => [q(c).x, q(c).y])).toEqual([
      [90, 10],
      [90, 70],
      [10, 70],
      [10, 10],
    ]);
    // Each side bends by at most 5 % of its own length per axis.
    const r = new SeededRandom(42);
    // Each row is a side's midpoint x, midpoint y and length, in drawing order.
    const sides = [
      [50, 10, 80],
      [90, 40, 60],
      [50, 70, 80],
      [10, 40, 60],
    ];
    cmds.slice(1).forEach((c, i) => {
      const [mx, my, len] = sides[i];
      // Each expectation draws its own number, so the x check has to run before the y check.
      expect(q(c).cx).toBeCloseTo(mx + (r.nextDouble() - 0.5) * 0.1 * len, 9);
      expect(q(c).cy).toBeCloseTo(my + (r.nextDouble() - 0.5) * 0.1 * len, 9);
    });
  });

  it('lets a zero-length line take its two numbers, so what follows is unchanged', () => {
    // Length 0 multiplies the wobble away, leaving the control point on the dot itself, yet both
    // numbers are still consumed.
    const dot: Step = (p, c) => p.drawDoodleLine(c, { x: 5, y: 5 }, { x: 5, y: 5 });
    const skipTwo: Step = (p) => {
      p.random.nextDouble();
      p.random.nextDouble();
    };
    const withDot = paintOnce(new StepsPainter([dot, circle(false)]));
    const skipped = paintOnce(new StepsPainter([skipTwo, circle(false)]));
    expect(withDot[0].commands).toEqual([
      { op: 'M', x: 5, y: 5 },
      { op: 'Q', cx: 5, cy: 5, x: 5, y: 5 },
    ]);
    // The skipping step records no draw, so its circle sits at index 0 while the dot's circle sits
    // at index 1.
    expect(withDot[1]).toEqual(skipped[0]);
  });

  it('asks for a repaint only when colours, fill flag or kind change', () => {
    // Adds nothing, so it differs from its parent only by constructor, which shouldRepaint
    // compares.
    class Other extends StepsPainter {}
    const base = new StepsPainter([]);
    expect(new StepsPainter([]).shouldRepaint(base)).toBe(false);
    expect(new StepsPainter([], true).shouldRepaint(base)).toBe(true);
    expect(new Other([]).shouldRepaint(base as Other)).toBe(true);
  });
});
