import type { Plugin } from 'vite';
import { literalCssColor } from '../painting/color';
import { FORCED_COLORS_QUERY, MORE_CONTRAST_QUERY, Palette, type PaletteColour } from './palette';

/**
 * The stylesheet of the palette's custom properties: the default set, the set under more contrast, and the
 * system colours that painted SVG takes under forced colours. The build
 * serves it as the module `virtual:palette.css` (vite.config.ts), which the theme imports.
 */
export function paletteCss(): string {
  const colours: readonly PaletteColour[] = Object.values(Palette);
  const declare = (c: PaletteColour, v: number) => `--tb-${c.name}: ${literalCssColor(v)};`;
  const defaults = colours.map((c) => `  ${declare(c, c.value)}`);
  const more = colours.filter((c) => c.more !== undefined).map((c) => `    ${declare(c, c.more!)}`);
  // Only what is painted into SVG: the system forces text and box colours itself, and an author's system colour
  // on text would be kept as it is (Canvas text on its Canvas backplate would vanish).
  const forced = colours
    .filter((c) => c.forced !== undefined)
    .flatMap((c) =>
      (['fill', 'stroke'] as const).map((p) => `  svg [${p}="var(--tb-${c.name})"] {\n    ${p}: ${c.forced};\n  }`),
    );
  return (
    `:root {\n${defaults.join('\n')}\n}\n` +
    `@media ${MORE_CONTRAST_QUERY} {\n  :root {\n${more.join('\n')}\n  }\n}\n` +
    `@media ${FORCED_COLORS_QUERY} {\n${forced.join('\n')}\n}\n`
  );
}

const MODULE_ID = 'virtual:palette.css';
// Ends in .css, so the build treats it as a stylesheet; the leading NUL keeps other plugins off it.
const RESOLVED_ID = `\0${MODULE_ID}`;

/** Serves `paletteCss()` as the stylesheet module `virtual:palette.css`. */
export function palettePlugin(): Plugin {
  return {
    name: 'tanbuluo:palette',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? paletteCss() : undefined),
  };
}
