// The app's colours, each once, as 0xAARRGGBB numbers. Every one of them is also a CSS custom property (generated
// from this table at build time by palette_css.ts), so stylesheets, inline styles and painted SVG all take them
// from here. Where the user asks for more contrast (or the system forces its own colours), the greys switch to
// darker values through a media query: the prerendered first paint and a live change of the preference follow,
// which a value read once from script would not.

/** The CSS system colours of a forced-colours scheme that the palette maps to. */
export type SystemColour = 'Canvas' | 'CanvasText' | 'GrayText';

export interface PaletteColour {
  /** The custom property that carries it: `--tb-${name}`. */
  readonly name: string;
  /** The default look. */
  readonly value: number;
  /** Under `prefers-contrast: more` and `forced-colors: active`; the default where left out. */
  readonly more?: number;
  /**
   * Under `forced-colors: active`, the system colour it takes where it is painted into SVG. The system forces the
   * colours of text and boxes itself, not those of SVG paint: without this a black stroke vanishes on a dark
   * high-contrast page.
   */
  readonly forced?: SystemColour;
  /**
   * For a colour of text (and of icons, which need less: 3:1), the backgrounds it is drawn on: under more contrast
   * it reaches 4.5:1 on each.
   */
  readonly on?: readonly number[];
}

const INK_BLACK = 0xff000000;
const PAPER_WHITE = 0xffffffff;
const LIGHT_FILL = 0xfff5f5f5;
/** The greys' value under more contrast: 7.0:1 on paper white, 6.4:1 on light fill. */
const STRONG_GREY = 0xff595959;

export const Palette = {
  /** Every hand-drawn stroke, headings and body text, the fill of a selected choice. */
  inkBlack: { name: 'ink-black', value: INK_BLACK, forced: 'CanvasText', on: [PAPER_WHITE, LIGHT_FILL] },
  /** Page backgrounds, cards and tiles, text and icons on a black fill. */
  paperWhite: { name: 'paper-white', value: PAPER_WHITE, forced: 'Canvas', on: [INK_BLACK] },
  /** Secondary texts, hints and captions, drag handles, inactive marks. */
  secondaryGrey: {
    name: 'secondary-grey',
    value: 0xff999999,
    more: STRONG_GREY,
    forced: 'CanvasText',
    on: [PAPER_WHITE, LIGHT_FILL],
  },
  /** The version line of the drawer: the secondary grey at half opacity. */
  faintGrey: { name: 'faint-grey', value: 0x80999999, more: STRONG_GREY, forced: 'CanvasText', on: [PAPER_WHITE] },
  /** The date picker's own grey: the weekday row and the typed date's placeholder. */
  pickerGrey: { name: 'picker-grey', value: 0xff9e9e9e, more: STRONG_GREY, forced: 'CanvasText', on: [PAPER_WHITE] },
  /** Inactive tracks, unselected chips and panels, hairline borders of cards. */
  lightFill: { name: 'light-fill', value: LIGHT_FILL, forced: 'GrayText' },
  /** Black at alpha 13 of 255: the soft shadow under white cards and tiles. */
  faintShadow: { name: 'faint-shadow', value: 0x0d000000 },
  /** Behind a project that is swiped away to delete it. */
  deleteRed: { name: 'delete-red', value: 0xffff3b30 },
} as const satisfies Record<string, PaletteColour>;

const byValue = new Map<number, PaletteColour>(Object.values(Palette).map((c) => [c.value >>> 0, c]));

/** The custom property of a palette colour (`var(--tb-secondary-grey)`), or undefined for any other colour. */
export function paletteVariable(argb: number): string | undefined {
  const colour = byValue.get(argb >>> 0);
  return colour && `var(--tb-${colour.name})`;
}

/** The media query under which the greys darken. */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more), (forced-colors: active)';
/** The media query under which the painted colours follow the system's forced colours (after the one above). */
export const FORCED_COLORS_QUERY = '(forced-colors: active)';
