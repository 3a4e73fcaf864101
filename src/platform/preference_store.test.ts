// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { getPreferenceStore } from './preference_store';

describe('platform store on the web', () => {
  it('is one shared instance over localStorage under the bare key names', async () => {
    localStorage.clear();
    // Written before the store is opened, as plain strings under unprefixed names, so the reads
    // below show that existing entries are picked up as they are.
    localStorage.setItem('countdownDuration', '30');
    localStorage.setItem('activeProjects', '["专注","学习"]');
    const store = await getPreferenceStore();
    expect(await getPreferenceStore()).toBe(store);
    expect(store.getInt('countdownDuration')).toBe(30);
    expect(store.getStringList('activeProjects')).toEqual(['专注', '学习']);

    await store.setBool('enableCountUpReminder', false);
    await store.setString('history', '[]');
    await store.remove('countdownDuration');
    // Lists all keys, which also proves that the removed one is gone and that the store left no
    // entries of its own behind.
    expect(Object.keys(localStorage).sort()).toEqual(['activeProjects', 'enableCountUpReminder', 'history']);
    expect(localStorage.getItem('enableCountUpReminder')).toBe('false');
  });
});

describe('platform store without web storage', () => {
  it('fails to open, as a promise, when localStorage cannot even be reached', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Throws on reading the property itself, before any storage method could be called.
      get() {
        throw new DOMException('storage is switched off', 'SecurityError');
      },
    });
    // The module caches its opened store, so without a fresh copy the one from the test above
    // would be returned.
    vi.resetModules();
    try {
      const { getPreferenceStore: fresh } = await import('./preference_store');
      let opened: Promise<unknown> | undefined;
      // A synchronous throw would slip past a caller that handles only rejections, so both are
      // checked separately.
      expect(() => (opened = fresh())).not.toThrow();
      await expect(opened).rejects.toThrow('storage is switched off');
    } finally {
      Object.defineProperty(window, 'localStorage', descriptor);
    }
  });
});
