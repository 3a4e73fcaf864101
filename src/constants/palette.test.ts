/*
 * Checks the palette in two ways: its numbers, by computing WCAG contrast ratios, and the
 * stylesheet text that `paletteCss` generates from them. The ratio helpers are first held against
 * known figures, because the later contrast tests rely on them. The pairs tested come from each
 * colour's own `on` list, so a new colour with backgrounds is covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { Palette, type PaletteColour } from './palette';
import { paletteCss } from './palette_css';

/** Relative luminance of an opaque colour (WCAG 2). */
function luminance(argb: number): number {
  // Undoes the sRGB curve for the 8 bits at `shift`: 0x99 is 0.6 and becomes about 0.319, so that
  // grey on white gives 1.05 / 0.369, about 2.85.
  const channel = (shift: number) => {
    const s = ((argb >>> shift) & 0xff) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** A colour with alpha composited over an opaque background, as the screen shows it. */
function composite(argb: number, background: number): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const f = (argb >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    // For 0x80999999 on white, alpha is 128 / 255, so each channel is 153 * 0.502 + 255 * 0.498,
    // rounded to 204 (0xcc).
    out |= Math.round(f * a + b * (1 - a)) << shift;
  }
  // Bitwise OR yields a signed 32-bit number, negative once the alpha bits are set; `>>> 0` makes
  // it unsigned again.
  return (0xff000000 | out) >>> 0;
}

/**
 * `luminance` ignores alpha, so the foreground is composited first. The background must be opaque.
 * The order of lighter and darker does not matter.
 */
function contrastRatio(foreground: number, background: number): number {
  const l1 = luminance(composite(foreground >>> 0, background >>> 0));
  const l2 = luminance(background >>> 0);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

const colours: readonly PaletteColour[] = Object.values(Palette);
/**
 * One entry per colour and background; a colour without `on` adds none.
 */
const pairs = colours.flatMap((c) => (c.on ?? []).map((bg) => [c, bg] as const));

describe('contrast of the palette', () => {
  it('the ratio arithmetic matches known WCAG figures', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff999999, 0xffffffff)).toBeCloseTo(2.85, 2);
    expect(contrastRatio(0xff767676, 0xffffffff)).toBeCloseTo(4.54, 2);
    // Half-transparent grey on white shows as a light grey.
    expect(contrastRatio(0x80999999, 0xffffffff)).toBeCloseTo(contrastRatio(0xffcccccc, 0xffffffff), 5);
  });

  it('every colour that sits on a background has one, and the greys are among them', () => {
    for (const grey of [Palette.secondaryGrey, Palette.faintGrey, Palette.pickerGrey]) {
      expect(grey.on?.length, grey.name).toBeGreaterThan(0);
      expect(grey.more, grey.name).toBeDefined();
    }
  });

  it.each(pairs.map(([c, bg]) => [c.name, bg.toString(16), c, bg] as const))(
    'under more contrast %s on %s reaches its minimum',
    (_name, _bg, colour, background) => {
      // A colour without `more` keeps its default value under more contrast, so that value must
      // reach the minimum itself.
      const ratio = contrastRatio(colour.more ?? colour.value, background);
      // AA for text; icons drawn in the same colours need only 3:1.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('by default the greys keep the look they had (below AA: that is why the other set exists)', () => {
    expect(Palette.secondaryGrey.value).toBe(0xff999999);
    expect(Palette.pickerGrey.value).toBe(0xff9e9e9e);
    expect(Palette.faintGrey.value).toBe(0x80999999);
    expect(contrastRatio(Palette.secondaryGrey.value, 0xffffffff)).toBeLessThan(4.5);
  });
});

describe('paletteCss', () => {
  const css = paletteCss();
  const block = (from: string) => css.slice(css.indexOf(from));

  it('declares every colour by default, and switches only the greys under more contrast', () => {
    const [defaults] = css.split('@media');
    for (const c of colours) expect(defaults).toContain(`--tb-${c.name}: `);
    const more = block('@media (prefers-contrast: more), (forced-colors: active)').split('@media (forced-colors')[0];
    expect(more).toContain('--tb-secondary-grey: rgb(89,89,89);');
    expect(more).toContain('--tb-faint-grey: rgb(89,89,89);');
    expect(more).not.toContain('--tb-ink-black');
    expect(defaults).toContain('--tb-secondary-grey: rgb(153,153,153);');
    expect(defaults).toContain('--tb-faint-grey: rgba(153,153,153,0.502);');
  });

  it('under forced colours the painted ink, paper and greys take the system colours; text is left to the system', () => {
    const forced = block('@media (forced-colors: active) {');
    // This block must come last: `block` slices to the end of the stylesheet, so rules after it
    // would be searched too.
    expect(css.lastIndexOf('@media')).toBe(css.indexOf('@media (forced-colors: active) {'));
    expect(forced).not.toMatch(/^\s*--tb-/m);
    for (const [name, system] of [
      ['ink-black', 'CanvasText'],
      ['paper-white', 'Canvas'],
      ['secondary-grey', 'CanvasText'],
      ['faint-grey', 'CanvasText'],
      ['picker-grey', 'CanvasText'],
      ['light-fill', 'GrayText'],
    ]) {
      expect(forced).toContain(`svg [stroke="var(--tb-${name})"] {\n    stroke: ${system};`);
      expect(forced).toContain(`svg [fill="var(--tb-${name})"] {\n    fill: ${system};`);
    }
  });
});
