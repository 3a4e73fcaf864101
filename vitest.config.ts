/*
 * Sets up the test run with the three transform plugins that the prerender build also uses.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { inlineSvg } from './build/inline_svg.ts';
import { palettePlugin } from './src/constants/palette_css';

/**
 * Under `node` there is no `document` unless a test supplies one.
 */
export default defineConfig({
  plugins: [preact(), inlineSvg(), palettePlugin()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
  },
});
