/*
 * Checks that a history of tens of thousands of records ends up in IndexedDB without losing or
 * rewriting one. The first test fills localStorage to the brim and lets the app move the text out
 * at its start; the second seeds 40,000 records. Both then file sessions, wait in
 * `storedHistoryOf` until the count is right, and compare the old text as the tail of the new one.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  button,
  historyText,
  openApp,
  pageErrors,
  runOneMinute,
  storedHistoryText,
  tick,
  completionCount,
} from './helpers';

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await tick(page, 1000);
  await expect(button(page, '开始')).toBeVisible();
}

/** Waits for the stored history to hold `n` records; returns its text. */
async function storedHistoryOf(page: Page, n: number): Promise<string> {
  // Kept outside the poll, so the text returned is the very one whose count was accepted.
  let text = '';
  await expect
    .poll(
      async () => {
        text = (await storedHistoryText(page)) ?? '[]';
        return (JSON.parse(text) as unknown[]).length;
      },
      { timeout: 20_000 },
    )
    .toBe(n);
  return text;
}

test.describe('a history too large for localStorage', () => {
  test.setTimeout(180_000);

  test('kept in a full localStorage by an earlier version, moves to IndexedDB at the start, keeping its form, and every record survives reloads', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // As an earlier version kept it: the largest history of one-minute records that still fits beside the other
    // keys, so that not even the list of moved keys fits until the history has left.
    const fill = (record: (i: number) => string) => {
      if (sessionStorage.getItem('faults-seeded')) return;
      sessionStorage.setItem('faults-seeded', '1');
      // Written before the search, so that its room is already taken when the history is fitted
      // in.
      localStorage.setItem('countdownDuration', '1');
      const all: string[] = [];
      for (let i = 0; i < 60_000; i++) all.push(record(i));
      let fits = 0;
      // Taken as failing without a try: 60,000 records of about 136 characters are some 8 million,
      // which must be more than localStorage holds.
      let fails = all.length;
      // `fits` records are known to fit and `fails` are not. The first try is 30,000, the next
      // 45,000 if that fits, until the two are neighbours.
      while (fails - fits > 1) {
        const n = Math.floor((fits + fails) / 2);
        try {
          localStorage.setItem('history', `[${all.slice(0, n).join(',')}]`);
          fits = n;
        } catch {
          // A refused `setItem` throws and leaves the former value in place.
          fails = n;
        }
      }
      localStorage.setItem('history', `[${all.slice(0, fits).join(',')}]`);
      sessionStorage.setItem('faults-seeded-count', String(fits));
    };
    // Runs in the page and again in the test for `before`, so its text must depend on `i` alone.
    // UTC dates keep the time zone out: 1 gives 2024-04-29T23:00:00.000.
    const record = (i: number) =>
      `{"date":"${new Date(Date.UTC(2024, 3, 30) - i * 3_600_000).toISOString().replace('Z', '')}","project":"A",` +
      `"duration":"1 分钟","durationSeconds":60,"mode":"TimerMode.countdown","isCompleted":true}`;
    // A function cannot be passed as an init script's argument, so both go in as source text.
    // Neither may use a name from the test around it.
    await page.addInitScript({ content: `(${fill})(${record})` });
    await openApp(page);
    const n = Number(await page.evaluate(() => sessionStorage.getItem('faults-seeded-count')));
    // Guards the test itself: fewer records would mean the store was never really full.
    expect(n).toBeGreaterThan(35_000);
    const before = `[${Array.from({ length: n }, (_, i) => record(i)).join(',')}]`;
    // Moved before anything was filed: out of localStorage (its room free for the other keys again), the text
    // byte for byte, listed as moved.
    expect(await storedHistoryOf(page, n)).toBe(before);
    expect(await page.evaluate(() => ['history', 'keysInIndexedDb'].map((k) => localStorage.getItem(k)))).toEqual([
      null,
      '["history"]',
    ]);

    await runOneMinute(page);
    const saved = await storedHistoryOf(page, n + 1);
    expect(saved.endsWith(before.slice(1))).toBe(true);
    expect(JSON.parse(saved)[0]).toMatchObject({ project: '专注', durationSeconds: 60, isCompleted: true });

    await reloadApp(page);
    expect(await completionCount(page)).toBe(String(n + 1));
    await runOneMinute(page);
    await storedHistoryOf(page, n + 2);
    await reloadApp(page);
    expect(await completionCount(page)).toBe(String(n + 2));
    expect(errors).toEqual([]);
  });

  test('of 40,000 records, kept in IndexedDB: a session is saved and found after a reload', async ({ page }) => {
    const errors = pageErrors(page);
    const history = historyText(40_000);
    await openApp(page, { countdownDuration: '1', history });
    await runOneMinute(page);
    const saved = await storedHistoryOf(page, 40_001);
    expect(saved.endsWith(history.slice(1))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull();

    await reloadApp(page);
    expect(await completionCount(page)).toBe('40001');
    expect(errors).toEqual([]);
  });
});
