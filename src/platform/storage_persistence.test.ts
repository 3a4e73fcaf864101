/*
 * Checks when `keepStorage` asks the browser for persistent storage and what it answers. Its
 * environment is passed in, so each test builds a fake storage manager, user agent and native flag
 * instead of stubbing globals. The first argument separates a request from the user's tap (true)
 * from one made after a record (false). Since the latter asks once a run, that memory is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetKeepStorage, keepStorage, type PersistenceEnvironment } from './storage_persistence';

beforeEach(() => _resetKeepStorage());

const chromium = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const firefox = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0';

/**
 * The spy is returned beside the environment so a test can tell whether the browser was really
 * asked; the boolean result alone does not show it.
 */
function env(userAgent: string, persisted = false, native = false) {
  const persist = vi.fn(async () => true);
  const environment: PersistenceEnvironment = {
    storage: { persist, persisted: async () => persisted },
    userAgent,
    native,
  };
  return { environment, persist };
}

describe('asking the browser to keep the storage', () => {
  it('after a record: once a run, and never in Firefox (whose prompt would pop up by itself)', async () => {
    const c = env(chromium);
    expect(await keepStorage(false, c.environment)).toBe(true);
    await keepStorage(false, c.environment);
    expect(c.persist).toHaveBeenCalledTimes(1);
    // Without this, the Firefox part could pass merely because the run's one request was already
    // used up.
    _resetKeepStorage();
    const f = env(firefox);
    expect(await keepStorage(false, f.environment)).toBe(false);
    expect(f.persist).not.toHaveBeenCalled();
  });

  it('from the tap on 导出记录: every time, Firefox included', async () => {
    const f = env(firefox);
    await keepStorage(true, f.environment);
    await keepStorage(true, f.environment);
    expect(f.persist).toHaveBeenCalledTimes(2);
  });

  it('not when the storage is kept already, nor in a native app', async () => {
    const kept = env(chromium, true);
    // True although `persist` is not called: the result tells whether the storage is kept, not
    // whether a request was made.
    expect(await keepStorage(true, kept.environment)).toBe(true);
    expect(kept.persist).not.toHaveBeenCalled();
    const native = env(chromium, false, true);
    expect(await keepStorage(true, native.environment)).toBe(false);
    expect(native.persist).not.toHaveBeenCalled();
  });

  it.each([
    ['no navigator.storage (WebKitGTK)', undefined],
    ['a storage manager without persist', {}],
    [
      'a persist that throws',
      {
        // Throws before any promise exists, unlike the rejecting row below; both have to end as
        // false.
        persist: () => {
          throw new Error('no');
        },
      },
    ],
    ['a persist that rejects', { persist: () => Promise.reject(new Error('no')) }],
  ])('%s: nothing fails', async (_, storage) => {
    // The cast is needed because some rows leave out parts of the storage manager on purpose.
    const environment = { storage, userAgent: chromium, native: false } as PersistenceEnvironment;
    await expect(keepStorage(true, environment)).resolves.toBe(false);
    await expect(keepStorage(false, environment)).resolves.toBe(false);
  });
});
