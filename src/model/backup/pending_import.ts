import { decodeHistoryList, encodeRecord, type HistoryRecord, recordIdentity } from '../history/history_codec';
import { missingRecords } from '../history/history_merge';
import type { SettingsMap } from '../projects/settings';
import type { ImportPlan } from './import_plan';
import type { Backup } from './read_backup';

/** What a confirmed import adds: the file's records the history may lack, the projects that join, their settings. */
export interface PendingImport {
  /** The file's copies of every record the history lacked a copy of when the import was confirmed. */
  records: HistoryRecord[];
  /** The projects that join the list, in its order. */
  projects: string[];
  /** The file's settings of those projects. */
  projectSettings: Map<string, SettingsMap>;
}

/**
 * The part of `backup` that an import into `history` whose plan is `plan` writes. Of records equal to one the
 * history lacks a copy of, every copy of the file is kept: taking them in keeps the larger count, so the result
 * is the same whether or not some of them went in before.
 */
export function pendingImportOf(
  history: readonly HistoryRecord[],
  backup: Backup,
  plan: Pick<ImportPlan, 'addedProjects'>,
): PendingImport {
  const lacking = new Set(missingRecords(history, backup.records).map(recordIdentity));
  const projectSettings = new Map<string, SettingsMap>();
  for (const name of plan.addedProjects) {
    const entry = backup.projectSettings.get(name);
    if (entry) projectSettings.set(name, entry);
  }
  return {
    records: lacking.size === 0 ? [] : backup.records.filter((record) => lacking.has(recordIdentity(record))),
    projects: plan.addedProjects.slice(),
    projectSettings,
  };
}

/** The stored text: the records in their stored form, the projects, and each project's settings. */
export function encodePendingImport(pending: PendingImport): string {
  const settings = [...pending.projectSettings]
    .map(([name, entry]) => `${JSON.stringify(name)}:${JSON.stringify(entry)}`)
    .join(',');
  return (
    `{"projects":${JSON.stringify(pending.projects)},"projectSettings":{${settings}}` +
    `,"records":[${pending.records.map(encodeRecord).join(',')}]}`
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored pending import, or null when `raw` is not one this app wrote. */
export function decodePendingImport(raw: string): PendingImport | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (!isObject(value)) return null;
    const { projects, projectSettings, records } = value;
    if (!Array.isArray(projects) || !projects.every((name) => typeof name === 'string')) return null;
    if (!isObject(projectSettings) || !Object.values(projectSettings).every(isObject)) return null;
    return {
      records: decodeHistoryList(records),
      projects: projects as string[],
      projectSettings: new Map(Object.entries(projectSettings as Record<string, SettingsMap>)),
    };
  } catch {
    return null;
  }
}
