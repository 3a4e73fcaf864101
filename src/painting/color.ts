import { paletteVariable } from '../constants/palette';

/** The literal CSS form of a 0xAARRGGBB colour: `rgb(...)` when opaque, `rgba(...)` otherwise. */
export function literalCssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
}

/**
 * Colours are 0xAARRGGBB numbers; this turns one into CSS for styles and SVG. A palette colour becomes its custom
 * property, so the contrast preference's media query reaches it; any other colour is written out. A 2D canvas
 * cannot resolve custom properties: it takes `literalCssColor`.
 */
export function cssColor(argb: number): string {
  return paletteVariable(argb) ?? literalCssColor(argb);
}

/** The same colour with its alpha set to `opacity` (0..1), rounded as an 8-bit channel. */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

/** Linear interpolation of two colours channel by channel, t in [0, 1]. */
export function lerpColor(from: number, to: number, t: number): number {
  const ch = (c: number, shift: number) => ((c >>> 0) >>> shift) & 0xff;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const v = Math.round(ch(from, shift) + (ch(to, shift) - ch(from, shift)) * t);
    out = out | (Math.min(255, Math.max(0, v)) << shift);
  }
  return out >>> 0;
}
