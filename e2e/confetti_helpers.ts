import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** Decoded pixels of a screenshot. */
export function pixels(png: Buffer): PNG {
  return PNG.sync.read(png);
}

/**
 * Pixels of a screenshot of `target` in a confetti colour: the pages are ink black, paper white and greys, so a
 * strongly coloured pixel is a piece of confetti.
 */
export async function confettiInk(target: Page | Locator): Promise<number> {
  const { data } = pixels(await target.screenshot({ animations: 'allow' }));
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    const hi = Math.max(data[i], data[i + 1], data[i + 2]);
    const lo = Math.min(data[i], data[i + 1], data[i + 2]);
    if (hi - lo > 80) n++;
  }
  return n;
}
