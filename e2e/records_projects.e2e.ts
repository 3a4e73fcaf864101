import { expect, test, type Page } from '@playwright/test';
import { goBack, openRecords, openRecordPage, recordPage, settledBox, touchDrag, whenSettled } from './helpers';

const cards = (page: Page) => recordPage(page).locator('.rp-project-slot');
const storedProjects = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('activeProjects') ?? 'null'));
/** Names in the order shown on screen (cards are placed by their offset), once they have moved to their places. */
const shownOrder = async (page: Page) => {
  await whenSettled(recordPage(page));
  return cards(page).evaluateAll((els) =>
    els
      .map((e) => ({ name: e.getAttribute('data-project'), y: e.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)
      .map((e) => e.name),
  );
};

/** A slow drag that rests before it lets go, so it ends without a fling. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + (dx * i) / 8, from.y + (dy * i) / 8);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await page.mouse.up();
}

async function centreOf(locator: ReturnType<Page['locator']>) {
  const b = await settledBox(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('a card moves by its handle only: the first below the third gives second, third, first', async ({
  page,
}, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: ['专注', '学习', '阅读'] });
  await openRecordPage(page, '项目');
  await expect(cards(page)).toHaveCount(3);

  // Pressing and dragging the card's body vertically never reorders.
  await drag(page, await centreOf(cards(page).first().locator('.rp-project-name')), 0, 200);
  expect(await shownOrder(page)).toEqual(['专注', '学习', '阅读']);

  // The handle starts the drag at once; the lifted card is drawn while it moves.
  const handle = cards(page).first().getByRole('button', { name: '拖动排序 专注', exact: true });
  const start = await centreOf(handle);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 80, { steps: 4 });
  await expect(cards(page).first().locator('.rp-project-card')).toHaveClass(/rp-lifted/);
  await page.mouse.move(start.x, start.y + 170, { steps: 6 });
  await page.mouse.up();

  await expect.poll(() => shownOrder(page)).toEqual(['学习', '阅读', '专注']);
  await expect.poll(() => storedProjects(page)).toEqual(['学习', '阅读', '专注']);
  await expect(recordPage(page).locator('.rp-lifted')).toHaveCount(0);
});

test('the handle moves a card by keyboard too', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: ['专注', '学习', '阅读'] });
  await openRecordPage(page, '项目');
  const handle = recordPage(page)
    .locator('[data-project="学习"]')
    .getByRole('button', { name: '拖动排序 学习', exact: true });
  await handle.focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => storedProjects(page)).toEqual(['学习', '专注', '阅读']);
  await expect(handle).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => storedProjects(page)).toEqual(['专注', '阅读', '学习']);
});

test('swiping a card to the start deletes it; deleting the current project makes the first one current', async ({
  page,
}, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: ['专注', '学习', '阅读'], currentProject: '学习' });
  await openRecordPage(page, '项目');
  const card = recordPage(page).locator('[data-project="学习"] .rp-project-name');
  const c = await centreOf(card);

  // A swipe to the end side does nothing.
  await drag(page, c, 200, 0);
  await expect(cards(page)).toHaveCount(3);

  // A short, slow swipe to the start comes back.
  await drag(page, c, -60, 0);
  await expect(recordPage(page).locator('.rp-delete-bg')).toHaveCount(0);
  await page.waitForTimeout(600);
  await expect(cards(page)).toHaveCount(3);

  // Past the threshold: the red background shows while it moves, then the card goes.
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.mouse.move(c.x - 100, c.y, { steps: 5 });
  await expect(recordPage(page).locator('.rp-delete-bg')).toBeVisible();
  await page.mouse.move(c.x - 220, c.y, { steps: 5 });
  await page.mouse.up();
  await expect(cards(page)).toHaveCount(2);
  expect(await shownOrder(page)).toEqual(['专注', '阅读']);
  await expect.poll(() => storedProjects(page)).toEqual(['专注', '阅读']);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('currentProject'))).toBe('专注');
  await goBack(page);
});

test('the last project cannot be swiped away', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: ['专注'] });
  const before = await storedProjects(page);
  await openRecordPage(page, '项目');
  const c = await centreOf(recordPage(page).locator('[data-project="专注"] .rp-project-name'));
  await drag(page, c, -250, 0);
  await expect(page.getByText('至少保留一个项目')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect.poll(async () => (await settledBox(recordPage(page).locator('.rp-project-card'))).x).toBeGreaterThan(0);
  expect(await storedProjects(page)).toEqual(before);
});

test('a second quick swipe while another card is leaving deletes it too; only the last one is refused', async ({
  page,
}, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: ['专注', '学习', '阅读', '工作', '运动'] });
  await openRecordPage(page, '项目');
  const flick = async (name: string) =>
    touchDrag(page, await centreOf(recordPage(page).locator(`[data-project="${name}"] .rp-project-name`)), -200, 0, {
      steps: 5,
      stepMs: 10,
    });
  // The second flick lands while the first card is still sliding out (200 ms) and fading (300 ms).
  await flick('学习');
  await flick('工作');
  await expect.poll(() => storedProjects(page)).toEqual(['专注', '阅读', '运动']);
  await expect(page.getByText('至少保留一个项目')).toHaveCount(0);
  await expect.poll(() => shownOrder(page)).toEqual(['专注', '阅读', '运动']);

  // Three left: two go at once, the third flick in the same breath would leave none and is refused.
  await flick('专注');
  await flick('阅读');
  await flick('运动');
  await expect(page.getByText('至少保留一个项目')).toBeVisible();
  await expect.poll(() => storedProjects(page)).toEqual(['运动']);
  await expect.poll(() => shownOrder(page)).toEqual(['运动']);
});
