import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import type { BackupOperations, BackupParts } from './backup/backup_operations';
import { PENDING_IMPORT_KEY } from './backup/keys';
import { BroadcastController, reportLater, type BroadcastStream } from './timer/broadcast_stream';
import { formatDuration, makeRecord, type HistoryRecord } from './history/history_codec';
import { historyKeys, HistoryStore } from './history/history_store';
import { SaveQueue } from './persistence/save_queue';
import { Startup } from './startup';
import { DeviceSync, type SyncOptions } from './sync/device_sync';
import { startTabSync } from './sync/tab_sync';
import type { MonotonicTicker } from './timer/ticker';
import { TimerEngine, type Session } from './timer/engine';
import { Lifecycle } from './timer/lifecycle';
import { type TimerMode, TimerState } from './timer/modes';
import { ProjectState } from './projects/project_state';
import { projectKeys } from './projects/projects';
import { SessionNote, sessionKeys } from './timer/saved_session';
import {
  settingRows,
  settingStoreKeys,
  toInt,
  type AllSettings,
  type SettingsMap,
  type SettingsValues,
} from './projects/settings';
import { formatTimeString } from './timer/time_format';

export type { HistoryRecord } from './history/history_codec';
export type { BroadcastStream, Subscription } from './timer/broadcast_stream';
export type { Session } from './timer/engine';
export type { SettingsMap, SettingsValues, TimerSettings } from './projects/settings';
export { TimerMode, TimerState, timerModes, timerStates, modeLabel } from './timer/modes';
export { MAX_PROJECTS } from './projects/projects';

/** What the store offers without waiting: the early reader of the settings keys, or the opened store. */
export type StoredValues = Pick<PreferenceStore, 'getString' | 'getInt' | 'getBool' | 'getStringList'>;

export interface TimerProviderOptions {
  /** The store to load from and save to; the platform's by default. */
  store?: PreferenceStore;
  /**
   * The stored settings, projects and session note read before the first render, where the platform can read
   * them at once: the first screen then shows them, and a start before the load starts what it shows.
   */
  early?: StoredValues | null;
  /** What the sync across devices uses of the platform (tests give an in-memory folder and key vault). */
  sync?: SyncOptions;
}

/** Keys of the store. */
export const storeKeys = Object.freeze({
  ...projectKeys,
  ...historyKeys,
  ...Object.fromEntries(settingStoreKeys.map((key) => [key, key])),
  ...sessionKeys,
});

/**
 * The settings, each a field of the provider under its name in the settings table (projects/settings.ts): the
 * current project's timer settings (`countdownDuration`, `pomodoroFocus`, ...) and the device settings
 * (`keepScreenOn`, `endNotification`), read-only for views.
 */
export interface TimerProvider extends Readonly<AllSettings> {}

/**
 * The app's one model object: timer mode and state, the seconds on display, projects and their settings,
 * the history of sessions and the one-second ticker. Views read its fields and call its operations; every
 * operation that changes anything ends with one notification, and one that does not apply returns silently.
 *
 * It wires the parts, each of which does one job: the engine (timer/engine.ts) is the state machine; the
 * lifecycle (timer/lifecycle.ts) runs the ticker and applies absences; the project state
 * (projects/project_state.ts) holds the projects and the settings in force and saves them; the history store
 * (history/history_store.ts) holds the records; the save queue (persistence/save_queue.ts) orders the
 * writes; the start-up (startup.ts) loads and takes up the session an ended run left
 * (timer/saved_session.ts); sync/tab_sync.ts hears what other tabs change; backup/ exports and imports.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the settings' getters are defined from the table
export class TimerProvider {
  private readonly _saves: SaveQueue;
  private readonly _note: SessionNote;
  private readonly _projects: ProjectState;
  private readonly _engine: TimerEngine;
  private readonly _history = new HistoryStore();
  private readonly _lifecycle: Lifecycle;
  private readonly _startup: Startup;
  readonly _reminderController = new BroadcastController<string>();
  private readonly _listeners = new Set<() => void>();
  private _stopSync: (() => void) | null = null;
  private _opened: PreferenceStore | null = null;
  private _disposed = false;
  /** Settles when the start-up load (and the pick-up of an interrupted session) is done; never rejects. */
  readonly _ready: Promise<void>;
  /** What the export and the import take of the model. */
  private readonly _backupParts: BackupParts;
  private _backupOperations: Promise<BackupOperations> | null = null;
  /** Sync across the user's devices through their WebDAV folder; its engine loads only once it is on. */
  readonly sync: DeviceSync;

  static {
    // One getter per setting, from the table: the setting is not listed again here.
    for (const { field } of settingRows) {
      Object.defineProperty(TimerProvider.prototype, field, {
        get(this: TimerProvider) {
          return this._projects.settings[field];
        },
        configurable: true,
      });
    }
  }

  constructor(options: TimerProviderOptions = {}) {
    // On the web the history lives in IndexedDB, never in localStorage, which the first paint reads.
    const store = options.store ? Promise.resolve(options.store) : getPreferenceStore([historyKeys.history]);
    store.catch(() => undefined);
    // No write may replace a stored value before it was read; the session note waits for its pick-up too.
    this._saves = new SaveQueue(store, (channel) => (channel === 'session' ? this._ready : this._startup.loaded));
    this._note = new SessionNote((write) => this._saves.save('session', write, true));
    this._projects = new ProjectState(this._saves);
    this._engine = new TimerEngine({
      current: () => this._projects.session(),
      file: (seconds, isCompleted, date) => this._addHistoryRecord(seconds, isCompleted, { date }),
      remind: (text) => this._reminderController.add(text),
    });
    const changed = () => this.notifyListeners();
    const saveHistory = () => this._saveHistory();
    const { _saves: saves, _note: note, _projects: projects, _engine: engine, _history: history } = this;
    // What the parts are given of one another: each takes only what its interface names.
    const shared = { store, saves, note, projects, engine, history, changed };
    this._lifecycle = new Lifecycle({ ...shared, tick: () => this._tick() });
    this._startup = new Startup(
      {
        ...shared,
        lifecycle: this._lifecycle,
        // Other tabs' changes are heard from the moment the store is open, and taken once the load is done.
        sync: (opened) => {
          if (this._disposed || this._stopSync) return;
          this._opened = opened;
          const ready = this._startup.loaded;
          this._stopSync = startTabSync(opened, {
            ...shared,
            ready,
            saveHistory,
            showChange: () => this._showChange(),
          });
        },
        start: () => this.startTimer(),
        reset: () => this.resetTimer(),
        saveHistory,
        // The backup code loads only when it is used: here, only when an import was left unfinished.
        resumeImport: async (opened) => {
          if (opened.getString(PENDING_IMPORT_KEY) !== undefined) await (await this.backup()).resume(opened);
        },
      },
      options.early,
    );
    this.sync = new DeviceSync({ ...shared, showChange: () => this._showChange() }, options.sync);
    // Sync begins once the start-up load is done, with what it read.
    this._ready = this._init().then(() => {
      if (this._opened) this.sync._begin(this._opened);
    });
    this._backupParts = {
      ...shared,
      ready: this._ready,
      settled: () => this._settled(),
      // What an import adds syncs too.
      changed: () => {
        changed();
        this.sync._imported();
      },
    };
  }

  // ---- fields ----

  get mode(): TimerMode {
    return this._engine.mode;
  }
  get state(): TimerState {
    return this._engine.state;
  }
  /** Seconds on display: remaining in countdown and pomodoro (round or break), elapsed in count-up. */
  get timeLeft(): number {
    return this._engine.timeLeft;
  }
  get currentProject(): string {
    return this._projects.current;
  }
  /** The user's projects in their order (a read-only copy). */
  get activeProjects(): readonly string[] {
    return this._projects.list;
  }
  /** All sessions, newest first: a read-only copy that later changes do not touch. */
  get history(): readonly HistoryRecord[] {
    return this._history.list;
  }
  get projectSettings(): ReadonlyMap<string, SettingsMap> {
    return this._projects.projectSettings;
  }
  /** When the app left the foreground while a timer was counting; null otherwise. */
  get backgroundTime(): Date | null {
    return this._lifecycle.backgroundTime;
  }
  get completedPomodoros(): number {
    return this._engine.completedPomodoros;
  }
  get roundsSinceLongBreak(): number {
    return this._engine.roundsSinceLongBreak;
  }
  /**
   * The session under way (until the timer is idle again): the project it is filed under and the settings it
   * counts with, which changes made meanwhile do not touch. Null while idle.
   */
  get session(): Session | null {
    return this._engine.session;
  }
  /** Count-up reminder texts; a text sent while nobody listens is lost. */
  get reminderStream(): BroadcastStream<string> {
    return this._reminderController.stream;
  }
  /** `timeLeft` as minutes:seconds, minutes at least two digits and not limited: 25:00, 00:05, 121:00. */
  get timeString(): string {
    return formatTimeString(this.timeLeft);
  }
  /** The one-second ticker; at most one exists. */
  get _timer(): MonotonicTicker | null {
    return this._lifecycle.ticker;
  }

  // ---- observing ----

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  /** Cancels the ticker and lets go of every listener. The reminder stream stays open. */
  dispose(): void {
    this._disposed = true;
    this._lifecycle.dispose();
    this._listeners.clear();
    this._stopSync?.();
    this._stopSync = null;
    this.sync._dispose();
  }

  /**
   * Export and import of the history, the projects and their settings (backup/): a module of its own, loaded at
   * the first call (the settings page loads it with itself).
   */
  backup(): Promise<BackupOperations> {
    this._backupOperations ??= import('./backup/backup_operations').then(
      ({ BackupOperations, backupHostOf }) => new BackupOperations(backupHostOf(this._backupParts)),
    );
    return this._backupOperations;
  }

  // ---- session ----

  startTimer(): void {
    // Before the session an ended run left is known, a start waits for it: that session wins.
    if (this._startup.admits()) this._stepped(this._engine.start(), true);
  }

  pauseTimer(): void {
    this._stepped(this._engine.pause());
  }

  stopTimer(): void {
    const stopped = this._engine.stop();
    if (stopped === 'reset') this.resetTimer();
    else this._stepped(stopped);
  }

  /** Finishes a count-up session, filing the elapsed seconds as completed. */
  completeTimer(): void {
    this._stepped(this._engine.complete());
  }

  resetTimer(): void {
    this._lifecycle.cancelTicker();
    this._engine.reset();
    this.notifyListeners();
  }

  startBreak(): void {
    this._stepped(this._engine.startBreak(), true);
  }

  skipBreak(): void {
    this._stepped(this._engine.skipBreak());
  }

  startNextRound(): void {
    this._stepped(this._engine.startNextRound(), true);
  }

  setMode(mode: TimerMode): void {
    this._stepped(this._engine.setMode(mode));
  }

  /** After a step of the engine: an old ticker stops, the views are told, then a phase that counts ticks. */
  private _stepped(applied: boolean, counts = false): void {
    if (!applied) return;
    this._lifecycle.cancelTicker();
    this.notifyListeners();
    if (counts) this._startTicker();
  }

  /** Starts the ticker; `phase` is how far into its first second the count already is (ms). */
  _startTicker(phase = 0): void {
    this._lifecycle.startTicker(phase);
  }

  _tick(): void {
    if (this._engine.tick()) {
      this._lifecycle.cancelTicker();
      this._handleTimerComplete();
    }
    this.notifyListeners();
  }

  _handleTimerComplete({ completionTime }: { completionTime?: Date } = {}): void {
    this._engine.handleComplete(completionTime);
    this.notifyListeners();
  }

  // ---- history ----

  _addHistoryRecord(seconds: number, isCompleted: boolean, { date }: { date?: Date } = {}): void {
    if (!(seconds > 0)) return;
    // A date computed from a stored time may lie outside what a Date can hold; the session still ended.
    const at = date && Number.isFinite(date.getTime()) ? date : new Date();
    const project = this._engine.session?.project ?? this._projects.current;
    const record = makeRecord(at, project, seconds, this._engine.mode, isCompleted);
    if (this._startup.storedBefore(record)) return;
    this._history.add(record);
    void this._saveHistory();
    this.sync._recordFiled();
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  // ---- projects and settings ----

  setProject(name: string): void {
    const count = this._projects.list.length;
    if (!this._projects.select(name)) return;
    // A project new to the list is a change of the list, which syncs.
    if (this._projects.list.length !== count) this.sync._settingsChanged('projects');
    if (this._engine.isCounting) this.notifyListeners();
    else this.resetTimer();
  }

  /** Moves a project; `newIndex` counts positions before the project is taken out of the list. */
  reorderProjects(oldIndex: number, newIndex: number): void {
    if (!this._projects.reorder(oldIndex, newIndex)) return;
    this.sync._settingsChanged('projects');
    this.notifyListeners();
  }

  deleteProject(name: string): void {
    if (!this._projects.delete(name)) return;
    this.sync._settingsChanged('projects');
    this._showChange();
  }

  /**
   * Takes a deletion back: `name` returns at `index` with the settings entry it had, and is current again when it
   * was; the list, the current project and the settings are saved.
   */
  restoreProject(name: string, index: number, settings: SettingsMap | undefined, wasCurrent: boolean): void {
    if (!this._projects.restore(name, index, settings, wasCurrent)) return;
    this.sync._settingsChanged('projects');
    this._showChange();
  }

  /** Sets the current project's seven settings (not validated) and saves them, globally and for the project. */
  updateSettings(values: SettingsValues): void {
    this._projects.update(values);
    this.sync._settingsChanged('settings');
    if (this._engine.state === TimerState.idle) this.resetTimer();
    this.notifyListeners();
  }

  setKeepScreenOn(value: boolean): void {
    if (this._projects.setDevice('keepScreenOn', value)) this.notifyListeners();
  }

  setEndNotification(value: boolean): void {
    if (this._projects.setDevice('endNotification', value)) this.notifyListeners();
  }

  _applyProjectSettings(name: string): void {
    this._projects.apply(name);
  }

  _currentSettingsMap(): SettingsMap {
    return this._projects.settingsMap();
  }

  /** An integer as it is, a real number rounded with halves away from zero, anything else `fallback`. */
  _toInt(value: unknown, fallback: number): number {
    return toInt(value, fallback);
  }

  /** An idle timer shows the length now in force; a session under way keeps counting as it was. */
  private _showChange(): void {
    if (this._engine.state === TimerState.idle) this.resetTimer();
    else this.notifyListeners();
  }

  // ---- background and resume ----

  /** The app left the foreground: a counting session notes the moment and stops its ticker. */
  handleAppPaused(): Promise<void> {
    this.sync._paused();
    return this._lifecycle.paused();
  }

  /** The app is back: the time spent away is applied to a counting session. */
  handleAppResumed(): Promise<void> {
    const resumed = this._lifecycle.resumed();
    this.sync._resumed();
    return resumed;
  }

  // ---- loading and saving ----

  _init(): Promise<void> {
    return this._startup.run();
  }

  /** Opens the store and reads every key but the history (small values, read at once). */
  _loadData(): Promise<PreferenceStore> {
    return this._startup.loadData();
  }

  /** Saves the whole history; resolves with whether it was written. */
  _saveHistory(): Promise<boolean> {
    if (!this._history.canSave) return Promise.resolve(false);
    return this._saves.save(storeKeys.history, (store) => this._history.save(store));
  }

  _saveSettings(): Promise<boolean> {
    return this._projects.saveSettings();
  }

  _saveProjects(): Promise<boolean> {
    return this._projects.saveProjects();
  }

  _saveCurrentProject(): Promise<boolean> {
    return this._projects.saveCurrentProject();
  }

  _saveProjectSettings(): Promise<boolean> {
    return this._projects.saveProjectSettings();
  }

  /** Resolves once the start-up load is done and every save asked for so far has settled (for tests). */
  async _settled(): Promise<void> {
    await this._ready;
    await this._saves.settled();
  }
}
