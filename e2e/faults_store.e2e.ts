/*
 * Starts the app on stored values it cannot use and checks that the home page still works and that
 * the user's data is not lost. `garbage` goes under the settings keys in both tests; the history
 * is unreadable in the first and merely odd in the second. `useHome` then starts a countdown,
 * which the second test stops to file a record and goes on to the record pages.
 */
import { expect, test } from '@playwright/test';
import { button, openApp, pageErrors, settledBox, storedHistoryText, tick, timeText } from './helpers';

/** Garbage under every key but the history: other kinds, broken JSON, a huge text, half a session. */
const garbage: Record<string, string> = {
  activeProjects: '{"0":"学习"}',
  currentProject: '项'.repeat(300_000),
  countdownDuration: '-25',
  pomodoroFocus: '"25"',
  pomodoroShort: '1e400',
  pomodoroLong: '{',
  shortBreaksBeforeLongBreak: '[4]',
  enableCountUpReminder: 'yes',
  countUpReminderInterval: 'null',
  projectSettings: '[{"countdown":30}]',
  lastBackgroundTime: 'soon',
  savedTimeLeft: '-1',
  savedSession: '{"mode":"TimerMode.countdown","state":"TimerState.running"',
};

/** Records the pages read defensively: missing keys, other kinds, an extra key, spacing, a zone. */
const oddButReadable =
  '[ {"date":"2024-04-30T09:00:00.000","project":5,"durationSeconds":"1500","isCompleted":"yes","note":{"a":1}},' +
  '{"durationSeconds":40 , "date":"2024-04-29T01:00:00.000Z"},' +
  '{"date":"2024-04-28T20:00:00.000123","project":"学习","duration":"40 秒","durationSeconds":40,"mode":"TimerMode.countup","isCompleted":false} ]';

/**
 * 25:00 shows that the stored length of -25 was not taken. The countdown is left running for the
 * caller.
 */
async function useHome(page: import('@playwright/test').Page): Promise<void> {
  await expect(timeText(page)).toHaveText('25:00');
  await button(page, '开始').click();
  await tick(page, 3000);
  await expect(timeText(page)).toHaveText('24:57');
}

test.describe('a store full of garbage', () => {
  test('opens on a usable home page and keeps an unreadable history aside', async ({ page }) => {
    const errors = pageErrors(page);
    // Valid JSON, but the second date is no date: one such record is enough to set the whole text
    // aside.
    const unreadable = '[{"date":"2024-04-30T09:00:00.000"},{"date":"yesterday"}]';
    await openApp(page, { ...garbage, history: unreadable });
    await tick(page, 500);
    await useHome(page);

    // The spread copies the stored keys into a plain object, which can be handed back to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.historyUnreadable).toBe(unreadable);
    // The keys it could not use are still there as they were; the notes of a half session are consumed.
    for (const key of [
      'activeProjects',
      'currentProject',
      'countdownDuration',
      'pomodoroFocus',
      'enableCountUpReminder',
      'savedTimeLeft',
    ]) {
      // The second argument names the key in the message if the check fails.
      expect(stored[key], key).toBe(garbage[key]);
    }
    // A list where an object keyed by project belongs is set aside under a key of its own, like
    // the history.
    expect(stored.projectSettingsUnreadable).toBe(garbage.projectSettings);
    expect(errors).toEqual([]);
  });

  test('keeps a readable history byte for byte and files the new session in front of it', async ({ page }) => {
    const errors = pageErrors(page);
    await openApp(page, { ...garbage, history: oddButReadable });
    await useHome(page);
    // Stop with a real 1.5 s hold of 结束: a record of the counted seconds.
    const stop = button(page, '结束');
    const box = await settledBox(stop);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold is timed by the app's clock, which moves only here; 1700 ms is past the 1.5 s
    // needed. With the 3 s from `useHome` that makes 4.5 s counted, filed as 4.
    await tick(page, 1700);
    await page.mouse.up();
    await tick(page, 500);
    await expect(button(page, '回到首页')).toBeVisible();

    const history = (await storedHistoryText(page))!;
    const added = JSON.parse(history)[0];
    expect(added).toMatchObject({
      project: '专注',
      durationSeconds: 4,
      mode: 'TimerMode.countdown',
      isCompleted: false,
    });
    // Only the opening bracket of the old text is replaced: `[ {…} ]` becomes `[new, {…} ]`, its
    // odd spacing kept. Parsing and writing `added` again gives the same text, as the key order
    // survives.
    expect(history).toBe(`[${JSON.stringify(added)},${oddButReadable.trimStart().slice(1)}`);

    // The record pages open on these records.
    await button(page, '回到首页').click();
    await tick(page, 500);
    await button(page, '菜单').click();
    await tick(page, 500);
    await button(page, '历史').click();
    await tick(page, 800);
    await expect(page.getByRole('heading', { name: '历史' })).toBeVisible();
    // Two seeded records last 40 seconds, so the text may be there more than once; `first` keeps
    // the locator from failing on that.
    await expect(page.getByText('40 秒').first()).toBeVisible();
    await button(page, '返回').click();
    await tick(page, 800);
    await button(page, '菜单').click();
    await tick(page, 500);
    await button(page, '统计').click();
    await tick(page, 800);
    await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
