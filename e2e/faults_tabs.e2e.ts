import { expect, test } from '@playwright/test';
import { button, pageErrors, seedStore, storedHistory, T0, tick, timeText, completionCount } from './helpers';

test('two tabs of the app at once: each keeps the records of the other', async ({ context }) => {
  test.setTimeout(180_000);
  // One-minute countdowns; the seed is written once per tab, before the app's script.
  await seedStore(context, { countdownDuration: '1' });
  await context.clock.install({ time: T0 });
  const a = await context.newPage();
  const b = await context.newPage();
  const errors = [...pageErrors(a), ...pageErrors(b)];
  await a.goto('/');
  await b.goto('/');
  await context.clock.pauseAt(T0 + 5000);
  await tick(a, 1000);
  for (const page of [a, b]) await expect(timeText(page)).toHaveText('01:00');

  // Both count at once and end a quarter of a second apart, within one run of the clock: each saves its own
  // record while the other's save is on its way. (Two records alike in every stored value, down to the
  // millisecond, would be one record to the merge.)
  await button(a, '开始').click();
  await tick(a, 250);
  await button(b, '开始').click();
  await tick(a, 750);
  await expect(timeText(a)).toHaveText('00:59');
  await tick(a, 250);
  for (const page of [a, b]) await expect(timeText(page)).toHaveText('00:59');
  await tick(a, 60_000);
  for (const page of [a, b]) await expect(button(page, '回到首页')).toBeVisible();
  await tick(a, 1000);

  await expect.poll(async () => (await storedHistory(a)).length).toBe(2);
  const first = await storedHistory(b);
  expect(first.map((r) => [r.durationSeconds, r.isCompleted])).toEqual([
    [60, true],
    [60, true],
  ]);
  // Newest first: b's ended last.
  expect(first[0].date > first[1].date).toBe(true);

  // Each tab shows both without a reload, and again after one.
  for (const page of [a, b]) {
    await button(page, '回到首页').click();
    await tick(page, 500);
    expect(await completionCount(page)).toBe('2');
  }
  for (const page of [a, b]) {
    await page.reload();
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('01:00');
    expect(await completionCount(page)).toBe('2');
  }
  // A session in each tab in turn, after the reloads: each tab's save holds the other's records.
  for (const [page, other, count] of [
    [a, b, 3],
    [b, a, 4],
  ] as const) {
    await button(page, '开始').click();
    await tick(page, 62_000);
    await expect(button(page, '回到首页')).toBeVisible();
    await tick(page, 1000);
    await expect.poll(async () => (await storedHistory(other)).length).toBe(count);
    await button(page, '回到首页').click();
    await tick(page, 500);
  }
  const dates = (await storedHistory(a)).map((r) => r.date);
  expect(dates).toEqual([...dates].sort().reverse());
  expect(await completionCount(a)).toBe('4');
  expect(errors).toEqual([]);
});
