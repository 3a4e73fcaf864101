// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './memory_store';
import { UnreachableKeyError } from './store';

describe('memory store', () => {
  it('writes every kind as its raw text and reads it back at once', async () => {
    const store = createMemoryStore();
    const writes = [
      store.setString('s', '专注'),
      store.setInt('i', 1500),
      store.setBool('b', false),
      store.setStringList('l', ['专注', '学习']),
    ];
    // Read before any write is awaited: the values come from the tab's copy, which changes inside
    // the set call.
    expect([store.getString('s'), store.getInt('i'), store.getBool('b'), store.getStringList('l')]).toEqual([
      '专注',
      1500,
      false,
      ['专注', '学习'],
    ]);
    await Promise.all(writes);
    // The dump shows what was persisted, so it is checked only after the writes have settled.
    expect(store.dump()).toEqual({ s: '专注', i: '1500', b: 'false', l: '["专注","学习"]' });
    await store.remove('s');
    expect(store.getString('s')).toBeUndefined();
    expect(store.dump()).not.toHaveProperty('s');
  });

  it('refuses a number that is not an integer', async () => {
    const store = createMemoryStore();
    // The number is turned down before it enters the write queue, so neither the copy nor the
    // stored values change.
    await expect(store.setInt('i', 2.5)).rejects.toThrow(TypeError);
    expect(store.dump()).toEqual({});
  });

  it('fails the next write to a key when told to, and only that one', async () => {
    const store = createMemoryStore({ a: '1' });
    // The failure is tied to "a", so the write to "b" passes it by and leaves it waiting for the
    // next write to "a".
    store.failNext(1, 'a');
    await store.setString('b', 'x');
    await expect(store.setString('a', '2')).rejects.toThrow('write of "a" failed');
    expect(store.dump()).toEqual({ a: '1', b: 'x' });
    await store.setString('a', '3');
    expect(store.dump()).toEqual({ a: '3', b: 'x' });
  });

  it('holds writes back until released, then applies them in order', async () => {
    const store = createMemoryStore();
    store.hold();
    const first = store.setString('k', 'old');
    const second = store.setString('k', 'new');
    const third = store.remove('gone');
    // One microtask is enough for the first write to reach the hold. The other two are still
    // queued behind it, since a write starts only when the one before has settled; all three count
    // as pending.
    await Promise.resolve();
    expect(store.dump()).toEqual({});
    expect(store.pendingCount).toBe(3);
    expect(store.getString('k')).toBe('new');
    // Lets the first write go on; the later ones then find no hold. It resolves when the last
    // queued write has settled.
    await store.release();
    await Promise.all([first, second, third]);
    expect(store.dump()).toEqual({ k: 'new' });
    // Both values of "k" reach the store, as writes are not merged, and removing a key that was
    // never stored is logged too.
    expect(store.writes).toEqual([
      ['k', 'old'],
      ['k', 'new'],
      ['gone', null],
    ]);
    expect(store.pendingCount).toBe(0);
  });

  it('makes a key unreachable for one tab: it reads as absent, refuses writes and removals, and keeps the stored value', async () => {
    const store = createMemoryStore({ history: '[1]', other: 'o' }, { unreachable: ['history'] });
    expect([store.isReachable('history'), store.isReachable('other'), store.getString('history')]).toEqual([
      false,
      true,
      undefined,
    ]);
    // Refused before it is queued, so the stored "[1]" is never touched.
    await expect(store.setString('history', '[2]')).rejects.toBeInstanceOf(UnreachableKeyError);
    await expect(store.remove('history')).rejects.toBeInstanceOf(UnreachableKeyError);
    expect(store.dump()).toEqual({ history: '[1]', other: 'o' });
    // A new tab copies the stored values afresh and has its own set of unreachable keys, which
    // starts empty.
    expect(store.openTab().getString('history')).toBe('[1]');
  });
});
