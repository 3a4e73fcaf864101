/*
 * Drives two timer tabs on one store through filing, slow writes, late copies, unreadable data and
 * closing, and checks that their histories and settings come to agree. A tab's store can hold back
 * its writes or lag behind the shared data, and quiet lets deliveries and saves run out before
 * results are compared. A property test mixes these steps at random. The last group follows a
 * paused session's note in the store: it stays with its tab while that tab is open and passes to
 * the next one opened afterwards.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { decodeHistory } from '../history/history_codec';
import { TimerMode, TimerState, type SettingsValues } from '../timer_provider';
import {
  openTab,
  quiet,
  seconds,
  START,
  twoTabs,
  type Tab,
  useProviderClock,
  settingsValues,
} from '../../testing/timer';
import { recordText, storedSeconds } from '../../testing/records';

useProviderClock();

/** A count-up session of `length` seconds in `tab`, completed and back to idle. */
async function session(tab: Tab, length: number): Promise<void> {
  tab.p.setMode(TimerMode.countup);
  tab.p.startTimer();
  await seconds(length);
  tab.p.completeTimer();
  tab.p.resetTimer();
}

const lengths = (tab: Tab) => tab.p.history.map((r) => r.durationSeconds);

const settings = (countdown: number): SettingsValues => settingsValues({ countdown });

describe('two tabs on one store', () => {
  it("share their records: neither tab's save drops the other's", async () => {
    const [a, b] = await twoTabs();
    await session(a, 61);
    await quiet(a, b);
    expect(lengths(b)).toEqual([61]);
    await session(b, 62);
    await quiet(a, b);
    expect([lengths(a), lengths(b), storedSeconds(a)]).toEqual([
      [62, 61],
      [62, 61],
      [62, 61],
    ]);
    // What the other tab put in front is taken as it is: the stored text is not rewritten.
    expect(a.store.writes.filter(([key]) => key === 'history')).toHaveLength(1);
    // A tab opened on a copy of the stored data has no other tab's memory to draw on, so both
    // records must come from the stored text.
    const reloaded = await openTab(createMemoryStore(a.store.dump()));
    expect(lengths(reloaded)).toEqual([62, 61]);
  });

  it('merge records saved by both at the same time, newest first, and save the union', async () => {
    const [a, b] = await twoTabs();
    b.store.hold(); // b's save is on its way while a's lands
    await session(a, 61);
    await session(b, 62);
    await b.store.release();
    await quiet(a, b);
    // Records are dated at the end of a session, so b's 62, finished after a's 61, comes first.
    expect([lengths(a), lengths(b), storedSeconds(a)]).toEqual([
      [62, 61],
      [62, 61],
      [62, 61],
    ]);
  });

  it("keep a record that the other tab's write dropped, its copy of the store being behind", async () => {
    // Each browser tab reads its own copy of localStorage, which hears another tab's write late: b takes the
    // lock after a's write and still reads the history without a's record.
    const [a, b] = await twoTabs();
    b.store.lag();
    await session(a, 61);
    await a.p._settled();
    await session(b, 62);
    await quiet(a, b);
    b.store.catchUp();
    await quiet(a, b);
    expect([lengths(a), lengths(b), storedSeconds(a)]).toEqual([
      [62, 61],
      [62, 61],
      [62, 61],
    ]);
  });

  it('file a record dated before one the other tab filed behind it: newest first', async () => {
    // a's countdown runs out while a is away, b files a later session meanwhile, and a files its own on return,
    // dated when it ran out.
    const [a, b] = await twoTabs({ countdownDuration: '1' });
    a.p.setMode(TimerMode.countdown);
    a.p.startTimer();
    await seconds(10);
    await a.p.handleAppPaused();
    await session(b, 70);
    await quiet(a, b);
    // a returns at 80 s (10 of its own, 70 of b's session), 20 s after its one-minute countdown
    // ran out. Its record is filed last but dated 60 s, so it belongs behind b's at 80 s.
    await a.p.handleAppResumed();
    await quiet(a, b);
    const dates = (tab: Tab) => tab.p.history.map((r) => r.date.getTime() - START.getTime());
    const storedDates = decodeHistory(a.store.dump().history ?? '[]').map((r) => r.date.getTime() - START.getTime());
    expect([dates(a), dates(b), storedDates]).toEqual([
      [80_000, 60_000],
      [80_000, 60_000],
      [80_000, 60_000],
    ]);
  });

  it('never lose a record, whatever the interleaving of sessions, slow writes, deliveries and lagging copies', async () => {
    // The three branches are equally likely, so sessions come up about as often as the four store
    // operations together. Tabs are given as indexes because each run opens its own pair.
    const step = fc.oneof(
      fc.record({
        op: fc.constant('session' as const),
        tab: fc.constantFrom(0, 1),
        length: fc.integer({ min: 1, max: 20 }),
      }),
      fc.record({
        op: fc.constantFrom('hold' as const, 'release' as const, 'lag' as const, 'catchUp' as const),
        tab: fc.constantFrom(0, 1),
      }),
      fc.constant({ op: 'deliver' as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 20 }), async (steps) => {
        // The previous run has moved the clock on; starting each from the same moment lets a
        // failing sequence replay alone.
        vi.setSystemTime(START);
        const tabs = await twoTabs();
        const made: number[] = [];
        for (const s of steps) {
          // A release is not awaited, so later steps can overlap the writes it lets go. Deliver
          // advances the clock by 0 ms, which runs what is already due without making any session
          // longer.
          if (s.op === 'session') {
            await session(tabs[s.tab], s.length);
            // Lengths may repeat, so the comparison below is by count: two sessions of 5 s must
            // leave two records of 5 s.
            made.push(s.length);
          } else if (s.op === 'hold') tabs[s.tab].store.hold();
          else if (s.op === 'release') void tabs[s.tab].store.release();
          else if (s.op === 'lag') tabs[s.tab].store.lag();
          else if (s.op === 'catchUp') tabs[s.tab].store.catchUp();
          else await vi.advanceTimersByTimeAsync(0);
        }
        // Held writes must land before the copies catch up, and each stage needs its own quiet:
        // catching up can show a tab records it still has to merge and save.
        for (const tab of tabs) await tab.store.release();
        await quiet(...tabs);
        for (const tab of tabs) tab.store.catchUp();
        await quiet(...tabs);
        const all = [...made].sort((x, y) => x - y);
        for (const tab of tabs) {
          expect([...lengths(tab)].sort((x, y) => x - y)).toEqual(all);
          expect([...storedSeconds(tab)].sort((x, y) => x - y)).toEqual(all);
        }
        // Newest first.
        const dates = tabs[0].p.history.map((r) => r.date.getTime());
        expect(dates).toEqual([...dates].sort((x, y) => y - x));
        // All 80 runs share one test, so each disposes of its tabs before the next opens two more.
        for (const tab of tabs) tab.p.dispose();
      }),
      { numRuns: 80 },
    );
  });

  it('keep a record held twice in the stored history twice', async () => {
    const twice = recordText({
      date: '2024-04-30T09:00:00.000',
      duration: '1 分钟',
      durationSeconds: 60,
      mode: 'TimerMode.countup',
    });
    const [a, b] = await twoTabs({ history: `[${twice},${twice}]` });
    // a's new record makes b merge a stored 61, 60, 60 into its own 60, 60; the equal pair must
    // neither shrink to one nor grow to four.
    await session(a, 61);
    await quiet(a, b);
    expect([lengths(b), storedSeconds(b)]).toEqual([
      [61, 60, 60],
      [61, 60, 60],
    ]);
  });

  it('follow the other tab in projects and settings; a session under way keeps counting', async () => {
    const [a, b] = await twoTabs();
    a.p.setProject('学习');
    a.p.updateSettings(settings(40));
    await quiet(a, b);
    expect([b.p.activeProjects, b.p.currentProject, b.p.countdownDuration, b.p.timeLeft]).toEqual([
      ['专注', '学习'],
      '学习',
      40,
      2400,
    ]);

    b.p.startTimer();
    await seconds(10);
    a.p.setProject('专注');
    await quiet(a, b);
    // The project and its 25 minutes follow a, while the time left still counts from the 40
    // minutes b started with: 2400 - 10 = 2390.
    expect([b.p.currentProject, b.p.countdownDuration, b.p.state, b.p.timeLeft]).toEqual([
      '专注',
      25,
      TimerState.running,
      2390,
    ]);
    a.p.deleteProject('学习');
    await quiet(a, b);
    expect(b.p.activeProjects).toEqual(['专注']);
  });

  it('set aside a history the other tab wrote that cannot be read, and keep their own records', async () => {
    const [a, b] = await twoTabs();
    await session(a, 61);
    await quiet(a, b);
    await b.store.setString('history', '{"not":"a list"}');
    await quiet(a, b);
    expect(lengths(a)).toEqual([61]);
    // The unreadable text is kept under a key of its own, and the history key holds a's record
    // again.
    expect(a.store.dump().historyUnreadable).toBe('{"not":"a list"}');
    expect(storedSeconds(a)).toEqual([61]);
  });

  it('do not write back settings of their own that failed once the other tab has written newer ones', async () => {
    const [a, b] = await twoTabs();
    a.store.failNext(1, 'countdownDuration');
    a.p.updateSettings(settings(30));
    await quiet(a, b);
    b.p.updateSettings(settings(45));
    await quiet(a, b);
    // If a's failed 30 were still waiting to be saved, this pause could write it over b's 45.
    // Hearing b's change has to cancel that retry first.
    void a.p.handleAppPaused();
    await quiet(a, b);
    expect([a.store.dump().countdownDuration, a.p.countdownDuration, b.p.countdownDuration]).toEqual(['45', 45, 45]);
  });

  it('stop listening once disposed', async () => {
    const [a, b] = await twoTabs();
    b.p.dispose();
    await session(a, 61);
    await quiet(a, b);
    expect(lengths(b)).toEqual([]);
  });
});

describe('a session left by a tab that went away', () => {
  async function awayWithSession(a: Tab): Promise<void> {
    a.p.startTimer();
    await seconds(60);
    void a.p.handleAppPaused();
    await a.p._settled();
  }

  it('is not picked up, nor its note removed, while that tab is still open', async () => {
    const [a, b] = await twoTabs();
    await awayWithSession(a);
    void b.p.handleAppPaused();
    void b.p.handleAppResumed();
    await quiet(a, b);
    expect(a.store.dump().savedSession).toContain(a.store.tabId);
    const c = await openTab(a.store.openTab());
    expect(c.p.state).toBe(TimerState.idle);
    await seconds(60);
    await a.p.handleAppResumed();
    // The countdown ran on while a was away: 1500 s less 60 before the pause and 60 after it
    // leaves 1380.
    expect([a.p.state, a.p.timeLeft]).toEqual([TimerState.running, 1380]);
  });

  it('is picked up by the next tab once that tab has gone', async () => {
    const [a] = await twoTabs();
    await awayWithSession(a);
    a.p.dispose();
    a.store.close();
    await seconds(30);
    const c = await openTab(a.store.openTab());
    // 60 s in a and 30 s with no tab running it are both taken off: 1500 - 90 = 1410.
    expect([c.p.state, c.p.timeLeft]).toEqual([TimerState.running, 1410]);
  });
});
