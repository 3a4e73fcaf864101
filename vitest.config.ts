import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { inlineSvg } from './build/inline_svg.ts';

export default defineConfig({
  plugins: [preact(), inlineSvg()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
  },
});
