/*
 * Checks the limits of the donut's scaling and that touches count only between the hole and the
 * outer edge.
 */
import { describe, expect, it } from 'vitest';
import { pieScale, sliceAt } from './statistics_charts';

describe('the donut on screens of every size', () => {
  // The smaller ratio wins: 320 x 568 gives 0.82 and 0.67, so 0.67; 200 x 300 gives 0.36, raised
  // to 0.6.
  it.each([
    [390, 844, 1],
    [430, 932, 1],
    [480, 932, 1],
    [320, 568, 568 / 844],
    [360, 640, 640 / 844],
    [200, 300, 0.6],
  ])('on %i x %i its sizes are scaled by %f', (w, h, scale) => {
    expect(pieScale(w, h)).toBeCloseTo(scale, 5);
  });

  it('a touch finds the slice within the scaled ring', () => {
    const arcs = [{ startAngle: 0, endAngle: 2 * Math.PI, radius: 50 * 0.6 }];
    // Scaled hole 24, ring to 54.
    expect(sliceAt(0, -30, arcs, 24)).toBe(0);
    expect(sliceAt(0, -20, arcs, 24)).toBe(-1);
    expect(sliceAt(0, -60, arcs, 24)).toBe(-1);
  });
});
