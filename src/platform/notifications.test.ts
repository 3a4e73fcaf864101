/*
 * Drives the end-of-session notification in both of its forms against fakes. For the web form,
 * `webPage` stubs the browser globals and fake timers move the clock to the end moment; what was
 * shown is collected in a list. For the native form, the mocked plugin logs its calls, and the
 * tests compare that log in full. The platform is picked when the shared instance is first made,
 * so `native.on` has to be set before `fresh` loads the module anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest lifts the `vi.mock` calls to the top of the file, and their factories use
 * this object. The mocks read `on` and `display` at call time, so a test can change them without
 * mocking again.
 */
const native = vi.hoisted(() => ({ on: false, calls: [] as unknown[][], display: 'granted' }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/local-notifications', () => {
  // Logs the name and arguments before it answers, so the order of entries in `native.calls` is
  // the order in which the calls were made.
  const record =
    (name: string, result?: () => unknown) =>
    async (...args: unknown[]) => {
      native.calls.push([name, ...args]);
      return result?.();
    };
  return {
    LocalNotifications: {
      schedule: record('schedule'),
      cancel: record('cancel'),
      removeDeliveredNotificationsById: record('removeDelivered'),
      checkPermissions: record('checkPermissions', () => ({ display: native.display })),
      requestPermissions: record('requestPermissions', () => ({ display: native.display })),
      // As Capacitor's plugin proxy: it answers every name, so a promise resolved with it fails.
      // biome-ignore lint/suspicious/noThenProperty: the fault being guarded against is exactly this thenable
      then: () => {
        throw new Error('"LocalNotifications.then()" is not implemented on android');
      },
    },
  };
});

const T0 = new Date(2024, 4, 1, 10, 0, 0).getTime();

/** A browser page with a service worker: what was shown, and the page's visibility and focus. */
function webPage({ permission = 'granted' as NotificationPermission, registration = true } = {}) {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const page = { visible: false, focused: false };
  // The methods sit on the class, not on instances, because `available` looks for
  // `showNotification` in `ServiceWorkerRegistration.prototype`.
  class FakeRegistration {
    scope = 'https://app.example/';
    async showNotification(title: string, options: NotificationOptions) {
      shown.push({ title, options, closed: false });
    }
    /**
     * Closing only marks the entry, so `shown` keeps a full history: its length counts what was
     * ever shown, while `closed` tells what was taken away again. A closed entry is not returned a
     * second time.
     */
    async getNotifications({ tag }: { tag?: string } = {}) {
      return shown
        .filter((n) => !n.closed && n.options.tag === tag)
        .map((n) => ({ close: () => void (n.closed = true) }));
    }
  }
  // `requestPermission` answers through its promise and ignores the callback, so these tests take
  // the promise path of the code.
  const NotificationApi = {
    permission,
    requestPermission: vi.fn(async () => NotificationApi.permission),
  };
  vi.stubGlobal('Notification', NotificationApi);
  vi.stubGlobal('ServiceWorkerRegistration', FakeRegistration);
  vi.stubGlobal('navigator', {
    serviceWorker: { getRegistration: async () => (registration ? new FakeRegistration() : undefined) },
  });
  // Read through `page` at each access, so a test can hide, show or focus the page after
  // `schedule` has been called.
  vi.stubGlobal('document', {
    get visibilityState() {
      return page.visible ? 'visible' : 'hidden';
    },
    hasFocus: () => page.focused,
  });
  return { shown, page, NotificationApi };
}

/**
 * The module keeps its instance in a module variable. Without the reset, a test would get the
 * instance of an earlier one, perhaps of the other platform and with a timer or queue left over.
 */
async function fresh() {
  vi.resetModules();
  const { getSessionEndNotifications } = await import('./notifications');
  return getSessionEndNotifications();
}

const text = { title: '目标达成!', body: '专注 · 25 分钟' };

describe('the end notification in a browser', () => {
  beforeEach(() => {
    // The fake clock covers `Date.now()` as well as the timers. `schedule` works out its wait from
    // the difference between the two moments, so an end of T0 + 600,000 gives a timer of exactly
    // 600,000 ms.
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is shown through the service worker at the end moment, not before, and cancel takes it away', async () => {
    const { shown } = webPage();
    const n = await fresh();
    expect(n.available).toBe(true);
    await n.schedule(T0 + 600_000, text);
    // One millisecond short of the end. The async variant also lets promises run between timers,
    // which showing needs: it awaits the registration first.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([
      {
        title: '目标达成!',
        options: expect.objectContaining({ body: '专注 · 25 分钟', tag: 'session-end', lang: 'zh-CN' }),
        closed: false,
      },
    ]);
    await n.cancel();
    expect(shown[0].closed).toBe(true);
  });

  it('a new schedule replaces the old; a cancel before the end shows nothing', async () => {
    const { shown } = webPage();
    const n = await fresh();
    await n.schedule(T0 + 1000, text);
    await n.schedule(T0 + 5000, { title: '休息结束啦', body: '立即开始下一轮专注吧' });
    // Passes both end moments. Had the first timer survived, its title would have been listed too,
    // at T0 + 1000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown.map((s) => s.title)).toEqual(['休息结束啦']);
    await n.schedule(T0 + 10_000, text);
    await n.cancel();
    // The clock stood at T0 + 5000, so this runs to T0 + 15,000, well past the cancelled end at T0
    // + 10,000. The one entry left is the earlier 休息结束啦.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(1);
  });

  it.each([
    { name: 'the page is back in front (thawed after the end)', permission: 'granted', visible: true, reg: true },
    { name: 'the permission was taken away', permission: 'denied', visible: false, reg: true },
    { name: 'no service worker is installed', permission: 'granted', visible: false, reg: false },
  ] as const)('nothing is shown when $name', async ({ permission, visible, reg }) => {
    const { shown, page } = webPage({ permission, registration: reg });
    const n = await fresh();
    await n.schedule(T0 + 1000, text);
    // Set after scheduling, since visibility and focus count only when the timer fires. Both are
    // needed to suppress the notification; the next test covers visible without focus.
    page.visible = visible;
    page.focused = visible;
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
  });

  it('a visible window without focus (another window in front) is shown the notification', async () => {
    const { shown, page } = webPage();
    const n = await fresh();
    page.visible = true;
    await n.schedule(T0 + 1000, text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(1);
  });

  it.each([
    { before: 'default', answer: 'granted', result: true },
    { before: 'default', answer: 'denied', result: false },
    { before: 'default', answer: 'default', result: false },
    { before: 'granted', answer: 'granted', result: true },
  ] as const)('permission $before, answered $answer: $result', async ({ before, answer, result }) => {
    const { NotificationApi } = webPage({ permission: before });
    const n = await fresh();
    expect(await n.granted()).toBe(before === 'granted');
    // Only the answer changes; `NotificationApi.permission` keeps the value of `before`. The
    // result therefore has to come from the answer, except in the row already granted, where the
    // code returns true without asking.
    NotificationApi.requestPermission.mockImplementation(async () => answer);
    expect(await n.requestPermission()).toBe(result);
  });

  it('without Notification (an iPhone browser outside an installed app) it is unavailable and asks nothing', async () => {
    webPage();
    // Replaces just this one stub. The service worker parts stay in place, so the missing
    // `Notification` alone makes it unavailable.
    vi.stubGlobal('Notification', undefined);
    const n = await fresh();
    expect(n.available).toBe(false);
    expect(await n.granted()).toBe(false);
    expect(await n.requestPermission()).toBe(false);
  });
});

describe('the end notification natively', () => {
  beforeEach(() => {
    native.on = true;
    native.calls.length = 0;
    native.display = 'granted';
  });
  // `native` is shared by the whole file, so the flag is put back for tests that expect the web
  // form.
  afterEach(() => {
    native.on = false;
  });

  it('is handed to the local-notifications plugin with one fixed id, in the order asked', async () => {
    const n = await fresh();
    expect(n.available).toBe(true);
    const at = T0 + 600_000;
    // The first two calls are deliberately not awaited. Each is chained behind the one before, so
    // once the last cancel settles, the earlier steps have finished too and the log is complete.
    void n.cancel();
    void n.schedule(at, text);
    await n.cancel();
    expect(native.calls).toEqual([
      ['cancel', { notifications: [{ id: 1 }] }],
      ['removeDelivered', { ids: [1] }],
      ['checkPermissions'],
      [
        'schedule',
        {
          notifications: [
            {
              id: 1,
              title: '目标达成!',
              body: '专注 · 25 分钟',

              schedule: { at: new Date(at), allowWhileIdle: true },
            },
          ],
        },
      ],
      ['cancel', { notifications: [{ id: 1 }] }],
      ['removeDelivered', { ids: [1] }],
    ]);
  });

  it('without the permission nothing is scheduled (the plugin would ask for it, outside the switch)', async () => {
    native.display = 'denied';
    const n = await fresh();
    await n.schedule(T0 + 1000, text);
    // The whole log is compared, so this also proves that the permission was only checked, never
    // requested.
    expect(native.calls).toEqual([['checkPermissions']]);
  });

  // Only `granted` counts as a yes; `prompt`, where the user has not decided, is a no like
  // `denied`.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s: %s', async (display, granted) => {
    native.display = display;
    const n = await fresh();
    expect(await n.granted()).toBe(granted);
    expect(await n.requestPermission()).toBe(granted);
  });
});
