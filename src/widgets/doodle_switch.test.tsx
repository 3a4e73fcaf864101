// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { IDENTITY, RecordingCanvas } from '../painting/canvas';
import { cssColor, lerpColor } from '../painting/color';
import { SeededRandom } from '../painting/random';
import type { PathCommand } from '../painting/path';
import { ManualFrameScheduler, setDefaultFrameScheduler } from '../ui/animation';
import { DoodleSwitch, _DoodleSwitchPainter } from './doodle_switch';
import { useMountRoot } from '../testing/mount';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * Passed only as the inactive colour, which decides repaints and does not reach the drawing.
 */
const LIGHT = 0xfff5f5f5;

/**
 * Makes a new painter for each picture, so the knob's random numbers start over, and names the
 * four draws by position: track fill, track outline, knob fill, knob outline.
 */
function paintSwitch(t: number) {
  const c = new RecordingCanvas();
  new _DoodleSwitchPainter(t, BLACK, LIGHT).paint(c, { width: 50, height: 30 });
  const [trackFill, outline, knobFill, knobStroke] = c.draws;
  return { draws: c.draws, trackFill, outline, knobFill, knobStroke };
}

/** Centre of the knob from its eight control points (the points' offsets cancel out only roughly, so use P0/P4). */
function knobPoints(cmds: readonly PathCommand[]) {
  return cmds.filter((c): c is Extract<PathCommand, { op: 'Q' }> => c.op === 'Q').map((q) => ({ x: q.cx, y: q.cy }));
}

describe('_DoodleSwitchPainter', () => {
  it('draws the track as a pill with corner controls 2 px outside the box, without random numbers', () => {
    const { outline } = paintSwitch(0);
    // The corner radius is half the height, 15, so the sides have no length: each line to y = 15
    // ends where the curve before it ended.
    expect(outline.path.commands).toEqual([
      { op: 'M', x: 15, y: 0 },
      { op: 'L', x: 35, y: 0 },
      { op: 'Q', cx: 52, cy: 0, x: 50, y: 15 },
      { op: 'L', x: 50, y: 15 },
      { op: 'Q', cx: 52, cy: 30, x: 35, y: 30 },
      { op: 'L', x: 15, y: 30 },
      { op: 'Q', cx: -2, cy: 30, x: 0, y: 15 },
      { op: 'L', x: 0, y: 15 },
      { op: 'Q', cx: -2, cy: 0, x: 15, y: 0 },
    ]);
    expect(outline.paint).toMatchObject({
      color: BLACK,
      style: 'stroke',
      strokeWidth: 2.5,
      strokeCap: 'round',
      strokeJoin: 'round',
    });
  });

  // With h = 30 the knob radius is 0.35 x 30 = 10.5. The centre starts at 1.2 x 10.5 = 12.6 and
  // travels 50 - 25.2 = 24.8, giving 25 half-way and 37.4 at the end.
  it.each([
    [0, 12.6, WHITE, BLACK],
    [0.5, 25, lerpColor(WHITE, BLACK, 0.5), lerpColor(BLACK, WHITE, 0.5)],
    [1, 37.4, BLACK, WHITE],
  ])('at t = %s the knob sits at x = %s, the track fills %s and the knob %s', (t, x, trackColour, knobColour) => {
    const { trackFill, outline, knobFill, knobStroke } = paintSwitch(t);
    expect(trackFill.paint).toMatchObject({ style: 'fill', color: trackColour });
    expect(knobFill.paint).toMatchObject({ style: 'fill', color: knobColour });
    // The track fill sits 2 right and 2 down of its outline; the knob is not offset.
    expect(trackFill.path).toBe(outline.path);
    expect(trackFill.matrix).toEqual([1, 0, 0, 1, 2, 2]);
    // The shift has to be undone before the outline is drawn, or the outline and the knob would
    // move along with the fill.
    expect(outline.matrix).toEqual(IDENTITY);
    expect(knobFill.matrix).toEqual(IDENTITY);
    // Fill and outline share one path; building it twice would take eight more random numbers and
    // the two shapes would differ.
    expect(knobStroke.path).toBe(knobFill.path);
    // Knob points: radius 10.5 within 5 %, drawn with the painter's seed-42 numbers.
    const r = new SeededRandom(42);
    // The comparison can start at the generator's first number because the track takes none.
    knobPoints(knobFill.path.commands).forEach((p, i) => {
      const ri = 10.5 + 10.5 * 0.1 * (r.nextDouble() - 0.5);
      expect(p.x).toBeCloseTo(x + ri * Math.cos((i * Math.PI) / 4), 9);
      expect(p.y).toBeCloseTo(15 + ri * Math.sin((i * Math.PI) / 4), 9);
    });
  });

  it('is mid-grey on both track and knob half-way', () => {
    const { trackFill, knobFill } = paintSwitch(0.5);
    const grey = trackFill.paint.color;
    expect(knobFill.paint.color).toBe(grey);
    const channel = grey & 0xff;
    // Half of 255 is 127.5, so either rounding is accepted.
    expect(channel).toBeGreaterThanOrEqual(127);
    expect(channel).toBeLessThanOrEqual(128);
    // Bitwise operators give a signed 32-bit result, negative with alpha 0xff; `>>> 0` turns it
    // back into the unsigned colour.
    expect(grey).toBe((0xff000000 | (channel << 16) | (channel << 8) | channel) >>> 0);
  });

  it('paints identical pictures for two painters at the same t', () => {
    expect(paintSwitch(0.3).draws).toEqual(paintSwitch(0.3).draws);
  });

  it.each([
    [new _DoodleSwitchPainter(0.5, BLACK, LIGHT), false],
    [new _DoodleSwitchPainter(0.6, BLACK, LIGHT), true],
    [new _DoodleSwitchPainter(0.5, 0xff111111, LIGHT), true],
    [new _DoodleSwitchPainter(0.5, BLACK, WHITE), true],
  ])('repaint decision %#', (next, expected) => {
    expect(next.shouldRepaint(new _DoodleSwitchPainter(0.5, BLACK, LIGHT))).toBe(expected);
  });
});

describe('DoodleSwitch', () => {
  let clock: ManualFrameScheduler;
  beforeEach(() => {
    // Installed before anything is mounted, so the switch's animation frames run only when a test
    // moves this clock.
    clock = new ManualFrameScheduler();
    setDefaultFrameScheduler(clock);
  });
  afterEach(() => {
    setDefaultFrameScheduler(null);
  });
  const root = useMountRoot();

  // Calling it again renders into the same root, so the component keeps its animation state and
  // sees a changed prop; this is how the tests play the owner.
  const mount = (value: boolean, onChanged: (v: boolean) => void = () => {}) =>
    act(() =>
      render(
        <DoodleSwitch
          value={value}
          onChanged={onChanged}
          activeColor={BLACK}
          inactiveColor={LIGHT}
          ariaLabel="开启提醒"
        />,
        root(),
      ),
    );
  const sw = () => root().querySelector('[role="switch"]') as HTMLButtonElement;
  /** Colour of the track fill, the first painted path. */
  const trackFill = () => sw().querySelector('path')!.getAttribute('fill');
  /** The grey level of the track fill, 255 (white, off) to 0 (black, on). */
  const trackGrey = () => Number(/rgb\((\d+),/.exec(trackFill()!)![1]);
  // Presses and lifts at one spot with one pointer id and sends no click event afterwards, so the
  // pointer pair alone has to count as the tap.
  const tap = () =>
    act(() => {
      for (const type of ['pointerdown', 'pointerup']) {
        sw().dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 3,
            isPrimary: true,
            pointerType: 'touch',
            clientX: 5,
            clientY: 5,
          }),
        );
      }
    });

  it('created on, shows on at once without animating', () => {
    mount(true);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    expect(sw().getAttribute('aria-label')).toBe('开启提醒');
    expect(trackFill()).toBe(cssColor(BLACK));
    // The controller starts at 1 and the effect finds the value unchanged, so no slide is started
    // and no frame is waiting.
    expect(clock.pendingCount).toBe(0);
  });

  it('a tap asks for the negation once and moves nothing by itself', () => {
    const onChanged = vi.fn();
    mount(true, onChanged);
    tap();
    expect(onChanged.mock.calls).toEqual([[false]]);
    // Longer than the 200 ms slide, so a switch that flipped itself would show it by now.
    act(() => clock.advance(300));
    expect(trackFill()).toBe(cssColor(BLACK));
    expect(sw().getAttribute('aria-checked')).toBe('true');
  });

  it('slides in 200 ms when rebuilt with a new value, and not at all for the same value', () => {
    mount(false);
    mount(false);
    expect(clock.pendingCount).toBe(0);
    mount(true);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    act(() => clock.frame());
    act(() => clock.frame(100));
    // Ease-in-out is symmetric, so half the time is half the way: a grey of 127.5, give or take
    // rounding.
    expect(Math.abs(trackGrey() - 127.5)).toBeLessThanOrEqual(1);
    act(() => clock.advance(100));
    expect(trackFill()).toBe(cssColor(BLACK));
    expect(clock.pendingCount).toBe(0);
    // Turned back half-way through, it runs from where it is.
    mount(false);
    act(() => clock.frame());
    act(() => clock.frame(100));
    expect(Math.abs(trackGrey() - 127.5)).toBeLessThanOrEqual(1);
    mount(true);
    act(() => clock.frame());
    act(() => clock.frame(100));
    // 100 ms are enough here because only half the way is left; a run that restarted from white
    // would still be grey.
    expect(trackFill()).toBe(cssColor(BLACK));
  });

  it('toggles from the keyboard through the button click', () => {
    const onChanged = vi.fn();
    mount(false, onChanged);
    act(() => {
      // A click made from the keyboard has detail 0, which sets it apart from a pointer click.
      sw().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    });
    expect(onChanged.mock.calls).toEqual([[true]]);
  });
});
