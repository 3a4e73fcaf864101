/*
 * Checks the progress ring by painting it on a recording canvas and comparing the recorded path
 * with one worked out from the same seed or cut from a fuller ring. The comparisons rely on each
 * painter starting its generator afresh, so rings of different progress share their first
 * segments.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../painting/canvas';
import type { PathCommand } from '../painting/path';
import { computeMetrics } from '../painting/path_metrics';
import { SeededRandom } from '../painting/random';
import { DoodleProgressPainter } from './doodle_progress_painter';

const BLACK = 0xff000000;

/**
 * A painter passed in is used as it stands, and the progress argument then has no effect.
 */
function paintRing(progress: number, side = 60, painter = new DoodleProgressPainter(progress, BLACK, 4.0)) {
  const c = new RecordingCanvas();
  painter.paint(c, { width: side, height: side });
  return c.draws;
}

/**
 * Kinds of command must match exactly but coordinates only to nine digits, since cutting a curve
 * twice can round differently from cutting it once.
 */
function expectSameCommands(a: readonly PathCommand[], b: readonly PathCommand[]) {
  expect(a.map((c) => c.op)).toEqual(b.map((c) => c.op));
  a.forEach((c, i) => {
    const d = b[i] as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(c)) if (k !== 'op') expect(v as number).toBeCloseTo(d[k], 9);
  });
}

describe('DoodleProgressPainter', () => {
  // NaN is a case of its own because it fails ordered comparisons, so a guard of progress <= 0
  // alone would let it through.
  it.each([0, -0.5, Number.NaN])('paints nothing and draws no numbers for progress %s', (progress) => {
    const p = new DoodleProgressPainter(progress, BLACK, 4);
    expect(paintRing(progress, 60, p)).toEqual([]);
    expect(p.random.nextDouble()).toBe(new SeededRandom(42).nextDouble());
  });

  it('at 1 paints the whole ring of twelve segments, from the top round to the top', () => {
    const [draw] = paintRing(1);
    const cmds = draw.path.commands;
    expect(cmds[0]).toEqual({ op: 'M', x: 30, y: 2 });
    expect(cmds).toHaveLength(13);
    const last = cmds[12] as Extract<PathCommand, { op: 'Q' }>;
    expect([last.x, last.y]).toEqual([30, 2]);
    expect(draw.paint).toMatchObject({
      color: BLACK,
      style: 'stroke',
      strokeWidth: 4,
      strokeCap: 'round',
      strokeJoin: 'round',
    });
  });

  it('bends each segment along its normal by the seeded rule', () => {
    const [draw] = paintRing(1);
    const r = new SeededRandom(42);
    const cmds = draw.path.commands as Extract<PathCommand, { op: 'Q' | 'M' }>[];
    for (let i = 1; i <= 12; i++) {
      const from = cmds[i - 1];
      const q = cmds[i] as Extract<PathCommand, { op: 'Q' }>;
      const L = Math.hypot(q.x - from.x, q.y - from.y);
      const u1 = r.nextDouble();
      const u2 = r.nextDouble();
      // The control point leaves the midpoint by at most 7.5 % of the chord on each axis, 0.75 for
      // a chord of 10. The first number sets x and the second y, so their order matters.
      expect(q.cx).toBeCloseTo((from.x + q.x) / 2 + ((q.y - from.y) / L) * 0.15 * L * (u1 - 0.5), 9);
      expect(q.cy).toBeCloseTo((from.y + q.y) / 2 + ((from.x - q.x) / L) * 0.15 * L * (u2 - 0.5), 9);
    }
  });

  it('cut at 0.3 is exactly the first 30 % of the ring at 0.6, and two painters alike paint alike', () => {
    const [d3] = paintRing(0.3);
    const [d6] = paintRing(0.6);
    expect(paintRing(0.3)[0].path.commands).toEqual(d3.path.commands);

    const [whole] = computeMetrics(paintRing(1)[0].path);
    const [m3] = computeMetrics(d3.path);
    const [m6] = computeMetrics(d6.path);
    // Progress is measured as length along the wobbly curves, not as an angle.
    expect(m3.length).toBeCloseTo(0.3 * whole.length, 9);
    expect(m6.length).toBeCloseTo(0.6 * whole.length, 9);
    // Cutting the 0.6 ring at 0.3 of the whole gives the 0.3 ring.
    expectSameCommands(m6.extractPath(0, 0.3 * whole.length).commands, d3.path.commands);
    // The whole segments they share are the very same curves.
    const shared = d3.path.commands.length - 1;
    // The shorter ring's last command may be only a piece of a segment, so it is left out.
    expect(d6.path.commands.slice(0, shared)).toEqual(d3.path.commands.slice(0, shared));
  });

  it('draws nothing on a canvas whose shorter side is 4 (or less)', () => {
    expect(paintRing(1, 4)).toEqual([]);
    expect(paintRing(1, 3)).toEqual([]);
    const c = new RecordingCanvas();
    new DoodleProgressPainter(1, BLACK, 4).paint(c, { width: 80, height: 4 });
    expect(c.draws).toEqual([]);
  });

  it.each([
    [new DoodleProgressPainter(0.5, BLACK, 4), false],
    [new DoodleProgressPainter(0.51, BLACK, 4), true],
    [new DoodleProgressPainter(0.5, 0xff333333, 4), true],
    [new DoodleProgressPainter(0.5, BLACK, 3), true],
  ])('repaint decision %#', (next, expected) => {
    // The new painter is asked, with the old one as argument. The rows change nothing, then
    // progress, colour and stroke width one at a time.
    expect(next.shouldRepaint(new DoodleProgressPainter(0.5, BLACK, 4))).toBe(expected);
  });
});
