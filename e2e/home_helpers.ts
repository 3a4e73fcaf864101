import { expect, type CDPSession, type Page } from '@playwright/test';

/** Every run starts on the same wall clock: 1 May 2024, 10:00 in Shanghai. */
export const T0 = new Date('2024-05-01T10:00:00+08:00').getTime();

export interface StoredRecord {
  date: string;
  project: string;
  duration: string;
  durationSeconds: number;
  mode: string;
  isCompleted: boolean;
}

/**
 * Opens the app on a fake clock that stands still from then on: time moves only by `tick`. Stored keys in
 * `seed` are written before the app's first script runs, on the first load only (a reload keeps what the app
 * stored since).
 */
export async function openApp(page: Page, seed: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    sessionStorage.setItem('e2e-seeded', '1');
  }, seed);
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await page.clock.pauseAt(T0 + 5000);
  await expect(page.getByRole('button', { name: '开始', exact: true })).toBeVisible();
  // The start-up load mixes store calls (real time) with timers and frames (the still clock): give both a
  // chance to finish, so that no late notification of the load lands in the middle of a test.
  for (let i = 0; i < 10; i++) {
    await tick(page, 100);
    await page.waitForTimeout(20);
  }
}

/** Moves the app's clock on, running every timer and frame due meanwhile. */
export async function tick(page: Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

/** The big time text of the page on screen (a page sliding out is hidden from this lookup). */
export function timeText(page: Page) {
  return page.getByRole('timer');
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a control and lets the page settle (slides take 300 ms). */
export async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await tick(page);
}

export async function storedHistory(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('history'))) ?? '[]') as StoredRecord[];
}

/** The epoch milliseconds of a stored local date-time, read in the page's own time zone. */
export async function epochOf(page: Page, localDateTime: string): Promise<number> {
  return page.evaluate((s) => new Date(s).getTime(), localDateTime);
}

/** Picks a mode on the mode sheet and starts it with "立即开始". */
export async function startMode(page: Page, tab: '倒计时' | '番茄钟' | '正计时'): Promise<void> {
  await page.locator('.tb-mode-chip').click();
  await tick(page);
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('tab', { name: tab }).click();
  await tick(page);
  await sheet.getByRole('button', { name: '立即开始' }).click();
  await tick(page);
}

/**
 * A one-finger horizontal drag across the time text: `steps` moves of `dx` logical pixels, `stepMs` apart on
 * the app's clock, so the speed is dx / stepMs.
 */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  dx: number,
  stepMs: number,
  steps = 8,
  settleMs = 400,
): Promise<void> {
  const box = await timeText(page).boundingBox();
  if (!box) throw new Error('no time text on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - (dx > 0 ? 60 : -60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await tick(page, stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + i * dx, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (settleMs > 0) await tick(page, settleMs);
}

/** Holds the pointer down on a control for `ms` of the app's clock, then lets go. */
export async function hold(page: Page, name: string, ms: number): Promise<void> {
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`no ${name} on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await tick(page, ms);
  await page.mouse.up();
}

/** Pretends the user left the app (another app came to the front) or came back to it. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Where the page with `data-page` = key sits while a slide runs: its left edge in page widths (positive: to the
 * right of the screen).
 */
export async function layerShift(page: Page, layer: 'front' | 'back'): Promise<{ page: string | null; shift: number }> {
  return page.evaluate((which) => {
    const el = document.querySelector<HTMLElement>(`[data-layer="${which}"]`);
    if (!el) return { page: null, shift: NaN };
    const box = el.getBoundingClientRect();
    const pageKey =
      el.querySelector('[data-page]')?.getAttribute('data-page') ??
      (el.querySelector('.tb-completion') ? 'completion' : 'other');
    return { page: pageKey, shift: box.left / box.width };
  }, layer);
}
