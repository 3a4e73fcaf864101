/*
 * Puts the app through two platform troubles: a visible window that loses the focus, and an
 * IndexedDB that refuses to open. Both IndexedDB tests wrap `indexedDB.open` in an init script and
 * steer it by a sessionStorage flag, so one tab can lose the database and get it back between
 * loads. A record made meanwhile waits under `historyPending` and joins the history in IndexedDB
 * later. The clock is fake, so the countdown moves only by `tick`, and each step builds on what
 * the former ones stored.
 */
import { expect, test } from '@playwright/test';
import {
  button,
  completionCount,
  historyText,
  openApp,
  overflowValues,
  pageErrors,
  press,
  runOneMinute,
  storedHistoryText,
  tick,
  timeText,
} from './helpers';

test.describe('a visible page whose window lost focus', () => {
  test('keeps counting every second, and takes the focus back without a jump', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    await tick(page, 9_600);
    await expect(timeText(page)).toHaveText('24:50');

    // Another window clicked on a desktop: the page stays visible, the window no longer has the focus.
    await page.evaluate(() => {
      // An own property on `document` hides the built-in method. Without `configurable`, defining
      // it again further down would throw.
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
      window.dispatchEvent(new Event('blur'));
    });
    for (const shown of ['24:49', '24:48', '24:47']) {
      await tick(page, 1000);
      await expect(timeText(page)).toHaveText(shown);
    }
    await tick(page, 27_000);
    await expect(timeText(page)).toHaveText('24:20');

    await page.evaluate(() => {
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true });
      window.dispatchEvent(new Event('focus'));
    });
    // A tenth of a second must not change the text. Time added on focus would show here, or make
    // the next full second miss 24:19.
    await tick(page, 100);
    await expect(timeText(page)).toHaveText('24:20');
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('24:19');
  });
});

test.describe('a history kept in IndexedDB, and a run that cannot open IndexedDB', () => {
  test('the marker is written at the first save; a run without IndexedDB keeps its records aside, merged when it is back', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const kept = historyText(3);
    // A store written before the marker existed: the history in IndexedDB, nothing in localStorage says so.
    // IndexedDB can be switched off for the next loads of the tab.
    await page.addInitScript((history) => {
      const realOpen = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        // The flag is read at each call, so a switch works at once, and sessionStorage carries it
        // over a reload.
        if (sessionStorage.getItem('idb-off') === '1') throw new DOMException('switched off', 'UnknownError');
        return realOpen(name, version);
      };
      // An init script runs on every load: the wrapper above has to be put back each time, the
      // history written only once.
      if (sessionStorage.getItem('idb-seeded')) return;
      sessionStorage.setItem('idb-seeded', '1');
      const open = realOpen('tanbuluo-preferences', 1);
      // This request is queued before the app's own, so the app finds the store already made and
      // filled.
      open.onupgradeneeded = () => open.result.createObjectStore('values').put(history, 'history');
      open.onsuccess = () => open.result.close();
    }, kept);
    const switchIndexedDb = (on: boolean) =>
      page.evaluate((off) => sessionStorage.setItem('idb-off', off ? '1' : '0'), !on);
    const localHistory = () => page.evaluate(() => localStorage.getItem('history'));
    const reloadApp = async () => {
      await page.reload();
      await tick(page, 1000);
      await expect(button(page, '开始')).toBeVisible();
    };

    await openApp(page, { countdownDuration: '1' });
    await runOneMinute(page);
    await press(page, '回到首页');
    let inIndexedDb = '';
    // The comma expression keeps the text of the last read for the byte checks below. The 3 seeded
    // records and the new one make 4.
    await expect
      .poll(async () => ((inIndexedDb = (await overflowValues(page)).history ?? '[]'), JSON.parse(inIndexedDb).length))
      .toBe(4);
    // `kept` is `[a,b,c]` and the new text `[new,a,b,c]`: ending in `a,b,c]` shows that the old
    // records kept their bytes and order.
    expect(inIndexedDb.endsWith(kept.slice(1))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('keysInIndexedDb'))).toBe('["history"]');
    expect(await localHistory()).toBeNull();

    await switchIndexedDb(false);
    await reloadApp();
    await runOneMinute(page);
    await press(page, '回到首页');
    await tick(page, 1000);
    // Nothing shadows the history: localStorage holds no copy that a later run would have to choose against.
    // The run's own record waits under a key of its own.
    expect(await localHistory()).toBeNull();
    const pending = JSON.parse((await page.evaluate(() => localStorage.getItem('historyPending'))) ?? '[]');
    expect(pending).toHaveLength(1);
    // The pages show the records the run has.
    expect(await completionCount(page)).toBe('1');
    // Has to come before `overflowValues`, which opens the database in this same page and so goes
    // through the wrapper.
    await switchIndexedDb(true);
    expect((await overflowValues(page)).history).toBe(inIndexedDb);

    // IndexedDB back: the waiting record joins the history, and its key goes.
    await reloadApp();
    await expect
      .poll(async () => JSON.parse((await overflowValues(page)).history ?? '[]').length, { timeout: 10_000 })
      .toBe(5);
    const merged = JSON.parse((await overflowValues(page)).history ?? '[]');
    expect(merged).toEqual([...pending, ...JSON.parse(inIndexedDb)]);
    expect(await completionCount(page)).toBe('5');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('historyPending'))).toBeNull();
    expect(await localHistory()).toBeNull();
    expect(errors).toEqual([]);
  });

  test('a history an earlier version kept in localStorage stays as it is in a run without IndexedDB, and moves once it is back', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const kept = historyText(3);
    // IndexedDB off from the first load of the tab until switched on.
    await page.addInitScript((history) => {
      const realOpen = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        // A flag not yet set reads as null, so here the database is off by default, from the first
        // load on.
        if (sessionStorage.getItem('idb-on') !== '1') throw new DOMException('switched off', 'UnknownError');
        return realOpen(name, version);
      };
      if (sessionStorage.getItem('ls-seeded')) return;
      sessionStorage.setItem('ls-seeded', '1');
      localStorage.setItem('countdownDuration', '1');
      localStorage.setItem('history', history);
    }, kept);
    const local = () =>
      page.evaluate(() => ['history', 'historyPending', 'keysInIndexedDb'].map((k) => localStorage.getItem(k)));

    await openApp(page);
    // The three seeded records are in localStorage, yet a run without IndexedDB counts none of
    // them.
    expect(await completionCount(page)).toBe('0');
    await runOneMinute(page);
    await press(page, '回到首页');
    await tick(page, 1000);
    const [history, pending, marker] = await local();
    expect([history, marker]).toEqual([kept, null]);
    expect(JSON.parse(pending ?? '[]')).toHaveLength(1);

    await page.evaluate(() => sessionStorage.setItem('idb-on', '1'));
    await page.reload();
    await tick(page, 1000);
    await expect(button(page, '开始')).toBeVisible();
    // All three keys are compared in one read, in the order `local` lists them: both texts gone,
    // the marker written.
    await expect.poll(() => local()).toEqual([null, null, '["history"]']);
    // `pending` was read before the reload, since its key is gone by now. Its 1 record and the 3
    // of `kept` give the 4 counted below.
    expect(JSON.parse((await storedHistoryText(page)) ?? '[]')).toEqual([...JSON.parse(pending!), ...JSON.parse(kept)]);
    expect(await completionCount(page)).toBe('4');
    expect(errors).toEqual([]);
  });
});
