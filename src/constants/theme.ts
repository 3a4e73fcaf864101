import { h, type CSSProperties, type VNode } from 'preact';
import { cssColor } from '../painting/color';
import { Palette } from './palette';
// The palette's custom properties first: the theme's own rules below use them.
import 'virtual:palette.css';
import './theme.css';

// The palette's colours under their names (the table with their meanings and their more-contrast values is
// palette.ts): a small, near-monochrome set whose meanings hold on every screen.
export const inkBlack = Palette.inkBlack.value;
export const paperWhite = Palette.paperWhite.value;
export const secondaryGrey = Palette.secondaryGrey.value;
/** The secondary grey at half opacity (the drawer's version line). */
export const faintGrey = Palette.faintGrey.value;
/** The date picker's grey. */
export const pickerGrey = Palette.pickerGrey.value;
export const lightFill = Palette.lightFill.value;
export const faintShadow = Palette.faintShadow.value;
export const deleteRed = Palette.deleteRed.value;

/**
 * Words are drawn in the platform's own sans-serif; no named style sets a family. A phone has one of the two CJK
 * faces, never both: Android's first, because a family that is missing costs a lookup of its own there (on Linux
 * a round trip to the browser's font service in the middle of the first layout), while Apple's lookup is local.
 * The same list is :root's font-family in theme.css.
 */
export const sansSerifStack = "'Noto Sans CJK SC', 'PingFang SC', system-ui, sans-serif";
/** The rounded face for the digits of displayed values. */
export const numberFontFamily = 'VarelaRound';
/** The same face limited to the digits 0-9 (theme.css): a text set in it draws only its digits in the face. */
export const numberDigitsFontFamily = 'VarelaRoundDigits';

/** A text style is a Preact inline style; unset properties are inherited from the surrounding text. */
export type TextStyle = Readonly<CSSProperties>;

const px = (v: number) => `${v}px`;

function named(fontSize: number, fontWeight: 400 | 700, color: number): TextStyle {
  return Object.freeze({ fontSize: px(fontSize), fontWeight, color: cssColor(color) });
}

/** The eight named styles of the app, shared read-only values. Derive with a spread: `{ ...AppTextStyles.bodyMedium, color }`. */
export const AppTextStyles = Object.freeze({
  h1: named(28, 700, inkBlack),
  h2: named(24, 700, inkBlack),
  h3: named(22, 700, inkBlack),
  bodyLarge: named(18, 400, inkBlack),
  bodyMedium: named(16, 400, inkBlack),
  bodySmall: named(14, 400, secondaryGrey),
  button: named(18, 700, paperWhite),
  tiny: named(10, 700, secondaryGrey),
});

export interface NumberStyleOptions {
  fontWeight?: number;
  /** Line height as a multiple of the size. */
  height?: number;
  /** In logical pixels. */
  letterSpacing?: number;
}

/**
 * A new style in the number font. Options left out stay unset (absent from the object), so the
 * enclosing text's weight, line height and spacing apply. The sans-serif stack behind the family
 * only serves while the font loads or where it lacks a character.
 */
export function numberStyle(color: number, fontSize: number, options: NumberStyleOptions = {}): TextStyle {
  const style: CSSProperties = {
    fontFamily: `${numberFontFamily}, ${sansSerifStack}`,
    color: cssColor(color),
    fontSize: px(fontSize),
  };
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  if (options.height !== undefined) style.lineHeight = String(options.height);
  if (options.letterSpacing !== undefined) style.letterSpacing = px(options.letterSpacing);
  return style;
}

/**
 * The big running-timer digits: 0.22 x the screen width. The width is an argument (the app column's
 * width in logical pixels), read by the caller on every render, so the function stays pure.
 */
export function timer(screenWidth: number): TextStyle {
  return numberStyle(inkBlack, 0.22 * screenWidth, { fontWeight: 400, height: 1.0, letterSpacing: -2.0 });
}

export interface TextSpan {
  readonly text?: string;
  readonly style?: TextStyle;
  readonly children?: readonly TextSpan[];
}

/**
 * One child span per code point: ASCII digits in `numberStyle`, everything else in `textStyle`.
 * A surrogate pair is one code point; a lone surrogate is one by itself. Runs are not merged.
 */
export function mixedNumberSpan(text: string, numberStyle: TextStyle, textStyle: TextStyle): TextSpan {
  const children: TextSpan[] = [];
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    let length = 1;
    if ((unit & 0xfc00) === 0xd800 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      length = 2;
    }
    const ch = text.slice(i, i + length);
    const isDigit = unit >= 0x30 && unit <= 0x39;
    children.push({ text: ch, style: isDigit ? numberStyle : textStyle });
    i += length;
  }
  return { children };
}

export interface TextSpanViewProps {
  span: TextSpan;
  'aria-hidden'?: 'true';
  class?: string;
  /** Set on the outer span; the caller's alignment, overflow and wrapping. */
  style?: CSSProperties;
}

// biome-ignore lint/suspicious/noExplicitAny: h() of a plain tag gives a VNode of that tag's props
function renderSpan(span: TextSpan, key?: number): VNode<any> {
  return h(
    'span',
    { key, style: span.style as CSSProperties | undefined },
    span.text,
    span.children?.map((c, i) => renderSpan(c, i)),
  );
}

/** Renders a span tree as nested <span>s, on one line unless the caller's style says otherwise. */
export function TextSpanView({ span, class: cls, style, 'aria-hidden': ariaHidden }: TextSpanViewProps) {
  return h(
    'span',
    {
      class: cls,
      'aria-hidden': ariaHidden,
      style: { whiteSpace: 'nowrap', ...(span.style as CSSProperties | undefined), ...style },
    },
    span.text,
    span.children?.map((c, i) => renderSpan(c, i)),
  );
}

export interface MixedNumberTextProps {
  text: string;
  numberStyle: TextStyle;
  textStyle: TextStyle;
  class?: string;
  style?: CSSProperties;
}

/**
 * The one style that draws `text` as `mixedNumberSpan` does, when the two styles differ only in their family: the
 * digits-only face first, then the text style's family. A property the number style leaves unset is the enclosing
 * text's (see numberStyle), which here is the text style's. Null when they differ otherwise.
 */
export function mixedNumberStyle(numberStyle: TextStyle, textStyle: TextStyle): TextStyle | null {
  for (const key of Object.keys(numberStyle)) {
    if (key === 'fontFamily') continue;
    if (numberStyle[key as keyof TextStyle] !== textStyle[key as keyof TextStyle]) return null;
  }
  return { ...textStyle, fontFamily: `${numberDigitsFontFamily}, ${textStyle.fontFamily ?? sansSerifStack}` };
}

/**
 * `text` with its digits in the number style and the rest in the text style, in one line, and one text for
 * assistive technology (a screen reader would read a text split into one node per character letter by letter).
 * Where the styles differ only in the family, as they do by rule, it is one text node drawn through the digits-only
 * face; otherwise the per-character spans are drawn, hidden from assistive technology, beside a hidden whole copy.
 */
export function MixedNumberText({ text, numberStyle, textStyle, class: cls, style }: MixedNumberTextProps) {
  const merged = mixedNumberStyle(numberStyle, textStyle);
  if (merged) {
    return h('span', { class: cls, style: { whiteSpace: 'nowrap', ...(merged as CSSProperties), ...style } }, text);
  }
  return h(
    'span',
    { class: cls, style },
    h(TextSpanView, { span: mixedNumberSpan(text, numberStyle, textStyle), 'aria-hidden': 'true' }),
    h('span', { class: 'tb-visually-hidden' }, text),
  );
}
