/*
 * Checks how the timer model and its key-value store agree: the exact text kept under each key,
 * what a load makes of partial or malformed values, and what reaches the store when projects,
 * settings or history change. A test usually loads a model over an in-memory store holding given
 * texts, acts on it under a fake clock, awaits `_settled` so that queued writes are done, and
 * compares the model's fields with the store's dump. Where notifications matter, `resetCount` is
 * called just before the action so that the load's own are left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerMode, TimerProvider, TimerState, type SettingsValues } from '../timer_provider';
import { loaded, restart, seconds, START, settingsValues } from '../../testing/timer';
import { recordText } from '../../testing/records';

// The expected dates depend on this clock: it starts at 10:00:00 on 2024-05-01, so a record filed
// 1501 seconds later is dated 10:25:01.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The duration text holds whole minutes rounded down, while `durationSeconds` keeps the exact
 * length: 1500 gives "25 分钟" and 600 gives "10 分钟".
 */
const record = (date: string, seconds = 1500, project = '专注') =>
  recordText({ date, project, duration: `${Math.floor(seconds / 60)} 分钟`, durationSeconds: seconds });

const settings = (countdown: number, pomoFocus = 25): SettingsValues => settingsValues({ countdown, pomoFocus });

describe('stored forms', () => {
  it('writes each key exactly in its stored form', async () => {
    const h = await loaded();
    const { p, store } = h;
    p.startTimer();
    // One second more than the default countdown of 25 * 60 = 1500: the record is dated 10:25:01
    // but still counts 1500 seconds.
    await seconds(1501);
    p.resetTimer();
    p.setProject('学习');
    // Coming after `setProject`, the change reaches 学习 and the global keys, while the entry of 专注
    // keeps 25 and 25.
    p.updateSettings({ ...settings(30, 50), enableCountUpReminder: false });
    await p._settled();
    expect(store.dump()).toEqual({
      history: `[${record('2024-05-01T10:25:01.000')}]`,
      historyVersion: `${store.tabId}:1`,
      activeProjects: '["专注","学习"]',
      currentProject: '学习',
      countdownDuration: '30',
      pomodoroFocus: '50',
      pomodoroShort: '5',
      pomodoroLong: '25',
      shortBreaksBeforeLongBreak: '4',
      enableCountUpReminder: 'false',
      countUpReminderInterval: '15',
      projectSettings:
        '{"专注":{"countdown":25,"pomoFocus":25,"pomoShort":5,"pomoLong":25,"shortBreaksBeforeLong":4,' +
        '"enableCountUpReminder":true,"countUpReminderInterval":15},' +
        '"学习":{"countdown":30,"pomoFocus":50,"pomoShort":5,"pomoLong":25,"shortBreaksBeforeLong":4,' +
        '"enableCountUpReminder":false,"countUpReminderInterval":15}}',
    });
    // The seven global settings go one after the other, in their order.
    expect(store.writes.map(([key]) => key).filter((key) => /^(count|pomo|short|enable)/.test(key))).toEqual([
      'countdownDuration',
      'pomodoroFocus',
      'pomodoroShort',
      'pomodoroLong',
      'shortBreaksBeforeLongBreak',
      'enableCountUpReminder',
      'countUpReminderInterval',
    ]);
  });

  it('puts a new record in front of the stored text and leaves the stored records as they were', async () => {
    // Six fraction digits and a UTC mark are details a JavaScript Date does not keep. Decoding and
    // encoding these records again would lose them, so the comparison at the end shows that their
    // text was carried over untouched.
    const old = `[${record('2024-04-30T09:00:00.000123')},${record('2024-04-29T02:00:00.000Z', 600)}]`;
    const { p, store } = await loaded({ history: old });
    expect(p.history.map((r) => r.durationSeconds)).toEqual([1500, 600]);
    p.setMode(TimerMode.countup);
    p.startTimer();
    await seconds(61);
    p.completeTimer();
    await p._settled();
    const added =
      '{"date":"2024-05-01T10:01:01.000","project":"专注","duration":"1 分钟","durationSeconds":61,' +
      '"mode":"TimerMode.countup","isCompleted":true}';
    // `old.slice(1)` drops the opening bracket of the old list, so the expected text is a bracket,
    // the new record, a comma and the old text from its first record on.
    expect(store.dump().history).toBe(`[${added},${old.slice(1)}`);
  });
});

describe('loading', () => {
  it('loads every key, the current project overriding the global settings', async () => {
    const { p } = await loaded({
      activeProjects: '["学习","工作"]',
      currentProject: '工作',
      countdownDuration: '30',
      pomodoroFocus: '40',
      pomodoroShort: '6',
      pomodoroLong: '20',
      shortBreaksBeforeLongBreak: '3',
      enableCountUpReminder: 'false',
      countUpReminderInterval: '10',
      projectSettings: '{"工作":{"countdown":45,"pomoFocus":50.5,"pomoShort":"7","enableCountUpReminder":1}}',
      history: `[${record('2024-04-30T09:00:00.000')}]`,
    });
    // The entry of 工作 supplies 45 and 50.5, the latter rounded to 51. Its "7" is a text and its 1
    // is no boolean, so both are passed over and the global 6 and false stay, as do 20, 3 and 10
    // for the fields it lacks.
    expect({
      projects: p.activeProjects,
      current: p.currentProject,
      fields: [
        p.countdownDuration,
        p.pomodoroFocus,
        p.pomodoroShort,
        p.pomodoroLong,
        p.shortBreaksBeforeLong,
        p.enableCountUpReminder,
        p.countUpReminderInterval,
      ],
      timeLeft: p.timeLeft,
      history: p.history.map((r) => r.date),
    }).toEqual({
      projects: ['学习', '工作'],
      current: '工作',
      fields: [45, 51, 6, 20, 3, false, 10],
      timeLeft: 45 * 60,
      history: [new Date(2024, 3, 30, 9)],
    });
  });

  // The current project must be in the list, otherwise the first one takes its place. A list that
  // is empty or not made of texts becomes the default 专注 alone, even if a current project is
  // stored, and a repeated name keeps its first position.
  it.each([
    [
      'a current project that is not in the list',
      { activeProjects: '["学习","工作"]', currentProject: '阅读' },
      ['学习', '工作'],
      '学习',
    ],
    ['no current project', { activeProjects: '["学习","工作"]' }, ['学习', '工作'], '学习'],
    ['an empty list', { activeProjects: '[]', currentProject: '学习' }, ['专注'], '专注'],
    ['a list that is not a list of texts', { activeProjects: '"学习"', currentProject: '学习' }, ['专注'], '专注'],
    ['a list with a name twice', { activeProjects: '["学习","工作","学习"]' }, ['学习', '工作'], '学习'],
  ])('with %s', async (_, stored, projects, current) => {
    const { p } = await loaded(stored);
    expect([p.activeProjects, p.currentProject]).toEqual([projects, current]);
  });

  it('reads values of the wrong kind as absent', async () => {
    // Each global key must hold a text of its own kind, or the default applies. So "12.5" gives 25
    // here and is not rounded, unlike a fraction inside the project settings.
    const { p } = await loaded({
      countdownDuration: 'abc',
      pomodoroFocus: '12.5',
      pomodoroShort: 'true',
      enableCountUpReminder: '1',
      countUpReminderInterval: '[15]',
    });
    expect([
      p.countdownDuration,
      p.pomodoroFocus,
      p.pomodoroShort,
      p.enableCountUpReminder,
      p.countUpReminderInterval,
    ]).toEqual([25, 25, 5, true, 15]);
  });

  it('always starts idle in countdown mode, whatever mode the last run ended in', async () => {
    const h = await loaded();
    h.p.setMode(TimerMode.pomodoro);
    const { p } = await restart(h);
    expect([p.mode, p.state, p.timeLeft]).toEqual([TimerMode.countdown, TimerState.idle, 1500]);
  });

  it('keeps records made before the load finished in front of the stored ones, and saves all', async () => {
    const store = createMemoryStore({ history: `[${record('2024-04-30T09:00:00.000')}]` });
    // The settings read early, as on the web: a start does not wait for the load.
    const p = new TimerProvider({ store, early: store });
    p.startTimer();
    vi.advanceTimersByTime(3000); // no promise runs in between: the load is still pending
    p.stopTimer();
    // Just the new record is there so far. The stored one of 1500 seconds joins behind it when the
    // load finishes, and the save must wait for that or it would replace the stored list with a
    // single record.
    expect(p.history).toHaveLength(1);
    await p._settled();
    expect(p.history.map((r) => r.durationSeconds)).toEqual([3, 1500]);
    expect(JSON.parse(store.dump().history)).toHaveLength(2);
  });
});

describe('a stored history that cannot be decoded', () => {
  // Valid JSON with a readable record inside, but the outermost value is an object and not a list,
  // so the whole text counts as undecodable.
  const bad = `{"records":[${record('2024-04-30T09:00:00.000')}]}`;

  it('is logged, set aside before any save and never overwritten', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The first name for a text set aside is already taken by a different text, so this one has to
    // go to `historyUnreadable2` without replacing the older one.
    const { p, store } = await loaded({ history: bad, historyUnreadable: 'an older one' });
    expect(debug).toHaveBeenCalledWith('Error loading history: Error: stored history is not a list');
    expect(p.history).toEqual([]);
    p.startTimer();
    await seconds(60);
    p.stopTimer();
    await p._settled();
    const dump = store.dump();
    expect(dump.historyUnreadable).toBe('an older one');
    expect(dump.historyUnreadable2).toBe(bad);
    expect(JSON.parse(dump.history)).toHaveLength(1);
    // Order matters here: the copy must be the very first write, because once a history save had
    // landed the old text would be gone.
    expect(store.writes[0]).toEqual(['historyUnreadable2', bad]);
  });

  it('stays in place when it cannot be set aside: this run keeps its records in memory only', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = createMemoryStore({ history: '[{"date":"soon"}]' });
    // With the copy refused, a save would destroy the only instance of the old text. The new
    // record therefore stays in memory, and the dump at the end shows the store exactly as it was.
    store.failNext(1, 'historyUnreadable');
    const { p } = await loaded({}, store);
    p.startTimer();
    await seconds(60);
    p.stopTimer();
    await p._settled();
    expect(p.history).toHaveLength(1);
    expect(store.dump()).toEqual({ history: '[{"date":"soon"}]' });
  });

  it('is set aside likewise for project settings that cannot be decoded', async () => {
    const { p, store } = await loaded({ projectSettings: '{"专注":25}' });
    // The entry 25 is no settings object, so the stored map is given up, yet the current project
    // still has an entry in memory, which the next save writes.
    expect([...p.projectSettings.keys()]).toEqual(['专注']);
    p.updateSettings(settings(30));
    await p._settled();
    expect(store.dump().projectSettingsUnreadable).toBe('{"专注":25}');
    expect(JSON.parse(store.dump().projectSettings)).toEqual({ 专注: expect.objectContaining({ countdown: 30 }) });
  });
});

describe('saving', () => {
  it('after a failed write keeps memory as it is and writes the whole value with the next save', async () => {
    const { p, store } = await loaded();
    p.setMode(TimerMode.countup);
    // The first save holds 61 alone and fails. No retry is needed to repair that: the second save
    // encodes the whole of memory, which gives 62, 61.
    store.failNext(1, 'history');
    for (const length of [61, 62]) {
      p.startTimer();
      await seconds(length);
      p.completeTimer();
      await p._settled();
      p.resetTimer();
    }
    expect(p.history.map((r) => r.durationSeconds)).toEqual([62, 61]);
    expect(JSON.parse(store.dump().history).map((r: { durationSeconds: number }) => r.durationSeconds)).toEqual([
      62, 61,
    ]);
  });

  it('writes the newest state last when writes are slow, sharing a save asked for while one waits', async () => {
    const { p, store } = await loaded();
    p.setMode(TimerMode.countup);
    // The first save begins while the second session runs and hangs in the store. The second save
    // queues behind it, and the third is handed the second one's promise because that write has
    // not begun yet.
    store.hold();
    for (let i = 0; i < 3; i++) {
      p.startTimer();
      await seconds(60 + i);
      p.completeTimer();
      p.resetTimer();
    }
    await store.release();
    await p._settled();
    const historyWrites = store.writes.filter(([key]) => key === 'history');
    expect(historyWrites).toHaveLength(2); // the first, held, and one more holding everything since
    expect(JSON.parse(store.dump().history)).toHaveLength(3);
  });
});

describe('projects', () => {
  it('adds a new project with a copy of the settings in force and resets the timer', async () => {
    const { p, count, resetCount } = await loaded();
    p.updateSettings(settings(40));
    // In pomodoro mode the reset shows the focus length, 25 * 60 = 1500, and not the 40-minute
    // countdown set above.
    p.setMode(TimerMode.pomodoro);
    p.startTimer();
    p.pauseTimer();
    resetCount();
    p.setProject('学习');
    expect(count()).toBe(1);
    expect([p.activeProjects, p.currentProject, p.state, p.timeLeft]).toEqual([
      ['专注', '学习'],
      '学习',
      TimerState.idle,
      1500,
    ]);
    expect(p.projectSettings.get('学习')).toEqual(p.projectSettings.get('专注'));
    // Equal values in separate objects: if both projects held the same one, a change made to it
    // for one would show in the other.
    expect(p.projectSettings.get('学习')).not.toBe(p.projectSettings.get('专注'));
  });

  it('refuses a sixth project and selects one of the five', async () => {
    const { p, store, count, resetCount } = await loaded({
      activeProjects: '["A","B","C","D","E"]',
      currentProject: 'A',
    });
    // Writes still under way from the load have to finish before they are counted, or one of them
    // could look like a write of the refused project.
    await p._settled();
    const writes = store.writes.length;
    resetCount();
    p.setProject('F');
    await p._settled();
    expect([p.activeProjects.length, p.currentProject, count(), store.writes.length]).toEqual([5, 'A', 0, writes]);
    p.setProject('D');
    expect([p.activeProjects.length, p.currentProject, count()]).toEqual([5, 'D', 1]);
  });

  it('keeps a running session counting when the project changes', async () => {
    const { p } = await loaded();
    p.startTimer();
    await seconds(10);
    p.setProject('学习');
    await seconds(1);
    // Unlike the paused session above, a running one is not reset: 1500 - 10 - 1 = 1489 seconds
    // are left.
    expect([p.state, p.timeLeft]).toEqual([TimerState.running, 1489]);
  });

  // `to` is a gap in the list as it stands before the move, so it shifts down by one when the item
  // comes from in front of it. With (0, 3), A is taken out and goes in before D; (1, 2) changes
  // nothing, and (0, 4) means the end.
  it.each([
    [0, 3, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C', 'D']],
    [0, 4, ['B', 'C', 'D', 'A']],
  ])('reorders (%i, %i) to %j and saves it', async (from, to, expected) => {
    const { p, store } = await loaded({ activeProjects: '["A","B","C","D"]' });
    p.reorderProjects(from, to);
    await p._settled();
    expect(p.activeProjects).toEqual(expected);
    expect(store.dump().activeProjects).toBe(JSON.stringify(expected));
  });

  // For four projects `from` runs from 0 to 3 and `to` from 0 to 4, whole numbers both. Anything
  // else leaves the list alone and notifies nobody.
  it.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [0.5, 1],
  ])('ignores a move from %d to %d outside the list', async (from, to) => {
    const { p, count, resetCount } = await loaded({ activeProjects: '["A","B","C","D"]' });
    resetCount();
    p.reorderProjects(from, to);
    expect([p.activeProjects, count()]).toEqual([['A', 'B', 'C', 'D'], 0]);
  });

  it('deletes the current project: the first one becomes current with its own settings', async () => {
    const { p, store } = await loaded({
      activeProjects: '["专注","学习","工作"]',
      projectSettings: '{"专注":{"countdown":10},"学习":{"countdown":35}}',
    });
    expect(p.countdownDuration).toBe(10);
    p.deleteProject('专注');
    await p._settled();
    expect([p.activeProjects, p.currentProject, p.countdownDuration, p.timeLeft]).toEqual([
      ['学习', '工作'],
      '学习',
      35,
      2100,
    ]);
    expect([...p.projectSettings.keys()]).toEqual(['学习']);
    // 学习 is written back with just the field it was read with: becoming current does not fill in
    // the rest of its entry, and 工作, never chosen, gets none.
    expect(store.dump()).toMatchObject({
      activeProjects: '["学习","工作"]',
      currentProject: '学习',
      projectSettings: '{"学习":{"countdown":35}}',
    });
  });

  it('does not delete the last project', async () => {
    const { p, store, count, resetCount } = await loaded();
    await p._settled();
    resetCount();
    p.deleteProject('专注');
    await p._settled();
    // The write count is compared with zero and not with an earlier count, so this also shows that
    // loading an empty store writes nothing.
    expect([p.activeProjects, count(), store.writes.length]).toEqual([['专注'], 0, 0]);
  });

  it('keeps settings per project; a project chosen for the first time takes over the settings in force', async () => {
    const { p } = await loaded({ activeProjects: '["学习","工作"]', projectSettings: '{"工作":{"pomoFocus":30}}' });
    p.updateSettings(settings(25, 50));
    p.setProject('工作');
    expect(p.pomodoroFocus).toBe(30);
    p.setProject('学习');
    expect(p.pomodoroFocus).toBe(50);
    p.setProject('阅读');
    expect(p.pomodoroFocus).toBe(50);
    // Passing through 工作 puts 30 in force. The 50 read after it can thus only come from the entry
    // 阅读 was given when first chosen.
    p.setProject('工作');
    p.setProject('阅读');
    expect(p.pomodoroFocus).toBe(50);
  });

  it('keeps a first-applied project settings entry across a restart', async () => {
    const h = await loaded();
    h.p.setProject('学习');
    h.p.updateSettings(settings(50)); // 学习: 50; the global keys: 50
    h.p.setProject('专注');
    h.p.updateSettings(settings(20)); // the global keys: 20
    h.p.setProject('学习');
    h.p.setProject('阅读'); // first applied with 学习's 50
    const { p } = await restart(h);
    // The global countdown was left at 20, so 50 after the restart proves that the entry of 阅读 was
    // saved when it was first applied, without any change of settings.
    expect([p.currentProject, p.countdownDuration]).toEqual(['阅读', 50]);
  });

  it('notifies twice when settings change while idle, once while running', async () => {
    const { p, count, resetCount } = await loaded();
    resetCount();
    // While idle the time left follows the new countdown, 30 * 60 = 1800. While running it stays
    // at 1800 and just the setting moves to 40.
    p.updateSettings(settings(30));
    expect([count(), p.timeLeft]).toEqual([2, 1800]);
    p.startTimer();
    resetCount();
    p.updateSettings(settings(40));
    expect([count(), p.timeLeft, p.countdownDuration]).toEqual([1, 1800, 40]);
  });

  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. Anything that is
  // not a number, even the text "30", gives the fallback.
  it.each([
    [30, 30],
    [30.5, 31],
    [30.4, 30],
    [30.6, 31],
    [-2.5, -3],
    ['30', 7],
    [true, 7],
    [null, 7],
    [undefined, 7],
  ])('_toInt(%j) with fallback 7 gives %i', async (value, expected) => {
    const { p } = await loaded();
    expect(p._toInt(value, 7)).toBe(expected);
  });

  it('applies a stored real number rounded and keeps the value for a text', async () => {
    const { p } = await loaded({ projectSettings: '{"专注":{"countdown":30.5,"pomoFocus":"30"}}' });
    expect([p.countdownDuration, p.pomodoroFocus]).toEqual([31, 25]);
  });
});
