import type { HistoryRecord } from '../history/history_codec';
import { unionWith } from '../history/history_merge';
import type { SettingsMap } from '../projects/settings';
import type { Backup } from './read_backup';

/** What the app holds now, which an import adds to. */
export interface ImportBase {
  history: readonly HistoryRecord[];
  activeProjects: readonly string[];
  projectSettings: ReadonlyMap<string, SettingsMap>;
}

export interface ImportRules {
  /** The project names the app offers: only these join the project list. */
  offered: readonly string[];
  /** The most projects the list holds. */
  maxProjects: number;
}

/** What importing a backup into `ImportBase` would do. */
export interface ImportPlan {
  /** Records of the file not already present: the N of "将导入 N 条记录". */
  added: number;
  /** Records in the file. */
  inFile: number;
  /** The history after the import. */
  history: HistoryRecord[];
  /** The project list after the import; null when it does not change. */
  activeProjects: string[] | null;
  /** The project settings after the import; null when they do not change. */
  projectSettings: Map<string, SettingsMap> | null;
  /** Projects of the file that join the list. */
  addedProjects: string[];
  /** Projects of the file that are offered but do not fit in the list (their records are imported all the same). */
  notFitting: string[];
  /** Projects of the file that the app does not offer, so they cannot join the list. */
  notOffered: string[];
}

/** The list with those of `names` that may join it at its end, in their order, while there is room. */
export function joinProjects(list: readonly string[], names: readonly string[], rules: ImportRules) {
  const joined = list.slice();
  const addedProjects: string[] = [];
  const notFitting: string[] = [];
  const notOffered: string[] = [];
  for (const name of names) {
    if (joined.includes(name)) continue;
    if (!rules.offered.includes(name)) notOffered.push(name);
    else if (joined.length >= rules.maxProjects) notFitting.push(name);
    else {
      joined.push(name);
      addedProjects.push(name);
    }
  }
  return { list: joined, addedProjects, notFitting, notOffered };
}

/** The project settings with `entries` set for `names`; null when that changes nothing. */
function settingsWith(
  held: ReadonlyMap<string, SettingsMap>,
  names: readonly string[],
  entries: ReadonlyMap<string, SettingsMap>,
): Map<string, SettingsMap> | null {
  let settings: Map<string, SettingsMap> | null = null;
  for (const name of names) {
    const entry = entries.get(name);
    if (!entry || JSON.stringify(entry) === JSON.stringify(held.get(name))) continue;
    settings ??= new Map(held);
    settings.set(name, entry);
  }
  return settings;
}

/**
 * What importing `backup` would do: the records merged in; the file's projects that the app offers join the
 * list at its end, in the file's order, while there is room, each with the file's settings for it; the
 * projects already in the list, their settings, the global settings and the current project stay as they are.
 */
export function planImport(base: ImportBase, backup: Backup, rules: ImportRules): ImportPlan {
  const { records, added } = unionWith(base.history, backup.records);
  const { list, addedProjects, notFitting, notOffered } = joinProjects(
    base.activeProjects,
    backup.activeProjects,
    rules,
  );
  return {
    added: added.length,
    inFile: backup.records.length,
    history: records,
    activeProjects: addedProjects.length > 0 ? list : null,
    projectSettings: settingsWith(base.projectSettings, addedProjects, backup.projectSettings),
    addedProjects,
    notFitting,
    notOffered,
  };
}

/**
 * The projects of a confirmed import applied again (its run may have ended after some of its writes): the
 * projects that were to join join if they are not in the list yet, and each of them that is in the list has
 * the settings the import gave it.
 */
export function planJoining(
  base: Omit<ImportBase, 'history'>,
  joining: readonly string[],
  entries: ReadonlyMap<string, SettingsMap>,
  rules: ImportRules,
): Pick<ImportPlan, 'activeProjects' | 'projectSettings' | 'addedProjects'> {
  const { list, addedProjects } = joinProjects(base.activeProjects, joining, rules);
  const listed = joining.filter((name) => list.includes(name));
  return {
    activeProjects: addedProjects.length > 0 ? list : null,
    projectSettings: settingsWith(base.projectSettings, listed, entries),
    addedProjects,
  };
}
