import { type HistoryRecord, recordIdentity } from '../history_codec';
import type { SettingsMap } from '../timer_provider';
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

/** Newest first; records of the same moment keep their order. */
function newestFirst(records: HistoryRecord[]): HistoryRecord[] {
  const indexed = records.map((record, i) => ({ record, i, t: record.date.getTime() }));
  indexed.sort((a, b) => b.t - a.t || a.i - b.i);
  return indexed.map((x) => x.record);
}

/**
 * The history with the file's records it does not hold yet. A record present with the same values is not added
 * again (a file holding two alike adds as many as the history lacks), so importing a file twice adds nothing.
 * Into an empty history the file's order is kept; otherwise the new records go in by date, newest first, and
 * the history's own records keep their order.
 */
export function mergeImported(
  history: readonly HistoryRecord[],
  imported: readonly HistoryRecord[],
): { records: HistoryRecord[]; added: number } {
  if (history.length === 0) return { records: imported.slice(), added: imported.length };
  const held = new Map<string, number>();
  for (const record of history) {
    const id = recordIdentity(record);
    held.set(id, (held.get(id) ?? 0) + 1);
  }
  const missing: HistoryRecord[] = [];
  for (const record of imported) {
    const id = recordIdentity(record);
    const count = held.get(id) ?? 0;
    if (count > 0) held.set(id, count - 1);
    else missing.push(record);
  }
  if (missing.length === 0) return { records: history.slice(), added: 0 };
  const incoming = newestFirst(missing);
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < history.length && j < incoming.length) {
    // On a tie the record already held stays in front.
    if (incoming[j].date.getTime() > history[i].date.getTime()) records.push(incoming[j++]);
    else records.push(history[i++]);
  }
  while (i < history.length) records.push(history[i++]);
  while (j < incoming.length) records.push(incoming[j++]);
  return { records, added: missing.length };
}

/**
 * What importing `backup` would do: the records merged in; the file's projects that the app offers join the
 * list at its end, in the file's order, while there is room, each with the file's settings for it; the
 * projects already in the list, their settings, the global settings and the current project stay as they are.
 */
export function planImport(base: ImportBase, backup: Backup, rules: ImportRules): ImportPlan {
  const { records, added } = mergeImported(base.history, backup.records);
  const list = base.activeProjects.slice();
  const addedProjects: string[] = [];
  const notFitting: string[] = [];
  const notOffered: string[] = [];
  for (const name of backup.activeProjects) {
    if (list.includes(name)) continue;
    if (!rules.offered.includes(name)) notOffered.push(name);
    else if (list.length >= rules.maxProjects) notFitting.push(name);
    else {
      list.push(name);
      addedProjects.push(name);
    }
  }
  let projectSettings: Map<string, SettingsMap> | null = null;
  for (const name of addedProjects) {
    const entry = backup.projectSettings.get(name);
    if (!entry) continue;
    projectSettings ??= new Map(base.projectSettings);
    projectSettings.set(name, entry);
  }
  return {
    added,
    inFile: backup.records.length,
    history: records,
    activeProjects: addedProjects.length > 0 ? list : null,
    projectSettings,
    addedProjects,
    notFitting,
    notOffered,
  };
}
