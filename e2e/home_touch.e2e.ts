import { expect, test, type Locator, type Page } from '@playwright/test';
import { button, openApp, settledBox, startMode, swipe, tick, timeText } from './helpers';

// One tap is one action, by touch too: the browser sends the click that follows a touch after the finger-up,
// when the page may already show the next variant with another button under the finger.

type Point = { x: number; y: number };

async function boxOf(locator: Locator) {
  return settledBox(locator);
}

function inside(p: Point, box: { x: number; y: number; width: number; height: number }): boolean {
  return p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;
}

/** Taps with one finger at a point of the control (fractions of its box), then lets the page settle. */
async function tapAt(page: Page, control: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await boxOf(control);
  const p = { x: box.x + fx * box.width, y: box.y + fy * box.height };
  await page.touchscreen.tap(p.x, p.y);
  await tick(page, 400);
  return p;
}

async function toBreakPrompt(page: Page) {
  await openApp(page);
  await startMode(page, '番茄钟');
  await tick(page, 1501_000);
  await expect(button(page, '开始休息')).toBeVisible();
}

test.describe('one tap, one action', () => {
  test('break page: the lower part of 开始休息 starts the break, 跳过 ends it, 开始 starts the next round', async ({
    page,
  }) => {
    await toBreakPrompt(page);
    // Low on the left of 开始休息: where the running break's 跳过 appears.
    const p1 = await tapAt(page, button(page, '开始休息'), 0.15, 0.85);
    await expect(page.getByText('你还可以休息')).toBeVisible();
    expect(inside(p1, await boxOf(button(page, '跳过')))).toBe(true);
    await expect(timeText(page)).toHaveText('05:00');
    await tick(page, 2000);
    await expect(timeText(page)).toHaveText('04:58');

    const p2 = await tapAt(page, button(page, '跳过'));
    await expect(page.getByText('休息结束啦')).toBeVisible();
    expect(inside(p2, await boxOf(button(page, '开始')))).toBe(true);

    await tapAt(page, button(page, '开始'));
    await expect(button(page, '暂停')).toBeVisible();
    await tick(page, 3000);
    await expect(timeText(page)).toHaveText('24:57');
  });

  test('the other in-place swaps: 暂停 and 继续, 回到首页, 跳过 on the prompt', async ({ page }) => {
    await openApp(page);
    await tapAt(page, button(page, '开始'));
    await expect(button(page, '暂停')).toBeVisible();
    await tick(page, 2000);
    const cases: [string, string][] = [
      ['暂停', '继续'],
      ['继续', '暂停'],
      ['暂停', '继续'],
    ];
    for (const [tap, shown] of cases) {
      await tapAt(page, button(page, tap));
      await expect(button(page, shown)).toBeVisible();
    }
    // Paused: the time stands still.
    const paused = await timeText(page).textContent();
    await tick(page, 3000);
    await expect(timeText(page)).toHaveText(paused!);

    // A paused countdown stopped by the hold, then 回到首页 once: the idle page, nothing started.
    const box = await boxOf(button(page, '结束'));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await tick(page, 1600);
    await page.mouse.up();
    await tick(page, 400);
    await tapAt(page, button(page, '回到首页'));
    await expect(button(page, '开始')).toBeVisible();
    await tick(page, 2000);
    await expect(timeText(page)).toHaveText('25:00');
  });

  test('break prompt: 跳过 skips once and leaves 休息结束啦 on screen', async ({ page }) => {
    await toBreakPrompt(page);
    await tapAt(page, button(page, '跳过'));
    await expect(page.getByText('休息结束啦')).toBeVisible();
    await tick(page, 2000);
    await expect(page.getByText('休息结束啦')).toBeVisible();
  });
});

// Count-up reminders belong to their session: they never cover its controls, and they close when it ends.
test.describe('count-up reminders', () => {
  const reminder = (page: Page) => page.locator('.tb-snack--reminder');

  async function expectClear(page: Page, names: string[]) {
    const bar = await boxOf(reminder(page));
    for (const name of names) {
      const control = await boxOf(button(page, name));
      expect(control.y + control.height, `${name} above the reminder`).toBeLessThanOrEqual(bar.y);
    }
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    test(`${viewport.width}x${viewport.height}: the controls stay clear of the reminder; 完成 closes it, 回到首页 is free`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      await startMode(page, '正计时');
      // Two reminders: the second waits behind the first.
      await tick(page, 30 * 60_000);
      await expect(reminder(page)).toBeVisible();
      await expectClear(page, ['暂停', '完成']);
      await tapAt(page, button(page, '暂停'));
      await expectClear(page, ['继续', '完成']);

      await tapAt(page, button(page, '完成'));
      await expect(button(page, '回到首页')).toBeVisible();
      await tick(page, 1000);
      await expect(reminder(page)).toHaveCount(0);
      await expect(page.locator('.tb-snack')).toHaveCount(0);
      await tapAt(page, button(page, '回到首页'));
      await expect(button(page, '开始')).toBeVisible();
    });
  }

  test('a session stopped back to the home page takes its reminders with it', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await startMode(page, '正计时');
    await tick(page, 15 * 60_000);
    await expect(reminder(page)).toBeVisible();
    await tapAt(page, button(page, '暂停'));
    await swipe(page, cdp, 20, 10);
    await expect(button(page, '开始')).toBeVisible();
    await tick(page, 1000);
    await expect(page.locator('.tb-snack')).toHaveCount(0);
  });
});
