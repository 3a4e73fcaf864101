/*
 * Drives the toolkit's demo page in a browser and checks its overlays: sheets, dialogs, pushed
 * pages, the drawer and snack bars. One dev server is started before the tests and its address
 * kept in `DEMO`; each test begins with `open`, which loads that address afresh. From there the
 * tests act through the mouse, keyboard or history, wait for the overlay to appear or vanish, and
 * measure it once its motion has settled. Several then compare `demoLog`, the page's own list of
 * closings, so both the order and the results of closings are checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { startDevServer } from './dev_server';
import { settledBox, whenSettled } from './helpers';

// The toolkit's demo page exists only in development, so these tests run their own dev server (on 5192, or the
// next free port when another run holds it).
let DEMO = '';
/**
 * Starts as a no-op so that `afterAll`, which runs even when `beforeAll` has thrown, still has
 * something to call.
 */
let close: () => Promise<void> = async () => {};

// Serial mode keeps the tests in one worker, in order, sharing the one server. After a failure the
// rest of the file is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would begin a block, not a
  // destructuring assignment to the two outer variables.
  ({ url: DEMO, close } = await startDevServer('ui.html', 5192, 'ui-e2e'));
});

test.afterAll(async () => {
  await close();
});

async function open(page: Page) {
  await page.goto(DEMO);
  // The button showing is the sign that the demo has rendered; `goto` alone may return before its
  // script has drawn anything.
  await expect(page.getByRole('button', { name: '打开面板' })).toBeVisible();
}

/**
 * Gives a snapshot, read once with no retry. Callers therefore wait first for the overlay to be
 * gone, so that its closing has been logged.
 */
const demoLog = (page: Page) => page.evaluate(() => (window as unknown as { __demoLog: string[] }).__demoLog);
/**
 * `label` is put unescaped into a quoted attribute selector, so it must hold no double quote. The
 * answer is false when nothing has the focus.
 */
const focusInside = (page: Page, label: string) =>
  page.evaluate((name) => !!document.activeElement?.closest(`dialog[aria-label="${name}"]`), label);

test('a sheet takes the focus, keeps it inside, closes on Escape and gives the focus back', async ({ page }) => {
  await open(page);
  const opener = page.getByRole('button', { name: '打开面板' });
  await opener.click();
  const sheet = page.getByRole('dialog', { name: '示例面板' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  expect(await focusInside(page, '示例面板')).toBe(true);
  // The page behind is inert: tabbing never leaves the sheet.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Focus on the body, or outside the document, passes here too: what is ruled out is focus
    // landing on the home screen's own controls.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.demo-home'))).toBe(false);
  }
  // Measured only at rest, since a box read during the slide would give a position on the way.
  // 0.72 of 844 would be about 608 px, more than the limit allows.
  const box = await settledBox(sheet.locator('.tb-sheet'));
  // 0.72 asked, the standard sheet's 9/16 limit applies: 844 * 9 / 16.
  expect(box.height).toBeCloseTo(474.75, 0);
  expect(box.y + box.height).toBeCloseTo(844, 0);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await demoLog(page)).toEqual(['sheet closed: undefined']);
});

test('a tap on the scrim closes the sheet; a result passed to close reaches onClosed', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = page.getByRole('dialog', { name: '示例面板' });
  await expect(sheet).toBeVisible();
  // The sheet's top edge lies at 844 - 474.75 = 369.25, so y = 100 hits the scrim.
  await page.mouse.click(200, 100); // above the sheet
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '打开面板' }).click();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // The log keeps growing within a test: the scrim passes no result, the button passes its own.
  expect(await demoLog(page)).toEqual(['sheet closed: undefined', 'sheet closed: closed-by-button']);
  // Closing in code took the sheet's history entry back off: back now leaves nothing open to close.
  expect(await page.evaluate(() => history.state?.__tbOverlayDepth ?? 0)).toBe(0);
});

test('going back closes a pushed page, a sheet and the top one of two dialogs', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '推入页面' }).click();
  const first = page.getByRole('dialog', { name: '历史' });
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: '再推一页' }).click();
  const second = page.getByRole('dialog', { name: '历史·二' });
  await expect(second).toBeVisible();
  await page.goBack();
  await expect(second).toHaveCount(0);
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: '返回' }).click(); // popPage()
  await expect(first).toHaveCount(0);

  await page.getByRole('button', { name: '打开面板' }).click();
  await expect(page.getByRole('dialog', { name: '示例面板' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '示例面板' })).toHaveCount(0);

  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('button', { name: '选择月份' }).click();
  await expect(page.getByRole('dialog', { name: '选择月份' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '选择月份' })).toHaveCount(0);
  // Only the upper dialog may go: one step back must close one overlay, not the whole stack.
  await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: '选择日期' })).toHaveCount(0);

  // Entries come in closing order, so the upper page stands before the lower one and the month
  // dialog before the date dialog that opened it.
  expect(await demoLog(page)).toEqual([
    'page closed: 历史·二',
    'page closed: 历史',
    'sheet closed: undefined',
    'month closed: undefined',
    'dialog closed: ok',
  ]);
  // Every entry was taken off again: one more back leaves the demo page.
  expect(await page.evaluate(() => history.state?.__tbOverlayDepth ?? 0)).toBe(0);
});

test('a drawer entry closes the drawer and pushes its page; back returns to the home screen', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '菜单' }).click();
  const drawer = page.getByRole('dialog', { name: '菜单' });
  await expect(drawer).toBeVisible();
  const box = await settledBox(drawer.locator('.tb-drawer'));
  expect(box.width).toBeCloseTo(195, 0);
  await drawer.getByRole('button', { name: '统计' }).click();
  const stats = page.getByRole('dialog', { name: '统计' });
  await expect(stats).toBeVisible();
  await expect(drawer).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(stats).toHaveCount(0);
  // The step back closes the page without bringing the drawer back, so no dialog is left.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The focus returns to the button that opened the drawer, although the page was opened from an
  // entry inside the drawer, which is gone by then.
  await expect(page.getByRole('button', { name: '菜单' })).toBeFocused();
  expect(await demoLog(page)).toEqual(['drawer closed', 'page closed: 统计']);
});

/**
 * Drags straight down or up at x = 195, in `steps` equal moves with `stepMs` between them; 0 means
 * no pause. `fromY` must lie on the sheet when the button goes down. From `top + 12` to `top +
 * 112` in 10 steps, each move is 10 px, and the last lands exactly on `toY`.
 */
async function dragSheet(page: Page, fromY: number, toY: number, steps: number, stepMs: number) {
  await page.mouse.move(195, fromY);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(195, fromY + ((toY - fromY) * i) / steps);
    if (stepMs) await page.waitForTimeout(stepMs);
  }
  await page.waitForTimeout(80); // held still before lifting: no fling
  await page.mouse.up();
}

test('dragging the sheet down: a short slow drag springs back, a long one dismisses', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = page.getByRole('dialog', { name: '示例面板' });
  const panel = sheet.locator('.tb-sheet');
  await expect(sheet).toBeVisible();
  const top = (await settledBox(panel)).y;

  await dragSheet(page, top + 12, top + 112, 10, 16);
  // Without this wait the next check would prove little: a sheet on its way out is still visible
  // for a moment.
  await page.waitForTimeout(400);
  await expect(sheet).toBeVisible();
  expect((await settledBox(panel)).y).toBeCloseTo(top, 0);

  // 300 px of a sheet about 475 px high, against 100 px before. Both drags end at rest, so
  // distance alone decides between them.
  await dragSheet(page, top + 12, top + 312, 15, 16);
  await expect(sheet).toHaveCount(0);
  expect(await demoLog(page)).toEqual(['sheet closed: undefined']);
});

test('a fast flick down dismisses the sheet even when short', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = page.getByRole('dialog', { name: '示例面板' });
  const top = (await settledBox(sheet.locator('.tb-sheet'))).y;
  // 80 px in 40 ms by the events' own timestamps, so a busy machine cannot slow the flick down.
  const cdp = await page.context().newCDPSession(page);
  // The protocol takes timestamps in seconds, so the millisecond offsets below are divided by 1000
  // before being added.
  const t0 = Date.now() / 1000;
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number, ms: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: 195,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: t0 + ms / 1000,
    });
  await mouse('mousePressed', top + 12, 0);
  // Four moves of 20 px, 10 ms apart, make 2 px per ms. The 80 px in all is less than the 100 px
  // that springs back in the slow drag, so only the speed can dismiss the sheet.
  for (let i = 1; i <= 4; i++) await mouse('mouseMoved', top + 12 + i * 20, i * 10);
  // Lifted where the last move ended, 1 ms later, so there is no pause that would bring the speed
  // down.
  await mouse('mouseReleased', top + 92, 41);
  await expect(sheet).toHaveCount(0);
});

test('snack bars come one at a time, in order; the reminder stays until "收到"', async ({ page }) => {
  // Must come before the page loads, so that the demo's timers are created on the controlled
  // clock.
  await page.clock.install();
  await open(page);
  // Three messages are raised at once; the checks below see them one by one from the same element.
  await page.getByRole('button', { name: '提示', exact: true }).click();
  await page.getByRole('button', { name: '提醒', exact: true }).click();
  await page.getByRole('button', { name: '提醒', exact: true }).click();
  const status = page.locator('.tb-snack');
  await expect(status).toHaveText('最多只能添加5个项目');
  await whenSettled(status);
  await expect(status).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(status).toHaveCSS('border-radius', '10px');
  await expect(status.locator('.tb-snack-message')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(status.locator('.tb-snack-message')).toHaveCSS('font-size', '16px');

  await page.clock.runFor(2000);
  await expect(status).toHaveText('最多只能添加5个项目');
  // The plain notice outlasts the 2000 ms above and has given way to the first reminder after 600
  // ms more.
  await page.clock.runFor(600);
  // The expected text is the message and the label of its button run together, as the element's
  // text content has no gap between them.
  await expect(status).toHaveText('你已经专注了 15 分钟收到');
  const box = await settledBox(status);
  await expect(status).toHaveCSS('border', '2px solid rgb(0, 0, 0)');
  await expect(status).toHaveCSS('border-radius', '16px');
  expect(box.x).toBeCloseTo(20, 0);
  expect(box.x + box.width).toBeCloseTo(370, 0);
  expect(box.y + box.height).toBeCloseTo(844 - 40, 0);

  // A minute is far beyond the plain notice's life, which shows that the reminder has no time
  // limit.
  await page.clock.runFor(60_000);
  await expect(status).toHaveText('你已经专注了 15 分钟收到');
  await status.getByRole('button', { name: '收到' }).click();
  // Closing and replacing run on the controlled clock too, so it is moved on before the second
  // reminder is looked for.
  await page.clock.runFor(600);
  await expect(status).toHaveText('你已经专注了 30 分钟收到');
  await status.getByRole('button', { name: '收到' }).click();
  await page.clock.runFor(600);
  await expect(status).toHaveCount(0);
});

test('a notice raised from a sheet shows above the sheet', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '打开面板' }).click();
  const sheet = page.getByRole('dialog', { name: '示例面板' });
  await sheet.getByRole('button', { name: '面板内提示' }).click();
  // Looked up inside the sheet's dialog, so a notice drawn elsewhere on the page would not be
  // found.
  const notice = sheet.locator('.tb-snack');
  await expect(notice).toHaveText('项目列表已满 (5个)，无法添加');
  await whenSettled(page);
  const box = await settledBox(notice);
  // The topmost element at the notice's centre is the notice, not the sheet under it.
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.tb-snack'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  // A text or visibility check would pass for a covered notice as well, which is why the point
  // itself is tested.
  expect(hit).toBe(true);
});

test('dragging the drawer to the left closes it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '菜单' }).click();
  const drawer = page.getByRole('dialog', { name: '菜单' });
  await expect(drawer).toBeVisible();
  // The drawer must have come to rest before the press at x = 150, which lies within its 195 px
  // width.
  await whenSettled(drawer.locator('.tb-drawer'));
  await page.mouse.move(150, 600);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    // Runs from x = 140 to x = 30, 120 px in all; the steady 2 px offset in y leaves the drag
    // clearly horizontal.
    await page.mouse.move(150 - i * 10, 602);
    await page.waitForTimeout(16);
  }
  // Held still before lifting, as in `dragSheet`, so the distance closes the drawer and not a
  // fling.
  await page.waitForTimeout(80);
  await page.mouse.up();
  await expect(drawer).toHaveCount(0);
});

test('off a phone the app is a centred portrait column, and the overlays sit on it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  await expect(page.getByTestId('size')).toHaveText('480 x 800');
  const column = await settledBox(page.locator('.tb-app-column'));
  // Centred means (1280 - 480) / 2 = 400 px on either side.
  expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  await page.getByRole('button', { name: '打开面板' }).click();
  // Half-way up, the sheet already spans the column: its slide is held there while it is read, then let go.
  const sheet = await page.locator('.tb-sheet').evaluate((el) => {
    const slides = el.getAnimations();
    for (const a of slides) {
      // Paused before the time is set, so the slide cannot run on between setting and measuring.
      a.pause();
      a.currentTime = Number(a.effect!.getComputedTiming().duration) / 2;
    }
    const { width } = el.getBoundingClientRect();
    for (const a of slides) a.play();
    return { width, slides: slides.length };
  });
  // Guards the half-way reading: with no animation caught, the width would be that of a sheet
  // already at rest.
  expect(sheet.slides).toBeGreaterThan(0);
  const settled = await settledBox(page.locator('.tb-sheet'));
  expect(settled.x).toBe(400);
  expect(settled.width).toBe(480);
  // The 9/16 limit again, now of the 800 px height: 450 px.
  expect(settled.height).toBeCloseTo((800 * 9) / 16, 0);
  expect(sheet.width).toBe(480);
  // no sideways scroll
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
  // a click beside the column closes the sheet like the scrim
  await page.mouse.click(100, 400);
  await expect(page.getByRole('dialog', { name: '示例面板' })).toHaveCount(0);
});

test('swiping the reminder away closes it and lets the next one in', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '提醒', exact: true }).click();
  await page.getByRole('button', { name: '提醒', exact: true }).click();
  const status = page.locator('.tb-snack');
  await expect(status).toHaveText('你已经专注了 15 分钟收到');
  const box = await settledBox(status);
  // Pressed near the left end, so the 200 px to the right that follow have room.
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + 60 + i * 20, box.y + box.height / 2 + 2);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // The second reminder appears with no tap on the first one's button, so the swipe alone has
  // closed it.
  await expect(status).toHaveText('你已经专注了 30 分钟收到');
});
