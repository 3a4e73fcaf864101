/*
 * Checks that `lockPortrait` takes the right route on each platform and resolves whatever the lock
 * does. The plugin and the platform check are mocked through one hoisted object, and `setScreen`
 * replaces the browser's `screen`. Refusals, synchronous throws, missing APIs and requests that
 * never settle are all tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, lock: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: native.lock } }));

import { lockPortrait } from './orientation';

function setScreen(orientation: unknown) {
  vi.stubGlobal('screen', { orientation });
}

describe('lockPortrait', () => {
  beforeEach(() => {
    native.on = false;
    // Clears the implementation as well as the calls, so the never-settling promise of one test
    // cannot leak into the next.
    native.lock.mockReset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('natively locks through the screen-orientation plugin', async () => {
    native.on = true;
    native.lock.mockResolvedValue(undefined);
    await lockPortrait();
    expect(native.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it.each([
    {
      name: 'the browser refuses (outside fullscreen)',
      orientation: { lock: vi.fn().mockRejectedValue(new Error('NotSupportedError')) },
    },
    {
      name: 'lock throws at once',
      orientation: {
        lock: vi.fn(() => {
          // Thrown by the call itself, not through a promise. The code calls `lock` inside a
          // `then`, which turns this into a rejection.
          throw new Error('SecurityError');
        }),
      },
    },
    { name: 'no lock method', orientation: {} },
    { name: 'no orientation API', orientation: undefined },
  ])('on the web it resolves when $name', async ({ orientation }) => {
    setScreen(orientation);
    await expect(lockPortrait()).resolves.toBeUndefined();
    const lock = (orientation as { lock?: ReturnType<typeof vi.fn> } | undefined)?.lock;
    // The last two rows have no `lock`, so for them resolving is all there is to check.
    if (lock) expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([false, true])('a request that never settles does not hold up the start (native: %s)', async (isNative) => {
    vi.useFakeTimers();
    native.on = isNative;
    native.lock.mockReturnValue(new Promise(() => {}));
    setScreen({ lock: vi.fn(() => new Promise(() => {})) });
    let done = false;
    const pending = lockPortrait().then(() => (done = true));
    // The wait is 1000 ms, so at 999 the promise must still be open and one more millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });
});
