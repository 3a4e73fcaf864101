import { expect, type Page } from '@playwright/test';
import type { StoredRecord } from './home_helpers';

/** Every run starts on the same wall clock: 1 May 2024, 10:00 in Shanghai. */
export const T0 = new Date('2024-05-01T10:00:00+08:00').getTime();

/** Collects the page's uncaught errors, to be checked at the end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Writes `seed` into localStorage before the app's first script runs, on the first load of the page only (a
 * reload keeps what the app stored since). Throws in the page if the seed does not fit.
 */
export async function seedStorage(page: Page, seed: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('faults-seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    sessionStorage.setItem('faults-seeded', '1');
  }, seed);
}

/** Opens the app on a fake clock that stands still from then on: time moves only by `tick`. */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await page.clock.pauseAt(T0 + 5000);
  await tick(page, 1000);
  await expect(button(page, '开始')).toBeVisible();
}

/** Moves the app's clock on, running every timer and frame due meanwhile. */
export async function tick(page: Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function timeText(page: Page) {
  return page.getByRole('timer');
}

/** Runs a one-minute countdown (the stored length must be 1) from 开始 to the completion page. */
export async function runOneMinute(page: Page): Promise<void> {
  await button(page, '开始').click();
  await tick(page, 1000);
  await expect(timeText(page)).toHaveText('00:59');
  await tick(page, 60_000);
  await expect(button(page, '回到首页')).toBeVisible();
}

export type { StoredRecord };

/** A stored history text of `n` records, newest first, one a day back from 30 April 2024. */
export function historyText(n: number, record: (i: number) => Partial<StoredRecord> = () => ({})): string {
  const parts: string[] = [];
  const day = Date.UTC(2024, 3, 30, 1, 0, 0);
  for (let i = 0; i < n; i++) {
    const date = new Date(day - i * 3_600_000).toISOString().replace('Z', '');
    parts.push(
      JSON.stringify({
        date,
        project: '专注',
        duration: '25 分钟',
        durationSeconds: 1500,
        mode: 'TimerMode.countdown',
        isCompleted: true,
        ...record(i),
      }),
    );
  }
  return `[${parts.join(',')}]`;
}

/** The values kept in the app's IndexedDB area for what did not fit in localStorage. */
export function overflowValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const all: Record<string, string> = {};
            keys.result.forEach((key, i) => (all[String(key)] = values.result[i] as string));
            db.close();
            resolve(all);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}
