/*
 * Checks path measuring in three ways: against a closed formula, against small outlines whose
 * lengths are easy to work out by hand, and against random curved outlines. The cases cover how a
 * path is split into contours, how a stretch between two distances is cut out, and which point and
 * direction belong to a distance.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Path } from './path';
import { computeMetrics, quadraticArcLength } from './path_metrics';
import type { Offset } from './geometry';

/** Closed-form arc length of a quadratic Bézier that does not degenerate into a line. */
function analyticQuadLength(p0: Offset, c: Offset, p1: Offset): number {
  // The curve's derivative is 2(A·t + B), so its speed is 2·sqrt(a·t² + 2b·t + cc). Substituting u
  // = t + b / a turns this into 2·sqrt(a)·sqrt(u² + k), and `F` is the antiderivative of sqrt(u² +
  // k). A control point exactly in the middle makes `a` zero and the divisions fail, so that case
  // is tested with known numbers instead.
  const A = { x: p0.x - 2 * c.x + p1.x, y: p0.y - 2 * c.y + p1.y };
  const B = { x: c.x - p0.x, y: c.y - p0.y };
  const a = A.x * A.x + A.y * A.y;
  const b = A.x * B.x + A.y * B.y;
  const cc = B.x * B.x + B.y * B.y;
  const k = cc / a - (b / a) ** 2;
  const F = (u: number) => (u * Math.sqrt(u * u + k) + k * Math.log(u + Math.sqrt(u * u + k))) / 2;
  return 2 * Math.sqrt(a) * (F(1 + b / a) - F(b / a));
}

const pt = (x: number, y: number): Offset => ({ x, y });

describe('quadratic arc length', () => {
  it.each([
    [pt(0, 0), pt(50, 80), pt(100, 0)],
    [pt(3, -7), pt(-20, 14), pt(9, 30)],
    [pt(0, 0), pt(1, 0.01), pt(2, 0)],
  ])('matches the closed form for %o %o %o', (p0, c, p1) => {
    expect(quadraticArcLength(p0, c, p1)).toBeCloseTo(analyticQuadLength(p0, c, p1), 9);
  });

  it('is the chord for a control point at the middle, and handles a curve that doubles back', () => {
    // (3, 4) is the midpoint of the chord from (0, 0) to (6, 8), so the curve is a straight line
    // of length 10.
    expect(quadraticArcLength(pt(0, 0), pt(3, 4), pt(6, 8))).toBeCloseTo(10, 12);
    // x(t) = 20t - 15t^2 runs out to 20/3 and back to 5: 20/3 + 5/3.
    expect(quadraticArcLength(pt(0, 0), pt(10, 0), pt(5, 0))).toBeCloseTo(25 / 3, 9);
  });
});

describe('computeMetrics', () => {
  it('splits contours at moves, closes with a straight line, and drops empty contours', () => {
    const p = new Path()
      .moveTo(0, 0)
      .lineTo(3, 4) // 5
      .lineTo(3, 0) // 4
      .close() // 3 back to the start
      .moveTo(100, 100) // nothing drawn: no contour
      .moveTo(10, 10)
      .quadraticBezierTo(15, 10, 20, 10); // straight, 10
    const m = computeMetrics(p);
    expect(m.map((x) => x.isClosed)).toEqual([true, false]);
    expect(m[0].length).toBe(12);
    expect(m[1].length).toBeCloseTo(10, 12);
    // The move to (100, 100) draws nothing and takes no index, so the curve after it is contour 1
    // rather than 2.
    expect(m[1].contourIndex).toBe(1);
    expect(computeMetrics(new Path().moveTo(1, 1).moveTo(2, 2))).toEqual([]);
    // A line to its own starting point has no length, so it does not make a contour either.
    expect(computeMetrics(new Path().moveTo(1, 1).lineTo(1, 1))).toEqual([]);
  });

  it('extracting the whole contour gives back its segments', () => {
    const p = new Path().moveTo(0, 0).quadraticBezierTo(10, 20, 30, 0).lineTo(30, 10).quadraticBezierTo(0, 40, 0, 10);
    const [m] = computeMetrics(p);
    // The comparison is exact: a cut over the full length must return the original control points,
    // not recomputed ones that are merely close.
    expect(m.extractPath(0, m.length).commands).toEqual(p.commands);
  });

  it('a cut in the middle of a line and of a curve starts and ends at the right points', () => {
    const p = new Path().moveTo(0, 0).lineTo(10, 0).quadraticBezierTo(15, 0, 20, 0);
    const [m] = computeMetrics(p);
    // The line uses up 10 of the 17 units, leaving 7 for the curve. Its control point is central,
    // so distance grows evenly and the cut falls at t = 0.7; the new control point is 10 + 0.7 × 5
    // = 13.5.
    const cmds = m.extractPath(4, 17).commands;
    expect(cmds[0]).toEqual({ op: 'M', x: 4, y: 0 });
    expect(cmds[1]).toEqual({ op: 'L', x: 10, y: 0 });
    expect(cmds[2].op).toBe('Q');
    const q = cmds[2] as { cx: number; cy: number; x: number; y: number };
    expect(q.x).toBeCloseTo(17, 10);
    expect(q.cx).toBeCloseTo(13.5, 10);
    expect(m.extractPath(5, 5).commands).toEqual([]);
    // Ending exactly on a joint does not spill into the next segment.
    expect(m.extractPath(0, 10).commands).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 10, y: 0 },
    ]);
  });

  it('without startWithMoveTo the piece goes on from the target path', () => {
    const [m] = computeMetrics(new Path().moveTo(0, 0).lineTo(10, 0));
    const into = new Path().moveTo(-5, -5);
    // With `false` no move is emitted, so the start at distance 2 leaves no trace in the commands:
    // the line simply runs from (-5, -5) to the end at 6.
    m.extractPath(2, 6, false, into);
    expect(into.commands).toEqual([
      { op: 'M', x: -5, y: -5 },
      { op: 'L', x: 6, y: 0 },
    ]);
  });

  const point = fc.record({
    x: fc.double({ min: -100, max: 100, noNaN: true }),
    y: fc.double({ min: -100, max: 100, noNaN: true }),
  });

  it('the first fraction of a curved outline has that length and lies exactly on the outline', () => {
    fc.assert(
      fc.property(
        point,
        fc.array(fc.tuple(point, point), { minLength: 1, maxLength: 5 }),
        fc.double({ min: 0.01, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (start, quads, f, g) => {
          const p = new Path().moveTo(start.x, start.y);
          for (const [c, e] of quads) p.quadraticBezierTo(c.x, c.y, e.x, e.y);
          const metrics = computeMetrics(p);
          // Discards random outlines that have no contour or are hardly longer than a point,
          // without counting them as failures. With f at least 0.01, the piece is then longer than
          // 0.01 and has a contour to measure.
          fc.pre(metrics.length === 1 && metrics[0].length > 1);
          const m = metrics[0];
          const piece = m.extractPath(0, f * m.length);
          const [pm] = computeMetrics(piece);
          expect(pm.length).toBeCloseTo(f * m.length, 6);
          // Any point of the piece is the outline's point at the same distance.
          const d = g * pm.length;
          // Measures the same distance once on the cut piece and once on the full outline. Both
          // start at the same point, so the two positions must agree within 1e-6.
          const a = pm.getTangentForOffset(d)!.position;
          const b = m.getTangentForOffset(d)!.position;
          expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1e-6);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('gives tangents along the direction of travel', () => {
    const [m] = computeMetrics(new Path().moveTo(0, 0).lineTo(0, 10));
    const t = m.getTangentForOffset(4)!;
    expect(t.position).toEqual({ x: 0, y: 4 });
    // The vector has length 1, not the segment's 10, and points along +y, which corresponds to an
    // angle of π / 2.
    expect(t.vector).toEqual({ x: 0, y: 1 });
    expect(t.angle).toBeCloseTo(Math.PI / 2, 12);
  });
});
