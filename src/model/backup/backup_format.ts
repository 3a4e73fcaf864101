import { formatLocalIso } from '../history/history_codec';
import type { SettingsMap } from '../projects/settings';

/** The name an export carries, so an import can tell this app's files from any other JSON. */
export const BACKUP_APP = '唐布洛';
/** The format this build writes and the newest it reads. Raise it when a change would mislead an older reader. */
export const BACKUP_FORMAT_VERSION = 1;
/** The largest file an import reads: about eight times a history of 50,000 records. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

/** Why an import was refused: the texts the user reads. */
export const backupRefusals = Object.freeze({
  notBackup: '不是唐布洛的导出文件',
  tooNew: '文件版本过新，请先更新应用',
  damaged: '文件不完整或已损坏',
  tooLarge: '文件过大',
  record: (n: number) => `第 ${n} 条记录无法读取`,
});

/**
 * The kinds of the values of a project's settings: numbers and booleans (a value of another kind is of no use to
 * the app, which reads it as absent).
 */
export const isSettingValue = (value: unknown): value is number | boolean =>
  typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** A project's settings with the values of use: so an export can always be written, and imported again. */
function usableSettings(entry: SettingsMap): Record<string, number | boolean> {
  const usable: Record<string, number | boolean> = {};
  for (const [key, value] of Object.entries(entry)) if (isSettingValue(value)) usable[key] = value;
  return usable;
}

export type ExportKind = 'json' | 'csv';

export const exportMimeTypes: Readonly<Record<ExportKind, string>> = Object.freeze({
  json: 'application/json',
  csv: 'text/csv',
});

/** "唐布洛-记录-2026-12-20.json": the local date of the export. */
export function backupFileName(at: Date, kind: ExportKind): string {
  const day = formatLocalIso(at).slice(0, 10);
  return `${BACKUP_APP}-记录-${day}.${kind}`;
}

/** What an export holds, as the app has it at the moment of the tap. */
export interface BackupSnapshot {
  /** The history's stored JSON text (a list, newest first): its records go into the file as they are. */
  historyText: string;
  activeProjects: readonly string[];
  currentProject: string;
  projectSettings: ReadonlyMap<string, SettingsMap>;
  /** The global timer settings under their store keys (device settings are not part of an export). */
  settings: Readonly<Record<string, number | boolean>>;
  exportedAt: Date;
}

/**
 * The JSON export: the app's name and the format version first (so even a cut-off file can be told for one of
 * ours), the settings and projects, and the history last, its records exactly as stored (whatever their values:
 * the stored text is written, not encoded again).
 */
export function encodeBackup(snapshot: BackupSnapshot): string {
  // Member by member: a plain object would move project names that look like numbers to the front.
  const settings = [...snapshot.projectSettings]
    .map(([name, entry]) => `${JSON.stringify(name)}:${JSON.stringify(usableSettings(entry))}`)
    .join(',');
  return (
    `{"app":${JSON.stringify(BACKUP_APP)},"formatVersion":${BACKUP_FORMAT_VERSION}` +
    `,"exportedAt":${JSON.stringify(formatLocalIso(snapshot.exportedAt))}` +
    `,"settings":${JSON.stringify(snapshot.settings)}` +
    `,"activeProjects":${JSON.stringify(snapshot.activeProjects)}` +
    `,"currentProject":${JSON.stringify(snapshot.currentProject)}` +
    `,"projectSettings":{${settings}}` +
    `,"history":${snapshot.historyText.trim()}}`
  );
}
