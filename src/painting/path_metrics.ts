import type { Offset } from './geometry';
import { Path } from './path';

/**
 * Measuring paths by arc length, and cutting out the part between two distances along a contour. Lines and
 * quadratic curves are measured exactly (to floating-point precision); a curve cut in the middle is split with de
 * Casteljau at the parameter whose arc length is the distance asked for, so an extract lies exactly on the
 * outline it came from. Ovals are not measured: they are skipped.
 */

interface LineSegment {
  readonly kind: 'line';
  readonly p0: Offset;
  readonly p1: Offset;
  readonly length: number;
}

interface QuadSegment {
  readonly kind: 'quad';
  readonly p0: Offset;
  readonly c: Offset;
  readonly p1: Offset;
  readonly length: number;
}

type Segment = LineSegment | QuadSegment;

export interface Tangent {
  readonly position: Offset;
  /** Unit direction of travel (zero where the path has no direction, e.g. a degenerate curve). */
  readonly vector: Offset;
  /** Angle of `vector` in radians, clockwise on a y-down screen. */
  readonly angle: number;
}

const lerp = (a: Offset, b: Offset, t: number): Offset => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
const dist = (a: Offset, b: Offset) => Math.hypot(b.x - a.x, b.y - a.y);

// --- quadratic arc length ---------------------------------------------------------------------------------------

// 8-point Gauss-Legendre nodes and weights on [-1, 1].
const GL_X = [
  -0.9602898564975363, -0.7966664774136267, -0.525532409916329, -0.1834346424956498, 0.1834346424956498,
  0.525532409916329, 0.7966664774136267, 0.9602898564975363,
];
const GL_W = [
  0.1012285362903763, 0.2223810344533745, 0.3137066458778873, 0.362683783378362, 0.362683783378362, 0.3137066458778873,
  0.2223810344533745, 0.1012285362903763,
];

function gauss(f: (t: number) => number, a: number, b: number): number {
  const h = (b - a) / 2;
  const m = (a + b) / 2;
  let s = 0;
  for (let i = 0; i < 8; i++) s += GL_W[i] * f(m + h * GL_X[i]);
  return s * h;
}

/** Adaptive Gauss-Legendre: halves the interval until the halves agree with the whole. */
function integrate(f: (t: number) => number, a: number, b: number, whole: number, tol: number, depth: number): number {
  const m = (a + b) / 2;
  const left = gauss(f, a, m);
  const right = gauss(f, m, b);
  if (depth <= 0 || Math.abs(left + right - whole) <= tol) return left + right;
  return integrate(f, a, m, left, tol / 2, depth - 1) + integrate(f, m, b, right, tol / 2, depth - 1);
}

/** Speed |B'(t)| of a quadratic Bézier. */
function quadSpeed(q: QuadSegment | { p0: Offset; c: Offset; p1: Offset }) {
  // B'(t) = 2((p0 - 2c + p1) t + (c - p0))
  const ax = q.p0.x - 2 * q.c.x + q.p1.x;
  const ay = q.p0.y - 2 * q.c.y + q.p1.y;
  const bx = q.c.x - q.p0.x;
  const by = q.c.y - q.p0.y;
  return (t: number) => 2 * Math.hypot(ax * t + bx, ay * t + by);
}

/** Arc length of a quadratic Bézier from parameter 0 to `t`. */
export function quadraticArcLength(p0: Offset, c: Offset, p1: Offset, t = 1): number {
  if (t <= 0) return 0;
  const f = quadSpeed({ p0, c, p1 });
  const scale = dist(p0, c) + dist(c, p1) + 1e-300;
  return integrate(f, 0, t, gauss(f, 0, t), scale * 1e-13, 30);
}

function quadPoint(q: { p0: Offset; c: Offset; p1: Offset }, t: number): Offset {
  return lerp(lerp(q.p0, q.c, t), lerp(q.c, q.p1, t), t);
}

/** The parameter at which the curve has run `s` of its length (Newton's method kept inside a bisection bracket). */
function quadParamAtLength(q: QuadSegment, s: number): number {
  if (s <= 0) return 0;
  if (s >= q.length) return 1;
  const speed = quadSpeed(q);
  let lo = 0;
  let hi = 1;
  let t = s / q.length;
  for (let i = 0; i < 60; i++) {
    const f = quadraticArcLength(q.p0, q.c, q.p1, t) - s;
    if (Math.abs(f) <= q.length * 1e-14) break;
    if (f > 0) hi = t;
    else lo = t;
    const v = speed(t);
    let next = v > 0 ? t - f / v : NaN;
    if (!(next > lo && next < hi)) next = (lo + hi) / 2;
    if (Math.abs(next - t) < 1e-16) break;
    t = next;
  }
  return t;
}

/** The part of a quadratic Bézier between parameters t0 < t1, by de Casteljau. */
function quadBetween(q: { p0: Offset; c: Offset; p1: Offset }, t0: number, t1: number) {
  let p0 = q.p0;
  let c = q.c;
  let p1 = q.p1;
  if (t1 < 1) {
    // Keep [0, t1].
    const c2 = lerp(p0, c, t1);
    p1 = quadPoint({ p0, c, p1 }, t1);
    c = c2;
  }
  if (t0 > 0) {
    // Keep [t0 / t1, 1] of what is left, which is [t0, t1] of the original.
    const u = t0 / t1;
    const start = quadPoint({ p0, c, p1 }, u);
    c = lerp(c, p1, u);
    p0 = start;
  }
  return { p0, c, p1 };
}

// --- contours ------------------------------------------------------------------------------------------------------

/** One contour of a path: its length, and extraction of pieces of it by distance. */
export class PathMetric {
  private readonly starts: number[] = [];

  constructor(
    private readonly segments: readonly Segment[],
    readonly isClosed: boolean,
    /** Index of this contour among the path's measured contours. */
    readonly contourIndex: number,
  ) {
    let acc = 0;
    for (const s of segments) {
      this.starts.push(acc);
      acc += s.length;
    }
    this.length = acc;
  }

  readonly length: number;

  /**
   * Index of the segment that holds distance d (d inside [0, length]). On a boundary between segments the later
   * one is taken, or with `endingHere` the earlier one, so that a piece never ends with an empty bit of the next.
   */
  private segmentAt(d: number, endingHere = false): number {
    let lo = 0;
    let hi = this.segments.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (endingHere ? this.starts[mid] < d : this.starts[mid] <= d) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Position and direction at distance d along the contour (clamped to it). */
  getTangentForOffset(distance: number): Tangent | null {
    if (this.segments.length === 0) return null;
    const d = Math.min(this.length, Math.max(0, distance));
    const i = this.segmentAt(d);
    const seg = this.segments[i];
    const local = d - this.starts[i];
    let position: Offset;
    let dx: number;
    let dy: number;
    if (seg.kind === 'line') {
      const t = seg.length > 0 ? local / seg.length : 0;
      position = lerp(seg.p0, seg.p1, t);
      dx = seg.p1.x - seg.p0.x;
      dy = seg.p1.y - seg.p0.y;
    } else {
      const t = quadParamAtLength(seg, local);
      position = quadPoint(seg, t);
      const a = lerp(seg.p0, seg.c, t);
      const b = lerp(seg.c, seg.p1, t);
      dx = b.x - a.x;
      dy = b.y - a.y;
      if (dx === 0 && dy === 0) {
        dx = seg.p1.x - seg.p0.x;
        dy = seg.p1.y - seg.p0.y;
      }
    }
    const n = Math.hypot(dx, dy);
    const vector = n > 0 ? { x: dx / n, y: dy / n } : { x: 0, y: 0 };
    return { position, vector, angle: Math.atan2(vector.y, vector.x) };
  }

  /**
   * The part of the contour from distance `start` to `end` (both clamped to [0, length]) as lines and quadratic
   * curves, appended to `into`. With `startWithMoveTo` it begins with a move to the start point; without, it goes
   * on from `into`'s current point. Nothing is appended when start is not less than end.
   */
  extractPath(start: number, end: number, startWithMoveTo = true, into: Path = new Path()): Path {
    const s = Math.max(0, start);
    const e = Math.min(this.length, end);
    if (!(s < e) || this.segments.length === 0) return into;
    const first = this.segmentAt(s);
    const last = Math.max(first, this.segmentAt(e, true));
    for (let i = first; i <= last; i++) {
      const seg = this.segments[i];
      const from = i === first ? s - this.starts[i] : 0;
      // Up to the contour's end means the whole last segment, whatever the rounding of the running sums.
      const to = i === last && e < this.length ? e - this.starts[i] : seg.length;
      if (seg.kind === 'line') {
        const t0 = seg.length > 0 ? from / seg.length : 0;
        const t1 = seg.length > 0 ? to / seg.length : 1;
        const a = t0 === 0 ? seg.p0 : lerp(seg.p0, seg.p1, t0);
        const b = t1 === 1 ? seg.p1 : lerp(seg.p0, seg.p1, t1);
        if (i === first && startWithMoveTo) into.moveTo(a.x, a.y);
        into.lineTo(b.x, b.y);
      } else {
        const t0 = from <= 0 ? 0 : quadParamAtLength(seg, from);
        const t1 = to >= seg.length ? 1 : quadParamAtLength(seg, to);
        const part = t0 === 0 && t1 === 1 ? seg : quadBetween(seg, t0, t1);
        if (i === first && startWithMoveTo) into.moveTo(part.p0.x, part.p0.y);
        into.quadraticBezierTo(part.c.x, part.c.y, part.p1.x, part.p1.y);
      }
    }
    return into;
  }
}

/**
 * Splits a path into its contours and measures each. A move starts a new contour; a close adds the straight way
 * back to the contour's start (when it has length) and ends the contour. Contours of zero length are left out, so a
 * path of moves only has no metrics.
 */
export function computeMetrics(path: Path): PathMetric[] {
  const out: PathMetric[] = [];
  let segments: Segment[] = [];
  let start: Offset = { x: 0, y: 0 };
  let current: Offset = { x: 0, y: 0 };
  let closed = false;

  const flush = () => {
    if (segments.length > 0 && segments.some((s) => s.length > 0)) {
      out.push(new PathMetric(segments, closed, out.length));
    }
    segments = [];
    closed = false;
  };

  for (const c of path.commands) {
    switch (c.op) {
      case 'M':
        flush();
        start = current = { x: c.x, y: c.y };
        break;
      case 'L': {
        const p1 = { x: c.x, y: c.y };
        segments.push({ kind: 'line', p0: current, p1, length: dist(current, p1) });
        current = p1;
        break;
      }
      case 'Q': {
        const ctrl = { x: c.cx, y: c.cy };
        const p1 = { x: c.x, y: c.y };
        segments.push({ kind: 'quad', p0: current, c: ctrl, p1, length: quadraticArcLength(current, ctrl, p1) });
        current = p1;
        break;
      }
      case 'Z': {
        const back = dist(current, start);
        if (back > 0) segments.push({ kind: 'line', p0: current, p1: start, length: back });
        closed = true;
        flush();
        current = start;
        break;
      }
      case 'O':
        // Ovals are their own contours and are not measured; what follows starts afresh at the last point.
        flush();
        break;
    }
  }
  flush();
  return out;
}
