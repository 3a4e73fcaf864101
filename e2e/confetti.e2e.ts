import { expect, test } from '@playwright/test';
import { pixels } from './confetti_helpers';
import { setPageHidden, whenSettled } from './helpers';
import { startDevServer } from './dev_server';

// The confetti on its own test page (a development page, absent from the build), against the same shower drawn
// the way the layer drew it before: one screen-sized canvas at the device pixel ratio, repainted every frame.
let PAGE = '';
let close: () => Promise<void> = async () => {};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  ({ url: PAGE, close } = await startDevServer('e2e/pages/confetti_frame.html', 5192, 'confetti-e2e'));
});

test.afterAll(async () => {
  await close();
});

const SEED = 20261220;
const FRAME_MS = 1000 / 60;

/** Shows frame `frame` of the layer's compositor animations, all paused there. */
async function seek(page: import('@playwright/test').Page, frame: number) {
  await page.evaluate(
    ([n, ms]) => {
      for (const a of document.getAnimations()) {
        const from = Number(String(a.id).split(':')[1]);
        a.pause();
        a.currentTime = (n - from) * ms;
      }
    },
    [frame, FRAME_MS],
  );
  // Two frames of the compositor on the real clock; nothing runs any more (all paused).
  await page.waitForTimeout(300);
  await whenSettled(page);
}

test('a frame at device pixel ratio 3 on a fixed clock matches the screen-sized canvas it replaced', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The batches of frames are handed over on the page's timers: a paused clock keeps a known set in place.
  await page.clock.install({ time: 0 });
  await page.goto(PAGE);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.evaluate((seed) => window.showLayer(seed), SEED);
  // The second batch (frames 150 to 300) is handed over 250 ms before the first ends.
  await page.clock.runFor(2300);

  // Two frames of the second batch's animations (frame 250: 251 steps of the pieces).
  for (const frame of [250, 200]) {
    await seek(page, frame);
    const layer = pixels(await page.screenshot());
    await page.evaluate(([seed, steps]) => window.showReference(seed, steps), [SEED, frame + 1]);
    await page.waitForTimeout(100);
    await whenSettled(page);
    const reference = pixels(await page.screenshot());
    expect([layer.width, layer.height]).toEqual([1170, 2532]);

    let ink = 0;
    let differ = 0;
    for (let i = 0; i < reference.data.length; i += 4) {
      const d = Math.max(
        Math.abs(reference.data[i] - layer.data[i]),
        Math.abs(reference.data[i + 1] - layer.data[i + 1]),
        Math.abs(reference.data[i + 2] - layer.data[i + 2]),
      );
      if (reference.data[i] < 250 || reference.data[i + 1] < 250 || reference.data[i + 2] < 250) ink++;
      if (d > 64) differ++;
    }
    // Pieces are in view, and the two drawings agree but for the smoothing of a few edge pixels (measured: 0.6 %
    // of the inked pixels; a piece one device pixel off makes it about 20 %).
    expect(ink).toBeGreaterThan(2000);
    expect(differ / ink).toBeLessThan(0.02);
    await page.evaluate((seed) => window.showLayer(seed), SEED);
    await page.clock.runFor(2300);
  }
  expect(errors).toEqual([]);
});

test('under a preference for reduced motion the pieces lie still, spread over the layer', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(PAGE);
  await page.evaluate((seed) => window.showLayer(seed), SEED);
  await page.waitForTimeout(300);
  await whenSettled(page);
  const first = await page.screenshot();
  const { canvases, animations, still } = await page.evaluate(() => ({
    canvases: document.querySelectorAll('canvas').length,
    animations: document.getAnimations().length,
    still: document.querySelector('[data-still]')?.getAttribute('data-still'),
  }));
  expect(still).toBe('true');
  expect(animations).toBe(0);
  expect(canvases).toBeGreaterThan(0);
  // Nothing moves: the screen a second later is the same.
  await page.waitForTimeout(1000);
  expect((await page.screenshot()).equals(first)).toBe(true);
  // The 60 pieces spread over the whole height: a good part of them in view at once.
  const visible = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-still] > div')].filter((box) => {
        const r = box.getBoundingClientRect();
        return box.style.display !== 'none' && r.bottom > 0 && r.top < innerHeight;
      }).length,
  );
  expect(visible).toBeGreaterThan(40);
  // The preference turned off while shown: the shower starts.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
});

test('a hidden page computes no frames; shown again, the shower goes on', async ({ page }) => {
  await page.goto(PAGE);
  await page.evaluate((seed) => window.showLayer(seed), SEED);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
  await setPageHidden(page, true);
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  await setPageHidden(page, false);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
});
