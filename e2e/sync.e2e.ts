import { type Browser, expect, type Page, test, type TestInfo } from '@playwright/test';
import { statusText } from '../src/model/sync/sync_control';
import { failureLine } from '../src/model/sync/sync_texts';
import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { syncPageTexts } from '../src/screens/drawer_pages/sync_page_texts';
import {
  button,
  goBack,
  historyLines,
  openApp,
  openRecordPage,
  pageErrors,
  recordPage,
  setPageHidden,
  stored,
  storedHistory,
} from './helpers';
import {
  backHome,
  openSyncPage,
  PASSWORD,
  startHttpsWebdav,
  startSync,
  syncStatus,
  USER,
  type TypedForm,
} from './sync_support';

// Two devices through the real page and a real WebDAV server: two browser contexts on two origins (so each has a
// store of its own), on the real clock (the sync waits on the network, on WebCrypto and on its own timers).

test.describe.configure({ timeout: 120_000 });

let server: Awaited<ReturnType<typeof startHttpsWebdav>>;
test.beforeEach(async () => {
  server = await startHttpsWebdav();
});
test.afterEach(async () => {
  await server.dispose();
});

const PASSPHRASE = 'correct horse battery staple';
/** "已同步 · 今天 09:12": what the line says after a run that went through. */
const SYNCED = new RegExp(`^${statusText({ kind: 'synced', at: new Date() }).replace(/\d\d:\d\d$/, '\\d\\d:\\d\\d')}$`);

/** A phone of the test's project, showing the app from `origin`. */
async function device(browser: Browser, testInfo: TestInfo, origin: string): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: origin,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    // The server's certificate is the test's own.
    ignoreHTTPSErrors: true,
  });
  return context.newPage();
}

/** A and B: the built app on 127.0.0.1 and on localhost, the same server, two origins. */
async function twoDevices(browser: Browser, testInfo: TestInfo): Promise<[Page, Page]> {
  const port = new URL(testInfo.project.use.baseURL!).port;
  return [
    await device(browser, testInfo, `http://127.0.0.1:${port}`),
    await device(browser, testInfo, `http://localhost:${port}`),
  ];
}

const form = (deviceName: string): TypedForm => ({
  server: server.folderUrl,
  user: USER,
  password: PASSWORD,
  passphrase: PASSPHRASE,
  deviceName,
});

/** Opens the app with `seed`, turns sync on from the sync page and waits for the first run to go through. */
async function join(page: Page, deviceName: string, seed: Record<string, string> = {}): Promise<void> {
  await openApp(page, seed, 'real');
  await openSyncPage(page);
  await startSync(page, form(deviceName));
  await expect(syncStatus(page)).toHaveText(SYNCED, { timeout: 20_000 });
  await expect(onPage(page, syncPageTexts.syncNow)).toBeVisible();
}

/** A button of the pushed page on top. */
const onPage = (page: Page, name: string) => recordPage(page).getByRole('button', { name, exact: true });

/** What the history page lists, read from the home page, which it returns to. */
async function history(page: Page): Promise<string[]> {
  await openRecordPage(page, drawerPages.history.label);
  const lines = await historyLines(page);
  await goBack(page);
  return lines;
}

test('a record filed on A reaches B, and B’s reaches A, after 立即同步 on both', async ({ browser }, testInfo) => {
  const [a, b] = await twoDevices(browser, testInfo);
  const errors = [...pageErrors(a), ...pageErrors(b)];
  const seedA = { history: JSON.stringify([stored('2024-04-30T09:00:00', '学习', 1500)]) };
  const seedB = { history: JSON.stringify([stored('2024-04-29T20:00:00', '阅读', 900)]) };
  await openApp(a, seedA, 'real');
  await openApp(b, seedB, 'real');
  const [onlyA, onlyB] = [await history(a), await history(b)];

  await openSyncPage(a);
  await startSync(a, form('A'));
  await expect(syncStatus(a)).toHaveText(SYNCED, { timeout: 20_000 });
  await openSyncPage(b);
  await startSync(b, form('B'));
  await expect(syncStatus(b)).toHaveText(SYNCED, { timeout: 20_000 });
  for (const page of [b, a]) {
    await onPage(page, syncPageTexts.syncNow).click();
    await expect(syncStatus(page)).toHaveText(SYNCED, { timeout: 20_000 });
    await backHome(page);
  }
  // Each device lists both records, its own and the other's, once each.
  const both = [...new Set([...onlyA, ...onlyB])].sort();
  expect((await history(a)).sort()).toEqual(both);
  expect((await history(b)).sort()).toEqual(both);
  expect(await storedHistory(b)).toEqual(expect.arrayContaining(JSON.parse(seedA.history)));
  expect(errors).toEqual([]);
});

test('a project added on B reaches A once A comes back to the front, with no tap on either', async ({
  browser,
}, testInfo) => {
  const [a, b] = await twoDevices(browser, testInfo);
  await join(a, 'A');
  await backHome(a);
  await join(b, 'B');
  await backHome(b);
  const strip = (page: Page) => page.locator('.tb-top-bar');
  await expect(strip(a).getByText('冥想', { exact: true })).toHaveCount(0);

  // B files the change with its own run, a few seconds after it, without being asked.
  const written = b.waitForResponse((r) => r.request().method() === 'PUT' && r.url().startsWith(server.folderUrl), {
    timeout: 30_000,
  });
  await button(b, '添加项目').click();
  await b.getByRole('dialog', { name: '选择项目' }).getByRole('button', { name: '冥想' }).click();
  await expect(strip(b).getByText('冥想', { exact: true })).toBeVisible();
  expect((await written).ok()).toBe(true);

  // A, idle on its home page, syncs when it comes back to the front (each return is a run).
  await expect
    .poll(
      async () => {
        await setPageHidden(a, true);
        await setPageHidden(a, false);
        return strip(a).getByText('冥想', { exact: true }).count();
      },
      { timeout: 30_000, intervals: [2000] },
    )
    .toBe(1);
  expect(JSON.parse((await a.evaluate(() => localStorage.getItem('activeProjects'))) ?? '[]')).toContain('冥想');
});

test('a stopped server: the line says so; started again, 立即同步 goes through', async ({ browser }, testInfo) => {
  const a = await device(browser, testInfo, testInfo.project.use.baseURL!);
  await join(a, 'A');
  await server.stop();
  await onPage(a, syncPageTexts.syncNow).click();
  await expect(syncStatus(a)).toHaveText(failureLine('unreachable'), { timeout: 30_000 });
  // The settings row says the same.
  await recordPage(a).getByRole('button', { name: '返回' }).click();
  await expect(
    recordPage(a).getByRole('button', { name: `${syncPageTexts.title} ${failureLine('unreachable')}` }),
  ).toBeVisible();
  await recordPage(a)
    .getByRole('button', { name: new RegExp(`^${syncPageTexts.title}`) })
    .click();
  await server.restart();
  await onPage(a, syncPageTexts.syncNow).click();
  await expect(syncStatus(a)).toHaveText(SYNCED, { timeout: 30_000 });
});
