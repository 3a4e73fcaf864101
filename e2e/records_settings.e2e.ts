/*
 * Reads the settings page as first drawn, then presses the screen switch, the language row and two
 * about rows, and finally compares localStorage with a snapshot taken before the page was opened.
 */
import { expect, test } from '@playwright/test';
import { goBack, openRecords, openRecordPage, recordPage } from './helpers';

test('the settings rows; the keep-screen-on switch is a stored setting of the device', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, {});
  // Taken before the page opens, so a key written merely by opening it would also fail the
  // comparison below.
  const storedBefore = await page.evaluate(() => JSON.stringify(localStorage));
  await openRecordPage(page, '设置');
  const settings = recordPage(page);
  // An array here demands exactly these three headings, in this order.
  await expect(settings.getByRole('heading', { level: 2 })).toHaveText(['通用', '数据', '关于']);
  await expect(settings.getByText('计时模式下保持屏幕常亮')).toBeVisible();
  await expect(settings.getByText('计时结束时发送通知')).toBeVisible();
  await expect(settings.getByRole('switch', { name: '结束提醒' })).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByText('v1.0.0')).toBeVisible();
  await expect(settings.getByText('简体中文')).toBeVisible();

  const toggle = settings.getByRole('switch', { name: '屏幕常亮' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  await settings.getByRole('button', { name: /语言/ }).click();
  await expect(page.getByText('语言切换功能开发中')).toBeVisible();
  // The language row only brings up the message; the language shown stays as it was.
  await expect(settings.getByText('简体中文')).toBeVisible();

  // The about rows give touch feedback only.
  await settings.getByRole('button', { name: '隐私政策' }).click();
  await settings.getByRole('button', { name: '服务条款' }).click();
  // The heading is still there, so neither row led away from the page.
  await expect(settings.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();

  // Only the switch's own key is stored (no project's settings); opening the page again shows it off.
  const storedAfter = JSON.parse(await page.evaluate(() => JSON.stringify(localStorage)));
  // localStorage holds strings, hence 'false' in quotes; any other added, removed or changed key
  // fails the match.
  expect(storedAfter).toEqual({ ...JSON.parse(storedBefore), keepScreenOn: 'false' });
  await goBack(page);
  await openRecordPage(page, '设置');
  await expect(recordPage(page).getByRole('switch', { name: '屏幕常亮' })).toHaveAttribute('aria-checked', 'false');
});
