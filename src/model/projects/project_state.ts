import type { PreferenceStore } from '../../platform/preference_store';
import type { SaveQueue } from '../persistence/save_queue';
import { setAside } from '../persistence/set_aside';
import type { Session } from '../timer/engine';
import { decodeProjectSettings, encodeProjectSettings } from './project_settings_codec';
import { FIRST_PROJECT, MAX_PROJECTS, projectKeys, readProjects, reordered, sameList } from './projects';
import {
  applyEntry,
  defaultSettings,
  fromValues,
  readAllStored,
  sameSettings,
  settingRow,
  settingRows,
  settingsMapOf,
  timerSettingsOf,
  writeStored,
  type AllSettings,
  type DeviceSettings,
  type SettingsMap,
  type SettingsValues,
  type TimerSettings,
} from './settings';
import { startupView, type StartupSource } from './startup_view';

/** What the projects need of the saves: ordered writes by channel. */
export type ProjectSaves = Pick<SaveQueue, 'save'>;

/** The projects as an export writes them and an import adds to them. */
export interface ProjectsHeld {
  activeProjects: readonly string[];
  currentProject: string;
  projectSettings: ReadonlyMap<string, SettingsMap>;
}

/**
 * The projects and the settings in force: the current project, the project list, each project's settings and
 * the device settings; their changes (here, from the stored values, from another tab, from an import) and
 * their saves. A project's settings are its entry in "projectSettings", applied over the global keys; the
 * global keys hold what `update` was last given. It knows nothing of the timer: a session under way took its
 * copy of the settings at its start.
 */
export class ProjectState {
  private _current = FIRST_PROJECT;
  private _list: string[] = [FIRST_PROJECT];
  private _listView: readonly string[] | null = null;
  private _projectSettings = new Map<string, SettingsMap>();
  /** The current project's timer settings and the device settings. */
  private _settings: AllSettings = defaultSettings();
  /** The values last given to `update`, which the global settings keys are to hold. */
  private _given: TimerSettings | null = null;
  /** Set while a stored "projectSettings" that cannot be decoded could not be kept aside: it is not replaced. */
  private _locked = false;

  constructor(private readonly saves: ProjectSaves) {}

  get current(): string {
    return this._current;
  }
  /** The user's projects in their order (a read-only copy). */
  get list(): readonly string[] {
    return (this._listView ??= Object.freeze(this._list.slice()));
  }
  get projectSettings(): ReadonlyMap<string, SettingsMap> {
    return this._projectSettings;
  }
  get settings(): Readonly<AllSettings> {
    return this._settings;
  }
  /** Whether the project settings may be written (not while an unreadable stored value is kept). */
  get canWrite(): boolean {
    return !this._locked;
  }

  /** The project and the settings in force now, as a session takes them at its start. */
  session(): Session {
    return { project: this._current, settings: timerSettingsOf(this._settings) };
  }

  /** The current project's settings as its entry in "projectSettings" holds them. */
  settingsMap(): SettingsMap {
    return settingsMapOf(this._settings);
  }

  // ---- reading ----

  /** Projects, the current project, the global settings and the project settings, from `source`. */
  read(source: StartupSource): void {
    const view = startupView(source, { list: this._list, current: this._current });
    if (!sameList(view.activeProjects, this._list)) this._setList(view.activeProjects);
    this._current = view.currentProject;
    this._settings = view.settings;
    if (view.projectSettings) this._projectSettings = view.projectSettings;
    // Makes the current project's entry when it has none.
    this.apply(this._current);
  }

  /**
   * Keeps a stored "projectSettings" that cannot be decoded aside; if it cannot be kept, it is never replaced.
   * Null when there is nothing to keep (the load then goes on without waiting).
   */
  keepUnreadable(store: PreferenceStore): Promise<void> | null {
    const raw = store.getString(projectKeys.projectSettings);
    if (raw === undefined || decodeProjectSettings(raw)) return null;
    return setAside(store, projectKeys.projectSettings, raw).then((kept) => {
      this._locked = !kept;
    });
  }

  /** Puts `name`'s settings in force; a project without an entry gets one holding the settings in force. */
  apply(name: string): void {
    const entry = this._projectSettings.get(name);
    if (!entry) {
      this._projectSettings.set(name, this.settingsMap());
      return;
    }
    this._settings = { ...this._settings, ...applyEntry(this._settings, entry) };
  }

  // ---- the user's changes (each saved) ----

  /** Makes `name` the current project, adding it to the list; false when the list is full. */
  select(name: string): boolean {
    if (!this._list.includes(name)) {
      if (this._list.length >= MAX_PROJECTS) return false;
      this._list.push(name);
      this._listView = null;
    }
    this._current = name;
    this.apply(name);
    void this.saveProjects();
    void this.saveCurrentProject();
    // Entries made when a project is first applied are saved too: after a restart a project must keep the
    // settings it started with, not take over whatever is in force when it is next selected.
    void this.saveProjectSettings();
    return true;
  }

  /** Moves a project; `newIndex` counts positions before it is taken out. False when out of range. */
  reorder(oldIndex: number, newIndex: number): boolean {
    const next = reordered(this._list, oldIndex, newIndex);
    if (!next) return false;
    this._setList(next);
    void this.saveProjects();
    return true;
  }

  /** Deletes `name` and its settings; false when it is the last project. */
  delete(name: string): boolean {
    if (this._list.length <= 1) return false;
    const index = this._list.indexOf(name);
    if (index >= 0) {
      this._list.splice(index, 1);
      this._listView = null;
    }
    if (this._current === name) {
      this._current = this._list[0];
      this.apply(this._current);
    }
    this._projectSettings.delete(name);
    void this.saveProjects();
    void this.saveCurrentProject();
    void this.saveProjectSettings();
    return true;
  }

  /**
   * Puts a deleted project back: at `index` (clamped to the list), with its settings entry when it had one, and
   * current again when it was. False when it is in the list already or the list is full.
   */
  restore(name: string, index: number, settings: SettingsMap | undefined, wasCurrent: boolean): boolean {
    if (this._list.includes(name) || this._list.length >= MAX_PROJECTS) return false;
    const at = Math.max(0, Math.min(Math.trunc(index) || 0, this._list.length));
    this._list.splice(at, 0, name);
    this._listView = null;
    if (settings) this._projectSettings.set(name, settings);
    if (wasCurrent) {
      this._current = name;
      this.apply(name);
      void this.saveCurrentProject();
    }
    void this.saveProjects();
    void this.saveProjectSettings();
    return true;
  }

  /** Sets the current project's seven settings (not validated), globally and for the project. */
  update(values: SettingsValues): void {
    this._settings = { ...this._settings, ...fromValues(values) };
    this._given = timerSettingsOf(this._settings);
    void this.saveSettings();
    this._projectSettings.set(this._current, this.settingsMap());
    void this.saveProjectSettings();
  }

  /** Sets a device setting; false when `value` is not a boolean or already in force. */
  setDevice(field: keyof DeviceSettings, value: boolean): boolean {
    if (typeof value !== 'boolean' || this._settings[field] === value) return false;
    this._settings = { ...this._settings, [field]: value };
    const row = settingRow(field);
    void this.saves.save(row.storeKey, (store) => writeStored(row, this._settings[field], store));
    return true;
  }

  // ---- other tabs and imports (nothing saved: the store holds it already) ----

  /** Takes another tab's projects and current project; true when they differ from this tab's. */
  adoptProjects(store: PreferenceStore): boolean {
    const { list, current } = readProjects(store, { list: this._list, current: this._current }, true);
    const sameProjects = sameList(list, this._list);
    if (sameProjects && current === this._current) return false;
    if (!sameProjects) this._setList(list);
    if (current !== this._current) {
      this._current = current;
      this.apply(current);
    }
    return true;
  }

  /** Takes another tab's timer settings and project settings; true when something in force may have changed. */
  adoptSettings(store: PreferenceStore): boolean {
    const before = timerSettingsOf(this._settings);
    this._settings = { ...this._settings, ...timerSettingsOf(readAllStored(store)) };
    const raw = store.getString(projectKeys.projectSettings);
    const settings = raw === undefined ? null : decodeProjectSettings(raw);
    if (settings) this._projectSettings = settings;
    this.apply(this._current);
    return settings !== null || !sameSettings(before, this._settings);
  }

  /** Takes another tab's device setting `field`; true when it differs from this tab's. */
  adoptDeviceSetting(store: PreferenceStore, field: keyof DeviceSettings): boolean {
    const value = readAllStored(store)[field];
    if (value === this._settings[field]) return false;
    this._settings = { ...this._settings, [field]: value };
    return true;
  }

  /** What an export writes of the projects. */
  backupState(): ProjectsHeld {
    return {
      activeProjects: this.list,
      currentProject: this._current,
      projectSettings: new Map(this._projectSettings),
    };
  }

  /** Takes the projects and project settings an import stored (null: unchanged). */
  adoptImported({
    activeProjects,
    projectSettings,
  }: {
    activeProjects: readonly string[] | null;
    projectSettings: ReadonlyMap<string, SettingsMap> | null;
  }): void {
    if (activeProjects) this._setList(activeProjects.slice());
    if (projectSettings) this._projectSettings = new Map(projectSettings);
  }

  // ---- saves: each reads the state as it is when its write begins ----

  saveSettings(): Promise<boolean> {
    // The values of the last `update`: by the time the write begins, a project chosen meanwhile may have put
    // its own settings in force, and those are not what the global keys are for.
    const given = (this._given ??= timerSettingsOf(this._settings));
    return this.saves.save('settings', async (store) => {
      const values = given as unknown as Record<string, number | boolean>;
      for (const row of settingRows) {
        if (row.projectKey !== null) await writeStored(row, values[row.field], store);
      }
    });
  }

  saveProjects(): Promise<boolean> {
    return this.saves.save(projectKeys.activeProjects, (store) =>
      store.setStringList(projectKeys.activeProjects, this._list.slice()),
    );
  }

  saveCurrentProject(): Promise<boolean> {
    return this.saves.save(projectKeys.currentProject, (store) =>
      store.setString(projectKeys.currentProject, this._current),
    );
  }

  saveProjectSettings(): Promise<boolean> {
    if (this._locked) return Promise.resolve(false);
    return this.saves.save(projectKeys.projectSettings, (store) =>
      store.setString(projectKeys.projectSettings, encodeProjectSettings(this._projectSettings)),
    );
  }

  private _setList(list: string[]): void {
    this._list = list;
    this._listView = null;
  }
}
