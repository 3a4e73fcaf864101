// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { RecordingCanvas } from '../painting/canvas';
import type { PathCommand } from '../painting/path';
import { SeededRandom } from '../painting/random';
import { DoodleSlider, _DoodleSliderPainter } from './doodle_slider';
import { useMountRoot } from '../testing/mount';

type Q = Extract<PathCommand, { op: 'Q' }>;
const BLACK = 0xff000000;
const TRACK = 0xfff5f5f5;

/**
 * Paints onto a fresh recording canvas and names the three draws by position, so it relies on the
 * painter drawing the track first, then the filled part, then the thumb. Height 40 puts the centre
 * line at y = 20.
 */
function paintSlider(p: _DoodleSliderPainter, width: number) {
  const c = new RecordingCanvas();
  p.paint(c, { width, height: 40 });
  const [track, filled, thumb] = c.draws;
  return { draws: c.draws, track, filled, thumb };
}
const quads = (cmds: readonly PathCommand[]) => cmds.filter((c): c is Q => c.op === 'Q');
const slider = (value: number, min = 1, max = 60) => new _DoodleSliderPainter(value, min, max, BLACK, TRACK, BLACK);

describe('_DoodleSliderPainter', () => {
  it('cuts a 50-wide track into pieces of 20, 20 and 10 that bulge by at most 2 px', () => {
    const { track } = paintSlider(slider(1), 50);
    expect(track.path.commands[0]).toEqual({ op: 'M', x: 0, y: 20 });
    const q = quads(track.path.commands);
    expect(q.map((p) => [p.x, p.cx])).toEqual([
      [20, 10],
      [40, 30],
      [50, 45],
    ]);
    // Replays the painter's own sequence: one number per piece, left to right. A painter that drew
    // an extra number anywhere would fail here from that piece on.
    const r = new SeededRandom(42);
    for (const p of q) {
      expect(p.y).toBe(20);
      expect(p.cy).toBeCloseTo(20 + (r.nextDouble() - 0.5) * 4, 12);
      expect(Math.abs(p.cy - 20)).toBeLessThanOrEqual(2);
    }
    expect(track.paint).toMatchObject({ color: TRACK, style: 'stroke', strokeWidth: 3, strokeCap: 'round' });
  });

  it('lays the filled part on the track bulges up to the thumb', () => {
    // 1..61 over 120 px: value 36 puts the thumb at x = 70.
    const { track, filled } = paintSlider(slider(36, 1, 61), 120);
    const t = quads(track.path.commands);
    const f = quads(filled.path.commands);
    expect(f.map((p) => p.x)).toEqual([20, 40, 60, 70]);
    // Exact equality holds because both lines start from seed 42 and step by 20 px; sharing one
    // generator would give the filled line the numbers after the track's.
    expect(f.slice(0, 3)).toEqual(t.slice(0, 3));
    expect(f[3].cy).toBe(t[3].cy); // the short last piece bulges like the track's piece under it
    expect(f[3].cx).toBe(65);
    expect(filled.paint).toMatchObject({ color: BLACK, style: 'stroke', strokeWidth: 4, strokeCap: 'round' });
  });

  it('at min draws only a move and the thumb at x = 0 with seed 123; at max fills the whole track', () => {
    const atMin = paintSlider(slider(1), 100);
    // The thumb's x is 0, so the loop over the pieces does not run and only the starting move is
    // left.
    expect(atMin.filled.path.commands).toEqual([{ op: 'M', x: 0, y: 20 }]);
    const r = new SeededRandom(123);
    const radius = 10 + (r.nextDouble() - 0.5) * 4;
    expect(atMin.thumb.path.commands[0]).toEqual({ op: 'M', x: radius, y: 20 });
    expect(atMin.thumb.paint).toMatchObject({ style: 'fill', color: BLACK });
    expect(atMin.thumb.path.commands.at(-1)).toEqual({ op: 'Z' });

    const atMax = paintSlider(slider(60), 100);
    // At max the thumb's x equals the width, so both lines run through the same five pieces with
    // the same numbers.
    expect(quads(atMax.filled.path.commands)).toEqual(quads(atMax.track.path.commands));
  });

  it('seeds the thumb from its position: trunc(e x 100) + 123, radius between 8 and 12', () => {
    // value 30.5 of 1..60 on 200 px: e = 100.
    const { thumb } = paintSlider(slider(30.5), 200);
    // (30.5 - 1) / 59 = 0.5, half of 200 px is 100, and the seed becomes 10123.
    const r = new SeededRandom(100 * 100 + 123);
    // The curves bend towards the wobbly points and end at the midpoints between them, so the
    // points are found in `cx` and `cy`.
    const pts = quads(thumb.path.commands).map((q) => ({ x: q.cx, y: q.cy }));
    pts.forEach((p, i) => {
      const radius = 10 + (r.nextDouble() - 0.5) * 4;
      const theta = (i * Math.PI) / 4;
      expect(p.x).toBeCloseTo(100 + radius * Math.cos(theta), 12);
      expect(p.y).toBeCloseTo(20 + radius * Math.sin(theta), 12);
      expect(Math.hypot(p.x - 100, p.y - 20)).toBeGreaterThanOrEqual(8);
      expect(Math.hypot(p.x - 100, p.y - 20)).toBeLessThanOrEqual(12);
    });
  });

  it('two fresh sliders paint alike; a second paint changes only the track', () => {
    const a = slider(20);
    const first = paintSlider(a, 300);
    const other = paintSlider(slider(20), 300);
    expect(other.draws).toEqual(first.draws);
    const again = paintSlider(a, 300);
    // The track's generator belongs to the painter and keeps its position: the first paint used 15
    // numbers for 300 px, so the second starts with the sixteenth. The other two generators are
    // made inside `paint` and start over.
    expect(again.track.path.commands).not.toEqual(first.track.path.commands);
    expect(again.filled).toEqual(first.filled);
    expect(again.thumb).toEqual(first.thumb);
  });

  it.each([
    ['value', new _DoodleSliderPainter(2, 1, 60, BLACK, TRACK, BLACK), true],
    ['min', new _DoodleSliderPainter(1, 0, 60, BLACK, TRACK, BLACK), true],
    ['max', new _DoodleSliderPainter(1, 1, 61, BLACK, TRACK, BLACK), true],
    ['activeColor', new _DoodleSliderPainter(1, 1, 60, 0xff111111, TRACK, BLACK), true],
    ['inactiveColor', new _DoodleSliderPainter(1, 1, 60, BLACK, 0xff111111, BLACK), true],
    ['thumbColor only', new _DoodleSliderPainter(1, 1, 60, BLACK, TRACK, 0xff111111), false],
    ['nothing', new _DoodleSliderPainter(1, 1, 60, BLACK, TRACK, BLACK), false],
  ])('repaints on a change of %s: %s', (_what, next, expected) => {
    expect(next.shouldRepaint(slider(1))).toBe(expected);
  });
});

describe('DoodleSlider', () => {
  const root = useMountRoot();

  function mount(value: number, onChanged: (v: number) => void) {
    act(() =>
      render(
        <DoodleSlider
          value={value}
          min={1}
          max={60}
          onChanged={onChanged}
          activeColor={BLACK}
          inactiveColor={TRACK}
          thumbColor={BLACK}
          ariaLabel="专注时长"
        />,
        root(),
      ),
    );
    // The slider measures itself at every pointer event, so replacing the method after rendering
    // is early enough. With a width of 0 it would report nothing.
    const el = root().querySelector('[role="slider"]') as HTMLElement;
    // A 200-wide box starting at x = 50.
    el.getBoundingClientRect = () =>
      ({ left: 50, top: 0, width: 200, height: 40, right: 250, bottom: 40, x: 50, y: 0, toJSON() {} }) as DOMRect;
    return el;
  }
  // The pointer id is the same throughout, since moves count only for the id stored on
  // pointerdown, and the pointer is primary, since a pointerdown from another one is ignored.
  const pointer = (el: Element, type: string, x: number) =>
    act(() => {
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          isPrimary: true,
          pointerType: 'touch',
          clientX: x,
          clientY: 20,
        }),
      );
    });

  it('carries its role, name and value', () => {
    const el = mount(25, () => {});
    expect(el.getAttribute('aria-label')).toBe('专注时长');
    expect([
      el.getAttribute('aria-valuemin'),
      el.getAttribute('aria-valuemax'),
      el.getAttribute('aria-valuenow'),
    ]).toEqual(['1', '60', '25']);
    expect(el.tabIndex).toBe(0);
    expect(el.style.height).toBe('40px');
  });

  // The left edge is subtracted first: clientX 150 is 100 of 200 px, so 1 + 0.5 x 59 = 30.5. The
  // last two rows fall outside the box and are clamped to the range.
  it.each([
    [50, 1],
    [250, 60],
    [150, 30.5],
    [0, 1],
    [900, 60],
  ])('a touch at clientX %s reports %s, unrounded', (x, expected) => {
    const onChanged = vi.fn();
    const el = mount(10, onChanged);
    pointer(el, 'pointerdown', x);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toBeCloseTo(expected, 12);
  });

  it('a drag reports every move, clamped beyond the ends, and nothing after the finger lifts', () => {
    const onChanged = vi.fn();
    const el = mount(10, onChanged);
    pointer(el, 'pointerdown', 100);
    pointer(el, 'pointermove', 10);
    pointer(el, 'pointermove', 10);
    pointer(el, 'pointermove', 400);
    pointer(el, 'pointerup', 400);
    pointer(el, 'pointermove', 150);
    // The first report is (100 - 50) / 200 = 0.25 of the range. Both moves to 10 are reported, as
    // equal values are not filtered; pointerup reports nothing and clears the stored id, so the
    // move to 150 is ignored.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([1 + 0.25 * 59, 1, 1, 60]);
  });

  // Arrows go to the next whole step counted from min, not by a fixed amount: 25.4 is 24.4 steps
  // up, so right gives step 25 (value 26) and left gives step 24 (value 25). A page is a tenth of
  // the range, 5.9 here.
  it.each([
    ['ArrowRight', 25, 26],
    ['ArrowRight', 25.4, 26],
    ['ArrowUp', 60, 60],
    ['ArrowLeft', 25, 24],
    ['ArrowLeft', 25.4, 25],
    ['ArrowDown', 1, 1],
    ['PageUp', 25, 30.9],
    ['Home', 25, 1],
    ['End', 25, 60],
  ])('%s from %s reports %s', (key, value, expected) => {
    const onChanged = vi.fn();
    const el = mount(value, onChanged);
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toBeCloseTo(expected, 9);
  });
});
