/*
 * Pins down when a colour turns into a palette property and when it is written out as numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, literalCssColor } from './color';

describe('cssColor', () => {
  // In the last row alpha 0x33 is 51, and 51 / 255 gives 0.2; the same grey at full opacity
  // matches the palette instead.
  it.each([
    ['a palette colour becomes its custom property', 0xff999999, 'var(--tb-secondary-grey)'],
    ['black is the palette ink', 0xff000000, 'var(--tb-ink-black)'],
    ['the secondary grey at half opacity is the faint grey', 0x80999999, 'var(--tb-faint-grey)'],
    ['any other colour is written out', 0xff123456, 'rgb(18,52,86)'],
    ['a translucent one with its alpha', 0x33999999, 'rgba(153,153,153,0.2)'],
  ])('%s', (_what, argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('the literal form never uses a property (a 2D canvas cannot resolve one)', () => {
    expect(literalCssColor(0xff999999)).toBe('rgb(153,153,153)');
  });
});
