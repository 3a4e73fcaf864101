import { expect, type Page, test } from '@playwright/test';
import { openApp, startMode, tick, whenSettled } from './helpers';

/** The lines the browser broke a text into, read from where each character was laid out. */
async function linesOf(page: Page, text: string): Promise<string[]> {
  await whenSettled(page.getByText(text));
  return page.getByText(text).evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const range = document.createRange();
    const lines: { top: number; text: string }[] = [];
    const content = node.textContent ?? '';
    for (let i = 0; i < content.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      const line = lines.find((l) => Math.abs(l.top - rect.top) < 4);
      if (line) line.text += content[i];
      else lines.push({ top: rect.top, text: content[i] });
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text.trim());
  });
}

for (const width of [390, 360, 320]) {
  test(`the count-up reminder wraps between its phrases on a screen ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await startMode(page, '正计时');
    await tick(page, 900_000);
    const text = '已经专注 15 分钟了，要注意休息哦！';
    await expect(page.getByText(text)).toBeVisible();
    const lines = await linesOf(page, text);
    // One line, or broken after the comma: never "哦！" (or any scrap of a phrase) alone on a line.
    expect([[text], ['已经专注 15 分钟了，', '要注意休息哦！']]).toContainEqual(lines);
  });
}
