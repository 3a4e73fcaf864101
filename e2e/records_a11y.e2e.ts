/*
 * Drives the record pages with key presses and checks where focus lands, what the store holds and
 * what is on screen. Each test seeds its own data, opens one page through the drawer and then
 * works on elements scoped to that page or to the picker dialog. Focus is carried from one step to
 * the next, so the key presses in a test form a chain whose order matters. Results that may arrive
 * late are awaited with retrying assertions, while the focused name is read just once after a key.
 */
import { expect, test, type Page } from '@playwright/test';
import { openRecordPage, openRecords, recordPage, stored } from './helpers';

// The record pages and the date picker by keyboard.

const NOW = '2024-05-15T10:00';
/**
 * One record lies on the fixed today and one on 2 May, the day that the clearing test picks.
 */
const history = [stored('2024-05-15T09:00:00', '学习', 1500), stored('2024-05-02T09:00:00', '专注', 600)];

/**
 * Prefers the aria-label and falls back to the text, so it can name day cells by their full date
 * and also plain buttons such as 取消. It reads once without retrying, so focus must already have
 * moved when the key press returns.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

test.describe('date picker', () => {
  async function openPicker(page: Page) {
    await recordPage(page).getByRole('button', { name: '选择日期' }).click();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await expect(picker.locator('.dp-grid')).toBeVisible();
    return picker;
  }

  test('@dates the grid is one Tab stop; arrows, Home/End and Page Up/Down move within and across months', async ({
    page,
  }, testInfo) => {
    await openRecords(page, testInfo, { history, now: NOW });
    await openRecordPage(page, '历史');
    const picker = await openPicker(page);
    // The month button is named by what it shows.
    await expect(picker.getByRole('button', { name: '2024年5月', exact: true })).toBeVisible();
    await expect(picker.locator('.dp-grid [tabindex="0"]')).toHaveCount(1);
    // May has 31 days: one holds the tab stop, which leaves 30 buttons out of the tab order.
    await expect(picker.locator('.dp-grid button:not([tabindex="0"])')).toHaveCount(30);

    // Gives the chain below a known start, since every expected day is counted from the one before
    // it.
    await picker.getByRole('button', { name: '2024年5月15日' }).focus();
    const steps: [string, string][] = [
      ['ArrowRight', '2024年5月16日'],
      ['ArrowDown', '2024年5月23日'],
      ['ArrowLeft', '2024年5月22日'],
      ['ArrowUp', '2024年5月15日'],
      // The week runs Sunday to Saturday: 15 May 2024 is a Wednesday.
      ['Home', '2024年5月12日'],
      ['End', '2024年5月18日'],
      ['PageUp', '2024年4月18日'],
      ['PageDown', '2024年5月18日'],
      ['PageDown', '2024年6月18日'],
    ];
    // No refocusing happens between keys. ArrowDown, for instance, adds a week to the 16th and
    // gives the 23rd. The single tab stop is checked again after each move, including those that
    // change the month.
    for (const [key, day] of steps) {
      await page.keyboard.press(key);
      expect(await focusedName(page), key).toBe(day);
      await expect(picker.locator('.dp-grid [tabindex="0"]')).toHaveCount(1);
    }
    // Crossing into another month shows it.
    await expect(picker.getByRole('button', { name: '2024年6月', exact: true })).toBeVisible();
    // Three weeks back from 18 June: 11 June, 4 June, then 28 May, so the last step crosses the
    // month boundary upwards.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('2024年5月28日');
    await expect(picker.getByRole('button', { name: '2024年5月', exact: true })).toBeVisible();

    // One Tab leaves the grid for the next control; Shift+Tab comes back to the day that holds the stop.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('取消');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('2024年5月28日');
    await page.keyboard.press('Enter');
    await expect(picker.getByRole('button', { name: '2024年5月28日' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('清除日期 hands focus to the date control', async ({ page }, testInfo) => {
    await openRecords(page, testInfo, { history, now: NOW });
    await openRecordPage(page, '历史');
    const picker = await openPicker(page);
    await picker.getByRole('button', { name: '2024年5月2日' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    // The picker has to be gone before the page beneath it is used again.
    await expect(picker).toHaveCount(0);
    const clear = recordPage(page).getByRole('button', { name: '清除日期' });
    await clear.focus();
    await page.keyboard.press('Enter');
    // The focused button itself disappears here. Without an explicit handover, focus would drop to
    // the document body and a keyboard user would lose their place.
    await expect(clear).toHaveCount(0);
    await expect(recordPage(page).getByRole('button', { name: '选择日期' })).toBeFocused();
  });
});

test('the history list is a focusable scroll area the keyboard scrolls', async ({ page }, testInfo) => {
  // Forty records spread over 1 to 14 May give the list enough rows to scroll. The day repeats
  // every 14 records and the hour every 9, so no two share a date and time.
  const many = Array.from({ length: 40 }, (_, i) =>
    stored(`2024-05-${String(1 + (i % 14)).padStart(2, '0')}T0${i % 9}:00:00`, '专注', 600),
  );
  await openRecords(page, testInfo, { history: many, now: NOW });
  await openRecordPage(page, '历史');
  const list = recordPage(page).getByRole('region', { name: '记录列表' });
  await list.focus();
  await expect(list).toBeFocused();
  await page.keyboard.press('PageDown');
  // Polled because the browser may apply or animate the scroll after the key press has returned.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
});

test.describe('projects by keyboard', () => {
  // An absent key yields null, so a comparison with a list fails plainly.
  const storedProjects = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('activeProjects') ?? 'null'));

  test('each handle is named with its project; Delete on a focused card deletes it, focus goes to the next', async ({
    page,
  }, testInfo) => {
    await openRecords(page, testInfo, { activeProjects: ['专注', '学习', '阅读'] });
    await openRecordPage(page, '项目');
    for (const name of ['专注', '学习', '阅读']) {
      await expect(recordPage(page).getByRole('button', { name: `拖动排序 ${name}`, exact: true })).toBeVisible();
    }
    // The middle card of three is deleted, so there is a following card to receive focus.
    await recordPage(page).getByRole('group', { name: '学习' }).focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => storedProjects(page)).toEqual(['专注', '阅读']);
    await expect(recordPage(page).getByRole('group', { name: '阅读' })).toBeFocused();
    // From the handle too.
    await recordPage(page).getByRole('button', { name: '拖动排序 阅读', exact: true }).focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => storedProjects(page)).toEqual(['专注']);
  });

  test('the last project is refused as a swipe would be', async ({ page }, testInfo) => {
    await openRecords(page, testInfo, { activeProjects: ['专注'] });
    await openRecordPage(page, '项目');
    await recordPage(page).getByRole('group', { name: '专注' }).focus();
    await page.keyboard.press('Delete');
    await expect(page.getByText('至少保留一个项目')).toBeVisible();
    // The list is expected not to change, and a retrying check would pass at its first look. The
    // pause gives a late deletion time to show up before the store is read.
    await page.waitForTimeout(600);
    expect(await storedProjects(page)).toEqual(['专注']);
    await expect(recordPage(page).getByRole('group', { name: '专注' })).toBeVisible();
  });
});
