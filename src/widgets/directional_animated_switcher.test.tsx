// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Curves, ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../ui/animation';
import { DirectionalAnimatedSwitcher, slideOffsets } from './directional_animated_switcher';
import { useMountRoot } from '../testing/mount';

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}
function OtherPage({ name }: { name: string }) {
  return <p>{name}</p>;
}

/**
 * Every test gets a fresh scheduler, so an animation moves only when the test itself hands out
 * frames.
 */
let frames: ManualFrameScheduler;
let previousScheduler: FrameScheduler | null;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  // The setter returns the scheduler it replaces, which afterEach puts back so the manual one does
  // not outlive the test.
  previousScheduler = setDefaultFrameScheduler(frames);
});

afterEach(() => {
  setDefaultFrameScheduler(previousScheduler);
});

const root = useMountRoot();

/**
 * Rendering into the same root again updates the mounted switcher, so its layers and controller
 * carry over from call to call. The act wrapper flushes the layout effect that starts the slide
 * before this returns.
 */
function show(page: preact.VNode, isReverse = false) {
  act(() => render(<DirectionalAnimatedSwitcher child={page} isReverse={isReverse} duration={300} />, root()));
}

/**
 * Layers come in document order: the back layer, when there is one, is rendered before the front
 * one.
 */
function layers() {
  return [...root().querySelectorAll<HTMLElement>('[data-layer]')].map((el) => ({
    layer: el.dataset.layer,
    text: el.textContent,
    shift: shiftOf(el),
  }));
}

/** The layer's horizontal shift in page widths, read back from its transform. */
function shiftOf(el: HTMLElement): number {
  const m = /translate3d\((-?[\d.]+)%/.exec(el.style.transform);
  // A shift of zero is written as 'none', which the pattern does not match. That also turns the -0
  // of a forward slide's start into a plain 0, which toEqual would otherwise tell apart.
  return m ? Number(m[1]) / 100 : 0;
}

function advance(ms: number) {
  act(() => frames.advance(ms, 10));
}

describe('DirectionalAnimatedSwitcher', () => {
  it('shows the first page at once, in place', () => {
    show(<Page key="home" name="home" />);
    expect(layers()).toEqual([{ layer: 'front', text: 'home', shift: 0 }]);
    // The controller is created at value 1 and no start is pending, so no frame was ever asked
    // for.
    expect(frames.pendingCount).toBe(0);
  });

  it('swaps a page with the same kind and key in place, whatever the direction flag says', () => {
    show(<Page key="focus" name="25:00" />);
    // The flag is read only in the branch for a different page. Type and key match here, so the
    // layer keeps its id and just takes the new content.
    show(<Page key="focus" name="24:59" />, true);
    show(<Page key="focus" name="24:58" />, false);
    expect(layers()).toEqual([{ layer: 'front', text: '24:58', shift: 0 }]);
    expect(frames.pendingCount).toBe(0);
  });

  it.each([
    { isReverse: false, backTo: -1, frontFrom: 1 },
    { isReverse: true, backTo: 1, frontFrom: -1 },
  ])(
    'slides with isReverse $isReverse: old page to $backTo, new page from $frontFrom',
    ({ isReverse, backTo, frontFrom }) => {
      show(<Page key="home" name="home" />);
      show(<Page key="focus" name="focus" />, isReverse);
      // No frame has run yet: the change is drawn at progress 0, with the old page in place and
      // the new one a full page width away.
      expect(layers()).toEqual([
        { layer: 'back', text: 'home', shift: 0 },
        { layer: 'front', text: 'focus', shift: frontFrom },
      ]);

      advance(90);
      // A run counts from the first frame it sees: 9 frames of 10 ms are 80 ms of slide.
      const eased = Curves.easeInOut.transform(80 / 300);
      const [back, front] = layers();
      expect(back.shift).toBeCloseTo(backTo * eased, 4);
      expect(front.shift).toBeCloseTo(frontFrom * (1 - eased), 4);
      // Both move together: the new page's leading edge stays against the old page's.
      expect(front.shift - back.shift).toBeCloseTo(frontFrom, 4);

      // This makes 310 ms in 31 frames. The first only sets the start, so exactly the 300 ms of
      // the slide have passed, and completion drops the back layer.
      advance(220);
      expect(layers()).toEqual([{ layer: 'front', text: 'focus', shift: 0 }]);
    },
  );

  it('tells pages of different kinds apart even with the same key', () => {
    show(<Page key="x" name="a" />);
    // The key matches but the component differs, and both must match for an in-place swap, so this
    // counts as a change and two layers appear.
    show(<OtherPage key="x" name="b" />);
    expect(layers().map((l) => l.text)).toEqual(['a', 'b']);
  });

  it('a change mid-slide slides again from the page that was coming in; the leaving one goes', () => {
    show(<Page key="home" name="home" />);
    show(<Page key="focus" name="focus" />, false);
    advance(100);
    // The page coming in becomes the back layer and restarts at shift 0, wherever it had got to.
    // The home page is dropped at once, so there are never three layers.
    show(<Page key="break" name="break" />, true);
    expect(layers()).toEqual([
      { layer: 'back', text: 'focus', shift: 0 },
      { layer: 'front', text: 'break', shift: -1 },
    ]);
    // The new slide runs its full length from zero; the time spent on the interrupted one does not
    // count.
    advance(310);
    expect(layers()).toEqual([{ layer: 'front', text: 'break', shift: 0 }]);
  });

  it('keeps the leaving page out of reach of touches and assistive technology', () => {
    show(<Page key="home" name="home" />);
    show(<Page key="focus" name="focus" />);
    const back = root().querySelector<HTMLElement>('[data-layer="back"]')!;
    expect(back.getAttribute('aria-hidden')).toBe('true');
    expect(back.hasAttribute('inert')).toBe(true);
  });

  it('keeps the DOM of the page that leaves, so its state survives the slide out', () => {
    show(<Page key="home" name="home" />);
    const homeNode = root().querySelector('p');
    show(<Page key="focus" name="focus" />);
    // Layers are keyed by an id given once per page shown. Home keeps its id when it moves from
    // front to back, so Preact keeps the same node instead of building a new one.
    expect(root().querySelector('[data-layer="back"] p')).toBe(homeNode);
  });
});

describe('slideOffsets', () => {
  it.each([
    [0, false, { back: -0, front: 1 }],
    [1, false, { back: -1, front: 0 }],
    [0, true, { back: 0, front: -1 }],
    [1, true, { back: 1, front: -0 }],
  ])('at t=%d reverse=%s', (t, reverse, expected) => {
    const got = slideOffsets(t, reverse);
    // toBeCloseTo looks at the difference only, so 0 and -0 pass as equal here.
    expect(got.back).toBeCloseTo(expected.back);
    expect(got.front).toBeCloseTo(expected.front);
  });
});

describe('DirectionalAnimatedSwitcher under reduced motion', () => {
  /** A matchMedia whose answer the test sets, as the system setting would change it. */
  const reduce = { matches: false };
  beforeEach(() => {
    reduce.matches = false;
    window.matchMedia = ((q: string) => ({
      media: q,
      // A getter, so the answer follows the flag even for a query object obtained before the flag
      // changed.
      get matches() {
        return q.includes('prefers-reduced-motion: reduce') && reduce.matches;
      },
    })) as unknown as typeof window.matchMedia;
  });

  const opacities = () =>
    [...root().querySelectorAll<HTMLElement>('[data-layer]')].map((el) => [el.dataset.layer, el.style.opacity]);

  it('cross-fades in place, shorter than a slide, and follows a change of the setting at the next page', () => {
    show(<Page key="home" name="home" />);
    reduce.matches = true;
    show(<Page key="focus" name="focus" />);
    // Nothing moves sideways: both layers stay in place while the new page fades in over the old.
    expect(layers().map((l) => l.shift)).toEqual([0, 0]);
    // Inline opacities read back as strings, and as an empty string when none is set.
    expect(opacities()).toEqual([
      ['back', '1'],
      ['front', '0'],
    ]);
    advance(60);
    expect(layers().map((l) => l.shift)).toEqual([0, 0]);
    const [[, fadingOut], [, fadingIn]] = opacities();
    expect(Number(fadingOut)).toBeGreaterThan(0);
    expect(Number(fadingIn)).toBeLessThan(1);
    expect(Number(fadingOut) + Number(fadingIn)).toBeCloseTo(1, 5);
    // By now 140 ms of frames have run, less than half of the 300 ms duration, yet the change is
    // complete: a fade is capped at its own shorter length.
    advance(80);
    expect(layers()).toEqual([{ layer: 'front', text: 'focus', shift: 0 }]);
    expect(opacities()).toEqual([['front', '']]);

    // The setting is turned off again: the next change slides.
    reduce.matches = false;
    show(<Page key="done" name="done" />);
    // With the first frame as the start, 140 of 300 ms have passed. Had the controller kept the
    // fade's shorter duration, the slide would be over and the back layer gone.
    advance(150);
    const [back, front] = layers();
    expect(back.shift).toBeLessThan(0);
    expect(back.shift).toBeGreaterThan(-1);
    expect(front.shift).toBeGreaterThan(0);
    expect(front.shift).toBeLessThan(1);
  });
});
