import { type FileHandOff, handOffFile, type OutgoingFile } from '../../platform/file_share';
import type { PreferenceStore } from '../../platform/preference_store';
import { keepStorage } from '../../platform/storage_persistence';
import { decodeHistory, encodeHistory, type HistoryRecord } from '../history_codec';
import { HISTORY_LOCK, historyKeys, type HistoryStore } from '../persistence/history_store';
import type { ProjectState } from '../timer/project_state';
import { encodeProjectSettings } from '../timer/project_settings_codec';
import { MAX_PROJECTS, presetProjects, projectKeys } from '../timer/projects';
import { projectRows, readStored, type SettingsMap } from '../timer/settings';
import { backupFileName, encodeBackup, type ExportKind, exportMimeTypes } from './backup_format';
import { encodeHistoryCsv } from './history_csv';
import { type ImportPlan, mergeImported, planImport } from './import_plan';
import { type Backup, readBackupFile } from './read_backup';
import { type StagedValue, writeStaged } from './staged_write';

/** The texts the user reads about an export or an import that did not happen. */
export const backupMessages = Object.freeze({
  unreachable: '记录的存储暂时无法访问，请稍后再试',
  exportFailed: '导出失败',
  importFailed: '导入失败，记录未改变',
  importNotRestored: '导入失败，已写入的部分未能完全恢复',
  imported: (n: number) => `已导入 ${n} 条记录`,
});

/** What the app holds now, as the model has it. */
export interface BackupState {
  history: readonly HistoryRecord[];
  /** The stored JSON text of `history`. */
  historyText: string;
  activeProjects: readonly string[];
  currentProject: string;
  projectSettings: ReadonlyMap<string, SettingsMap>;
}

/** The values an import leaves in the model, all of them already stored. */
export interface ImportedState {
  history: HistoryRecord[];
  /** The stored text of `history`; null when the model must save it again (it gained records meanwhile). */
  historyText: string | null;
  activeProjects: string[] | null;
  projectSettings: Map<string, SettingsMap> | null;
}

/** What the operations need of the model (`TimerProvider`). */
export interface BackupHost {
  /** The store, once the start-up load is done. */
  store(): Promise<PreferenceStore>;
  state(): BackupState;
  /** Whether the model may write the history and the project settings (false while an unreadable one is kept). */
  canWrite(): boolean;
  /** Resolves when every write the model asked for so far has settled, so none lands after the import's. */
  settled(): Promise<void>;
  /** Takes the imported values into the model and tells the views, once: nothing is written by it. */
  adopt(imported: ImportedState): void;
}

/** The parts of the model the operations read and take an import into. */
export interface BackupParts {
  store: Promise<PreferenceStore>;
  /** Settles once the start-up load is done. */
  ready: Promise<void>;
  history: Pick<HistoryStore, 'list' | 'text' | 'canSave' | 'adopt'>;
  projects: Pick<ProjectState, 'backupState' | 'canWrite' | 'adoptImported'>;
  /** Resolves when every write the model asked for so far has settled. */
  settled(): Promise<void>;
  saveHistory(): Promise<boolean>;
  /** Something the views show changed. */
  changed(): void;
}

/** The model as the operations see it, made of its parts. */
export function backupHostOf({
  store,
  ready,
  history,
  projects,
  settled,
  saveHistory,
  changed,
}: BackupParts): BackupHost {
  return {
    store: async () => {
      await ready;
      return store;
    },
    state: () => ({ history: history.list, historyText: history.text(), ...projects.backupState() }),
    canWrite: () => history.canSave && projects.canWrite,
    settled,
    adopt: ({ history: records, historyText, activeProjects, projectSettings }) => {
      history.adopt(records, historyText);
      if (historyText === null) void saveHistory();
      projects.adoptImported({ activeProjects, projectSettings });
      changed();
    },
  };
}

export type ExportOutcome = { ok: true; handOff: FileHandOff } | { ok: false; message: string };
export type ImportPreview = { ok: true; backup: Backup; plan: ImportPlan } | { ok: false; message: string };
export type ImportOutcome = { ok: true; added: number } | { ok: false; message: string };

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

  /** Reads a picked file and says what importing it would do; nothing is written. */
  async preview(file: Blob): Promise<ImportPreview> {
    const store = await this.reachableStore();
    if (!store) return { ok: false, message: backupMessages.unreachable };
    const reading = await readBackupFile(file);
    if (!reading.ok) return reading;
    return { ok: true, backup: reading.backup, plan: this.plan(reading.backup) };
  }

  /**
   * Imports a previewed backup into what the app holds now: the history is written, then the projects and their
   * settings; only when every write succeeded does the model change. A failed write puts back what was
   * written and is not tried again.
   */
  async import(backup: Backup): Promise<ImportOutcome> {
    const store = await this.reachableStore();
    if (!store) return { ok: false, message: backupMessages.unreachable };
    // The model's own writes land first; none can start in another tab while the import holds the lock.
    await this.host.settled();
    return store.withLock(HISTORY_LOCK, () => this.importHolding(store, backup));
  }

  private async importHolding(store: PreferenceStore, backup: Backup): Promise<ImportOutcome> {
    const memory = this.host.state();
    const base = await this.withStoredRecords(store, memory);
    if (!base) return { ok: false, message: backupMessages.importFailed };
    const plan = this.plan(backup, base);
    if (plan.added === 0 && !plan.activeProjects && !plan.projectSettings && base === memory) {
      return { ok: true, added: 0 };
    }
    const historyText = plan.added > 0 || base !== memory ? encodeHistory(plan.history) : base.historyText;
    const values: StagedValue[] = [];
    if (historyText !== memory.historyText) {
      values.push({ key: HISTORY_KEY, write: (s) => s.setString(HISTORY_KEY, historyText) });
    }
    const { activeProjects, projectSettings } = plan;
    if (activeProjects) values.push({ key: PROJECTS_KEY, write: (s) => s.setStringList(PROJECTS_KEY, activeProjects) });
    if (projectSettings) {
      const text = encodeProjectSettings(projectSettings);
      values.push({ key: PROJECT_SETTINGS_KEY, write: (s) => s.setString(PROJECT_SETTINGS_KEY, text) });
    }
    const outcome = await writeStaged(store, values);
    if (!outcome.ok) {
      return { ok: false, message: outcome.restored ? backupMessages.importFailed : backupMessages.importNotRestored };
    }
    // Records never leave the history, so a longer one gained records while the import was writing.
    const now = this.host.state().history;
    const gained = now.length !== memory.history.length;
    this.host.adopt({
      history: gained ? mergeImported(plan.history, now).records : plan.history,
      historyText: gained ? null : historyText,
      activeProjects,
      projectSettings,
    });
    return { ok: true, added: plan.added };
  }

  /**
   * What the app holds, with the records another tab stored that have not reached this tab yet (they would be
   * lost by a write of memory's history). `state` itself when the store holds memory's history; null when what
   * it holds cannot be read.
   */
  private async withStoredRecords(store: PreferenceStore, state: BackupState): Promise<BackupState | null> {
    await store.refresh([HISTORY_KEY]);
    const stored = store.getString(HISTORY_KEY);
    if (stored === undefined || stored === state.historyText) return state;
    try {
      const { records, added } = mergeImported(state.history, decodeHistory(stored));
      return added === 0 ? state : { ...state, history: records, historyText: encodeHistory(records) };
    } catch {
      return null;
    }
  }

  /** The store, when the history can be read and written there (null when the store could not even open). */
  private async reachableStore(): Promise<PreferenceStore | null> {
    const store = await this.host.store().catch(() => null);
    return store?.isReachable(HISTORY_KEY) && this.host.canWrite() ? store : null;
  }

  private plan(backup: Backup, base: BackupState = this.host.state()): ImportPlan {
    return planImport(base, backup, { offered: presetProjects, maxProjects: MAX_PROJECTS });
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
