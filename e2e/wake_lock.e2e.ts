import { expect, type Page, test } from '@playwright/test';
import {
  goBack,
  hold,
  pageErrors,
  openApp,
  openRecordPage,
  press,
  recordPage,
  setPageHidden,
  startMode,
  tick,
  timeText,
} from './helpers';
import { nativeCalls, nativeShell } from './native_shell';

// The screen's wake lock while a session counts, through navigator.wakeLock as the page sees it.

interface WakeLog {
  /** Locks held now. */
  held: number;
  /** Each request: granted or refused, and whether it came inside a user's tap. */
  requests: { granted: boolean; inTap: boolean }[];
}

/**
 * Puts a recording wake lock in place of the browser's. `likeWebKit` refuses, as WebKit does, every request made
 * outside a user's tap. A hidden page has its locks released by the "browser", as a real one does.
 */
async function spyOnWakeLock(page: Page, { likeWebKit = false } = {}) {
  await page.addInitScript((webKit) => {
    const log = { held: 0, requests: [] as { granted: boolean; inTap: boolean }[] };
    (window as unknown as { __wake: typeof log }).__wake = log;
    const live = new Set<{ release: () => Promise<void> }>();
    // Inside a tap: from the first listener of a user's input event until its dispatch is over (a message posted
    // then arrives in a later task; the page's fake clock does not hold it up).
    let inTap = false;
    const after = new MessageChannel();
    after.port1.onmessage = () => void (inTap = false);
    for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'keyup']) {
      window.addEventListener(
        type,
        (e) => {
          if (!e.isTrusted) return;
          inTap = true;
          after.port2.postMessage(null);
        },
        { capture: true },
      );
    }
    const wakeLock = {
      request: async (type: string) => {
        const granted = type === 'screen' && (inTap || !webKit) && document.visibilityState === 'visible';
        log.requests.push({ granted, inTap });
        if (!granted) throw new DOMException('not allowed', 'NotAllowedError');
        const sentinel = Object.assign(new EventTarget(), {
          type,
          released: false,
          onrelease: null,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            live.delete(sentinel);
            log.held--;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        live.add(sentinel);
        log.held++;
        return sentinel;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const s of [...live]) void s.release();
    });
  }, likeWebKit);
}

function wake(page: Page): Promise<WakeLog> {
  return page.evaluate(() => (window as unknown as { __wake: WakeLog }).__wake);
}

async function expectHeld(page: Page, held: number, requests: number) {
  await expect.poll(async () => ((w) => [w.held, w.requests.length])(await wake(page))).toEqual([held, requests]);
}

test('held while a countdown counts and the page is in view, asked for inside the taps; let go otherwise', async ({
  page,
}) => {
  await spyOnWakeLock(page);
  await openApp(page);
  await expectHeld(page, 0, 0);
  await press(page, '开始');
  await expectHeld(page, 1, 1);
  await press(page, '暂停');
  await expectHeld(page, 0, 1);
  await press(page, '继续');
  await expectHeld(page, 1, 2);

  await setPageHidden(page, true);
  await tick(page, 10_000);
  await expectHeld(page, 0, 2);
  await setPageHidden(page, false);
  await tick(page);
  await expectHeld(page, 1, 3);

  // Stopped with a long press on 结束: the completion page holds nothing.
  await hold(page, '结束', 1600);
  await tick(page, 1000);
  await expect(page.getByRole('button', { name: '回到首页' })).toBeVisible();
  await expectHeld(page, 0, 3);
  expect((await wake(page)).requests.map((r) => [r.granted, r.inTap])).toEqual([
    [true, true],
    [true, true],
    // The return is no tap: Chromium grants it anyway.
    [true, false],
  ]);
});

test('a pomodoro holds it through focus and break, each asked for by its tap, and not between them', async ({
  page,
}) => {
  await spyOnWakeLock(page);
  await openApp(page);
  await startMode(page, '番茄钟');
  await expectHeld(page, 1, 1);
  await tick(page, 25 * 60_000 + 1000);
  await expect(page.getByRole('button', { name: '开始休息' })).toBeVisible();
  await expectHeld(page, 0, 1);
  await press(page, '开始休息');
  await expectHeld(page, 1, 2);
  await tick(page, 5 * 60_000 + 1000);
  await expect(page.getByRole('heading', { name: '休息结束啦' })).toBeVisible();
  await expectHeld(page, 0, 2);
  await press(page, '开始');
  await expectHeld(page, 1, 3);
  expect((await wake(page)).requests.every((r) => r.granted && r.inTap)).toBe(true);
});

test('where it is granted only in a tap: refused on return, taken at the next tap', async ({ page }) => {
  await spyOnWakeLock(page, { likeWebKit: true });
  await openApp(page);
  await press(page, '开始');
  await expectHeld(page, 1, 1);
  await setPageHidden(page, true);
  await tick(page, 5000);
  await setPageHidden(page, false);
  await tick(page);
  // Asked for on return, outside a tap: refused quietly, and the countdown counts on, not asking at every second.
  await expectHeld(page, 0, 2);
  await tick(page, 1000);
  await expectHeld(page, 0, 2);
  await expect(timeText(page)).toHaveText('24:54');
  // Any tap on the page.
  await timeText(page).click();
  await expectHeld(page, 1, 3);
  expect((await wake(page)).requests.map((r) => r.granted)).toEqual([true, false, true]);
});

test('switched off it is never asked for, and stays off after a reload', async ({ page }) => {
  await spyOnWakeLock(page);
  await openApp(page);
  await openRecordPage(page, '设置');
  const toggle = recordPage(page).getByRole('switch', { name: '屏幕常亮' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await tick(page);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => localStorage.getItem('keepScreenOn'))).toBe('false');
  await goBack(page);
  await press(page, '开始');
  await tick(page, 2000);
  await expectHeld(page, 0, 0);

  await page.reload();
  await tick(page, 1500);
  // The session was picked up after the reload and counts: still nothing asked for.
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  await expectHeld(page, 0, 0);
  await press(page, '暂停');
  await openRecordPageFromFocus(page);
});

/** The drawer opens only on the idle home page: stop the session first, then open the settings page. */
async function openRecordPageFromFocus(page: Page) {
  await hold(page, '结束', 1600);
  await tick(page, 1000);
  await press(page, '回到首页');
  await openRecordPage(page, '设置');
  await expect(recordPage(page).getByRole('switch', { name: '屏幕常亮' })).toHaveAttribute('aria-checked', 'false');
}

test('natively the keep-awake plugin holds the screen while counting', async ({ page }) => {
  await nativeShell(page);
  await openApp(page);
  const methods = async () => (await nativeCalls(page, 'KeepAwake')).map((c) => c.method);
  await press(page, '开始');
  await expect.poll(methods).toEqual(['keepAwake']);
  await press(page, '暂停');
  await expect.poll(methods).toEqual(['keepAwake', 'allowSleep']);
  await press(page, '继续');
  await setPageHidden(page, true);
  await tick(page, 1000);
  await expect.poll(methods).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
});

test('without a wake lock in the browser nothing fails and the switch still stores the choice', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  const errors = pageErrors(page);
  await openApp(page);
  await press(page, '开始');
  await tick(page, 3000);
  await expect(timeText(page)).toHaveText('24:57');
  await hold(page, '结束', 1600);
  await tick(page, 1000);
  await press(page, '回到首页');
  await openRecordPage(page, '设置');
  await recordPage(page).getByRole('switch', { name: '屏幕常亮' }).click();
  await tick(page);
  expect(await page.evaluate(() => localStorage.getItem('keepScreenOn'))).toBe('false');
  expect(errors).toEqual([]);
});
