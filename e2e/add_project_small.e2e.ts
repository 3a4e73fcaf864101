import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openApp, settledBox, tick } from './helpers';

// On a small phone four projects fill the strip; the control that adds the fifth stays on screen and works.
test('at 320 x 568 with four projects the add control is on screen and opens the project selector', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp(page, { activeProjects: JSON.stringify(['专注', '学习', '工作', '阅读']) });
  await tick(page, 800);
  const add = page.getByRole('button', { name: '添加项目', exact: true });
  const box = await settledBox(add);
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // A tap where it is drawn reaches it: nothing covers it and nothing has to scroll first.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await tick(page);
  await expect(page.getByRole('dialog', { name: '选择项目' })).toBeVisible();
});

test('at 320 x 568 no project shows beyond the add control, where the strip ends', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp(page, {
    activeProjects: JSON.stringify(['专注', '学习', '阅读写作', '运动健身']),
    currentProject: '学习',
  });
  await tick(page, 800);
  const strip = await settledBox(page.locator('.tb-project-strip'));
  const add = await settledBox(page.getByRole('button', { name: '添加项目', exact: true }));
  const right = Math.ceil(add.x + add.width);
  // Between the control and the strip's edge the page is plain paper.
  const shot = PNG.sync.read(
    await page.screenshot({
      clip: { x: right, y: strip.y, width: strip.x + strip.width - right, height: strip.height },
    }),
  );
  const inked = [];
  for (let i = 0; i < shot.data.length; i += 4) {
    if (shot.data[i] < 250 || shot.data[i + 1] < 250 || shot.data[i + 2] < 250) inked.push(i / 4);
  }
  expect(inked).toHaveLength(0);
});
