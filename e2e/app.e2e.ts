/*
 * Checks that the built app opens at the root with its title and language.
 */
import { test, expect } from '@playwright/test';

test('the built app opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('唐布洛');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});
