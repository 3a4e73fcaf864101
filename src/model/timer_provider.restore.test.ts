/*
 * Deletes a project and hands restoreProject what the deletion took away, then compares the list,
 * the current project and the lengths with a picture taken before. The successful cases also
 * restart the provider from its store to show that the restoration was saved. The refused cases
 * check that nothing changes and no listener is called.
 */
import { describe, expect, it } from 'vitest';
import { loaded, restart, useProviderClock } from '../testing/timer';

useProviderClock();

const seed = {
  activeProjects: '["专注","学习","阅读"]',
  currentProject: '学习',
  projectSettings: JSON.stringify({ 学习: { countdown: 10 }, 阅读: { countdown: 40 } }),
};

type Provider = Awaited<ReturnType<typeof loaded>>['p'];

/** What the provider holds of the projects, the length in force and the lengths `name` and 阅读 have. */
const projectsOf = (p: Provider, name = '学习') => ({
  list: p.activeProjects,
  current: p.currentProject,
  countdown: p.countdownDuration,
  settings: [name, '阅读'].map((n) => p.projectSettings.get(n)?.countdown),
});

describe('restoreProject takes a deletion back', () => {
  // The cases cover the current project, another one with settings of its own, and one without a
  // settings entry, for which undefined is handed back.
  it.each([
    { deleted: '学习', current: '学习' },
    { deleted: '阅读', current: '学习' },
    { deleted: '专注', current: '学习' },
  ])('$deleted deleted while $current is current: back in its place with its settings', async ({ deleted }) => {
    const h = await loaded(seed);
    const before = projectsOf(h.p, deleted);
    // Position, settings and current flag have to be read before the deletion, which removes them
    // from the provider.
    const index = h.p.activeProjects.indexOf(deleted);
    const settings = h.p.projectSettings.get(deleted);
    const wasCurrent = h.p.currentProject === deleted;
    h.p.deleteProject(deleted);
    expect(h.p.activeProjects).not.toContain(deleted);

    h.p.restoreProject(deleted, index, settings, wasCurrent);
    expect(projectsOf(h.p, deleted)).toEqual(before);
    // Idle: the timer shows the length of the project current again.
    expect(h.p.timeString).toBe(`${before.countdown}:00`);
    // Saved: a restart reads it all back.
    expect(projectsOf((await restart(h)).p, deleted)).toEqual(before);
  });

  it.each([
    { name: 'one back in the list already', change: (p: Provider) => p.setProject('学习') },
    { name: 'a full list', change: (p: Provider) => ['工作', '运动', '写作'].forEach((n) => p.setProject(n)) },
  ])('changes nothing for $name', async ({ change }) => {
    const h = await loaded({ ...seed, currentProject: '专注' });
    const settings = h.p.projectSettings.get('学习');
    h.p.deleteProject('学习');
    change(h.p);
    const before = projectsOf(h.p);
    // Reset after the change, so that the count covers restoreProject alone.
    h.resetCount();
    h.p.restoreProject('学习', 1, settings, false);
    expect(projectsOf(h.p)).toEqual(before);
    expect(h.count()).toBe(0);
  });
});
