import { expect, test } from '@playwright/test';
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
