/*
 * Exercises the settings table at two levels: the functions that turn stored or per-project values
 * into usable settings, and whole timer providers working over a shared store. The first group
 * spells out keys and defaults, then feeds unusable values through the project path and the global
 * path, where each falls back. The second runs on a fake clock and follows device settings from
 * their setters to the store, a second tab and a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerProvider } from '../timer_provider';
import { START, settingsValues } from '../../testing/timer';
import {
  applyEntry,
  defaultSettings,
  projectRows,
  readAllStored,
  settingRows,
  settingsMapOf,
  timerSettingsOf,
} from './settings';

describe('the settings table', () => {
  it('gives every setting its key, default and place, the device settings outside the project settings', () => {
    // The keys are written out because saved data depends on them: under a renamed key, values
    // already stored would read as absent.
    expect(settingRows.map((r) => [r.field, r.storeKey, r.projectKey, r.defaultValue])).toEqual([
      ['countdownDuration', 'countdownDuration', 'countdown', 25],
      ['pomodoroFocus', 'pomodoroFocus', 'pomoFocus', 25],
      ['pomodoroShort', 'pomodoroShort', 'pomoShort', 5],
      ['pomodoroLong', 'pomodoroLong', 'pomoLong', 25],
      ['shortBreaksBeforeLong', 'shortBreaksBeforeLongBreak', 'shortBreaksBeforeLong', 4],
      ['enableCountUpReminder', 'enableCountUpReminder', 'enableCountUpReminder', true],
      ['countUpReminderInterval', 'countUpReminderInterval', 'countUpReminderInterval', 15],
      ['keepScreenOn', 'keepScreenOn', null, true],
      ['endNotification', 'endNotification', null, false],
    ]);
    expect(Object.keys(settingsMapOf(defaultSettings()))).toEqual(projectRows.map((r) => r.projectKey));
  });

  it.each([
    ['an integer', { countdown: 40 }, 40],
    ['a real, rounded with halves away from zero', { countdown: 30.5 }, 31],
    ['a text', { countdown: '30' }, 25],
    ['below a minute', { countdown: 0 }, 25],
    ['beyond the longest length', { countdown: 1e20 }, 25],
  ])('reads a project entry holding %s', (_, entry, countdown) => {
    // The defaults act as the fallback, so a refused value shows as 25. 30.5 becomes 31 before the
    // range check, while 1e20 passes `toInt` as an integer and is then refused by `accepts`.
    expect(applyEntry(timerSettingsOf(defaultSettings()), entry).countdownDuration).toBe(countdown);
  });

  it('reads the global keys with their defaults where a value is absent or not of use', () => {
    const store = createMemoryStore({
      countdownDuration: '50',
      pomodoroFocus: '0',
      pomodoroShort: '"7"',
      enableCountUpReminder: 'false',
      keepScreenOn: 'false',
      endNotification: '1',
    });
    // '0' is below a minute, and the quoted "7" and the 1 are of the wrong type, so these three
    // stay at 25, 5 and false. A stored false must win over a default of true, which `??` allows
    // and `||` would not.
    expect(readAllStored(store)).toEqual({
      ...defaultSettings(),
      countdownDuration: 50,
      enableCountUpReminder: false,
      keepScreenOn: false,
    });
  });
});

describe('the device settings', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are set, saved under their own keys, kept out of every project, and followed by other tabs', async () => {
    const store = createMemoryStore();
    const a = new TimerProvider({ store });
    const b = new TimerProvider({ store: store.openTab() });
    await Promise.all([a._ready, b._ready]);
    expect([a.keepScreenOn, a.endNotification]).toEqual([true, false]);
    let heard = 0;
    b.addListener(() => heard++);

    a.setKeepScreenOn(false);
    a.setEndNotification(true);
    a.setEndNotification(true); // no change: no save, no notification
    a.updateSettings(settingsValues({ countdown: 30 }));
    await a._settled();
    // Runs the timers due at once on the fake clock, which stands still otherwise, before b is
    // asked to settle.
    await vi.advanceTimersByTimeAsync(0);
    await b._settled();

    const dump = store.dump();
    expect([dump.keepScreenOn, dump.endNotification]).toEqual(['false', 'true']);
    expect(store.writes.filter(([key]) => key === 'endNotification')).toHaveLength(1);
    expect(dump.projectSettings).not.toMatch(/keepScreenOn|endNotification/);
    expect([b.keepScreenOn, b.endNotification, b.countdownDuration]).toEqual([false, true, 30]);
    expect(heard).toBeGreaterThan(0);

    // A restart reads them back.
    const c = new TimerProvider({ store: createMemoryStore(store.dump()) });
    await c._ready;
    expect([c.keepScreenOn, c.endNotification]).toEqual([false, true]);
  });
});
