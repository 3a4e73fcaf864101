import { expect, test, type Page } from '@playwright/test';
import { goBack, openApp, openRecordPage, recordPage, settledBox, timeText, touchDrag, whenSettled } from './helpers';

// A project deleted on the projects page can be taken back from the snack bar for a few seconds.

const stored = (page: Page) =>
  page.evaluate(() => ({
    list: JSON.parse(localStorage.getItem('activeProjects') ?? 'null'),
    current: localStorage.getItem('currentProject'),
    study: JSON.parse(localStorage.getItem('projectSettings') ?? '{}').学习 ?? null,
  }));
const shownOrder = async (page: Page) => {
  await whenSettled(recordPage(page));
  return recordPage(page)
    .locator('.rp-project-slot')
    .evaluateAll((els) =>
      els
        .map((e) => ({ name: e.getAttribute('data-project'), y: e.getBoundingClientRect().top }))
        .sort((a, b) => a.y - b.y)
        .map((e) => e.name),
    );
};

type Input = 'touch' | 'keyboard';

/** Deletes 学习: one Delete on its handle, or one swipe of its card. */
async function deleteStudy(page: Page, input: Input) {
  const card = recordPage(page).locator('[data-project="学习"]');
  if (input === 'keyboard') {
    await card.getByRole('button', { name: '拖动排序 学习', exact: true }).focus();
    await page.keyboard.press('Delete');
    return;
  }
  const box = await settledBox(card.locator('.rp-project-name'));
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, -220, 0, { steps: 6, stepMs: 16 });
}

for (const input of ['keyboard', 'touch'] as const) {
  test(`deleted by ${input}: 撤销 puts it back in its place, with its settings, current again`, async ({ page }) => {
    await openApp(
      page,
      {
        activeProjects: JSON.stringify(['专注', '学习', '阅读']),
        currentProject: '学习',
        projectSettings: JSON.stringify({ 学习: { countdown: 10 } }),
      },
      'real',
    );
    await expect(timeText(page)).toHaveText('10:00');
    const before = await stored(page);
    await openRecordPage(page, '项目');
    await deleteStudy(page, input);

    // Deleted and saved at once, as before; the bar offers to take it back.
    const bar = page.locator('.tb-snack');
    await expect(bar.locator('.tb-snack-message')).toHaveText('已删除「学习」');
    await expect.poll(() => shownOrder(page)).toEqual(['专注', '阅读']);
    await expect.poll(() => stored(page)).toEqual({ list: ['专注', '阅读'], current: '专注', study: null });

    const undo = bar.getByRole('button', { name: '撤销', exact: true });
    if (input === 'touch') await undo.tap();
    else {
      await undo.focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => shownOrder(page)).toEqual(['专注', '学习', '阅读']);
    await expect.poll(() => stored(page)).toEqual(before);
    await expect(bar).toHaveCount(0);
    // The restored card holds the focus the bar's button had.
    await expect(recordPage(page).getByRole('group', { name: '学习' })).toBeFocused();
    await goBack(page);
    await expect(timeText(page)).toHaveText('10:00');
  });
}
