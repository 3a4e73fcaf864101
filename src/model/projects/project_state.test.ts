/*
 * Runs the project state on an in-memory store and a save queue. Each case seeds the store, lets
 * the helper read it, makes changes and waits for the queue before checking what was stored.
 * Changes take effect in memory at once while their writes come later, so what is in force can be
 * checked before the wait.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../../platform/preference_store';
import { SaveQueue } from '../persistence/save_queue';
import { ProjectState } from './project_state';
import type { SettingsValues } from './settings';

const values = (countdown: number): SettingsValues => ({
  countdown,
  pomoFocus: 25,
  pomoShort: 5,
  pomoLong: 15,
  shortBreaksBeforeLong: 4,
  enableCountUpReminder: true,
  countUpReminderInterval: 30,
});

/** The projects on `store` with no provider around them; writes wait for `open` when it is given. */
function projectsOn(store: MemoryStore, open: Promise<void> = Promise.resolve()) {
  const saves = new SaveQueue(Promise.resolve(store), () => open);
  const projects = new ProjectState(saves);
  // Reading also gives the current project an entry in memory when it has none, but saves nothing.
  projects.read(store);
  return { projects, settled: () => saves.settled() };
}

describe('the projects and settings on their own', () => {
  it('write to the global keys the values last given, even when a project with its own is chosen before', async () => {
    const store = createMemoryStore({
      activeProjects: '["专注","学习"]',
      projectSettings: JSON.stringify({ 学习: { countdown: 10 } }),
    });
    let open!: () => void;
    const { projects, settled } = projectsOn(
      store,
      new Promise((resolve) => {
        // A promise runs its executor at once, so `open` is set before the test calls it.
        open = resolve;
      }),
    );
    // No current project is stored, so the first in the list, 专注, gets the 40.
    projects.update(values(40));
    expect(projects.select('学习')).toBe(true);
    expect(projects.settings.countdownDuration).toBe(10);
    open();
    await settled();
    const stored = store.dump();
    // `saveSettings` took its values at the update, so the global key gets 40 and not the 10 now
    // in force; the current project is read only when its write begins.
    expect([stored.countdownDuration, stored.currentProject]).toEqual(['40', '学习']);
    expect(JSON.parse(stored.projectSettings)).toMatchObject({ 专注: { countdown: 40 }, 学习: { countdown: 10 } });
  });

  it.each([
    { kept: true, stored: (text: string) => expect(JSON.parse(text)).toMatchObject({ 专注: { countdown: 30 } }) },
    { kept: false, stored: (text: string) => expect(text).toBe('{"专注":25}') },
  ])(
    'replace an unreadable project settings text only once it is kept aside (kept: $kept)',
    async ({ kept, stored }) => {
      // Valid JSON, but the member is a number and not an object, so decoding gives null.
      const store = createMemoryStore({ projectSettings: '{"专注":25}' });
      if (!kept) store.failNext(1, 'projectSettingsUnreadable');
      const { projects, settled } = projectsOn(store);
      // Must finish before the update: the lock is set only when this promise resolves, and
      // `saveProjectSettings` checks it when called.
      await projects.keepUnreadable(store);
      expect(projects.canWrite).toBe(kept);
      projects.update(values(30));
      await settled();
      stored(store.dump().projectSettings);
      // The global keys are written either way.
      expect(store.dump().countdownDuration).toBe('30');
    },
  );

  it("take another tab's changes, saying whether anything in force changed, and write nothing", async () => {
    const store = createMemoryStore({ activeProjects: '["专注","学习"]' });
    const { projects, settled } = projectsOn(store);
    projects.update(values(30));
    await settled();
    const other = store.openTab();
    await other.setString('currentProject', '学习');
    await other.setString('projectSettings', JSON.stringify({ 专注: { countdown: 30 }, 学习: { countdown: 12 } }));
    await other.setBool('keepScreenOn', false);
    // Counted after both tabs have written, so only a write caused by the adopting calls below
    // could raise it.
    const writes = store.writes.length;
    expect([projects.adoptProjects(store), projects.adoptProjects(store)]).toEqual([true, false]);
    // Its own entry for 学习 until the other tab's project settings are taken, in the order the changes came.
    expect([projects.current, projects.settings.countdownDuration]).toEqual(['学习', 30]);
    // The global keys still give 30; the entry for 学习 is then applied over them and gives 12.
    expect([projects.adoptSettings(store), projects.settings.countdownDuration]).toEqual([true, 12]);
    expect([projects.adoptDeviceSetting(store, 'keepScreenOn'), projects.settings.keepScreenOn]).toEqual([true, false]);
    expect(projects.adoptDeviceSetting(store, 'keepScreenOn')).toBe(false);
    await settled();
    expect(store.writes.length).toBe(writes);
  });
});
