import { expect, type Page, test } from '@playwright/test';
import {
  goBack,
  openApp,
  openRecordPage,
  press,
  recordPage,
  setPageHidden,
  startMode,
  settle,
  tick,
  timeText,
} from './helpers';
import { nativeCalls, nativeShell } from './native_shell';

// The end-of-session notification: scheduled when the app leaves with a session counting down, cancelled when it
// returns or the session stops, and the settings switch that asks for the permission.

interface Shown {
  title: string;
  body: string;
  tag: string;
  at: number;
}

/** Records what the page asks the service worker to show, and when (on the page's clock); then shows it. */
async function spyOnShowNotification(page: Page) {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { __shown: unknown[] }).__shown = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body, tag: options?.tag, at: Date.now() });
      return show.call(this, title, options);
    };
  });
}

/** The titles of the notifications the browser holds for the app. */
function displayed(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => n.title),
  );
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

async function serviceWorkerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Settings page, the 结束提醒 switch tapped, back home. */
async function tapEndNotificationSwitch(page: Page) {
  await openRecordPage(page, '设置');
  await recordPage(page).getByRole('switch', { name: '结束提醒' }).click();
  await tick(page);
}

test.describe('in a browser', () => {
  test('turned on, the notification is shown by the service worker when the hidden countdown ends', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await spyOnShowNotification(page);
    await openApp(page);
    await serviceWorkerReady(page);
    await tapEndNotificationSwitch(page);
    await expect(recordPage(page).getByRole('switch', { name: '结束提醒' })).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => localStorage.getItem('endNotification'))).toBe('true');
    await goBack(page);

    await press(page, '开始');
    await tick(page, 99_600);
    await expect(timeText(page)).toHaveText('23:20');
    const leftAt = await page.evaluate(() => Date.now());
    await setPageHidden(page, true);
    // 1400 s were left. A millisecond before the end nothing is shown (given real time to show up); at the end
    // it is, with the clock standing at that moment.
    await tick(page, 1_399_999);
    await page.waitForTimeout(300);
    expect(await shown(page)).toEqual([]);
    await tick(page, 1);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '目标达成!', body: '专注 · 25 分钟', tag: 'session-end', at: leftAt + 1_400_000 }]);
    // Asked for the list in the very moment of the display, this Chromium can miss the notification for good
    // (2 runs in 7 here, polling on for 15 s); asked a little later, it is there every time.
    await page.waitForTimeout(2000);
    await expect.poll(() => displayed(page)).toEqual(['目标达成!']);
    // Back: the page shows the outcome (once 00:00 has had its second), and the notification is taken away.
    await setPageHidden(page, false);
    await tick(page, 1000);
    await expect(page.getByRole('heading', { name: '目标达成!' })).toBeVisible();
    await expect.poll(() => displayed(page)).toEqual([]);
  });

  test('nothing is shown after a return, or after a pause', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await spyOnShowNotification(page);
    await openApp(page, { endNotification: 'true' });
    await serviceWorkerReady(page);

    // Back before the end: cancelled.
    await press(page, '开始');
    await setPageHidden(page, true);
    await tick(page, 60_000);
    await setPageHidden(page, false);
    await tick(page);
    await expect(timeText(page)).toHaveText('24:00');
    // Paused, then away past the end.
    await press(page, '暂停');
    await setPageHidden(page, true);
    await tick(page, 1_500_000);
    await setPageHidden(page, false);
    await tick(page);
    await expect(timeText(page)).toHaveText('24:00');
    expect(await shown(page)).toEqual([]);
  });
});

test.describe('the switch', () => {
  test('granted: on and stored; denied: back off with the snack bar; a permission gone later: off at the next start', async ({
    page,
    context,
  }) => {
    // Counts the permission requests of each page load.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => (w.__asked++, ask(...args));
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await openApp(page);
    expect(await asked()).toBe(0);
    // No permission granted to this browser: the request is refused.
    await tapEndNotificationSwitch(page);
    const toggle = recordPage(page).getByRole('switch', { name: '结束提醒' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('通知权限未开启')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('endNotification'))).not.toBe('true');

    await tick(page, 2500);
    await context.grantPermissions(['notifications']);
    await toggle.click();
    await tick(page);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => localStorage.getItem('endNotification'))).toBe('true');
    await expect(page.getByText('通知权限未开启')).toHaveCount(0);

    // Revoked in the browser's settings: the next start finds it and turns the setting off, without asking.
    // Once: granted already, the second tap had nothing to ask.
    expect(await asked()).toBe(1);
    await context.clearPermissions();
    await page.reload();
    await settle(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('endNotification'))).toBe('false');
    await openRecordPage(page, '设置');
    await expect(recordPage(page).getByRole('switch', { name: '结束提醒' })).toHaveAttribute('aria-checked', 'false');
    expect(await asked()).toBe(0);
  });

  test('where the browser has no notifications the row is not shown', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { Notification?: unknown }).Notification;
    });
    await openApp(page);
    await openRecordPage(page, '设置');
    await expect(recordPage(page).getByRole('switch', { name: '屏幕常亮' })).toBeVisible();
    await expect(recordPage(page).getByText('结束提醒')).toHaveCount(0);
  });
});

test.describe('natively', () => {
  async function notificationCalls(page: Page) {
    return (await nativeCalls(page, 'LocalNotifications')).filter((c) => !c.method.endsWith('Permissions'));
  }

  const cancelled = [
    { plugin: 'LocalNotifications', method: 'cancel', options: { notifications: [{ id: 1 }] } },
    { plugin: 'LocalNotifications', method: 'removeDeliveredNotificationsById', options: { ids: [1] } },
  ];

  test('the plugin is asked for one notification at the end moment on leaving, and to cancel it on return', async ({
    page,
  }) => {
    await nativeShell(page);
    await openApp(page, { endNotification: 'true' });
    // Start-up: whatever an earlier run left is cancelled.
    await expect.poll(() => notificationCalls(page)).toEqual(cancelled);

    await press(page, '开始');
    await tick(page, 100_000);
    const leftAt = await page.evaluate(() => Date.now());
    const left = await timeText(page).textContent();
    await setPageHidden(page, true);
    await tick(page, 0);
    const [m, s] = left!.split(':').map(Number);
    await expect.poll(() => notificationCalls(page)).toHaveLength(3);
    expect((await notificationCalls(page))[2]).toEqual({
      plugin: 'LocalNotifications',
      method: 'schedule',
      options: {
        notifications: [
          {
            id: 1,
            title: '目标达成!',
            body: '专注 · 25 分钟',

            schedule: { at: new Date(leftAt + (m * 60 + s) * 1000).toISOString(), allowWhileIdle: true },
          },
        ],
      },
    });
    await setPageHidden(page, false);
    await tick(page);
    await expect.poll(() => notificationCalls(page)).toHaveLength(5);
    expect((await notificationCalls(page)).slice(3)).toEqual(cancelled);

    // A paused session schedules nothing when the app leaves.
    await press(page, '暂停');
    await setPageHidden(page, true);
    await tick(page, 1000);
    await setPageHidden(page, false);
    await tick(page);
    expect((await notificationCalls(page)).filter((c) => c.method === 'schedule')).toHaveLength(1);
  });

  test('a count-up schedules nothing', async ({ page }) => {
    await nativeShell(page);
    await openApp(page, { endNotification: 'true' });
    await startMode(page, '正计时');
    await tick(page, 5000);
    await setPageHidden(page, true);
    await tick(page, 1000);
    await setPageHidden(page, false);
    await tick(page);
    await expect(timeText(page)).toHaveText('00:06');
    expect((await notificationCalls(page)).map((c) => c.method)).toEqual([
      'cancel',
      'removeDeliveredNotificationsById',
      'cancel',
      'removeDeliveredNotificationsById',
    ]);
  });
});
