import { expect, test, type Page } from '@playwright/test';
import { openRecords, openRecordPage, recordPage, settledBox, stored, touchDrag, whenSettled } from './helpers';

const summary = (page: Page, label: string) => recordPage(page).locator(`[data-summary-value="${label}"]`);
const bars = (page: Page) => recordPage(page).locator('.rp-bar-chart svg');
const pie = (page: Page) => recordPage(page).locator('.rp-pie-chart svg');

/** One finger, put down and lifted separately (a tap would end before the page could be looked at). */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test('@dates the summary, the week and the projects, with the bar tooltip and the touched slice', async ({
  page,
}, testInfo) => {
  // Wednesday 11 June 2025; the week began on Monday 9 June at 00:00.
  const history = [
    stored('2025-06-11T10:01:00', '专注', 30),
    stored('2025-06-11T10:00:00', '学习', 30, false),
    stored('2025-06-10T21:00:00', '学习', 1530),
    stored('2025-06-09T00:00:00', '专注', 600),
    stored('2025-06-08T23:59:59', '阅读', 3600),
  ];
  await openRecords(page, testInfo, { history, now: '2025-06-11T15:00' });
  await openRecordPage(page, '统计');

  // 30 s + 30 s today: each rounds to 1 minute. 5,790 s in all: 2 hours. One stopped session.
  await expect(summary(page, '今日专注')).toHaveText('2');
  await expect(summary(page, '累计专注')).toHaveText('2');
  await expect(summary(page, '完成次数')).toHaveText('4');
  await expect(recordPage(page).getByText('分钟', { exact: true })).toBeVisible();

  // Monday 00:00 counts in 一; last Sunday 23:59:59 in no bar.
  await expect(bars(page)).toHaveAttribute(
    'aria-label',
    '一 10分钟，二 26分钟，三 1分钟，四 0分钟，五 0分钟，六 0分钟，日 0分钟',
  );
  await expect(recordPage(page).locator('.rp-bar-title')).toHaveText(['一', '二', '三', '四', '五', '六', '日']);

  // Hovering Tuesday's bar shows its rounded value; leaving the chart hides it.
  const box = await settledBox(bars(page));
  await page.mouse.move(box.x + box.width * (1.5 / 7), box.y + box.height - 40);
  await expect(recordPage(page).getByRole('tooltip')).toHaveText('26分钟');
  await page.mouse.move(box.x + box.width * (1.5 / 7), box.y - 40);
  await expect(recordPage(page).getByRole('tooltip')).toHaveCount(0);

  // The pie covers the whole history, in order of first appearance from the newest record.
  await expect(recordPage(page).locator('.rp-legend-entry')).toHaveText(['专注10%', '学习26%', '阅读62%']);
  await whenSettled(recordPage(page).locator('.rp-legend'));
  const alphas = await recordPage(page)
    .locator('.rp-legend-dot')
    .evaluateAll((d) => d.map((e) => getComputedStyle(e).backgroundColor));
  // Black at 221, 138 and 97 of 255.
  expect(alphas.map((c) => c.replace(/\s/g, '').match(/^rgba\(0,0,0,([\d.]+)\)$/)?.[1]).map(Number)).toEqual([
    expect.closeTo(221 / 255, 2),
    expect.closeTo(138 / 255, 2),
    expect.closeTo(97 / 255, 2),
  ]);

  // A finger resting on 阅读's slice enlarges it; lifting it returns every slice to normal.
  const p = await settledBox(pie(page));
  const angle = (250 * Math.PI) / 180;
  const x = p.x + p.width / 2 + Math.sin(angle) * 65;
  const y = p.y + p.height / 2 - Math.cos(angle) * 65;
  const f = await finger(page);
  await f.down(x, y);
  await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveAttribute('data-slice', '2');
  await whenSettled(pie(page));
  await expect(recordPage(page).locator('[data-slice="2"] text')).toHaveCSS('font-size', '18px');
  await f.up();
  await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveCount(0);
  await whenSettled(pie(page));
  await expect(recordPage(page).locator('[data-slice="2"] text')).toHaveCSS('font-size', '14px');

  // The pointer hovering over a slice does the same.
  await page.mouse.move(x, y);
  await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveAttribute('data-slice', '2');
  await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2); // the hole
  await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveCount(0);
});

test('an empty history: zeros, seven empty bars and 暂无数据', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, {});
  await openRecordPage(page, '统计');
  for (const label of ['今日专注', '累计专注', '完成次数']) await expect(summary(page, label)).toHaveText('0');
  await expect(bars(page)).toHaveAttribute(
    'aria-label',
    '一 0分钟，二 0分钟，三 0分钟，四 0分钟，五 0分钟，六 0分钟，日 0分钟',
  );
  await expect(recordPage(page).getByText('暂无数据')).toBeVisible();
  await expect(pie(page)).toHaveCount(0);
});

test('@dates today and the week are calendar days across a daylight-saving change', async ({ page }, testInfo) => {
  // Monday 11 March 2024; in New York the Sunday before had 23 hours.
  const history = [stored('2024-03-11T00:30:00', '专注', 600), stored('2024-03-10T23:30:00', '专注', 1200)];
  await openRecords(page, testInfo, { history, now: '2024-03-11T10:00' });
  await openRecordPage(page, '统计');
  await expect(summary(page, '今日专注')).toHaveText('10');
  await expect(bars(page)).toHaveAttribute(
    'aria-label',
    '一 10分钟，二 0分钟，三 0分钟，四 0分钟，五 0分钟，六 0分钟，日 0分钟',
  );
});

test.describe('on a small phone (320 x 568)', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the donut is sized for the screen; a vertical drag on it scrolls the page, a tap still picks a slice', async ({
    page,
  }, testInfo) => {
    const history = [
      stored('2025-06-11T10:00:00', '专注', 1500),
      stored('2025-06-10T10:00:00', '学习', 3000),
      stored('2025-06-09T10:00:00', '阅读', 1200),
    ];
    await openRecords(page, testInfo, { history, now: '2025-06-11T15:00' });
    await openRecordPage(page, '统计');
    const scroller = recordPage(page).locator('.rp-scroll');
    const donut = recordPage(page).locator('.rp-pie-chart svg > g');
    await donut.scrollIntoViewIfNeeded();

    // 121 across (180 on a 390 x 844 phone): well under a tenth of the screen, not a quarter.
    const d = await settledBox(donut);
    expect(d.width).toBeGreaterThan(100);
    expect((d.width * d.height) / (320 * 568)).toBeLessThan(0.1);

    // At the end of the page, a finger put down on the slices drags downwards: the page scrolls back up.
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await whenSettled(scroller);
    const before = await scroller.evaluate((e) => e.scrollTop);
    expect(before).toBeGreaterThan(100);
    const ring = await settledBox(donut);
    const start = { x: ring.x + ring.width / 2, y: ring.y + ring.height * 0.1 };
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-slice]') !== null, start),
    ).toBe(true);
    await touchDrag(page, start, 0, 100, { steps: 10 });
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeLessThan(before - 50);
    // The drag did not leave a slice standing out.
    await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveCount(0);

    // A finger put down on a slice still enlarges it.
    const p = await settledBox(donut);
    const cdp = await page.context().newCDPSession(page);
    const at = { x: p.x + p.width / 2, y: p.y + p.height * 0.1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveCount(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(recordPage(page).locator('[data-slice][data-touched]')).toHaveCount(0);
  });
});
