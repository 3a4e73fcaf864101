/*
 * Checks where the focus lands when the month dialog opens, by touch and by keyboard. Each table
 * row becomes a test with the clock fixed in May 2024.
 */
import { expect, test } from '@playwright/test';
import { activate, type Input, openRecordPage, openRecords, recordPage } from './helpers';

// The month dialog of the date picker opens on the month it marks, the one the picker shows.

const cases: { input: Input; back: number; month: string }[] = [
  { input: 'touch', back: 0, month: '5月' },
  { input: 'keyboard', back: 2, month: '3月' },
];
for (const { input, back, month } of cases) {
  test(`by ${input}, ${back} months back: focus on the marked ${month}`, async ({ page }, testInfo) => {
    await openRecords(page, testInfo, { now: '2024-05-15T10:00' });
    await openRecordPage(page, '历史');
    await activate(page, recordPage(page).getByRole('button', { name: '选择日期' }), input);
    const picker = page.getByRole('dialog', { name: '选择日期' });
    // Two steps back from May give March, so a focus that merely followed today's month would fail
    // the second case.
    for (let i = 0; i < back; i++) await activate(page, picker.getByRole('button', { name: '上个月' }), input);
    await activate(page, picker.locator('.dp-month-opener'), input);
    const months = page.getByRole('dialog', { name: '选择月份' });
    // Must match exactly one button, as the assertions below reject several.
    const marked = months.getByRole('button', { pressed: true });
    await expect(marked).toHaveText(month);
    await expect(marked).toBeFocused();
  });
}
