import { decodeHistoryList, type HistoryRecord, UnreadableRecordError } from '../history/history_codec';
import type { SettingsMap } from '../projects/settings';
import { BACKUP_APP, BACKUP_FORMAT_VERSION, backupRefusals, isSettingValue, MAX_BACKUP_BYTES } from './backup_format';

/** What an export file holds that an import uses. */
export interface Backup {
  formatVersion: number;
  /** The file's records in its order, read by the reader of the stored history. */
  records: HistoryRecord[];
  activeProjects: string[];
  projectSettings: Map<string, SettingsMap>;
}

export type BackupReading = { ok: true; backup: Backup } | { ok: false; message: string };

const refused = (message: string): BackupReading => ({ ok: false, message });

/** How one of our exports begins (whatever the spacing), so a file cut short is told from a foreign one. */
const ourHead = new RegExp(`^\\s*\\{\\s*"app"\\s*:\\s*"${BACKUP_APP}"`);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSeconds = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The kinds a record's values are stored with. A list or an object (which may be nested too deeply to be written
 * again, or carry members named toString or valueOf) is no value of a record, so none joins the history.
 */
const isRecordValue = (value: unknown) =>
  value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** Whether a record the start-up load reads is also one an import takes: whole seconds, values of stored kinds. */
const isImportable = (element: Record<string, unknown>) =>
  isSeconds(element.durationSeconds) && Object.values(element).every(isRecordValue);

/** The index of the first record the start-up load would not read, or that an import does not take. */
function firstUnreadable(list: unknown[]): { index: number; records: HistoryRecord[] | null } {
  let index = list.findIndex((element) => isObject(element) && !isImportable(element));
  let records: HistoryRecord[] | null = null;
  try {
    records = decodeHistoryList(list);
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) throw error;
    if (index < 0 || error.index < index) index = error.index;
  }
  return { index, records: index < 0 ? records : null };
}

/** Reads an export file's text: the backup it holds, or why it is refused. Judged by content alone. */
export function readBackupText(text: string): BackupReading {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return refused(ourHead.test(body) ? backupRefusals.damaged : backupRefusals.notBackup);
  }
  if (!isObject(value) || value.app !== BACKUP_APP) return refused(backupRefusals.notBackup);
  const { formatVersion, history, activeProjects, projectSettings } = value;
  if (typeof formatVersion !== 'number' || !Number.isSafeInteger(formatVersion) || formatVersion < 1) {
    return refused(backupRefusals.damaged);
  }
  if (formatVersion > BACKUP_FORMAT_VERSION) return refused(backupRefusals.tooNew);
  if (!Array.isArray(history)) return refused(backupRefusals.damaged);
  if (!Array.isArray(activeProjects) || !activeProjects.every((name) => typeof name === 'string')) {
    return refused(backupRefusals.damaged);
  }
  const isEntry = (entry: unknown) => isObject(entry) && Object.values(entry).every(isSettingValue);
  if (!isObject(projectSettings) || !Object.values(projectSettings).every(isEntry)) {
    return refused(backupRefusals.damaged);
  }
  const { index, records } = firstUnreadable(history);
  if (!records) return refused(backupRefusals.record(index + 1));
  const settings = new Map<string, SettingsMap>();
  for (const [name, entry] of Object.entries(projectSettings))
    settings.set(name, Object.freeze({ ...(entry as Record<string, unknown>) }));
  return {
    ok: true,
    backup: {
      formatVersion,
      records,
      activeProjects: [...new Set(activeProjects as string[])],
      projectSettings: settings,
    },
  };
}

/** The encoding its byte-order mark names (an editor may save an export again as UTF-16), else UTF-8. */
function encodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** Reads an export file the user picked: refused unread when it is larger than an export can be. */
export async function readBackupFile(file: Blob): Promise<BackupReading> {
  if (file.size > MAX_BACKUP_BYTES) return refused(backupRefusals.tooLarge);
  let text: string;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The decoder drops the mark it was chosen by.
    text = new TextDecoder(encodingOf(bytes)).decode(bytes);
  } catch {
    return refused(backupRefusals.damaged);
  }
  return readBackupText(text);
}
