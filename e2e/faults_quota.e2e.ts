/*
 * Runs the app with a history past what localStorage can hold. One test fills localStorage to the
 * brim and lets one more record spill over; the other starts with 40,000 records already in
 * IndexedDB. Both finish one-minute countdowns, wait for the stored text to reach the expected
 * length, then reload and compare the count on the statistics page. Each seed sets
 * countdownDuration to 1, because runOneMinute expects 00:59 after the first second.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  button,
  historyText,
  openApp,
  overflowValues,
  pageErrors,
  runOneMinute,
  tick,
  completionCount,
} from './helpers';

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  // The fake clock stands still across a reload, so timers of the start-up run only when ticked.
  await tick(page, 1000);
  await expect(button(page, '开始')).toBeVisible();
}

/** Waits for the stored history, wherever it is kept, to hold `n` records; returns its text. */
async function storedHistoryOf(page: Page, n: number): Promise<string> {
  let text = '';
  await expect
    .poll(
      async () => {
        // IndexedDB is asked first; localStorage counts only when no history is there. With
        // neither, '[]' gives a length of 0 and the poll goes on.
        text =
          (await overflowValues(page)).history ?? (await page.evaluate(() => localStorage.getItem('history'))) ?? '[]';
        return (JSON.parse(text) as unknown[]).length;
      },
      { timeout: 20_000 },
    )
    .toBe(n);
  return text;
}

test.describe('a history too large for localStorage', () => {
  test.setTimeout(180_000);

  test('moves to IndexedDB when it outgrows the quota, keeping its form, and every record survives reloads', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The largest history of one-minute records that still fits beside the other keys: the next record,
    // one character longer than these, cannot fit.
    await page.addInitScript(() => {
      // Init scripts run again on every reload. Without this mark, a reload would write the seed
      // over what the app saved.
      if (sessionStorage.getItem('faults-seeded')) return;
      sessionStorage.setItem('faults-seeded', '1');
      // Written before the search, so that its room is already taken from the quota.
      localStorage.setItem('countdownDuration', '1');
      const record = (i: number) =>
        `{"date":"${new Date(Date.UTC(2024, 3, 30) - i * 3_600_000).toISOString().replace('Z', '')}","project":"A",` +
        `"duration":"1 分钟","durationSeconds":60,"mode":"TimerMode.countdown","isCompleted":true}`;
      const all: string[] = [];
      for (let i = 0; i < 60_000; i++) all.push(record(i));
      // Binary search: `fits` records are known to fit, `fails` are taken not to. The first try is
      // 30,000; if that is stored, the next is 45,000. It ends when the two are neighbours.
      let fits = 0;
      let fails = all.length;
      while (fails - fits > 1) {
        const n = Math.floor((fits + fails) / 2);
        try {
          localStorage.setItem('history', `[${all.slice(0, n).join(',')}]`);
          fits = n;
        } catch {
          fails = n;
        }
      }
      localStorage.setItem('history', `[${all.slice(0, fits).join(',')}]`);
      sessionStorage.setItem('faults-seeded-count', String(fits));
    });
    await openApp(page);
    const n = Number(await page.evaluate(() => sessionStorage.getItem('faults-seeded-count')));
    const before = (await page.evaluate(() => localStorage.getItem('history')))!;
    expect(n).toBeGreaterThan(35_000);

    await runOneMinute(page);
    const moved = await storedHistoryOf(page, n + 1);
    // Out of localStorage (its room is free for the other keys again), in the same form, the old text intact.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull();
    // Dropping the opening bracket leaves a suffix to look for: `[A,B]` becomes `A,B]`, which
    // `[N,A,B]` ends with.
    expect(moved.endsWith(before.slice(1))).toBe(true);
    expect(JSON.parse(moved)[0]).toMatchObject({ project: '专注', durationSeconds: 60, isCompleted: true });

    await reloadApp(page);
    expect(await completionCount(page)).toBe(String(n + 1));
    // This second record is added to a history that already lives in IndexedDB, not moved there by
    // the save.
    await runOneMinute(page);
    await storedHistoryOf(page, n + 2);
    await reloadApp(page);
    expect(await completionCount(page)).toBe(String(n + 2));
    expect(errors).toEqual([]);
  });

  test('of 40,000 records, kept in IndexedDB: a session is saved and found after a reload', async ({ page }) => {
    const errors = pageErrors(page);
    const history = historyText(40_000);
    // Seeded on the origin before the app runs: a static file of the build, then the app.
    await page.goto('/manifest.webmanifest');
    await page.evaluate(async (text) => {
      localStorage.setItem('countdownDuration', '1');
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tanbuluo-preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(text, 'history');
          // Resolves on the transaction's completion, not the put's success, so the text is
          // committed before the page is left.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
    }, history);
    await openApp(page);
    await runOneMinute(page);
    // 40,001 is reached only if the app read the seeded text before saving; a save that started
    // afresh would hold one record.
    const saved = await storedHistoryOf(page, 40_001);
    expect(saved.endsWith(history.slice(1))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull();

    await reloadApp(page);
    expect(await completionCount(page)).toBe('40001');
    expect(errors).toEqual([]);
  });
});
