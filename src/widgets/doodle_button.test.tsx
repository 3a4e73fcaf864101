// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { RecordingCanvas } from '../painting/canvas';
import { SeededRandom } from '../painting/random';
import type { PathCommand } from '../painting/path';
import { ManualFrameScheduler, setDefaultFrameScheduler } from '../ui/animation';
import { DoodleButton, _DoodleButtonPainter, doodleButtonCornerRadius } from './doodle_button';
import { useMountRoot } from '../testing/mount';

/**
 * Draws come back in paint order: the fill first, then the outline if the painter has a border
 * colour.
 */
function paintButton(p: _DoodleButtonPainter, width: number, height: number) {
  const c = new RecordingCanvas();
  p.paint(c, { width, height });
  return c.draws;
}

/**
 * Sides and corners are both quadratic curves. In a box with four real sides they alternate, sides
 * at even indices and corners at odd ones.
 */
const quads = (cmds: readonly PathCommand[]) => cmds.filter((c) => c.op === 'Q') as Extract<PathCommand, { op: 'Q' }>[];

describe('_DoodleButtonPainter', () => {
  // The middle row sits on the boundary: 60 is not less than 1.5 * 40, so it already gets the pill
  // radius 40 / 2 = 20, while 50 gets the fixed 16.
  it.each([
    [50, 40, 16],
    [60, 40, 20],
    [120, 40, 20],
  ])('a %s x %s box gets corner radius %s', (w, h, a) => {
    expect(doodleButtonCornerRadius(w, h)).toBe(a);
    const [fill] = paintButton(new _DoodleButtonPainter(0xff000000), w, h);
    expect(fill.path.commands[0]).toEqual({ op: 'M', x: a, y: 0 });
    // The first corner rounds from (w - a, 0) to (w, a) with its control at the box corner.
    const corner = quads(fill.path.commands)[1];
    // Index 0 is the top side, so index 1 is the top-right corner. Corners take no random numbers,
    // which is why an exact comparison works.
    expect(corner).toEqual({ op: 'Q', cx: w, cy: 0, x: w, y: a });
  });

  it('bends each side by the seeded rule and skips the zero-length sides of a pill', () => {
    const r = new SeededRandom(42);
    // The same seed as the painter's, read in the same order, gives the numbers its first paint
    // will use: two per side, x before y.
    const u = Array.from({ length: 8 }, () => r.nextDouble());
    // Rounded box: four sides, eight numbers. Top side: normal (0, -1), so only y moves.
    const box = paintButton(new _DoodleButtonPainter(0xff000000), 50, 40)[0].path.commands;
    const q = quads(box);
    expect(q).toHaveLength(8);
    // The midpoint of 16 and 34. The first number is drawn but multiplied by a normal of 0 in x,
    // so it leaves no trace.
    expect(q[0].cx).toBeCloseTo(25, 12);
    expect(q[0].cy).toBeCloseTo(-1 * 2.0 * (u[1] - 0.5) * 2, 12);
    // Right side (50, 16) -> (50, 24): normal (1, 0), only x moves, with the third number.
    expect(q[2].cx).toBeCloseTo(50 + 2.0 * (u[2] - 0.5) * 2, 12);
    expect(q[2].cy).toBeCloseTo(20, 12);
    const mids = [
      [25, 0],
      [50, 20],
      [25, 40],
      [0, 20],
    ];
    // A number in [0, 1) gives an offset of at most 2 px, and each normal lies along one axis, so
    // no control point strays further from its side's midpoint.
    [q[0], q[2], q[4], q[6]].forEach((side, i) => {
      expect(Math.hypot(side.cx - mids[i][0], side.cy - mids[i][1])).toBeLessThanOrEqual(2);
    });
    expect(box.at(-1)).toEqual({ op: 'Z' });

    // Pill: the vertical sides have length 0 and draw no numbers, so the bottom side takes the third and fourth.
    const pill = quads(paintButton(new _DoodleButtonPainter(0xff000000), 120, 40)[0].path.commands);
    // With radius 20 on a height of 40, both vertical sides shrink to nothing. Two sides and four
    // corners remain, which puts the bottom side at index 3.
    expect(pill).toHaveLength(6);
    expect(pill[3].cy).toBeCloseTo(40 + 1 * 2.0 * (u[3] - 0.5) * 2, 12);
  });

  it('paints only the fill without a border colour, and the same path stroked 2 wide with one', () => {
    const plain = paintButton(new _DoodleButtonPainter(0xff123456), 120, 40);
    expect(plain).toHaveLength(1);
    expect(plain[0].paint).toMatchObject({ style: 'fill', color: 0xff123456 });

    const outlined = paintButton(new _DoodleButtonPainter(0xffffffff, 0xff000000), 120, 40);
    expect(outlined).toHaveLength(2);
    // It must be the same path object. Building it a second time would draw further random
    // numbers, and the outline would no longer follow the edge of the fill.
    expect(outlined[1].path).toBe(outlined[0].path);
    // The painter passes no cap, so 'butt' is what the paint helper fills in.
    expect(outlined[1].paint).toMatchObject({ style: 'stroke', color: 0xff000000, strokeWidth: 2, strokeCap: 'butt' });
  });

  it('two buttons built separately paint identical outlines; a second paint of one wobbles anew', () => {
    const a = new _DoodleButtonPainter(0xff000000);
    const b = new _DoodleButtonPainter(0xff000000);
    const first = paintButton(a, 80, 44)[0].path.commands;
    expect(paintButton(b, 80, 44)[0].path.commands).toEqual(first);
    // The generator belongs to the instance and is not reset between paints, so this paint goes on
    // from where the first one stopped.
    expect(paintButton(a, 80, 44)[0].path.commands).not.toEqual(first);
  });

  // Columns are the old fill and border, then the new ones. In the last row the added border has
  // the fill's own colour and still counts as a change.
  it.each([
    [0xff000000, undefined, 0xff000000, undefined, false],
    [0xff000000, 0xff111111, 0xff000000, 0xff111111, false],
    [0xff000000, undefined, 0xff000001, undefined, true],
    [0xff000000, undefined, 0xff000000, 0xff000000, true],
  ])('repaint from (%s, %s) to (%s, %s): %s', (c0, b0, c1, b1, expected) => {
    expect(new _DoodleButtonPainter(c1, b1).shouldRepaint(new _DoodleButtonPainter(c0, b0))).toBe(expected);
  });
});

describe('DoodleButton', () => {
  let clock: ManualFrameScheduler;

  beforeEach(() => {
    clock = new ManualFrameScheduler();
    setDefaultFrameScheduler(clock);
  });

  afterEach(() => {
    setDefaultFrameScheduler(null);
  });

  const root = useMountRoot();

  function mount(onPressed: () => void) {
    act(() =>
      render(
        <DoodleButton onPressed={onPressed} color={0xff000000} padding={{ horizontal: 24, vertical: 12 }}>
          开始
        </DoodleButton>,
        root(),
      ),
    );
    return root().querySelector('button')!;
  }

  // The handlers ignore pointers that are not primary and follow a single id, so every event here
  // shares id 1 to form one sequence.
  const pointer = (el: Element, type: string, x = 10, y = 10) =>
    act(() => {
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          isPrimary: true,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
        }),
      );
    });
  // A detail of 1 or more stands for a click that followed a pointer, 0 for one from the keyboard
  // or a screen reader.
  const click = (el: Element, detail: number) =>
    act(() => {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    });
  // Without a scale in the transform this gives NaN, which fails the comparisons instead of
  // passing as some default.
  const scale = (el: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1]);

  it('is a named button that shrinks to 95 % in 100 ms while held and calls onPressed once on finger up', () => {
    const onPressed = vi.fn();
    const button = mount(onPressed);
    expect(button.getAttribute('type')).toBe('button');
    expect(button.textContent).toBe('开始');
    expect(scale(button)).toBe(1);

    pointer(button, 'pointerdown');
    expect(onPressed).not.toHaveBeenCalled();
    act(() => clock.frame()); // the run's first frame
    act(() => clock.frame(50));
    expect(scale(button)).toBeCloseTo(0.975, 6); // ease-in-out is half-way at half time
    act(() => clock.advance(50));
    expect(scale(button)).toBeCloseTo(0.95, 9);
    act(() => clock.advance(300));
    expect(scale(button)).toBeCloseTo(0.95, 9); // stays while the finger is down

    pointer(button, 'pointerup');
    expect(onPressed).toHaveBeenCalledTimes(1); // at once, before the animation runs back
    click(button, 1); // the browser's click after the touch
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Running back is a new run, so it too needs one frame to set its start before the 100 ms
    // count.
    act(() => clock.frame());
    act(() => clock.advance(100));
    expect(scale(button)).toBe(1);
  });

  // The slide covers 30 px straight down, past the 18 px slop.
  it.each([
    ['the finger slides away', (b: Element) => pointer(b, 'pointermove', 10, 40)],
    ['the browser cancels the touch', (b: Element) => pointer(b, 'pointercancel')],
  ])('a cancelled tap (%s) runs back and never calls onPressed', (_name, cancel) => {
    const onPressed = vi.fn();
    const button = mount(onPressed);
    pointer(button, 'pointerdown');
    act(() => clock.advance(100));
    cancel(button);
    // The cancel has already cleared the active pointer, so this lift finds nothing to finish and
    // reports no tap.
    pointer(button, 'pointerup', 10, 40);
    // A cancelled tap does not arm the document-wide guard. The click is dropped by the handler's
    // own check, because it comes within a second of the pointer's end, measured on the events'
    // time stamps and not on the manual clock.
    click(button, 1);
    act(() => clock.advance(150));
    expect(onPressed).not.toHaveBeenCalled();
    expect(scale(button)).toBe(1);
  });

  it('a small wobble of the finger is still a tap', () => {
    const onPressed = vi.fn();
    const button = mount(onPressed);
    pointer(button, 'pointerdown');
    // The finger is hypot(10, 5), about 11.2 px, from where it came down, which is within the 18
    // px slop.
    pointer(button, 'pointermove', 20, 15);
    pointer(button, 'pointerup', 20, 15);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('activates from the keyboard (a click no pointer made)', () => {
    const onPressed = vi.fn();
    const button = mount(onPressed);
    // Detail 0 passes even while the guard from an earlier tap is still waiting for its click. The
    // button gives no onActivate, so the click ends in onTap.
    click(button, 0);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
