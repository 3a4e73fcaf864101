import type { PreferenceStore } from '../../platform/preference_store';

/** The most projects the user keeps; adding one more is refused (and the views say so). */
export const MAX_PROJECTS = 5;

/**
 * The names a project can have, in the order the project selector shows them. The views offer only these; the
 * model takes any text, and an import adds only these to the project list.
 */
export const presetProjects: readonly string[] = Object.freeze([
  '专注',
  '学习',
  '工作',
  '阅读',
  '创作',
  '冥想',
  '运动',
  '练习',
]);

/** The project the app starts with, and the list it is alone in. */
export const FIRST_PROJECT = presetProjects[0];

export const projectKeys = Object.freeze({
  activeProjects: 'activeProjects',
  currentProject: 'currentProject',
  projectSettings: 'projectSettings',
});

export interface Projects {
  list: string[];
  current: string;
}

/**
 * The stored projects: the list (an empty or missing one keeps `fallback`'s, duplicates dropped) and the current
 * project: the stored one if it is in the list; else, with `keepCurrent` (another tab's change), `fallback`'s if
 * it is; else the first.
 */
export function readProjects(
  source: Pick<PreferenceStore, 'getString' | 'getStringList'>,
  fallback: Projects,
  keepCurrent: boolean,
): Projects {
  const stored = source.getStringList(projectKeys.activeProjects);
  const list = stored && stored.length > 0 ? [...new Set(stored)] : fallback.list;
  const named = source.getString(projectKeys.currentProject);
  let current = list[0];
  if (named !== undefined && list.includes(named)) current = named;
  else if (keepCurrent && list.includes(fallback.current)) current = fallback.current;
  return { list, current };
}

/** `list` with the project moved; `newIndex` counts positions before it is taken out. Null when out of range. */
export function reordered(list: readonly string[], oldIndex: number, newIndex: number): string[] | null {
  const count = list.length;
  const valid = (i: number, max: number) => Number.isInteger(i) && i >= 0 && i <= max;
  if (!valid(oldIndex, count - 1) || !valid(newIndex, count)) return null;
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = list.slice();
  const [name] = next.splice(oldIndex, 1);
  next.splice(to, 0, name);
  return next;
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}
