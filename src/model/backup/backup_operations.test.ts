/*
 * Exercises export and import end to end through a loaded timer model over an in-memory store,
 * comparing stored text as well as what the model shows. An export made from one store is
 * previewed as a Blob and imported into another, and both steps reach the operations through the
 * model. Failures are injected on the store itself, by refusing writes to a key, stubbing methods
 * or delaying what one tab sees. A restart is simulated by loading a new model from a dump of the
 * store, which separates what was stored from what was merely in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode } from '../timer_provider';
import { loaded, openTab, quiet, seconds, type Tab, useProviderClock } from '../../testing/timer';
import { decodeHistory } from '../history/history_codec';
import { backupMessages } from './backup_operations';
import { recordText, storedDate } from '../../testing/records';

useProviderClock();

/** The stored text of a record of `day` in April 2024, at 10:00. */
const rec = (day: number, project = '专注', seconds = 1500) =>
  recordText({
    date: storedDate(day, '10:00', 4),
    project,
    duration: `${Math.floor(seconds / 60)} 分钟`,
    durationSeconds: seconds,
  });
/**
 * Joined without spaces because several tests compare this with the stored history as text: a
 * different separator would fail them although the records were equal.
 */
const list = (...records: string[]) => `[${records.join(',')}]`;

/** A store as a user of some weeks has it. */
const used = () => ({
  history: list(rec(20, '学习'), rec(12), rec(3, '阅读', 59)),
  activeProjects: '["专注","学习","阅读"]',
  currentProject: '学习',
  projectSettings:
    '{"专注":{"countdown":25,"pomoFocus":25,"pomoShort":5,"pomoLong":25,"shortBreaksBeforeLong":4,"enableCountUpReminder":true,"countUpReminderInterval":15},"学习":{"countdown":50,"pomoFocus":40,"pomoShort":10,"pomoLong":20,"shortBreaksBeforeLong":3,"enableCountUpReminder":false,"countUpReminderInterval":30},"阅读":{"countdown":15,"pomoFocus":25,"pomoShort":5,"pomoLong":25,"shortBreaksBeforeLong":4,"enableCountUpReminder":true,"countUpReminderInterval":15}}',
  countdownDuration: '50',
  keepScreenOn: 'false',
  endNotification: 'true',
});

/**
 * Loads a model of its own for the export, so the store a test imports into is untouched by it.
 * The date is fixed because the file name carries it; month 11 is December, counted from zero.
 */
async function exportOf(initial: Record<string, string>): Promise<string> {
  const { p } = await loaded(initial);
  const file = await (await p.backup()).exportFile('json', new Date(2026, 11, 20, 9, 0));
  // An export that was refused has a message in place of the text. Throwing it narrows the type
  // and makes the reason show up in the test's failure.
  if (!('text' in file)) throw new Error(file.message);
  expect(file.name).toBe('唐布洛-记录-2026-12-20.json');
  return file.text;
}

/**
 * Goes the way a user does: preview, then import of the previewed backup. A refused preview
 * throws, while a refused import comes back as the outcome, so tests can check its message. The
 * plan in the preview is not passed on; the import works out afresh what to add.
 */
async function importInto(p: Awaited<ReturnType<typeof loaded>>['p'], text: string) {
  const preview = await (await p.backup()).preview(new Blob([text]));
  if (!preview.ok) throw new Error(preview.message);
  return { preview, outcome: await (await p.backup()).import(preview.backup) };
}

describe('export', () => {
  it('holds the stored history as it is, the projects, their settings and the global settings only', async () => {
    const text = await exportOf(used());
    const file = JSON.parse(text);
    // Parsing would hide a re-encoded history, so the end of the raw text is checked: history is
    // the last member, and the final brace closes the export object.
    expect(text.endsWith(`"history":${used().history}}`)).toBe(true);
    expect(file.activeProjects).toEqual(['专注', '学习', '阅读']);
    expect(file.currentProject).toBe('学习');
    expect(file.projectSettings).toEqual(JSON.parse(used().projectSettings));
    // Of these keys the store holds just countdownDuration, so the other six come from the
    // defaults. The stored keepScreenOn and endNotification belong to the device, and toEqual
    // fails if either appears here.
    expect(file.settings).toEqual({
      countdownDuration: 50,
      pomodoroFocus: 25,
      pomodoroShort: 5,
      pomodoroLong: 25,
      shortBreaksBeforeLongBreak: 4,
      enableCountUpReminder: true,
      countUpReminderInterval: 15,
    });
  });

  it('the CSV holds a line per record', async () => {
    const { p } = await loaded(used());
    const file = await (await p.backup()).exportFile('csv', new Date(2026, 11, 20));
    if (!('text' in file)) throw new Error(file.message);
    expect(file.name).toBe('唐布洛-记录-2026-12-20.csv');
    // Index 3 is the third record, as a heading line takes index 0. Its 59 seconds are 0.98
    // minutes, written as 1.0.
    expect(file.text.split('\r\n')[3]).toBe('2024-04-03 10:00:00,阅读,59,1.0,倒计时,是');
  });
});

describe('import', () => {
  it('into an empty store gives the exported history byte for byte, and the projects with their settings', async () => {
    const text = await exportOf(used());
    const h = await loaded();
    const { preview, outcome } = await importInto(h.p, text);
    expect(preview.ok && preview.plan.added).toBe(3);
    // 专注 is in the file too, but a new store already has it in its list, so two projects are
    // reported as added and not three.
    expect(outcome).toEqual({ ok: true, added: 3, addedProjects: ['学习', '阅读'] });
    expect(h.store.dump().history).toBe(used().history);
    expect(h.p.activeProjects).toEqual(['专注', '学习', '阅读']);
    expect(h.store.dump().activeProjects).toBe('["专注","学习","阅读"]');
    expect(JSON.parse(h.store.dump().projectSettings).学习.countdown).toBe(50);
    // The current project and the global settings stay this device's own.
    expect(h.p.currentProject).toBe('专注');
    // The file carries a countdown of 50, yet an import writes just the note, the project list,
    // the project settings and the history, so this key stays absent and the default 25 applies.
    expect(h.store.dump().countdownDuration).toBeUndefined();
    expect(h.p.countdownDuration).toBe(25);
    // What was imported is what a restart reads.
    h.p.dispose();
    // A second model over the dumped values has nothing in memory from the first, so whatever it
    // shows was really stored.
    const again = await loaded(h.store.dump());
    expect(again.p.history.map((r) => r.durationSeconds)).toEqual([1500, 1500, 59]);
    expect(again.p.activeProjects).toEqual(['专注', '学习', '阅读']);
  });

  it('into a store with overlapping records gives the union; importing it again adds nothing', async () => {
    const text = await exportOf(used());
    // The record of the 12th is in both the file and this store, so two of the file's three
    // records are new. They are merged by date, not appended, giving 25, 20, 12, 3, 1.
    const h = await loaded({ history: list(rec(25), rec(12), rec(1)), activeProjects: '["专注","工作"]' });
    h.p.setMode(TimerMode.pomodoro);
    const { outcome } = await importInto(h.p, text);
    expect(outcome).toEqual({ ok: true, added: 2, addedProjects: ['学习', '阅读'] });
    expect(h.store.dump().history).toBe(list(rec(25), rec(20, '学习'), rec(12), rec(3, '阅读', 59), rec(1)));
    expect(h.p.activeProjects).toEqual(['专注', '工作', '学习', '阅读']);
    // Counting starts over after the first import. With no new record, project or setting, the
    // import returns before it stages anything, so not even the note is written and no view is
    // told.
    h.resetCount();
    const writes = h.store.writes.length;
    const second = await importInto(h.p, text);
    expect(second.preview.ok && second.preview.plan.added).toBe(0);
    expect(second.outcome).toEqual({ ok: true, added: 0, addedProjects: [] });
    expect(h.store.writes.length).toBe(writes);
    expect(h.count()).toBe(0);
  });

  it('keeps the records another tab stored that this tab has not heard of yet', async () => {
    const text = await exportOf(used());
    const store = createMemoryStore({ history: list(rec(25)) });
    // The news of the other tab's write is late (a browser delivers it in a task of its own).
    store.onExternalChange = () => () => undefined;
    // Loaded after the subscription is stubbed, so this tab gets no word of later writes and its
    // memory keeps listing the 25th alone.
    const a = await loaded({}, store);
    const preview = await (await a.p.backup()).preview(new Blob([text]));
    if (!preview.ok) throw new Error(preview.message);
    // Lands between the preview and the import. Merging into the tab's memory alone would
    // overwrite this 42-second record, so the import has to take in what the store holds by then.
    // It does not count among the three added.
    await store.openTab().setString('history', list(rec(26, '工作', 42), rec(25)));
    expect(await (await a.p.backup()).import(preview.backup)).toEqual({
      ok: true,
      added: 3,
      addedProjects: ['学习', '阅读'],
    });
    const expected = list(rec(26, '工作', 42), rec(25), rec(20, '学习'), rec(12), rec(3, '阅读', 59));
    expect(store.dump().history).toBe(expected);
    expect(a.p.history.map((r) => r.durationSeconds)).toEqual([42, 1500, 1500, 1500, 59]);
  });

  // Each row gives the store key to refuse and how many writes of it fail in a row. The writes go
  // note, projects, project settings, history, so a refused history leaves the most to put back.
  it.each([
    ['the history', 'history', 1],
    ['the projects (the second write)', 'activeProjects', 1],
    ['the project settings', 'projectSettings', 1],
    // A store that keeps refusing that key: nothing of it was written, so there is nothing to put back.
    ['the projects, which the store goes on refusing', 'activeProjects', 5],
  ])('a failed write of %s puts back what was written and changes nothing, for good', async (_, key, n) => {
    const text = await exportOf(used());
    const h = await loaded({ history: list(rec(25)), activeProjects: '["专注"]' });
    await h.p._settled();
    // Taken once start-up writes have settled, so any difference later comes from the import. It
    // holds no pendingImport, so equality also shows that the note was removed again.
    const before = h.store.dump();
    h.resetCount();
    h.store.failNext(n, key);
    const { outcome } = await importInto(h.p, text);
    expect(outcome).toEqual({ ok: false, message: backupMessages.importFailed });
    expect(h.store.dump()).toEqual(before);
    expect(h.p.history.length).toBe(1);
    expect(h.p.activeProjects).toEqual(['专注']);
    expect(h.count()).toBe(0);
    // Leaving the app retries failed saves: the import is not one of them.
    await h.p.handleAppPaused();
    await h.p._settled();
    expect(h.store.dump().history).toBe(before.history);
    expect(h.store.dump().activeProjects).toBe(before.activeProjects);
    // And a restart reads the history as it was.
    h.p.dispose();
    expect((await loaded(h.store.dump())).p.history.length).toBe(1);
  });

  it('says so when what was written could not be put back', async () => {
    const text = await exportOf(used());
    // No project list is stored here, so putting it back means removing the key. That is why the
    // stub below rejects remove and not a write.
    const h = await loaded({ history: list(rec(25)) });
    await h.p._settled();
    const preview = await (await h.p.backup()).preview(new Blob([text]));
    if (!preview.ok) throw new Error(preview.message);
    // The projects land, their settings fail, and putting the projects back fails too.
    h.store.failNext(1, 'projectSettings');
    // Bound before the spy replaces it, so other keys, the note among them, can still be removed
    // for real.
    const remove = h.store.remove.bind(h.store);
    vi.spyOn(h.store, 'remove').mockImplementation((key) =>
      key === 'activeProjects' ? Promise.reject(new Error('disk gone')) : remove(key),
    );
    const outcome = await (await h.p.backup()).import(preview.backup);
    expect(outcome).toEqual({ ok: false, message: backupMessages.importNotRestored });
    // The history is the last stage, so a failure at the project settings means no record was
    // taken in.
    expect(h.p.history.length).toBe(1);
  });

  it('and export are refused while the history cannot be reached', async () => {
    const store = createMemoryStore(used());
    store.makeUnreachable('history');
    const h = await loaded({}, store);
    const text = await exportOf(used());
    expect(await (await h.p.backup()).exportFile('json')).toEqual({ message: backupMessages.unreachable });
    expect(await (await h.p.backup()).preview(new Blob([text]))).toEqual({
      ok: false,
      message: backupMessages.unreachable,
    });
    // The unreachable app refuses to preview, so the backup is read by a different one. Without
    // it, the check that import makes for itself would not be reached.
    const elsewhere = await (await (await loaded()).p.backup()).preview(new Blob([text]));
    if (!elsewhere.ok) throw new Error(elsewhere.message);
    expect(await (await h.p.backup()).import(elsewhere.backup)).toEqual({
      ok: false,
      message: backupMessages.unreachable,
    });
    expect(store.writes).toEqual([]);
  });

  it('is kept when a tab whose copy of the store lags files a session after it', async () => {
    const text = await exportOf({ history: list(rec(20, '学习'), rec(12)) });
    const store = createMemoryStore({ history: list(rec(1)) });
    const a = await openTab(store);
    const late = store.openTab();
    const b = await openTab(late);
    // From here this tab's copy of the store stops following the other tab's writes, until catchUp
    // below.
    late.lag();
    const preview = await (await a.p.backup()).preview(new Blob([text]));
    if (!preview.ok) throw new Error(preview.message);
    expect(await (await a.p.backup()).import(preview.backup)).toMatchObject({ ok: true, added: 2 });
    // b has not seen the import: its save of a session writes what it knows, without the two.
    b.p.setMode(TimerMode.countup);
    b.p.startTimer();
    await seconds(61);
    b.p.completeTimer();
    b.p.resetTimer();
    await quiet(a, b);
    late.catchUp();
    await quiet(a, b);
    const lengths = (tab: Tab) => tab.p.history.map((r) => r.durationSeconds);
    // The new 61-second session comes first, then the two imported records and the one that was
    // there, 1500 seconds each.
    const all = [61, 1500, 1500, 1500];
    expect(decodeHistory(store.dump().history).map((r) => r.durationSeconds)).toEqual(all);
    expect([lengths(a), lengths(b)]).toEqual([all, all]);
    // A tab opened on the dump alone shows the same list, so the imported records are back in the
    // store and not just in the two tabs' memory.
    expect(lengths(await openTab(createMemoryStore(store.dump())))).toEqual(all);
  });

  it('is all or nothing for a run that ends between any two of its writes', async () => {
    const text = await exportOf(used());
    const h = await loaded({ history: list(rec(25)), activeProjects: '["专注"]' });
    await h.p._settled();
    const before = h.store.dump();
    const from = h.store.writes.length;
    expect((await importInto(h.p, text)).outcome).toMatchObject({ ok: true, added: 3 });
    // The import's own writes in order, as pairs of key and text, where null stands for a removal.
    // Replaying a prefix of them rebuilds the store as an interrupted run would leave it.
    const writes = h.store.writes.slice(from);
    const done = h.store.dump();
    const kept = (dump: Record<string, string>) => ({
      history: dump.history,
      activeProjects: dump.activeProjects,
      projectSettings: dump.projectSettings,
      pendingImport: dump.pendingImport,
    });
    expect(done.pendingImport).toBeUndefined();
    // Both ends are included: n = 0 is a run that ended before the note was stored, and the last n
    // is a finished import whose restart must change nothing.
    for (let n = 0; n <= writes.length; n++) {
      // What the store holds when the run ends after its first n writes.
      const left = { ...before };
      for (const [key, raw] of writes.slice(0, n)) {
        if (raw === null) delete left[key];
        else left[key] = raw;
      }
      const next = await loaded(left);
      await next.p._settled();
      // The first write is the note. Without it the import has not happened and the old state
      // stands; from one write on, the start finds the note and completes the rest, reaching the
      // same state as an uninterrupted run.
      expect(kept(next.store.dump()), `ended after ${n} writes`).toEqual(kept(n === 0 ? before : done));
      expect(next.p.history.length).toBe(n === 0 ? 1 : 4);
      expect(next.p.activeProjects).toEqual(n === 0 ? ['专注'] : ['专注', '学习', '阅读']);
      next.p.dispose();
    }
  });

  it('ends in a refusal, never a rejection, when anything in it fails', async () => {
    const text = await exportOf(used());
    const h = await loaded({ history: list(rec(25)) });
    await h.p._settled();
    const before = h.store.dump();
    // Here locking itself rejects, not a single write. It is stubbed after start-up has settled,
    // so the import is what meets it.
    vi.spyOn(h.store, 'withLock').mockRejectedValue(new Error('locks gone'));
    expect((await importInto(h.p, text)).outcome).toEqual({ ok: false, message: backupMessages.importFailed });
    expect(h.store.dump()).toEqual(before);
    expect(h.p.history.length).toBe(1);
  });

  it('left unreadable by a run is kept aside, not applied', async () => {
    const h = await loaded({ history: list(rec(25)), pendingImport: '{"records":[{"date":' });
    await h.p._settled();
    // The unreadable note is copied to another key first and removed once that copy is stored, so
    // its text is not lost and later starts do not meet it again.
    expect(h.store.dump().pendingImport).toBeUndefined();
    expect(h.store.dump().pendingImportUnreadable).toBe('{"records":[{"date":');
    expect(h.p.history.length).toBe(1);
  });

  it('that fails keeps a session filed while its write was on the way', async () => {
    const text = await exportOf(used());
    const h = await loaded({ history: list(rec(25)) });
    await h.p._settled();
    const setString = h.store.setString.bind(h.store);
    let refused = false;
    vi.spyOn(h.store, 'setString').mockImplementation(async (key, value) => {
      if (key !== 'history' || refused) return setString(key, value);
      // Set before the session is filed, because filing saves the history through this same stub.
      // That save must pass through to the real store; otherwise it would be refused too and file
      // yet another session.
      refused = true;
      h.p._addHistoryRecord(61, true);
      throw new Error('refused');
    });
    expect((await importInto(h.p, text)).outcome).toEqual({ ok: false, message: backupMessages.importFailed });
    await h.p._settled();
    // Undoing the import cannot simply restore the earlier history text, as that would drop the
    // 61-second session. The imported records go and the session stays, in memory and in the
    // store.
    expect(h.p.history.map((r) => r.durationSeconds)).toEqual([61, 1500]);
    expect(decodeHistory(h.store.dump().history).map((r) => r.durationSeconds)).toEqual([61, 1500]);
    expect(h.store.dump().activeProjects).toBeUndefined();
  });

  it('finishes first an earlier one that a start could not finish', async () => {
    const earlier = await exportOf({ history: list(rec(20, '学习')), activeProjects: '["专注","学习"]' });
    const later = await exportOf({ history: list(rec(21, '阅读')), activeProjects: '["专注","阅读"]' });
    const h = await loaded({ history: list(rec(1)) });
    await h.p._settled();
    // The earlier import's run ended after its note; the start that finds it cannot write the history.
    const first = await (await h.p.backup()).preview(new Blob([earlier]));
    if (!first.ok) throw new Error(first.message);
    h.store.failNext(1, 'history');
    expect((await (await h.p.backup()).import(first.backup)).ok).toBe(false);
    // The failed import took its note back, so the note is added again from the log of writes. The
    // result looks like a run that ended right after storing it.
    const left = { ...h.store.dump(), pendingImport: writtenNote(h.store) };
    const restarted = createMemoryStore(left);
    // The start tries to finish the earlier import and is refused once, so the note is still
    // waiting when the later import begins.
    restarted.failNext(1, 'history');
    const next = await loaded({}, restarted);
    await next.p._settled();
    expect(next.store.dump().pendingImport).toBeDefined();
    // The later import resumes the earlier one before using the note's key. The outcome counts its
    // own record and project alone: 学习 had joined by then, through the resumed import.
    expect((await importInto(next.p, later)).outcome).toMatchObject({ ok: true, added: 1, addedProjects: ['阅读'] });
    expect(next.p.history.map((r) => r.project)).toEqual(['阅读', '学习', '专注']);
    expect(next.p.activeProjects).toEqual(['专注', '学习', '阅读']);
    expect(next.store.dump().pendingImport).toBeUndefined();
  });
});

/** The note of the last import this store was told to write. */
function writtenNote(store: { writes: ReadonlyArray<readonly [string, string | null]> }): string {
  // Removals of the note are logged under the same key with null, so they are filtered out before
  // the last entry is taken.
  const notes = store.writes.filter(([key, raw]) => key === 'pendingImport' && raw !== null);
  return notes[notes.length - 1][1] as string;
}
