import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  button,
  goBack,
  historyText,
  hold,
  openApp,
  openRecordPage,
  press,
  recordPage,
  startMode,
  tick,
  whenSettled,
  drawerPageList,
} from './helpers';
import { syncKeys } from '../src/model/sync/sync_control';
import { SYNC_FAILED_PREFIX } from '../src/model/sync/sync_texts';
import { syncPageTexts } from '../src/screens/drawer_pages/sync_page_texts';
import { backHome, openSyncPage, startSync, syncStatus } from './sync_support';

// axe-core on every screen and state. The default palette keeps its light greys (2.85:1 on white) by design, so
// colour contrast is left out of the default pass; under prefers-contrast: more every rule runs, contrast included.

type Pass = 'default' | 'more';

/** Runs axe; on the still clock of most scenes its timers run only as the clock is moved on, so it is moved. */
async function expectNoViolations(page: Page, pass: Pass, where: string, stillClock: boolean): Promise<number> {
  // Let slides, sheets and fades finish: axe reads colours and positions as they are. The app's frames move
  // with its clock; the overlays, transitions and confetti on the real timeline.
  if (stillClock) await tick(page, 600);
  else await page.waitForTimeout(600);
  await whenSettled(page);
  // Legacy mode runs axe in the page itself: the other mode finishes in a page of its own, which the context's
  // fake clock would be moving on while it closes. The app has no frames, so nothing is lost.
  let builder = new AxeBuilder({ page }).setLegacyMode(true);
  if (pass === 'default') builder = builder.disableRules(['color-contrast']);
  let finished = false;
  const run = builder.analyze().then(
    (results) => {
      finished = true;
      return results;
    },
    (error: unknown) => {
      finished = true;
      return error instanceof Error ? error : new Error(String(error));
    },
  );
  while (stillClock && !finished) await tick(page, 20);
  const results = await run;
  if (results instanceof Error) throw results;
  const { violations, passes } = results;
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect(found, where).toEqual([]);
  // How many texts passed a measured contrast check (texts over a painted shape cannot be measured).
  return passes.find((r) => r.id === 'color-contrast')?.nodes.length ?? 0;
}

const sheet = (page: Page) => page.getByRole('dialog').last();

/** The scenes: each walks the app through some screens and states and checks each one. */
const scenes: [string, (page: Page, check: (where: string) => Promise<void>) => Promise<void>][] = [
  [
    'countdown: idle, running, paused, the stop question, completion',
    async (page, check) => {
      await openApp(page, { history: historyText(3) });
      await check('home idle (countdown)');
      await press(page, '开始');
      await check('focus running (countdown)');
      await press(page, '暂停');
      await check('focus paused (countdown)');
      await button(page, '结束').evaluate((el: HTMLElement) => el.click());
      await check('the stop question');
      await sheet(page).getByRole('button', { name: '结束' }).click();
      await check('completion (countdown stopped)');
      await press(page, '回到首页');
    },
  ],
  [
    'pomodoro: running, paused, the break prompt, a running break, the break finished, completion, idle',
    async (page, check) => {
      await openApp(page);
      await startMode(page, '番茄钟');
      await check('focus running (pomodoro)');
      await press(page, '暂停');
      await check('focus paused (pomodoro)');
      await press(page, '继续');
      await tick(page, 1501_000);
      await check('break prompt');
      await press(page, '开始休息');
      await check('break running');
      await tick(page, 301_000);
      await check('break finished');
      await press(page, '开始');
      await hold(page, '结束', 1600);
      await check('completion (pomodoro)');
      await press(page, '回到首页');
      await check('home idle (pomodoro)');
    },
  ],
  [
    'count-up: running with a reminder, paused, completion, idle',
    async (page, check) => {
      await openApp(page);
      await startMode(page, '正计时');
      await tick(page, 15 * 60_000);
      await check('focus running (count-up) with a reminder');
      await page.getByRole('button', { name: '收到' }).click();
      await press(page, '暂停');
      await check('focus paused (count-up)');
      await press(page, '完成');
      await check('completion (count-up)');
      await press(page, '回到首页');
      await check('home idle (count-up)');
    },
  ],
  [
    'the mode sheet tabs, the project selector, the drawer and a snack bar',
    async (page, check) => {
      await openApp(page);
      await page.locator('.tb-mode-chip').click();
      for (const tab of ['倒计时', '番茄钟', '正计时']) {
        await sheet(page).getByRole('tab', { name: tab }).click();
        await check(`mode sheet: ${tab}`);
      }
      await page.keyboard.press('Escape');
      await tick(page, 600);
      await button(page, '添加项目').click();
      await check('project selector');
      await page.keyboard.press('Escape');
      await tick(page, 600);
      await button(page, '菜单').click();
      await check('drawer');
      await page.keyboard.press('Escape');
      await tick(page, 600);
    },
  ],
  [
    'the four drawer pages, the date picker and its month dialog',
    async (page, check) => {
      await openApp(page, { history: historyText(12), activeProjects: JSON.stringify(['专注', '学习']) }, 'real');
      await openRecordPage(page, drawerPages.history.label);
      await check('history');
      await recordPage(page).getByRole('button', { name: '选择日期' }).click();
      const picker = page.getByRole('dialog', { name: '选择日期' });
      await check('date picker');
      await picker.locator('.dp-month-opener').click();
      await check('month dialog');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
      await picker.getByRole('button', { name: '切换输入方式' }).click();
      await check('date picker: typing');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
      await goBack(page);
      for (const { label: entry } of drawerPageList.slice(1)) {
        await openRecordPage(page, entry);
        await check(entry);
        if (entry === drawerPages.projects.label) {
          await recordPage(page).getByRole('group', { name: '学习' }).press('Delete');
          await expect(page.locator('.tb-snack-action')).toHaveText('撤销');
          await check('项目: a deletion offered back by the snack bar');
        }
        await goBack(page);
      }
    },
  ],
  [
    'the sync page: off, a start no server answered, on, the stop question',
    async (page, check) => {
      // Nothing listens there: the start is refused and the page stays off, saying why.
      const nowhere = 'https://127.0.0.1:9/tanbuluo/';
      await openApp(page, {}, 'real');
      await openSyncPage(page);
      await check('sync page: off');
      await startSync(page, { server: nowhere, user: 'me', password: 'pw', passphrase: 'words', deviceName: 'A' });
      await expect(syncStatus(page)).toHaveText(new RegExp(`^${SYNC_FAILED_PREFIX}`));
      await check('sync page: a refused start');
      await backHome(page);
      // A form stored earlier: sync is on (its runs fail, no server being there).
      await page.evaluate(
        ({ keys, server }) => {
          localStorage.setItem(keys.server, server);
          localStorage.setItem(keys.user, 'me');
          localStorage.setItem(keys.password, 'pw');
        },
        { keys: syncKeys, server: nowhere },
      );
      await page.reload();
      await openSyncPage(page);
      await check('sync page: on');
      await recordPage(page).getByRole('button', { name: syncPageTexts.stop }).click();
      await check('the stop question');
    },
  ],
];

for (const pass of ['default', 'more'] as const) {
  test.describe(`axe, ${pass === 'default' ? 'default palette (contrast apart)' : 'prefers-contrast: more (every rule)'}`, () => {
    for (const [name, scene] of scenes) {
      test(name, async ({ page }) => {
        if (pass === 'more') await page.emulateMedia({ contrast: 'more' });
        const stillClock = !['the four drawer pages', 'the sync page'].some((real) => name.startsWith(real));
        let measured = 0;
        await scene(page, async (where) => {
          measured += await expectNoViolations(page, pass, where, stillClock);
        });
        // Under the strong palette contrast was really measured on these screens, not skipped.
        if (pass === 'more') expect(measured).toBeGreaterThan(0);
      });
    }
  });
}

/**
 * Texts split into one node per character in the browser's accessibility tree (a screen reader may read them
 * letter by letter): runs of two or more single-character static texts side by side under one parent.
 */
async function splitTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      nodeId: string;
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
    }[];
  };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const split: string[] = [];
  for (const node of nodes) {
    let run: string[] = [];
    for (const id of [...(node.childIds ?? []), '']) {
      const child = byId.get(id);
      const text = child && !child.ignored && child.role?.value === 'StaticText' ? (child.name?.value ?? '') : null;
      if (text !== null && [...text.trim()].length === 1) {
        run.push(text);
        continue;
      }
      if (run.length > 1) split.push(run.join(''));
      run = [];
    }
  }
  return split;
}

test('every text is whole in the accessibility tree: dates, durations, values and titles', async ({ page }) => {
  await openApp(page, { history: historyText(12), activeProjects: JSON.stringify(['专注', '学习']) }, 'real');
  const seen: Record<string, string[]> = {};
  seen.home = await splitTexts(page);
  await page.locator('.tb-mode-chip').click();
  for (const tab of ['倒计时', '番茄钟', '正计时']) {
    await sheet(page).getByRole('tab', { name: tab }).click();
    seen[`mode sheet ${tab}`] = await splitTexts(page);
  }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);
  for (const entry of [drawerPages.history.label, drawerPages.statistics.label]) {
    await openRecordPage(page, entry);
    seen[entry] = await splitTexts(page);
    if (entry === drawerPages.history.label) {
      await recordPage(page).getByRole('button', { name: '选择日期' }).click();
      await page.waitForTimeout(400);
      seen['date picker'] = await splitTexts(page);
      await page.getByRole('dialog', { name: '选择日期' }).locator('.dp-month-opener').click();
      await page.waitForTimeout(400);
      seen['month dialog'] = await splitTexts(page);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    await goBack(page);
  }
  await openSyncPage(page);
  seen[syncPageTexts.title] = await splitTexts(page);
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
});
