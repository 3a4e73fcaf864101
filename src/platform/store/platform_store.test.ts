// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeOrigin, nextTasks } from '../../testing/fake_origin';
import { isQuotaError, OVERFLOW_KEYS_MARKER } from './overflow';
import { openPlatformStore } from './platform_store';
import { UnreachableKeyError } from './store';

describe('platform store with an overflow area, as on the web', () => {
  // Builds a value of exactly n characters, so a test can place it under or over the origin's
  // quota.
  const big = (n: number) => 'x'.repeat(n);

  it('keeps a value the key-value area refuses for quota in the overflow area, in the same form, and reads it back', async () => {
    const origin = new FakeOrigin();
    origin.quota = 1_000;
    origin.local.set('currentProject', '学习');
    const store = await openPlatformStore(origin.tab());
    // 500 characters fit under the quota of 1,000, so `persist` succeeds with `area.set` and the
    // overflow area stays empty.
    await store.setString('history', big(500));
    expect([origin.local.get('history'), origin.overflow.size]).toEqual([big(500), 0]);

    // 1,200 characters exceed the quota. `area.set` rejects with a quota error, and `persist`
    // hands the value to `move`, which writes it to the overflow area and then removes the old
    // 500-character copy.
    await store.setString('history', big(1_200));
    expect(origin.local.has('history')).toBe(false);
    expect(origin.overflow.get('history')).toBe(big(1_200));
    // The room it left is there for the other keys again; the key itself stays in the overflow area.
    await store.setString('lastBackgroundTime', '1714528800000');
    // Ten characters would fit in the area again, but the key is now in `overflowKeys`, and
    // `persist` checks that set before it tries the area. Moving back would leave two places to
    // compare for the newer value.
    await store.setString('history', big(10));
    expect([
      origin.local.get('lastBackgroundTime'),
      origin.local.has('history'),
      origin.overflow.get('history'),
    ]).toEqual(['1714528800000', false, big(10)]);

    // A second store starts from the stored data alone, so this checks that `open` merges both
    // areas into one copy.
    const next = await openPlatformStore(origin.tab());
    expect([next.getString('history'), next.getString('currentProject')]).toEqual([big(10), '学习']);
  });

  // Both rows must end in the area's own error. Without an overflow area `persist` rethrows it;
  // when the overflow write fails, `move` throws the `refusal` it was given instead of the second
  // error. A caller can therefore test for a full storage in one way.
  it.each([
    ['the overflow write fails', (o: FakeOrigin) => void (o.failOverflowWrites = 1)],
    ['there is no overflow area', (o: FakeOrigin) => void (o.hasOverflow = false)],
  ])('refuses the write with the quota error when %s, and keeps the stored value', async (_, arrange) => {
    const origin = new FakeOrigin();
    origin.quota = 100;
    origin.local.set('history', big(50));
    // Must come before the store opens, because `open` asks for the overflow area once and keeps
    // the answer for the whole run.
    arrange(origin);
    const store = await openPlatformStore(origin.tab());
    const refused = await store.setString('history', big(120)).catch((error: unknown) => error);
    expect(isQuotaError(refused)).toBe(true);
    // The 50 characters survive because `move` removes the area's copy only after the overflow
    // write has succeeded.
    expect([origin.local.get('history'), origin.overflow.size]).toEqual([big(50), 0]);
  });

  it('does not move a value for an error other than quota', async () => {
    const origin = new FakeOrigin();
    const tab = origin.tab();
    const store = await openPlatformStore(tab);
    // Replacing `set` after opening still takes effect, since `persist` looks it up on `env.area`
    // at each write.
    tab.area.set = async () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(store.setString('history', '[]')).rejects.toThrow('denied');
    expect(origin.overflow.size).toBe(0);
  });

  it('finishes a move cut short at start-up: the overflow value wins and the old copy goes', async () => {
    const origin = new FakeOrigin();
    // Both copies exist, as when a page ends after `overflow.write` but before `area.remove` in
    // `move`. The overflow copy is the later one in that order of steps.
    origin.local.set('history', '[1]');
    origin.overflow.set('history', '[2,1]');
    const store = await openPlatformStore(origin.tab());
    expect([store.getString('history'), origin.local.has('history')]).toEqual(['[2,1]', false]);
  });

  it('tells one tab what another writes, a move to the overflow area as a change of value, not a removal', async () => {
    const origin = new FakeOrigin();
    origin.quota = 1_000;
    const a = await openPlatformStore(origin.tab());
    const b = await openPlatformStore(origin.tab());
    const heard: Array<[string, string | undefined]> = [];
    // Values are cut to 12 characters to keep the expected list short. The writes of 20 and 2,000
    // characters therefore look the same, and the next one starts with "y" to stand apart.
    b.onExternalChange((key, value) => heard.push([key, value?.slice(0, 12)]));

    await a.setString('currentProject', '学习');
    // `areaChanged` reads what the area holds when it runs, not what the event carried. Without
    // this wait between writes, b could report a later value for an earlier change, and the list
    // would depend on timing.
    await nextTasks();
    await a.setString('history', big(20));
    await nextTasks();
    // Crosses the quota of 1,000, so a moves the key. The removal in the area and the announcement
    // both concern this one change, and the list expects a single entry for it, with a value.
    await a.setString('history', big(2_000));
    await nextTasks();
    await a.setString('history', `y${big(1_999)}`);
    await nextTasks();
    await a.remove('currentProject');
    await nextTasks();
    expect(heard).toEqual([
      ['currentProject', '学习'],
      ['history', big(12)],
      ['history', big(12)],
      ['history', `y${big(11)}`],
      ['currentProject', undefined],
    ]);
    expect([b.getString('history')?.length, b.getString('currentProject')]).toEqual([2_000, undefined]);

    // Having heard of the move, b writes the key where it now lives.
    await b.setString('history', big(30));
    // 30 characters would fit in the area, so if b had not put the key in its own `overflowKeys`,
    // a second copy would show up there.
    expect([origin.overflow.get('history'), origin.local.has('history')]).toEqual([big(30), false]);
  });

  it("keeps this tab's value while its own write of the key is on its way, and still reports the other's", async () => {
    const origin = new FakeOrigin();
    // With the value already in the overflow area, both tabs load the key into `overflowKeys` on
    // opening, and both writes go straight to `overflow.write`.
    origin.overflow.set('history', '[1]');
    let open: () => void = () => undefined;
    // The executor runs at once, so `open` is the real resolver before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tab = origin.tab();
    const realOverflow = tab.openOverflow.bind(tab);
    tab.openOverflow = async () => {
      const area = (await realOverflow())!;
      return {
        ...area,
        // Object spread copies own properties only and would miss methods defined on a prototype,
        // so the methods are forwarded by name.
        readAll: () => area.readAll(),
        read: (k) => area.read(k),
        remove: (k) => area.remove(k),
        // Waits for the gate first, then passes on the real write. Tab a's write stays pending
        // while b writes the same key and is heard.
        write: async (k, v) => (await gate, area.write(k, v)),
      };
    };
    const a = await openPlatformStore(tab);
    const b = await openPlatformStore(origin.tab());
    const heard: Array<string | undefined> = [];
    a.onExternalChange((_, value) => heard.push(value));
    // Not awaited here: the write cannot finish until `open()` is called below, so awaiting it
    // would hang the test.
    const writing = a.setString('history', '[3,1]');
    await b.setString('history', '[2,1]');
    await nextTasks();
    expect([a.getString('history'), heard]).toEqual(['[3,1]', ['[2,1]']]);
    open();
    await writing;
    // The held write lands after b's, so the stored value ends up the one a has been showing.
    expect(origin.overflow.get('history')).toBe('[3,1]');
  });

  it('reports every key of a cleared storage', async () => {
    const origin = new FakeOrigin();
    origin.local.set('currentProject', '学习');
    origin.local.set('countdownDuration', '30');
    const a = await openPlatformStore(origin.tab());
    const b = await openPlatformStore(origin.tab());
    const heard: string[] = [];
    b.onExternalChange((key) => heard.push(key));
    a.onExternalChange(() => heard.push('a heard its own'));
    // The clearing is done through a third tab, so that both a and b are among the others who hear
    // of it. The event has a null key, which `areaChanged` turns into one report per key living in
    // the area: two tabs with two keys each give four entries.
    origin.tab().area.clear();
    await nextTasks();
    // Sorted because the order of reports between the two tabs is not part of what is checked.
    expect(heard.sort()).toEqual(['a heard its own', 'a heard its own', 'countdownDuration', 'currentProject']);
    expect(b.getString('currentProject')).toBeUndefined();
  });

  it('knows which other tabs are still open', async () => {
    const origin = new FakeOrigin();
    const tabA = origin.tab();
    const a = await openPlatformStore(tabA);
    const b = await openPlatformStore(origin.tab());
    expect(a.tabId).not.toBe(b.tabId);
    expect(await b.isTabOpen(a.tabId)).toBe(true);
    tabA.close();
    expect(await b.isTabOpen(a.tabId)).toBe(false);
  });

  it('lands the newest value last however the platform orders the completion of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { minLength: 1, maxLength: 12 }), async (picks) => {
        const origin = new FakeOrigin();
        // Puts the key in `overflowKeys` from the start, so that the writes below reach the
        // controlled `write` instead of the area.
        origin.overflow.set('history', '[]');
        const tab = origin.tab();
        const waiting: Array<() => void> = [];
        let inFlight = 0;
        let most = 0;
        tab.openOverflow = async () => ({
          readAll: async () => new Map(origin.overflow),
          read: async (key) => origin.overflow.get(key),
          remove: async (key) => void origin.overflow.delete(key),
          write: (key, value) =>
            new Promise<void>((resolve) => {
              // Records the highest number of overflow writes under way at one time; the count
              // drops again only when the test completes one.
              most = Math.max(most, ++inFlight);
              waiting.push(() => {
                inFlight--;
                origin.overflow.set(key, value);
                resolve();
              });
            }),
        });
        const store = await openPlatformStore(tab);
        // The writes are all requested without waiting in between, and each value is its index, so
        // the newest is recognisable.
        const writes = picks.map((_, i) => store.setString('history', `[${i}]`));
        // Complete whatever the platform has been given, in the order the picks say, until all are done.
        let settled = false;
        void Promise.all(writes).then(() => (settled = true));
        for (let i = 0; !settled; i++) {
          await nextTasks(1);
          // The modulo keeps the pick within the list: a pick of 7 with two writes waiting
          // completes the one at index 1, and with one waiting it is index 0. Picks are reused in
          // a circle when the loop runs longer than they do.
          if (waiting.length > 0) waiting.splice(picks[i % picks.length] % waiting.length, 1)[0]();
        }
        // With one write in flight at a time, the platform has no two completions to swap. The
        // array's minimum length of 1 ensures that at least one write takes place.
        expect(most).toBe(1);
        expect(origin.overflow.get('history')).toBe(`[${picks.length - 1}]`);
      }),
      { numRuns: 40 },
    );
  });
});

describe('keys out of reach of a run without the overflow area', () => {
  const big = (n: number) => 'x'.repeat(n);

  it('records in the key-value area which keys moved, and a run without the overflow area never shadows them', async () => {
    const origin = new FakeOrigin();
    origin.quota = 1_000;
    const store = await openPlatformStore(origin.tab());
    await store.setString('history', big(10));
    expect(origin.local.has(OVERFLOW_KEYS_MARKER)).toBe(false);
    await store.setString('history', big(1_200));
    expect(origin.local.get(OVERFLOW_KEYS_MARKER)).toBe('["history"]');
    // `updateMarker` writes to the area directly rather than through `setString`, so the marker
    // does not appear among the preferences.
    expect(store.getString(OVERFLOW_KEYS_MARKER)).toBeUndefined();

    origin.hasOverflow = false;
    const cut = await openPlatformStore(origin.tab());
    // `currentProject` has no stored value yet is reachable: reachability tells whether a key can
    // be read and written in this run, not whether it has a value.
    expect([cut.isReachable('history'), cut.isReachable('currentProject'), cut.getString('history')]).toEqual([
      false,
      true,
      undefined,
    ]);
    // If this were accepted, "[]" would land in the area while the real history sits in the
    // overflow area, and the two would disagree at the next start.
    await expect(cut.setString('history', '[]')).rejects.toBeInstanceOf(UnreachableKeyError);
    await expect(cut.remove('history')).rejects.toBeInstanceOf(UnreachableKeyError);
    await cut.setString('currentProject', '学习');
    expect([origin.local.has('history'), origin.overflow.get('history')]).toEqual([false, big(1_200)]);

    origin.hasOverflow = true;
    const back = await openPlatformStore(origin.tab());
    expect([back.isReachable('history'), back.getString('history')]).toEqual([true, big(1_200)]);
  });

  it('writes the marker of a store kept before there was one at its next save, and drops it when nothing is left', async () => {
    const origin = new FakeOrigin();
    origin.overflow.set('history', '[2,1]');
    const store = await openPlatformStore(origin.tab());
    expect(store.getString('history')).toBe('[2,1]');
    expect(origin.local.has(OVERFLOW_KEYS_MARKER)).toBe(false);
    // Opening only notes that the marker lacks a key. `persist` brings it up to date before any
    // write, even one of an unrelated key like this.
    await store.setString('currentProject', '学习');
    expect(origin.local.get(OVERFLOW_KEYS_MARKER)).toBe('["history"]');
    // Dropping the last listed key leaves an empty set, for which `updateMarker` removes the
    // marker instead of storing "[]".
    await store.remove('history');
    expect([origin.local.has(OVERFLOW_KEYS_MARKER), origin.overflow.size]).toEqual([false, 0]);
  });

  it('keeps a key another tab listed while its move is under way, and what it lists itself', async () => {
    const origin = new FakeOrigin();
    // Another tab has listed "history" and is still writing it to the overflow area.
    origin.local.set(OVERFLOW_KEYS_MARKER, '["history"]');
    origin.local.set('history', '[1]');
    origin.overflow.set('big', big(10));
    const store = await openPlatformStore(origin.tab());
    await store.setString('currentProject', '学习');
    // `updateMarker` adds to the list the area holds now instead of replacing it with this tab's
    // `overflowKeys`, which has only "big". The keys are sorted, so the text does not depend on
    // who listed first.
    expect(origin.local.get(OVERFLOW_KEYS_MARKER)).toBe('["big","history"]');
    await store.remove('big');
    expect(origin.local.get(OVERFLOW_KEYS_MARKER)).toBe('["history"]');
  });

  it('lists the key when the move could not: a full area refuses the marker until the old copy makes room', async () => {
    const origin = new FakeOrigin();
    origin.quota = 100;
    // With 90 of 100 taken, the 11 characters of `["history"]` already make 101. The first
    // `updateMarker` in `move` returns false, the value moves anyway, and the second attempt
    // succeeds once the old copy is gone.
    origin.local.set('history', big(90));
    const store = await openPlatformStore(origin.tab());
    await store.setString('history', big(120));
    expect([origin.local.has('history'), origin.local.get(OVERFLOW_KEYS_MARKER)]).toEqual([false, '["history"]']);
  });
});

describe('a large key, kept in the overflow area from its first write', () => {
  const history = '[{"date":"2024-05-01T09:00:00.000"}]';
  // Differs from `history`, so a check can tell which of the two texts was stored.
  const newer = '[{"date":"2024-05-01T10:00:00.000"},{"date":"2024-05-01T09:00:00.000"}]';

  function webOrigin(local: Record<string, string> = {}): FakeOrigin {
    const origin = new FakeOrigin();
    origin.largeKeys = ['history'];
    for (const [key, value] of Object.entries(local)) origin.local.set(key, value);
    return origin;
  }

  /** Where the origin keeps the history: [in the area, in the overflow area, the marker]. */
  const placeOf = (o: FakeOrigin) => [
    o.local.get('history'),
    o.overflow.get('history'),
    o.local.get(OVERFLOW_KEYS_MARKER),
  ];

  it('is written to the overflow area only, however small, and one kept in the area moves at the start', async () => {
    const fresh = webOrigin({ currentProject: '学习' });
    const store = await openPlatformStore(fresh.tab());
    await store.setString('history', history);
    await store.setString('countdownDuration', '30');
    expect(placeOf(fresh)).toEqual([undefined, history, '["history"]']);
    expect(fresh.local.get('countdownDuration')).toBe('30');

    const kept = webOrigin({ history, currentProject: '学习' });
    const moved = await openPlatformStore(kept.tab());
    expect(placeOf(kept)).toEqual([undefined, history, '["history"]']);
    expect([moved.getString('history'), moved.getString('currentProject')]).toEqual([history, '学习']);
    await moved.setString('history', newer);
    expect(placeOf(kept)).toEqual([undefined, newer, '["history"]']);
  });

  it.each([
    ['the move at the start', webOrigin({ history, currentProject: '学习' }), undefined],
    // The move at the start failed once: the next write moves the key.
    ['a write while the area still holds the old copy', webOrigin({ history, currentProject: '学习' }), newer],
  ])('loses nothing when the page dies between the steps of %s', async (_, origin, write) => {
    // Each state is a copy of both maps, because the origin goes on changing its own.
    const states: Array<[Map<string, string>, Map<string, string>]> = [];
    const snapshot = () => states.push([new Map(origin.local), new Map(origin.overflow)]);
    snapshot();
    const tab = origin.tab();
    const { area } = tab;
    // The originals are bound before they are replaced, so that the wrappers can call them without
    // calling themselves.
    const [set, remove] = [area.set.bind(area), area.remove.bind(area)];
    area.set = async (k, v) => {
      await set(k, v);
      snapshot();
    };
    area.remove = async (k) => {
      await remove(k);
      snapshot();
    };
    const realOverflow = tab.openOverflow.bind(tab);
    tab.openOverflow = async () => {
      const overflow = (await realOverflow())!;
      return {
        readAll: () => overflow.readAll(),
        read: (k) => overflow.read(k),
        remove: async (k) => {
          await overflow.remove(k);
          snapshot();
        },
        write: async (k, v) => {
          await overflow.write(k, v);
          snapshot();
        },
      };
    };
    // Uses up the failure on the move in `open`, which leaves the old copy in the area; the
    // `setString` below then moves the key with the newer text.
    if (write) origin.failOverflowWrites = 1;
    const store = await openPlatformStore(tab);
    if (write) await store.setString('history', write);
    const written = write ?? history;
    expect(placeOf(origin)).toEqual([undefined, written, '["history"]']);

    // Ensures that the wrappers recorded the steps and the loop has something to check. The move
    // at the start gives four states: the initial one, then those after listing the key, writing
    // the value and removing the old copy.
    expect(states.length).toBeGreaterThan(2);
    for (const [local, overflow] of states) {
      // A start from where the page died: without the overflow area the history is left alone...
      const cut = webOrigin(Object.fromEntries(local));
      for (const [k, v] of overflow) cut.overflow.set(k, v);
      cut.hasOverflow = false;
      const run = await openPlatformStore(cut.tab());
      await run.setString('historyPending', '[]');
      // Holds even for the first state, which has no marker yet, because `markUnreachable` adds
      // the large keys whatever the marker lists.
      expect(run.isReachable('history')).toBe(false);
      expect([cut.local.get('history'), cut.overflow.get('history')]).toEqual([
        local.get('history'),
        overflow.get('history'),
      ]);
      // ...and with it, the history is one of the two texts, kept in the overflow area only.
      cut.hasOverflow = true;
      const back = await openPlatformStore(cut.tab());
      // Either text is acceptable, since the page may have died before the new value was written.
      expect([history, written]).toContain(back.getString('history'));
      expect(placeOf(cut)).toEqual([undefined, back.getString('history'), '["history"]']);
    }
  });

  it('is out of reach without the overflow area: the copy in the area stays as it is until the area is back', async () => {
    const origin = webOrigin({ history, currentProject: '学习' });
    origin.hasOverflow = false;
    const cut = await openPlatformStore(origin.tab());
    expect(cut.isReachable('history')).toBe(false);
    await expect(cut.setString('history', newer)).rejects.toBeInstanceOf(UnreachableKeyError);
    // Another key, not a large one, so it goes to the area as usual while the history is out of
    // reach.
    await cut.setString('historyPending', newer);
    expect([origin.local.get('history'), origin.local.get('historyPending'), origin.overflow.size]).toEqual([
      history,
      newer,
      0,
    ]);
    // A store that never had a history: the key is out of reach all the same, so nothing lands in the area.
    const empty = webOrigin();
    empty.hasOverflow = false;
    expect((await openPlatformStore(empty.tab())).isReachable('history')).toBe(false);

    origin.hasOverflow = true;
    // Opening with the overflow area present runs the move of large keys that the earlier run
    // could not do.
    const back = await openPlatformStore(origin.tab());
    expect([back.isReachable('history'), back.getString('history')]).toEqual([true, history]);
    expect(placeOf(origin)).toEqual([undefined, history, '["history"]']);
  });

  it('stays readable in the area when the move at the start fails, and nothing else changes', async () => {
    const origin = webOrigin({ history });
    origin.failOverflowWrites = 1;
    const store = await openPlatformStore(origin.tab());
    // `open` swallows the failed move, so the value it read from the area stays in the copy and
    // the store still opens.
    expect([store.getString('history'), store.isReachable('history')]).toEqual([history, true]);
    // The marker is absent because `move` lists the key first and takes it off again when the
    // overflow write fails.
    expect(placeOf(origin)).toEqual([history, undefined, undefined]);
  });
});
