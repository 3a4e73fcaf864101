import { expect, test } from '@playwright/test';
import { openApp, press, tick, timeText } from './helpers';

test.describe('a visible page whose window lost focus', () => {
  test('keeps counting every second, and takes the focus back without a jump', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    await tick(page, 9_600);
    await expect(timeText(page)).toHaveText('24:50');

    // Another window clicked on a desktop: the page stays visible, the window no longer has the focus.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
      window.dispatchEvent(new Event('blur'));
    });
    for (const shown of ['24:49', '24:48', '24:47']) {
      await tick(page, 1000);
      await expect(timeText(page)).toHaveText(shown);
    }
    await tick(page, 27_000);
    await expect(timeText(page)).toHaveText('24:20');

    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true });
      window.dispatchEvent(new Event('focus'));
    });
    await tick(page, 100);
    await expect(timeText(page)).toHaveText('24:20');
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('24:19');
  });
});
