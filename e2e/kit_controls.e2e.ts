/*
 * Drives the gallery's controls with taps, raw touch sequences and key presses, then reads the
 * outcome from ARIA attributes, text, computed styles, path data and painted pixels. One dev
 * server, started before the tests and closed after them, serves them all. Each test loads the
 * page anew through open, so control state does not carry over, and ends by expecting the error
 * list from open to be empty. Within a test the steps do build on each other: later values and
 * counts start from what earlier gestures left.
 */
import { expect, test, type Page } from '@playwright/test';
import { confettiInk } from './confetti_helpers';
import { startDevServer } from './dev_server';
import { settledBox, whenSettled } from './helpers';

// The gallery is a development page that the production build lacks, so this file runs its own dev server.
let KIT = '';
/**
 * The empty default lets afterAll run even when the server failed to start and nothing was
 * assigned.
 */
let close: () => Promise<void> = async () => {};

// Serial mode keeps these tests in one worker, so beforeAll does not start a second server on the
// same port beside the first.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would parse as a block, not
  // as an assignment to the two outer variables. Port 5191 differs from the 5190 of kit.e2e.ts, so
  // both servers can be up at once.
  ({ url: KIT, close } = await startDevServer('kit.html', 5191, 'kit-controls-e2e'));
});

test.afterAll(async () => {
  await close();
});

/** Real touch input through the browser's input pipeline (pointer events of type touch follow from it). */
async function touch(page: Page) {
  // CDP sessions exist only in Chromium, so tests that use this helper cannot run in other
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  return {
    start: (x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    // The protocol wants an empty point list here: the lifted finger is no longer a touch point.
    end: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

async function open(page: Page) {
  const errors: string[] = [];
  // Listening starts before the navigation so that errors thrown during load count too. The
  // returned array keeps filling while the test runs.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(KIT);
  await expect(page.locator('[data-kit="controls"]')).toBeVisible();
  return errors;
}

async function boxOf(page: Page, selector: string) {
  const el = page.locator(selector).first();
  // Scrolling comes before measuring because raw touches use viewport coordinates and, unlike
  // locator actions, never scroll their target into view.
  await el.scrollIntoViewIfNeeded();
  return settledBox(el);
}

test('the slider follows a touch and a drag with unrounded, clamped values, and arrow keys', async ({ page }) => {
  const errors = await open(page);
  const slider = page.getByRole('slider', { name: '专注时长' });
  await expect(slider).toHaveAttribute('aria-valuenow', '25');
  const box = await boxOf(page, '[data-kit="slider"] [role="slider"]');
  const y = box.y + box.height / 2;

  const x = box.x + box.width * 0.75;
  await page.touchscreen.tap(x, y);
  const tapped = Number(await slider.getAttribute('aria-valuenow'));
  // The track maps linearly onto 1 to 60, a span of 59: three quarters along gives 1 + 0.75 * 59 =
  // 45.25. Precision 0 accepts a difference below 0.5.
  expect(tapped).toBeCloseTo(1 + ((x - box.x) / box.width) * 59, 0);
  expect(Number.isInteger(tapped)).toBe(false);

  const t = await touch(page);
  await t.start(box.x + box.width * 0.2, y);
  await t.move(box.x + box.width * 0.4, y + 2);
  expect(Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(1 + 0.4 * 59, 0);
  await t.move(box.x + box.width + 60, y + 4); // past the right end
  await expect(slider).toHaveAttribute('aria-valuenow', '60');
  await t.move(box.x - 80, y); // past the left end
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await t.end();
  await expect(page.locator('[data-kit="slider-raw"]')).toHaveText('1.00');

  await slider.focus();
  // The drag left the value at 1, so two steps of 1 give 3.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '60');
  expect(errors).toEqual([]);
});

test('the switch asks for the other value on a tap and slides to it', async ({ page }) => {
  const errors = await open(page);
  const sw = page.getByRole('switch', { name: '开启提醒' });
  await sw.scrollIntoViewIfNeeded();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // The colour the browser paints (the palette's ends are custom properties).
  const trackFill = () =>
    sw
      .locator('path')
      .first()
      .evaluate((p) => getComputedStyle(p).fill);
  await whenSettled(sw);
  expect(await trackFill()).toBe('rgb(255, 255, 255)');

  await sw.tap();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // Polled because aria-checked can change before the fill has finished its way to black.
  await expect.poll(trackFill, { timeout: 2000 }).toBe('rgb(0, 0, 0)');

  // A switch created on is on at once.
  await expect(page.getByRole('switch', { name: '屏幕常亮' })).toHaveAttribute('aria-checked', 'true');

  await sw.focus();
  await page.keyboard.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect.poll(trackFill, { timeout: 2000 }).toBe('rgb(255, 255, 255)');
  expect(errors).toEqual([]);
});

test('the button presses in under a finger, fires on lift, and not for a touch that slides away', async ({ page }) => {
  const errors = await open(page);
  const button = page.getByRole('button', { name: '开始', exact: true });
  const presses = page.locator('[data-kit="presses"]');
  // This third button has to be the one named above: the touches go to this box, while the
  // transform is read from the named button.
  const box = await boxOf(page, '[data-kit="buttons"] button:nth-of-type(3)');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const t = await touch(page);

  await t.start(cx, cy);
  await expect.poll(() => button.evaluate((e) => (e as HTMLElement).style.transform)).toBe('scale(0.95)');
  await expect(presses).toHaveText('已按下 0 次');
  await t.end();
  await expect(presses).toHaveText('已按下 1 次');
  await expect.poll(() => button.evaluate((e) => (e as HTMLElement).style.transform)).toBe('scale(1)');

  await t.start(cx, cy);
  await t.move(cx + 10, cy + 40);
  await t.move(cx + 20, cy + 80);
  await t.end();
  // The count already reads 1, so the next check would pass at once; the pause gives a wrongly
  // fired press time to show.
  await page.waitForTimeout(200);
  await expect(presses).toHaveText('已按下 1 次');
  await expect.poll(() => button.evaluate((e) => (e as HTMLElement).style.transform)).toBe('scale(1)');

  await button.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  // One press from the touch plus one for each key makes 3.
  await expect(presses).toHaveText('已按下 3 次');
  expect(errors).toEqual([]);
});

test('the ring shows the fraction set by its slider, nothing at 0', async ({ page }) => {
  const errors = await open(page);
  const ring = page.locator('[data-kit="ring-static"] svg').first();
  const slider = page.getByRole('slider', { name: '进度' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(ring.locator('path')).toHaveCount(0);
  await page.keyboard.press('End');
  await expect(ring.locator('path')).toHaveCount(1);
  const d = await ring.locator('path').getAttribute('d');
  // A whole ring starts and ends at the top of the 60 x 60 box.
  expect(d).toMatch(/^M30 2Q/);
  expect(d).toMatch(/ 30 2$/);
  expect(errors).toEqual([]);
});

test('the confetti falls while played, lets touches through, and clears when stopped', async ({ page }) => {
  const errors = await open(page);
  const sw = page.getByRole('switch', { name: '播放彩带' });
  await sw.scrollIntoViewIfNeeded();
  // A function rather than a value, so that each poll measures the layer again.
  const inked = () => confettiInk(page.locator('[data-kit="confetti"]'));
  expect(await inked()).toBe(0);
  await sw.tap();
  await expect.poll(inked, { timeout: 10_000 }).toBeGreaterThan(200);

  // The layer lies over the button; a tap still reaches it.
  const button = page.getByRole('button', { name: '回到首页' });
  const box = await settledBox(button);
  // Tapping by coordinates leaves it to the browser's hit testing which element receives the
  // touch.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('[data-kit="confetti-taps"]')).toHaveText('点击 1 次');

  await sw.tap();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect.poll(inked).toBe(0);
  expect(errors).toEqual([]);
});
