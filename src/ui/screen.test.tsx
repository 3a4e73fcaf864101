// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { AppColumn, columnSize, useScreenSize } from './screen';
import { useMountRoot } from '../testing/mount';

// The cases feed plain window sizes to columnSize, so no DOM is measured. In landscape, 844 x 390
// keeps its height of 390, and the width is floor(390 * 0.75) = 292, below both 480 and 844. On
// the upright tablet the height is cut to 932, whose share is 699, so the 480 cap decides.
describe('columnSize', () => {
  it.each([
    { name: 'phone held upright: the whole screen', vw: 390, vh: 844, w: 390, h: 844 },
    { name: 'small phone', vw: 320, vh: 568, w: 320, h: 568 },
    { name: 'tall phone wider than 480 is capped', vw: 500, vh: 900, w: 480, h: 900 },
    { name: 'desktop window', vw: 1440, vh: 900, w: 480, h: 900 },
    { name: 'tablet upright', vw: 820, vh: 1180, w: 480, h: 932 },
    { name: 'phone in landscape stays a portrait column', vw: 844, vh: 390, w: 292, h: 390 },
  ])('$name', ({ vw, vh, w, h }) => {
    expect(columnSize(vw, vh)).toEqual({ width: w, height: h });
  });
});

describe('useScreenSize', () => {
  const root = useMountRoot();

  it('follows the window inside and outside a column', () => {
    const seen: string[] = [];
    function Probe({ tag }: { tag: string }) {
      const { width, height } = useScreenSize();
      seen.push(`${tag} ${width}x${height}`);
      return null;
    }
    // Set before rendering, because the size state starts from the window's dimensions: at 1200 x
    // 800 the share of the height is 600, so 480 wins.
    (window as unknown as { innerWidth: number }).innerWidth = 1200;
    (window as unknown as { innerHeight: number }).innerHeight = 800;
    act(() =>
      render(
        <>
          <AppColumn>
            <Probe tag="in" />
          </AppColumn>
          <Probe tag="out" />
        </>,
        root(),
      ),
    );
    expect(seen).toContain('in 480x800');
    expect(seen).toContain('out 480x800');
    // Emptied so that the entries expected below can come only from renders after the resize.
    seen.length = 0;
    (window as unknown as { innerWidth: number }).innerWidth = 375;
    (window as unknown as { innerHeight: number }).innerHeight = 667;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(seen).toContain('in 375x667');
    expect(seen).toContain('out 375x667');
  });
});
