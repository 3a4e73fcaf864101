/*
 * Holds the reduced read behind the first screen to the full start-up view. Each case fills a
 * memory store with raw stored strings, runs both functions on it and compares the three values
 * they share. The expected side is computed, not written out, so a case demands that the two paths
 * agree and states no result itself.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { firstScreenView, startupView } from './startup_view';

describe('the first screen read from the store', () => {
  // With its own length, 学习 has 44.5, which becomes 45 and replaces the global 30; the text "50"
  // is refused and leaves 40. The names `constructor` and `__proto__` matter because a plain
  // property lookup on an object finds inherited members under them, even where the project has no
  // entry.
  it.each<[string, Record<string, string>]>([
    ['an empty store', {}],
    ['a stored length', { countdownDuration: '30' }],
    ['a length of no use', { countdownDuration: '0' }],
    [
      'projects, the current one with its own length',
      {
        countdownDuration: '30',
        activeProjects: '["专注","学习","学习"]',
        currentProject: '学习',
        projectSettings: '{"学习":{"countdown":44.5},"专注":{"countdown":10}}',
      },
    ],
    [
      'a project length of no use, kept global',
      {
        countdownDuration: '40',
        activeProjects: '["阅读"]',
        projectSettings: '{"阅读":{"countdown":"50"}}',
      },
    ],
    ['a current project not in the list', { activeProjects: '["工作","运动"]', currentProject: '专注' }],
    ['unreadable project settings', { countdownDuration: '35', projectSettings: '{"专注":' }],
    [
      'project settings with one member not an object',
      { countdownDuration: '35', projectSettings: '{"专注":{"countdown":20},"学习":3}' },
    ],
    [
      'a name given twice, its last value a list',
      { countdownDuration: '35', projectSettings: '{"专注":{"countdown":20},"专注":[]}' },
    ],
    [
      'a current project named as an object member every object has',
      {
        activeProjects: '["constructor","__proto__"]',
        currentProject: 'constructor',
        projectSettings: '{"__proto__":{"countdown":12}}',
      },
    ],
    [
      'a current project named __proto__ with its own settings',
      {
        activeProjects: '["constructor","__proto__"]',
        currentProject: '__proto__',
        projectSettings: '{"__proto__":{"countdown":12}}',
      },
    ],
  ])('with %s is what the start-up view makes of it', (_, stored) => {
    const store = createMemoryStore(stored);
    const full = startupView(store);
    expect(firstScreenView(store)).toEqual({
      countdownDuration: full.settings.countdownDuration,
      activeProjects: full.activeProjects,
      currentProject: full.currentProject,
    });
  });
});
