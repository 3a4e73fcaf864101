/*
 * Ends focus sessions and checks what is left for assistive technology: the focused heading and
 * the text of the polite live region. The first group stops a running session after seven minutes
 * and confirms the question, by touch or by keyboard. The second lets a countdown and a break run
 * out, starts the next session and expects the region to be empty. Time passes through tick, so
 * the order of ticks and presses decides which state is checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { activate, button, type Input, openApp, startMode, tick } from './helpers';

// What a screen reader hears and where its focus is when a session is ended through the question, and the
// live region once the next session starts.

const region = (page: Page) => page.locator('.tb-visually-hidden[role="status"][aria-live="polite"]');
const question = (page: Page) => page.getByRole('dialog', { name: '结束本次专注？' });

test.describe('结束 through the question', () => {
  // The part of told before its first space must equal the heading: '番茄挑战完成! 本次专注时长 · 7 分钟' gives
  // '番茄挑战完成!'. A heading with a space in it would break that split.
  const cases: { input: Input; seed: Record<string, string>; mode: '倒计时' | '番茄钟'; told: string }[] = [
    { input: 'touch', seed: {}, mode: '倒计时', told: '专注结束 专注 · 7 分钟' },
    {
      input: 'keyboard',
      seed: { activeProjects: JSON.stringify(['专注', '阅读']), currentProject: '阅读' },
      mode: '倒计时',
      told: '专注结束 阅读 · 7 分钟',
    },
    { input: 'keyboard', seed: {}, mode: '番茄钟', told: '番茄挑战完成! 本次专注时长 · 7 分钟' },
  ];
  for (const { input, seed, mode, told } of cases) {
    test(`${mode} by ${input}: focus on the completion heading, the outcome told: ${told}`, async ({ page }) => {
      await openApp(page, seed);
      if (mode === '倒计时') await activate(page, button(page, '开始'), input);
      else await startMode(page, mode);
      // Runs 425 seconds; the five beyond the seventh minute must not change the told 7 分钟.
      await tick(page, 7 * 60_000 + 5_000);
      await activate(page, button(page, '结束'), input);
      await tick(page, 400);
      await expect(question(page)).toBeVisible();
      // Scoped to the question, because the page has a 结束 button of its own, the one pressed
      // above.
      await activate(page, question(page).getByRole('button', { name: '结束' }), input);
      // The question leaves as its exit animation ends (in real time: the app's clock stands still meanwhile).
      await expect(question(page)).toHaveCount(0);
      const heading = page.locator('.tb-completion').getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(told.split(' ')[0]);
      await expect(heading).toBeFocused();
      // Focus is checked again 400 ms later, so a late change that takes it off the heading fails
      // the test.
      await tick(page, 400);
      await expect(heading).toBeFocused();
      await expect(region(page)).toHaveText(told);
    });
  }
});

test.describe('the live region once the next session starts', () => {
  test('a countdown that ran out is no longer told while the next one counts (touch)', async ({ page }) => {
    await openApp(page, { countdownDuration: '1' });
    await button(page, '开始').tap();
    await tick(page, 1_000);
    await tick(page, 61_000);
    await expect(region(page)).toHaveText('目标达成! 专注 · 1 分钟');
    await button(page, '回到首页').tap();
    await tick(page, 400);
    await button(page, '开始').tap();
    await tick(page, 2_000);
    await expect(button(page, '暂停')).toBeVisible();
    await expect(region(page)).toHaveText('');
  });

  test('a break that ran out is no longer told while the next round counts (keyboard)', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    // A default round lasts 25 minutes, 1500 seconds; one more second takes it past its end.
    await tick(page, 1501_000);
    await activate(page, button(page, '开始休息'), 'keyboard');
    await tick(page, 400);
    await tick(page, 302_000);
    await expect(region(page)).toHaveText('休息结束啦 立即开始下一轮专注吧');
    await activate(page, button(page, '开始'), 'keyboard');
    await tick(page, 2_400);
    await expect(button(page, '暂停')).toBeVisible();
    await expect(region(page)).toHaveText('');
  });
});
