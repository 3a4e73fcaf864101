/*
 * Checks that the store ends up holding what memory holds, whatever happens to the writes on the
 * way: failures, delays, the app leaving and returning, or completions out of order. Fixed cases
 * come first, then fast-check draws random sequences of actions and random completion orders.
 * `compare` judges most of the outcomes by starting a second model on a copy of the stored values
 * and setting it beside the live one. The last test uses its own store, in which a write completes
 * only when the test says so.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type ExternalChangeListener, type PreferenceStore } from '../../platform/preference_store';
import { decodeHistory } from '../history/history_codec';
import { toValues } from '../projects/settings';
import { TimerMode, TimerProvider, type SettingsValues } from '../timer_provider';
import { loaded, seconds, START, useProviderClock } from '../../testing/timer';

useProviderClock();

const settings = (countdown: number): SettingsValues => ({
  countdown,
  pomoFocus: 30,
  pomoShort: 6,
  pomoLong: 20,
  shortBreaksBeforeLong: 3,
  enableCountUpReminder: false,
  countUpReminderInterval: 10,
});

/** A count-up session of `length` seconds, completed. */
async function session(p: TimerProvider, length: number): Promise<void> {
  p.setMode(TimerMode.countup);
  p.startTimer();
  await seconds(length);
  p.completeTimer();
  p.resetTimer();
}

const storedSeconds = (raw: string | undefined) =>
  raw === undefined ? [] : decodeHistory(raw).map((r) => r.durationSeconds);

/**
 * In the same order as the fields of `settings`, because `compare` matches the two by position:
 * the third key, `pomodoroShort`, is held against the third field, `pomoShort`, and so against
 * "6".
 */
const globalKeys = [
  'countdownDuration',
  'pomodoroFocus',
  'pomodoroShort',
  'pomodoroLong',
  'shortBreaksBeforeLongBreak',
  'enableCountUpReminder',
  'countUpReminderInterval',
];

const plain = (p: TimerProvider) => ({
  history: p.history.map((r) => r.durationSeconds),
  projects: p.activeProjects,
  current: p.currentProject,
  settings: toValues(p),
  projectSettings: Object.fromEntries(p.projectSettings),
});

/**
 * What a restart on the stored values would show, next to what memory holds; and the global settings keys,
 * next to the values last given to `updateSettings` (`given`).
 */
async function compare(p: TimerProvider, dump: Record<string, string>, given?: SettingsValues) {
  // The second model gets a memory store of its own, so nothing it does can reach the store under
  // test.
  const reloaded = new TimerProvider({ store: createMemoryStore(dump) });
  await reloaded._ready;
  reloaded.dispose();
  // The global keys are compared as raw texts, since a project's own settings would hide a wrong
  // global value in the reloaded model. Without `given` no settings were changed, and each of
  // these keys must be absent.
  return {
    stored: { ...plain(reloaded), globals: globalKeys.map((key) => dump[key]) },
    memory: { ...plain(p), globals: given ? Object.values(given).map(String) : globalKeys.map(() => undefined) },
  };
}

describe('a write that fails', () => {
  it.each(['error', 'quota'] as const)(
    'with %s leaves memory as it is; the next save writes the whole history',
    async (kind) => {
      const { p, store } = await loaded();
      // Both failures are used up by the saves of 61 and 62, and with the app in front neither is
      // tried again at once. The key therefore stays absent until the save of 63 writes all three.
      store.failNext(2, 'history', kind);
      await session(p, 61);
      await session(p, 62);
      await p._settled();
      expect([p.history.map((r) => r.durationSeconds), store.dump().history]).toEqual([[62, 61], undefined]);
      await session(p, 63);
      await p._settled();
      expect(storedSeconds(store.dump().history)).toEqual([63, 62, 61]);
    },
  );

  it.each([
    ['history', (p: TimerProvider) => session(p, 70), undefined],
    ['pomodoroFocus', async (p: TimerProvider) => p.updateSettings(settings(40)), settings(40)],
    ['projectSettings', async (p: TimerProvider) => p.updateSettings(settings(40)), settings(40)],
    ['activeProjects', async (p: TimerProvider) => p.setProject('学习'), undefined],
    ['currentProject', async (p: TimerProvider) => p.setProject('学习'), undefined],
  ])('of "%s" is written again when the app leaves the foreground', async (key, change, given) => {
    const { p, store } = await loaded();
    store.failNext(1, key, 'quota');
    await change(p);
    await p._settled();
    // Settling alone does not bring the value back: while the app stays in front, a failed write
    // waits for the next save or for a leave or return.
    expect(store.dump()[key]).toBeUndefined();
    void p.handleAppPaused();
    await p._settled();
    expect(store.dump()[key]).toBeDefined();
    const after = await compare(p, store.dump(), given);
    expect(after.stored).toEqual(after.memory);
  });
});

describe('writes that fail at random', () => {
  const step = fc.oneof(
    fc.record({ op: fc.constant('session' as const), length: fc.integer({ min: 1, max: 90 }) }),
    fc.record({ op: fc.constant('settings' as const), countdown: fc.integer({ min: 1, max: 60 }) }),
    fc.record({ op: fc.constant('project' as const), name: fc.constantFrom('专注', '学习', '工作') }),
    fc.record({
      op: fc.constant('fail' as const),
      count: fc.integer({ min: 1, max: 4 }),
      key: fc.constantFrom(undefined, 'history', 'countdownDuration', 'projectSettings', 'activeProjects'),
      kind: fc.constantFrom('error' as const, 'quota' as const),
    }),
    fc.constantFrom(
      { op: 'hold' as const },
      { op: 'release' as const },
      { op: 'leave' as const },
      { op: 'return' as const },
    ),
  );

  it('keep memory right, and the last save written holds every record and setting', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // One test body covers all the runs, and each run moves the clock forward, so the start
        // time has to be set again for each.
        vi.setSystemTime(START);
        const { p, store } = await loaded();
        const made: number[] = [];
        let given: SettingsValues | undefined;
        let foreground = true;
        for (const s of steps) {
          if (s.op === 'session') {
            await session(p, s.length);
            // Away, a session counts nothing until the return applies the time: it files nothing.
            if (foreground) made.unshift(s.length);
          } else if (s.op === 'settings') p.updateSettings((given = settings(s.countdown)));
          else if (s.op === 'project') p.setProject(s.name);
          else if (s.op === 'fail') store.failNext(s.count, s.key, s.kind);
          else if (s.op === 'hold') store.hold();
          else if (s.op === 'release') void store.release();
          else if (s.op === 'leave') {
            void p.handleAppPaused();
            foreground = false;
          } else {
            void p.handleAppResumed();
            foreground = true;
          }
          // Checked after every step, while writes may be failing or held: memory must not depend
          // on how the store fares. Newest first, as `unshift` builds `made`.
          expect(p.history.map((r) => r.durationSeconds)).toEqual(made);
        }
        // The store works again; leaving the foreground writes whatever is behind.
        store.stopFailing();
        await store.release();
        // A retry passes over a channel that still has a write waiting, so the released writes
        // must be done before the app's leave can pick up the failed ones.
        await p._settled();
        // The random steps may end with the app away, so it returns first to make the leave after
        // it a real change.
        void p.handleAppResumed();
        void p.handleAppPaused();
        await p._settled();
        const { stored, memory } = await compare(p, store.dump(), given);
        expect(stored).toEqual(memory);
        const lastHistory = store.writes.filter(([key]) => key === 'history').at(-1);
        // Looks at the last history write itself and not just the final dump. Without any session
        // there is no such write, and `storedSeconds` turns undefined into an empty list to match
        // an empty `made`.
        expect(storedSeconds(lastHistory?.[1] ?? undefined)).toEqual(made);
        p.dispose();
      }),
      { numRuns: 100 },
    );
  });
});

/**
 * A platform store whose writes complete in whatever order the test says: a value lands when its write
 * completes, so two writes of one key in flight at once could land out of order.
 */
class OutOfOrderStore implements PreferenceStore {
  readonly tabId = 'tab';
  /**
   * What has completed, as opposed to `values`, which changes as soon as a write is called and
   * which the getters read. The final checks look here, since this is where a late older write
   * would do harm.
   */
  readonly landed = new Map<string, string>();
  readonly inFlight: Array<{ key: string; land: () => void }> = [];
  mostInFlightForOneKey = 0;
  private readonly values = new Map<string, string>();

  getString = (key: string) => this.values.get(key);
  getInt = (key: string) => {
    const v = this.values.get(key);
    return v === undefined ? undefined : Number(v);
  };
  getBool = (key: string) => (this.values.has(key) ? this.values.get(key) === 'true' : undefined);
  getStringList = (key: string) => {
    const v = this.values.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as string[]);
  };
  setString = (key: string, value: string) => this.write(key, value);
  setInt = (key: string, value: number) => this.write(key, String(value));
  setBool = (key: string, value: boolean) => this.write(key, String(value));
  setStringList = (key: string, value: readonly string[]) => this.write(key, JSON.stringify(value));
  remove = (key: string) => this.write(key, null);
  /**
   * The model is alone with this store: no outside change is reported, no other tab is open, and a
   * lock runs its job at once.
   */
  onExternalChange = (_: ExternalChangeListener) => () => undefined;
  isTabOpen = async () => false;
  withLock = <T>(_: string, job: () => Promise<T>) => job();
  isReachable = () => true;
  refresh = async () => undefined;

  private write(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return new Promise((resolve) => {
      this.inFlight.push({
        key,
        land: () => {
          if (value === null) this.landed.delete(key);
          else this.landed.set(key, value);
          resolve();
        },
      });
      // Counted after the push, so the new write is included: 1 means no overlap, and 2 means that
      // a write began before the previous one for its key had completed.
      const sameKey = this.inFlight.filter((w) => w.key === key).length;
      this.mostInFlightForOneKey = Math.max(this.mostInFlightForOneKey, sameKey);
    });
  }
}

it('lands the newest history and settings last however the platform orders the completion of writes', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1, maxLength: 8 }),
      fc.array(fc.nat(), { minLength: 1 }),
      async (lengths, order) => {
        vi.setSystemTime(START);
        const store = new OutOfOrderStore();
        const p = new TimerProvider({ store });
        let pick = 0;
        /** Completes up to `count` of the writes in flight, each time one chosen at random. */
        const land = async (count: number) => {
          for (let i = 0; i < count && store.inFlight.length > 0; i++) {
            // `pick` walks through `order` again and again, and the remainder turns a drawn number
            // into a position: with 5 drawn and three writes in flight, 5 % 3 = 2 completes the
            // third.
            const [write] = store.inFlight.splice(order[pick++ % order.length] % store.inFlight.length, 1);
            write.land();
            // Lets the promises behind the completed write run, so that the next write of its
            // channel is in flight before another is chosen.
            await vi.advanceTimersByTimeAsync(0);
          }
        };
        await p._ready;
        for (const length of lengths) {
          await session(p, length);
          p.updateSettings(settings(length));
          // Completes between 0 and 3 writes, so later sessions often start while earlier saves
          // are still under way.
          await land(order[pick++ % order.length] % 4);
        }
        // An empty list does not prove the end, as a queued write appears only after its promises
        // have run. The loop stops after three idle rounds in a row, and a write in flight sets
        // the count back to 0.
        for (let idle = 0; idle < 3; idle = store.inFlight.length > 0 ? 0 : idle + 1) {
          await land(1);
          await vi.advanceTimersByTimeAsync(0);
        }
        // Has to come after the loop: writes complete only through `land`, so waiting here with
        // one in flight would never end.
        await p._settled();
        expect(store.mostInFlightForOneKey).toBe(1);
        // For lengths 5 and 9 the history must read 9, 5 and the countdown "9", as each session is
        // followed by settings of the same number.
        expect(storedSeconds(store.landed.get('history'))).toEqual([...lengths].reverse());
        expect(store.landed.get('countdownDuration')).toBe(String(lengths.at(-1)));
        p.dispose();
      },
    ),
    { numRuns: 60 },
  );
});
