// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeOrigin, nextTasks } from '../../testing/fake_origin';
import { createMemoryStore, type MemoryStore } from './memory_store';
import { openPlatformStore } from './platform_store';
import type { PreferenceStore } from './store';

// Each case builds its tabs over one shared origin or memory store, so only the lock itself can
// keep the two jobs apart.
describe('locks across tabs', () => {
  /** Runs two jobs under one lock from two tabs and tells how far they overlapped. */
  async function overlap(a: PreferenceStore, b: PreferenceStore, nameB = 'pick'): Promise<string[]> {
    // The order of the steps is the result: "a in, a out, b in" means the second job waited, "a
    // in, b in, a out" means both were inside at once.
    const steps: string[] = [];
    // The promise executor runs synchronously and replaces this no-op before anything can call it;
    // the initial value only satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = a.withLock('pick', async () => {
      steps.push('a in');
      await gate;
      steps.push('a out');
      return 'a';
    });
    const second = b.withLock(nameB, async () => {
      steps.push('b in');
      return 'b';
    });
    // Gives the second job time to enter while the first is still parked at the gate. Without this
    // wait, a late "b in" would not prove that the lock held it back.
    await nextTasks();
    release();
    expect(await Promise.all([first, second])).toEqual(['a', 'b']);
    return steps;
  }

  it.each([
    ['memory tabs of one origin', () => createMemoryStore()],
    ['platform tabs of one origin', () => new FakeOrigin()],
  ])('lets one job at a time hold a lock among the %s, and jobs under other names through', async (_, make) => {
    const made = make();
    const open = async () =>
      made instanceof FakeOrigin ? openPlatformStore(made.tab()) : (made as MemoryStore).openTab();
    // The second pair is used for the differing names, so that check runs on tabs that have not
    // taken a lock yet.
    const [a, b, c, d] = [await open(), await open(), await open(), await open()];
    expect(await overlap(a, b)).toEqual(['a in', 'a out', 'b in']);
    expect(await overlap(c, d, 'other')).toEqual(['a in', 'b in', 'a out']);
  });

  it('frees the lock when a job fails, and reports the failure to its caller', async () => {
    const a = createMemoryStore();
    const b = a.openTab();
    await expect(a.withLock('pick', () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    // If the failed job had kept the lock, this call would never settle and the test would time
    // out.
    expect(await b.withLock('pick', async () => 'next')).toBe('next');
  });
});

describe('a write the platform refuses', () => {
  /** One origin with two tabs on it, either store, and a way to make the platform refuse one write of a key. */
  interface Harness {
    a: PreferenceStore;
    b: PreferenceStore;
    refuseNext(key: string): void;
    stored(): Record<string, string>;
  }
  // Both entries offer the same handles, so each test below runs unchanged against either store;
  // `initial` is what the platform holds before a tab opens.
  const harnesses: Array<[string, (initial: Record<string, string>) => Promise<Harness>]> = [
    [
      'memory store',
      async (initial) => {
        const a = createMemoryStore(initial);
        return { a, b: a.openTab(), refuseNext: (key) => a.failNext(1, key), stored: () => a.dump() };
      },
    ],
    [
      'platform store',
      async (initial) => {
        const origin = new FakeOrigin();
        // Seeded before any tab opens, because a store loads its copy on opening.
        for (const [key, value] of Object.entries(initial)) origin.local.set(key, value);
        const tab = origin.tab();
        // Refusals still due, by key. Two `refuseNext('k')` calls make it 2, the next two writes
        // or removals of k bring it to 1 and 0, and the one after passes.
        const refused = new Map<string, number>();
        // The originals are taken before the wrappers replace them; otherwise a wrapper would call
        // itself.
        const { set, remove } = tab.area;
        const refuse = (key: string) => {
          const left = refused.get(key) ?? 0;
          if (left === 0) return;
          refused.set(key, left - 1);
          throw new DOMException(`write of "${key}" failed`, 'UnknownError');
        };
        // `refuse` runs first, so a refused write never reaches the origin. The async arrow turns
        // its throw into a rejection, as a failing platform call would give.
        tab.area.set = async (key, value) => (refuse(key), set.call(tab.area, key, value));
        tab.area.remove = async (key) => (refuse(key), remove.call(tab.area, key));
        const a = await openPlatformStore(tab);
        const b = await openPlatformStore(origin.tab());
        return {
          a,
          b,
          refuseNext: (key) => refused.set(key, (refused.get(key) ?? 0) + 1),
          stored: () => Object.fromEntries(origin.local),
        };
      },
    ],
  ];

  describe.each(harnesses)('in the %s', (_, make) => {
    it('a refused removal leaves the value readable, the next removal goes on, and a retry removes it', async () => {
      const { a, refuseNext, stored } = await make({ lastBackgroundTime: '1714528800000', savedSession: '{}' });
      refuseNext('lastBackgroundTime');
      const first = a.remove('lastBackgroundTime');
      // Started before the first removal has settled, so it shows that a failure does not stop the
      // writes queued behind it.
      const second = a.remove('savedSession');
      expect(a.getString('lastBackgroundTime')).toBeUndefined(); // shown at once, as every write is
      await expect(first).rejects.toThrow('failed');
      await second;
      expect([a.getString('lastBackgroundTime'), a.getString('savedSession')]).toEqual(['1714528800000', undefined]);
      expect(stored()).toEqual({ lastBackgroundTime: '1714528800000' });
      // The single refusal was used up by the first attempt, so this retry gets through.
      await a.remove('lastBackgroundTime');
      expect([a.getString('lastBackgroundTime'), stored()]).toEqual([undefined, {}]);
    });

    it('a refused write reads back what the platform holds: the value before, or the last write that landed', async () => {
      const { a, refuseNext } = await make({ k: 'stored' });
      refuseNext('k');
      await expect(a.setString('k', 'refused')).rejects.toThrow('failed');
      expect(a.getString('k')).toBe('stored');

      await a.setString('k', 'landed');
      refuseNext('k');
      refuseNext('k');
      // Both writes are on their way together and both fail. The copy must fall back to "landed",
      // which the platform holds, and not to "refused", the value shown just before the second
      // write.
      const refused = [a.setString('k', 'refused'), a.setString('k', 'refused again')];
      expect(a.getString('k')).toBe('refused again'); // shown while on its way
      for (const write of refused) await expect(write).rejects.toThrow('failed');
      expect(a.getString('k')).toBe('landed');

      // A refusal followed by a write that lands: the later one is what is held.
      refuseNext('k');
      const lost = a.setString('k', 'refused');
      // This write is still pending when the one before it is refused, so reading back at that
      // moment must not replace "newest" with "landed".
      const kept = a.setString('k', 'newest');
      await expect(lost).rejects.toThrow('failed');
      await kept;
      expect(a.getString('k')).toBe('newest');
    });

    it("a refused write reads back another tab's value that arrived while it was on its way", async () => {
      const { a, b, refuseNext } = await make({ k: 'stored' });
      const heard: Array<string | undefined> = [];
      a.onExternalChange((_, value) => heard.push(value));
      // Awaiting b's write only means that it is stored; a hears of it in a later task, after its
      // own write below has begun.
      await b.setString('k', 'from b');
      refuseNext('k');
      const refused = a.setString('k', 'refused');
      await nextTasks();
      await expect(refused).rejects.toThrow('failed');
      // The fallback is b's value and not "stored", which a had loaded. One entry in `heard` shows
      // that the refusal did not report the change a second time.
      expect([a.getString('k'), heard]).toEqual(['from b', ['from b']]);
    });
  });
});

describe('reading keys again under a lock', () => {
  it.each([
    [
      'memory tabs',
      async () => {
        const a = createMemoryStore({ savedSession: '{}' });
        return [a, a.openTab()] as const;
      },
    ],
    [
      'platform tabs',
      async () => {
        const origin = new FakeOrigin();
        origin.local.set('savedSession', '{}');
        return [await openPlatformStore(origin.tab()), await openPlatformStore(origin.tab())] as const;
      },
    ],
  ])('among %s: the next holder reads what the one before removed, and hears of it once', async (_, open) => {
    const [a, b] = await open();
    const heard: Array<[string, string | undefined]> = [];
    b.onExternalChange((key, value) => heard.push([key, value]));
    await a.withLock('pick', () => a.remove('savedSession'));
    const seen = await b.withLock('pick', async () => {
      // No task is waited for after a's removal, so b's copy may still hold "{}" until this read.
      // "missing" was never stored, and a key that stays absent must not be reported.
      await b.refresh(['savedSession', 'missing']);
      return b.getString('savedSession');
    });
    // Lets a's own change notice arrive too; `heard` must still have one entry, since the refresh
    // already took that removal in.
    await nextTasks();
    expect([seen, heard]).toEqual([undefined, [['savedSession', undefined]]]);
  });

  it('finds a value another tab has just moved to the overflow area, not a removal', async () => {
    const origin = new FakeOrigin();
    // Small enough that "[1]" fits in the local area while the 200 characters written later do
    // not.
    origin.quota = 100;
    const a = await openPlatformStore(origin.tab());
    const b = await openPlatformStore(origin.tab());
    await a.setString('history', '[1]');
    // Makes b read the key while it is still in the local area, so the next refresh has to notice
    // the move.
    await b.refresh(['history']);
    await a.setString('history', 'x'.repeat(200));
    await b.refresh(['history']);
    expect(b.getString('history')).toBe('x'.repeat(200));
    // "[2]" would fit in the local area again, yet it must go where the key now lives; a copy in
    // each area would leave two values for one key.
    await b.setString('history', '[2]');
    expect([origin.overflow.get('history'), origin.local.has('history')]).toEqual(['[2]', false]);
  });
});

it('an older change of another tab arriving after a fresh read does not bring the older value back', async () => {
  const origin = new FakeOrigin();
  const a = await openPlatformStore(origin.tab());
  const b = await openPlatformStore(origin.tab());
  const heard: Array<string | undefined> = [];
  b.onExternalChange((_, value) => heard.push(value));
  await a.setString('savedSession', '{"n":1}');
  await a.remove('savedSession');
  await b.refresh(['savedSession']);
  // The two storage events of a's writes come only now.
  await nextTasks();
  // The final value alone would not reveal a stale event, as the removal comes last anyway. The
  // empty `heard` does: taking the events as they come would report the old text and then
  // undefined.
  expect([b.getString('savedSession'), heard]).toEqual([undefined, []]);
});
