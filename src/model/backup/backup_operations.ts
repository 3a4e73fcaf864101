import { type FileHandOff, handOffFile, type OutgoingFile } from '../../platform/file_share';
import type { PreferenceStore } from '../../platform/preference_store';
import { keepStorage } from '../../platform/storage_persistence';
import type { HistoryRecord } from '../history/history_codec';
import { historyKeys, type HistoryStore } from '../history/history_store';
import { setAside } from '../persistence/set_aside';
import type { ProjectState } from '../projects/project_state';
import { encodeProjectSettings } from '../projects/project_settings_codec';
import { MAX_PROJECTS, presetProjects, projectKeys } from '../projects/projects';
import { projectRows, readStored } from '../projects/settings';
import { backupFileName, encodeBackup, type ExportKind, exportMimeTypes } from './backup_format';
import { encodeHistoryCsv } from './history_csv';
import type { BackupState } from './backup_state';
import { PENDING_IMPORT_KEY } from './keys';
import { type ImportPlan, joinProjects, planImport, planJoining } from './import_plan';
import { decodePendingImport, encodePendingImport, type PendingImport, pendingImportOf } from './pending_import';
import { type Backup, readBackupFile } from './read_backup';
import { type StagedValue, writeStaged } from './staged_write';

/** Project names as the texts about an import list them. */
export const projectNames = (names: readonly string[]) => names.join('、');

const newProjects = (names: readonly string[]) => `新增项目：${projectNames(names)}`;

/** The texts the user reads about an export or an import. */
export const backupMessages = Object.freeze({
  unreachable: '记录的存储暂时无法访问，请稍后再试',
  exportFailed: '导出失败',
  importFailed: '导入失败，记录未改变',
  importNotRestored: '导入失败，已写入的部分未能完全恢复',
  nothingNew: '没有需要导入的新内容',
  newProjects,
  /** What an import did: its records, and the projects that joined the list. */
  imported: (n: number, projects: readonly string[] = []) =>
    `已导入 ${n} 条记录${projects.length > 0 ? `，${newProjects(projects)}` : ''}`,
});

/** What the operations need of the model (`TimerProvider`). */
export interface BackupHost {
  /** The store, once the start-up load is done. */
  store(): Promise<PreferenceStore>;
  state(): BackupState;
  /** Whether the model may write the history and the project settings (false while an unreadable one is kept). */
  canWrite(): boolean;
  /** Resolves when every write the model asked for so far has settled, so none lands after the import's. */
  settled(): Promise<void>;
  /** The history's one way in for records from outside: they are merged in, written, and the views told. */
  takeIn(store: PreferenceStore, records: readonly HistoryRecord[]): Promise<HistoryRecord[]>;
  /** Takes the projects and project settings an import stored into the model and tells the views. */
  adoptProjects(values: Pick<ImportPlan, 'activeProjects' | 'projectSettings'>): void;
}

/** The parts of the model the operations read and take an import into. */
export interface BackupParts {
  store: Promise<PreferenceStore>;
  /** Settles once the start-up load is done. */
  ready: Promise<void>;
  history: Pick<HistoryStore, 'list' | 'text' | 'canSave' | 'takeIn'>;
  projects: Pick<ProjectState, 'backupState' | 'canWrite' | 'adoptImported'>;
  /** Resolves when every write the model asked for so far has settled. */
  settled(): Promise<void>;
  /** Something the views show changed. */
  changed(): void;
}

/** The model as the operations see it, made of its parts. */
export function backupHostOf({ store, ready, history, projects, settled, changed }: BackupParts): BackupHost {
  return {
    store: async () => {
      await ready;
      return store;
    },
    state: () => ({ history: history.list, historyText: history.text(), ...projects.backupState() }),
    canWrite: () => history.canSave && projects.canWrite,
    settled,
    takeIn: async (opened, records) => {
      const added = await history.takeIn(opened, records);
      if (added.length > 0) changed();
      return added;
    },
    adoptProjects: (values) => {
      projects.adoptImported(values);
      changed();
    },
  };
}

export type ExportOutcome = { ok: true; handOff: FileHandOff } | { ok: false; message: string };
export type ImportPreview = { ok: true; backup: Backup; plan: ImportPlan } | { ok: false; message: string };
export type ImportOutcome =
  { ok: true; added: number; addedProjects: readonly string[] } | { ok: false; message: string };

const importRules = { offered: presetProjects, maxProjects: MAX_PROJECTS };

const HISTORY_KEY = historyKeys.history;
const PROJECTS_KEY = projectKeys.activeProjects;
const PROJECT_SETTINGS_KEY = projectKeys.projectSettings;

/** The export and import of the history, the projects and the settings. */
export class BackupOperations {
  constructor(private readonly host: BackupHost) {}

  /** The tap on 导出记录 asks the browser to keep the app's storage (Firefox prompts for it only from a tap). */
  keepStorageFromTap(): void {
    void keepStorage(true);
  }

  /** The export file of `kind` as the app holds its data now. */
  async exportFile(kind: ExportKind, now = new Date()): Promise<OutgoingFile | { message: string }> {
    const store = await this.reachableStore();
    if (!store) return { message: backupMessages.unreachable };
    const state = this.host.state();
    const text = kind === 'json' ? encodeBackup(this.snapshot(store, state, now)) : encodeHistoryCsv(state.history);
    return { name: backupFileName(now, kind), text, mime: exportMimeTypes[kind] };
  }

  /** Exports and hands the file to the user (share sheet or download). Run it straight from the tap. */
  async export(kind: ExportKind): Promise<ExportOutcome> {
    try {
      const file = await this.exportFile(kind);
      if (!('text' in file)) return { ok: false, message: file.message };
      return { ok: true, handOff: await handOffFile(file) };
    } catch {
      return { ok: false, message: backupMessages.exportFailed };
    }
  }

  /** Reads a picked file and says what importing it would do; nothing is written. Never rejects. */
  async preview(file: Blob): Promise<ImportPreview> {
    try {
      const store = await this.reachableStore();
      if (!store) return { ok: false, message: backupMessages.unreachable };
      const reading = await readBackupFile(file);
      if (!reading.ok) return reading;
      return { ok: true, backup: reading.backup, plan: this.plan(reading.backup) };
    } catch {
      return { ok: false, message: backupMessages.importFailed };
    }
  }

  /**
   * Imports a previewed backup into what the app holds now, all or nothing: the confirmed import is stored
   * first ("pendingImport"), then the project list and the project settings, then the records through the
   * history's one way in, and the note is removed last. A write that fails puts back what was written; a run
   * that ends on the way leaves the note, and the next start applies it. Never rejects.
   */
  async import(backup: Backup): Promise<ImportOutcome> {
    try {
      const store = await this.reachableStore();
      if (!store) return { ok: false, message: backupMessages.unreachable };
      // The model's own writes land first, so none of them replaces what the import writes.
      await this.host.settled();
      // An earlier import that a start could not finish goes first: the note it waits under is about to be used.
      await this.resume(store);
      if (store.getString(PENDING_IMPORT_KEY) !== undefined) return { ok: false, message: backupMessages.importFailed };
      const state = this.host.state();
      // Only which projects join is needed here: the records are merged by the history itself.
      const joining = joinProjects(state.activeProjects, backup.activeProjects, importRules);
      const pending = pendingImportOf(state.history, backup, joining);
      return await this.apply(store, pending, true);
    } catch {
      return { ok: false, message: backupMessages.importFailed };
    }
  }

  /**
   * At start-up, once the history is loaded: an import that a run confirmed and did not finish is applied
   * now. What cannot be read is kept aside; a write that fails leaves it for the next start.
   */
  async resume(store: PreferenceStore): Promise<void> {
    const raw = store.getString(PENDING_IMPORT_KEY);
    if (raw === undefined || !store.isReachable(HISTORY_KEY) || !this.host.canWrite()) return;
    const pending = decodePendingImport(raw);
    if (pending) await this.apply(store, pending, false);
    else if (await setAside(store, PENDING_IMPORT_KEY, raw)) await store.remove(PENDING_IMPORT_KEY);
  }

  /** Writes what `pending` adds to what the app holds now; `note`: the note is still to be written first. */
  private async apply(store: PreferenceStore, pending: PendingImport, note: boolean): Promise<ImportOutcome> {
    const plan = planJoining(this.host.state(), pending.projects, pending.projectSettings, importRules);
    const { activeProjects, projectSettings } = plan;
    if (pending.records.length === 0 && !activeProjects && !projectSettings) {
      // Nothing to add: a note found at start-up has been applied in full already.
      if (!note) await this.dropNote(store);
      return { ok: true, added: 0, addedProjects: [] };
    }
    const values: StagedValue[] = [];
    if (note) {
      const text = encodePendingImport(pending);
      values.push({ key: PENDING_IMPORT_KEY, write: (s) => s.setString(PENDING_IMPORT_KEY, text) });
    }
    if (activeProjects) values.push({ key: PROJECTS_KEY, write: (s) => s.setStringList(PROJECTS_KEY, activeProjects) });
    if (projectSettings) {
      const text = encodeProjectSettings(projectSettings);
      values.push({ key: PROJECT_SETTINGS_KEY, write: (s) => s.setString(PROJECT_SETTINGS_KEY, text) });
    }
    let added: HistoryRecord[] = [];
    // Last: records never leave the history once in, so nothing written after them could be put back.
    values.push({
      key: HISTORY_KEY,
      undoesItself: true,
      write: async (s) => {
        added = await this.host.takeIn(s, pending.records);
      },
    });
    const outcome = await writeStaged(store, values);
    if (!outcome.ok) {
      return { ok: false, message: outcome.restored ? backupMessages.importFailed : backupMessages.importNotRestored };
    }
    if (activeProjects || projectSettings) this.host.adoptProjects({ activeProjects, projectSettings });
    await this.dropNote(store);
    return { ok: true, added: added.length, addedProjects: plan.addedProjects };
  }

  /** The note goes once all it holds is written; tried twice, else the next start finds it applied. */
  private async dropNote(store: PreferenceStore): Promise<void> {
    if (store.getString(PENDING_IMPORT_KEY) === undefined) return;
    await store.remove(PENDING_IMPORT_KEY).catch(() => store.remove(PENDING_IMPORT_KEY).catch(() => undefined));
  }

  /** The store, when the history can be read and written there (null when the store could not even open). */
  private async reachableStore(): Promise<PreferenceStore | null> {
    const store = await this.host.store().catch(() => null);
    return store?.isReachable(HISTORY_KEY) && this.host.canWrite() ? store : null;
  }

  private plan(backup: Backup, base: BackupState = this.host.state()): ImportPlan {
    return planImport(base, backup, importRules);
  }

  private snapshot(store: PreferenceStore, state: BackupState, exportedAt: Date) {
    // The global settings as stored (the device's own settings stay on the device).
    const settings: Record<string, number | boolean> = {};
    for (const row of projectRows) settings[row.storeKey] = readStored(row, store) ?? row.defaultValue;
    return {
      historyText: state.historyText,
      activeProjects: state.activeProjects,
      currentProject: state.currentProject,
      projectSettings: state.projectSettings,
      settings,
      exportedAt,
    };
  }
}
