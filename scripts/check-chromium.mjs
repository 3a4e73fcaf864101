// Browser tests run on the machine's Chromium; Playwright must never download one.
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install one (Debian: `sudo apt-get install -y chromium fonts-noto-cjk`)\n' +
      'or point CHROMIUM_PATH at a Chromium executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
