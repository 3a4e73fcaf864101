/*
 * Drives the web lock through a fake API whose requests stay pending until a test grants or
 * refuses them, so a test decides whether the answer lands before or after a release. The native
 * lock runs over mocked Capacitor modules, which record their calls in one shared object and read
 * their switches from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the state they close over has to be created by
 * `vi.hoisted` to exist in time.
 */
const native = vi.hoisted(() => ({ on: false, calls: [] as string[], fail: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => {
      native.calls.push('keepAwake');
      if (native.fail) throw new Error('not implemented');
    },
    allowSleep: async () => void native.calls.push('allowSleep'),
    // As Capacitor's plugin proxy: it answers every name, so a promise resolved with it fails.
    // biome-ignore lint/suspicious/noThenProperty: the fault being guarded against is exactly this thenable
    then: () => {
      // If the plugin itself resolved a promise, the promise would call this and reject; `acquire`
      // would turn that into false, and the expected true below would fail.
      throw new Error('"KeepAwake.then()" is not implemented on android');
    },
  },
}));

import { webScreenWakeLock } from './wake_lock';

/** navigator.wakeLock as the browser gives it: each request answered by `answer` (or refused by `refuse`). */
function fakeApi() {
  const sentinels: (EventTarget & { released: boolean; release: () => Promise<void> })[] = [];
  // Oldest request first. Granting or refusing with nothing pending throws, so a test also fails
  // when the lock made no request.
  const pending: { resolve: (s: WakeLockSentinel) => void; reject: (e: Error) => void }[] = [];
  const api = {
    request: vi.fn(() => new Promise<WakeLockSentinel>((resolve, reject) => pending.push({ resolve, reject }))),
  } as unknown as WakeLock;
  const grant = () => {
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      release: vi.fn(async () => {
        if (sentinel.released) return;
        sentinel.released = true;
        // Dispatched synchronously, so the lock's own listener has run by the time awaiting
        // `release()` returns.
        sentinel.dispatchEvent(new Event('release'));
      }),
    });
    sentinels.push(sentinel);
    pending.shift()!.resolve(sentinel as unknown as WakeLockSentinel);
    return sentinel;
  };
  const refuse = () => pending.shift()!.reject(new DOMException('no gesture', 'NotAllowedError'));
  return { api, grant, refuse, sentinels };
}

describe('the web wake lock', () => {
  it('asks before returning (inside the tap), holds, and lets go', async () => {
    const { api, grant } = fakeApi();
    const lock = webScreenWakeLock(api);
    const held = lock.acquire();
    // Nothing is awaited since `acquire()`, so this passes only if the request was made
    // synchronously.
    expect(api.request).toHaveBeenCalledWith('screen');
    const sentinel = grant();
    expect(await held).toBe(true);
    // Already held: no second request.
    expect(await lock.acquire()).toBe(true);
    expect(api.request).toHaveBeenCalledTimes(1);
    await lock.release();
    expect(sentinel.released).toBe(true);
  });

  it('a refusal, a request that throws, and no API at all give false and never throw', async () => {
    const { api, refuse } = fakeApi();
    const lock = webScreenWakeLock(api);
    const held = lock.acquire();
    refuse();
    expect(await held).toBe(false);
    // Here the call itself throws instead of returning a rejected promise, which takes the
    // try/catch and not the rejection handler.
    const throwing = webScreenWakeLock({
      request: () => {
        throw new TypeError('bad');
      },
    } as unknown as WakeLock);
    expect(await throwing.acquire()).toBe(false);
    const none = webScreenWakeLock(undefined);
    expect(none.supported).toBe(false);
    expect(await none.acquire()).toBe(false);
    await none.release();
  });

  it('a lock granted after release was asked for is let go at once', async () => {
    const { api, grant } = fakeApi();
    const lock = webScreenWakeLock(api);
    const held = lock.acquire();
    // No sentinel exists yet, so this only moves the generation from 1 to 2. The grant below
    // answers generation 1, is found out of date and is released.
    await lock.release();
    const sentinel = grant();
    expect(await held).toBe(false);
    expect(sentinel.released).toBe(true);
  });

  it('reports a lock the browser let go by itself, not one the app released', async () => {
    const { api, grant } = fakeApi();
    const lock = webScreenWakeLock(api);
    const lost = vi.fn();
    lock.onLost(lost);
    const first = lock.acquire();
    const sentinel = grant();
    await first;
    // The page was hidden: the browser releases it.
    await sentinel.release();
    expect(lost).toHaveBeenCalledTimes(1);
    const second = lock.acquire();
    grant();
    // The sentinel is stored only once this resolves; releasing earlier would test the late-grant
    // path instead.
    await second;
    // The lock forgets its sentinel before releasing it, so the event no longer matches and the
    // count stays at 1.
    await lock.release();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('the native wake lock', () => {
  afterEach(() => {
    native.on = false;
    native.calls.length = 0;
    native.fail = false;
  });

  it('goes through the keep-awake plugin, in the order asked; a failing plugin gives false', async () => {
    native.on = true;
    // The module keeps the first lock it hands out, so a fresh copy is loaded for the choice to be
    // made with `native.on` set.
    vi.resetModules();
    const { getScreenWakeLock: fresh } = await import('./wake_lock');
    const lock = fresh();
    expect(lock.supported).toBe(true);
    const held = lock.acquire();
    const released = lock.release();
    // Released before the plugin was even loaded: the request is not made.
    expect(await held).toBe(false);
    await released;
    expect(await lock.acquire()).toBe(true);
    await lock.release();
    // The first `allowSleep` is from the release that overtook the dropped request; the other two
    // calls are the second acquire and release.
    expect(native.calls).toEqual(['allowSleep', 'keepAwake', 'allowSleep']);
    native.fail = true;
    expect(await lock.acquire()).toBe(false);
  });
});
