// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { IDENTITY, RecordingCanvas, type RecordedDraw } from '../painting/canvas';
import type { PathCommand } from '../painting/path';
import { SeededRandom } from '../painting/random';
import {
  DoodleIcon,
  DoodleIconType as T,
  _ArrowBackPainter,
  _ArrowDropDownPainter,
  _AddPainter,
  _CalendarPainter,
  _CheckPainter,
  _ChevronLeftPainter,
  _ChevronRightPainter,
  _ClosePainter,
  _DeletePainter,
  _DragHandlePainter,
  _EditPainter,
  _getPainter,
  _HistoryPainter,
  _MenuPainter,
  _PausePainter,
  _PlayPainter,
  _ProjectsPainter,
  _SettingsPainter,
  _StatisticsPainter,
  _StopPainter,
  doodleIconTypes,
} from './doodle_icons';

type Pt = readonly [number, number];
/** One expected draw: a stroked open or closed run of points (as fractions of w and h), a circle, or a fill. */
type Draw = { s: readonly Pt[] } | { circle: Pt; r: number } | { fill: number; of: 'next' | 'prev' | 'box' };

const L = (a: Pt, b: Pt): Draw => ({ s: [a, b] });
const S = (...pts: Pt[]): Draw => ({ s: pts });
const C = (circle: Pt, r: number): Draw => ({ circle, r });
/**
 * The number is a shift in pixels along both x and y. The second argument tells which path is
 * filled: the one stroked next, the one stroked two draws earlier, or a straight box on the
 * corners of the next bar.
 */
const F = (fill: number, of: 'next' | 'prev' | 'box' = 'next'): Draw => ({ fill, of });

/**
 * Row height of the calendar grid, about 0.1567: the cell area from 0.38 to 0.85 is cut into
 * three, which puts the two row lines at about 0.537 and 0.693.
 */
const s3 = (0.85 - 0.38) / 3;
/**
 * The point on spoke i at distance r from the centre, going clockwise on screen since y grows
 * downward. For i = 2 and r = 0.2 it is about (0.4, 0.673). The fractions hold only on a square
 * canvas, because the painter scales both offsets by the width.
 */
const spoke = (i: number, r: number): Pt => {
  const a = (i * 2 * Math.PI) / 6;
  return [0.5 + Math.cos(a) * r, 0.5 + Math.sin(a) * r];
};

/** What each icon paints, in order, when filled; a draw marked `fill` is left out when not filled (but `always`). */
// biome-ignore lint/complexity/noBannedTypes: a table of painter classes of differing constructor shapes
const ICONS: readonly [T, Function, Draw[], { alwaysFilled?: boolean }?][] = [
  [
    T.history,
    _HistoryPainter,
    [F(2), C([0.5, 0.5], 0.45), L([0.5, 0.5], [0.5, 0.5 - 0.27]), L([0.5, 0.5], [0.5 + 0.18, 0.5])],
  ],
  [
    T.statistics,
    _StatisticsPainter,
    [
      L([0, 0], [0, 1]),
      L([0, 1], [1, 1]),
      F(2, 'box'),
      S([0.2, 1], [0.2, 0.6], [0.4, 0.6], [0.4, 1]),
      F(2, 'box'),
      S([0.5, 1], [0.5, 0.3], [0.7, 0.3], [0.7, 1]),
      F(2, 'box'),
      S([0.8, 1], [0.8, 0.5], [1, 0.5], [1, 1]),
    ],
  ],
  [
    T.projects,
    _ProjectsPainter,
    [0.2, 0.5, 0.8].flatMap((y) => [F(2), C([0.1, y], 0.05), L([0.3, y], [1, y])]),
    { alwaysFilled: true },
  ],
  [
    T.settings,
    _SettingsPainter,
    [F(2), C([0.5, 0.5], 0.2), ...[0, 1, 2, 3, 4, 5].map((i) => L(spoke(i, 0.2), spoke(i, 0.4)))],
  ],
  [T.menu, _MenuPainter, [L([0, 0.2], [1, 0.2]), L([0, 0.5], [1, 0.5]), L([0, 0.8], [1, 0.8])]],
  [T.play, _PlayPainter, [F(3), S([0.2, 0.1], [0.9, 0.5], [0.2, 0.9], [0.2, 0.1])]],
  [
    T.pause,
    _PausePainter,
    [
      F(2),
      S([0.2, 0.1], [0.4, 0.1], [0.4, 0.9], [0.2, 0.9], [0.2, 0.1]),
      F(2),
      S([0.6, 0.1], [0.8, 0.1], [0.8, 0.9], [0.6, 0.9], [0.6, 0.1]),
    ],
  ],
  [T.stop, _StopPainter, [F(3), S([0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9], [0.1, 0.1])]],
  [T.check, _CheckPainter, [S([0.1, 0.5], [0.4, 0.8], [0.9, 0.2])]],
  [T.add, _AddPainter, [L([0.5, 0.1], [0.5, 0.9]), L([0.1, 0.5], [0.9, 0.5])]],
  [T.close, _ClosePainter, [L([0.2, 0.2], [0.8, 0.8]), L([0.8, 0.2], [0.2, 0.8])]],
  [T.arrow_back, _ArrowBackPainter, [L([0.2, 0.5], [0.9, 0.5]), L([0.2, 0.5], [0.5, 0.2]), L([0.2, 0.5], [0.5, 0.8])]],
  [
    T.calendar,
    _CalendarPainter,
    [
      F(2),
      S([0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9], [0.1, 0.1]),
      L([0.1, 0.3], [0.9, 0.3]),
      L([0.35, 0.38], [0.35, 0.85]),
      L([0.6, 0.38], [0.6, 0.85]),
      L([0.2, 0.38 + s3], [0.85, 0.38 + s3]),
      L([0.2, 0.38 + 2 * s3], [0.85, 0.38 + 2 * s3]),
    ],
  ],
  [T.drag_handle, _DragHandlePainter, [L([0.2, 0.35], [0.8, 0.35]), L([0.2, 0.65], [0.8, 0.65])]],
  [
    T.delete,
    _DeletePainter,
    [
      S([0.2, 0.25], [0.3, 0.9], [0.7, 0.9], [0.8, 0.25]),
      L([0.15, 0.25], [0.85, 0.25]),
      L([0.4, 0.25], [0.4, 0.15]),
      L([0.6, 0.25], [0.6, 0.15]),
      L([0.4, 0.15], [0.6, 0.15]),
    ],
  ],
  [T.chevron_right, _ChevronRightPainter, [L([0.4, 0.3], [0.6, 0.5]), L([0.6, 0.5], [0.4, 0.7])]],
  [T.chevron_left, _ChevronLeftPainter, [L([0.6, 0.3], [0.4, 0.5]), L([0.4, 0.5], [0.6, 0.7])]],
  [
    T.edit,
    _EditPainter,
    [
      S([0.35, 0.65], [0.75, 0.25], [0.85, 0.35], [0.45, 0.75], [0.35, 0.65]),
      S([0.35, 0.65], [0.2, 0.8], [0.45, 0.75]),
      // The fill of the body comes last, over both outlines.
      { fill: 2, of: 'prev' },
    ],
  ],
  [T.arrow_drop_down, _ArrowDropDownPainter, [L([0.2, 0.4], [0.5, 0.7]), L([0.5, 0.7], [0.8, 0.4])]],
];

const W = 100;
const H = 100; // icons are square; width-only scaling is checked on its own below

/**
 * Each call gets a new painter, so its random numbers start from the seed. The painter is returned
 * with the draws so that a test can probe how far its generator has moved.
 */
function paintIcon(type: T, filled: boolean, w = W, h = H) {
  const painter = _getPainter(type, 0xff000000, 0x1a000000, filled);
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width: w, height: h });
  return { painter, draws: canvas.draws };
}

/**
 * Collects the point where each command ends and leaves out the control points, which carry the
 * wobble. An O command gives a NaN pair, which keeps the indexes aligned and fails a closeness
 * check.
 */
const anchors = (cmds: readonly PathCommand[]) =>
  cmds.filter((c) => c.op !== 'Z').map((c) => (c.op === 'O' ? [NaN, NaN] : [c.x, c.y]));

function expectStroke(d: RecordedDraw) {
  expect(d.paint).toMatchObject({
    style: 'stroke',
    color: 0xff000000,
    strokeWidth: 2.5,
    strokeCap: 'round',
    strokeJoin: 'round',
  });
  // Only fills are shifted. A translation left on the canvas after a fill would show up here as a
  // stroke moved by 2 or 3 pixels.
  expect(d.matrix).toEqual(IDENTITY);
}

describe('DoodleIconType', () => {
  it('has the nineteen members in order, each with its painter', () => {
    expect(doodleIconTypes).toEqual([...Array(19).keys()]);
    // The table needs one row per member in enum order, so an icon added without a row fails here.
    expect(ICONS.map(([t]) => t)).toEqual(doodleIconTypes);
    expect(doodleIconTypes.map((t) => T[t])).toEqual([
      'history',
      'statistics',
      'projects',
      'settings',
      'menu',
      'play',
      'pause',
      'stop',
      'check',
      'add',
      'close',
      'arrow_back',
      'calendar',
      'drag_handle',
      'delete',
      'chevron_right',
      'chevron_left',
      'edit',
      'arrow_drop_down',
    ]);
    for (const [type, cls] of ICONS) expect(_getPainter(type, 0, 0, false)).toBeInstanceOf(cls);
  });
});

// Turns each row into a suite named after its member, since T[type] maps the number back to the
// name. Rows with no options get an empty object so that opts.alwaysFilled can be read.
describe.each(ICONS.map(([type, , draws, opts]) => [T[type], type, draws, opts ?? {}] as const))(
  '%s icon',
  (_name, type, expected, opts) => {
    it.each([true, false])('paints its strokes and fills in order (filled: %s)', (filled) => {
      const { painter, draws } = paintIcon(type, filled);
      // Unfilled icons must paint the same list without its fills. The projects row keeps them, so
      // it has nine draws either way.
      const want = expected.filter((e) => !('fill' in e) || filled || opts.alwaysFilled);
      expect(draws).toHaveLength(want.length);
      let numbers = 0;
      want.forEach((e, i) => {
        const d = draws[i];
        if ('fill' in e) {
          expect(d.paint).toMatchObject({ style: 'fill', color: 0x1a000000 });
          expect(d.matrix).toEqual([1, 0, 0, 1, e.fill, e.fill]);
          if (e.of === 'box') {
            // A plain straight-edged rectangle with the corners of the bar stroked next.
            const bar = anchors(draws[i + 1].path.commands);
            expect(d.path.commands.map((c) => c.op)).toEqual(['M', 'L', 'L', 'L', 'Z']);
            // The bar is stroked bottom left, top left, top right, bottom right, while the box
            // starts at the top left, so the corners are compared rotated by one.
            expect(anchors(d.path.commands)).toEqual([bar[1], bar[2], bar[3], bar[0]]);
          } else {
            // Compares by identity: fill and outline must be one path object, or their wobbles
            // could differ. In the edit icon the fill is draw 2 and the body draw 0, hence i - 2.
            expect(d.path).toBe(draws[e.of === 'next' ? i + 1 : i - 2].path);
          }
          // Fills leave the tally alone, since they use no random numbers of their own.
          return;
        }
        expectStroke(d);
        const cmds = d.path.commands;
        if ('circle' in e) {
          const [cx, cy] = [e.circle[0] * W, e.circle[1] * H];
          const r = e.r * W;
          expect(cmds.map((c) => c.op)).toEqual(['M', 'Q', 'Q', 'Q', 'Q', 'Q', 'Q', 'Q', 'Q', 'Z']);
          for (const c of cmds) {
            if (c.op !== 'Q') continue;
            // Distance of the control point from the centre, in radii. With r = 45 the allowed 7.5
            // % either way means 41.625 to 48.375 pixels.
            const k = Math.hypot(c.cx - cx, c.cy - cy) / r;
            expect(k).toBeGreaterThanOrEqual(0.925);
            expect(k).toBeLessThanOrEqual(1.075);
          }
          numbers += 8;
          return;
        }
        // One move, then one curve per further point. Closed outlines repeat their first point
        // instead of ending in a Z.
        expect(cmds.map((c) => c.op)).toEqual(['M', ...e.s.slice(1).map(() => 'Q')]);
        anchors(cmds).forEach(([x, y], j) => {
          expect(x).toBeCloseTo(e.s[j][0] * W, 9);
          expect(y).toBeCloseTo(e.s[j][1] * H, 9);
        });
        numbers += 2 * (e.s.length - 1);
      });
      // It took exactly one number per circle point and two per segment from its own seed-42 generator.
      const shadow = new SeededRandom(42);
      // The history icon, for example, uses 8 numbers for the ring and 2 for each hand, so the
      // painter's next number must be the 13th of the seed, filled or not.
      for (let n = 0; n < numbers; n++) shadow.nextDouble();
      expect(painter.random.nextDouble()).toBe(shadow.nextDouble());
    });

    it('draws the same strokes from two painters, and a new wobble on a second paint', () => {
      const a = paintIcon(type, true);
      const b = paintIcon(type, true);
      expect(b.draws).toEqual(a.draws);
      const again = new RecordingCanvas();
      // The same painter goes on with its generator where the first paint stopped, so its curves
      // bend differently. A stable look therefore needs a new painter for each render.
      a.painter.paint(again, { width: W, height: H });
      expect(again.draws.map((d) => d.path.commands)).not.toEqual(a.draws.map((d) => d.path.commands));
    });
  },
);

describe('icon details', () => {
  it('scales radii, the clock hands and the spokes with the width only', () => {
    // Unfilled, so the draws are ring, upward hand, sideways hand. The flat box shows that the
    // radius is 0.45 * 100 = 45 although half the height is only 20.
    const clock = paintIcon(T.history, false, 100, 40).draws;
    const ring = clock[0].path.commands.filter((c) => c.op === 'Q');
    for (const c of ring) {
      const k = Math.hypot(c.cx - 50, c.cy - 20) / 45;
      expect(k).toBeGreaterThanOrEqual(0.925);
      expect(k).toBeLessThanOrEqual(1.075);
    }
    expect(anchors(clock[1].path.commands)[1]).toEqual([50, 20 - 27]);
    expect(anchors(clock[2].path.commands)[1]).toEqual([50 + 18, 20]);
    const gear = paintIcon(T.settings, false, 100, 40).draws;
    // The hub is draw 0, so spoke i is draw i + 1. This spoke's ends lie at about y = 37.3 and
    // 54.6; scaling by the height of 40 would give 26.9 and 33.9.
    const down = anchors(gear[3].path.commands); // i = 2: 120 degrees, below the centre
    expect(down[0][1]).toBeCloseTo(20 + Math.sin((2 * Math.PI) / 3) * 20, 9);
    expect(down[1][1]).toBeCloseTo(20 + Math.sin((2 * Math.PI) / 3) * 40, 9);
  });

  it('puts the statistics bars on the base line, the right one at the right edge', () => {
    const { draws } = paintIcon(T.statistics, false);
    // Skips the two axis lines. With no fills in between, what remains is one draw per bar, whose
    // points 0 and 3 are its feet.
    const bars = draws.slice(2).map((d) => anchors(d.path.commands));
    for (const bar of bars) {
      expect(bar[0][1]).toBe(H);
      expect(bar[3][1]).toBe(H);
    }
    expect(bars[2][3][0]).toBeCloseTo(W, 9);
  });
});

describe('DoodleIcon', () => {
  const renderIcon = (props: Parameters<typeof DoodleIcon>[0]) => {
    const root = document.createElement('div');
    render(<DoodleIcon {...props} />, root);
    return root.querySelector('svg')!;
  };

  it('paints a decorative size x size box, the fill in the colour at 10 % opacity by default', () => {
    const svg = renderIcon({ type: T.stop, size: 48, color: 0xff999999, filled: true });
    expect(svg.getAttribute('width')).toBe('48');
    expect(svg.getAttribute('height')).toBe('48');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const paths = [...svg.querySelectorAll('path')];
    // 0x99 is 153. Ten percent of 255 is 25.5, and the expected 0.102 is 26 / 255, so the alpha
    // must round up.
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual(['rgba(153,153,153,0.102)', 'none']);
    expect(paths[0].getAttribute('transform')).toBe('translate(3 3)');
    // A palette grey is painted through its custom property, so the contrast preference reaches it.
    expect(paths[1].getAttribute('stroke')).toBe('var(--tb-secondary-grey)');
    expect(paths[1].getAttribute('stroke-width')).toBe('2.5');
  });

  it('uses a given fill colour, shows fills only when filled (but the projects bullets), and repeats across renders', () => {
    const given = renderIcon({ type: T.pause, size: 56, color: 0xff000000, fillColor: 0x33000000, filled: true });
    expect([...given.querySelectorAll('path')].filter((p) => p.getAttribute('fill') !== 'none')).toHaveLength(2);
    expect(given.querySelector('path')!.getAttribute('fill')).toBe('rgba(0,0,0,0.2)');

    const plain = renderIcon({ type: T.pause, size: 56, color: 0xff000000 });
    expect([...plain.querySelectorAll('path')].every((p) => p.getAttribute('fill') === 'none')).toBe(true);

    const bullets = renderIcon({ type: T.projects, size: 24, color: 0xff000000 });
    expect(
      [...bullets.querySelectorAll('path')].filter((p) => p.getAttribute('fill') === 'rgba(0,0,0,0.102)'),
    ).toHaveLength(3);

    const again = renderIcon({ type: T.pause, size: 56, color: 0xff000000 });
    // The two icons have separate roots and painters, so equal markup shows that no generator
    // state carries over from one to the other.
    expect(again.innerHTML).toBe(plain.innerHTML);
  });
});
