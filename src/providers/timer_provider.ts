import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { keepStorage } from '../platform/storage_persistence';
import { BackupOperations, type BackupHost } from './backup/backup_operations';
import { BroadcastController, reportLater, type BroadcastStream } from './broadcast_stream';
import { encodeRecord, formatDuration, makeRecord, type HistoryRecord } from './history_codec';
import { historyKeys, HistoryStore } from './persistence/history_store';
import { SaveQueue } from './persistence/save_queue';
import { setAside } from './persistence/set_aside';
import { startTabSync } from './sync/tab_sync';
import { MonotonicTicker } from './ticker';
import { TimerEngine, type Session } from './timer/engine';
import { type TimerMode, TimerState } from './timer/modes';
import { decodeProjectSettings, encodeProjectSettings } from './timer/project_settings_codec';
import { FIRST_PROJECT, MAX_PROJECTS, projectKeys, readProjects, reordered, sameList } from './timer/projects';
import { startupView } from './timer/startup_view';
import { formatTimeString } from './timer/time_format';
import { AbsenceClock } from './timer/absence';
import { hasSessionNote, pickUpSavedSession, restorableStates, SessionNote, sessionKeys } from './timer/saved_session';
import {
  applyEntry,
  defaultSettings,
  fromValues,
  readAllStored,
  sameSettings,
  settingRow,
  settingRows,
  settingStoreKeys,
  settingsMapOf,
  timerSettingsOf,
  toInt,
  writeStored,
  type AllSettings,
  type DeviceSettings,
  type SettingsMap,
  type SettingsValues,
  type TimerSettings,
} from './timer/settings';

export type { HistoryRecord } from './history_codec';
export type { BroadcastStream, Subscription } from './broadcast_stream';
export type { Session } from './timer/engine';
export type { SettingsMap, SettingsValues, TimerSettings } from './timer/settings';
export { TimerMode, TimerState, timerModes, timerStates, modeLabel } from './timer/modes';
export { MAX_PROJECTS } from './timer/projects';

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
}

/** Keys of the store. */
export const storeKeys = Object.freeze({
  ...projectKeys,
  ...historyKeys,
  ...Object.fromEntries(settingStoreKeys.map((key) => [key, key])),
  ...sessionKeys,
});

/** Dates a Date can hold: a stored time outside them is not a time. */
const MAX_EPOCH_MS = 8.64e15;

/** The deferred parts of a promise. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The settings, each a field of the provider under its name in the settings table (timer/settings.ts): the
 * current project's timer settings (`countdownDuration`, `pomodoroFocus`, ...) and the device settings
 * (`keepScreenOn`, `endNotification`), read-only for views.
 */
export interface TimerProvider extends Readonly<AllSettings> {}

/**
 * The app's one model object: timer mode and state, the seconds on display, projects and their settings,
 * the history of sessions and the one-second ticker. Views read its fields and call its operations; every
 * operation that changes anything ends with one notification, and one that does not apply returns silently.
 *
 * It wires the parts: the engine (timer/engine.ts) holds the state machine, the settings table
 * (timer/settings.ts) every setting, the history store (persistence/history_store.ts) the records, the save
 * queue (persistence/save_queue.ts) the writes, timer/saved_session.ts the session left for a new process and
 * sync/tab_sync.ts what other tabs change.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the settings' getters are defined from the table
export class TimerProvider {
  private _currentProject = FIRST_PROJECT;
  private _activeProjects: string[] = [FIRST_PROJECT];
  private _activeProjectsView: readonly string[] | null = null;
  private _projectSettings = new Map<string, SettingsMap>();
  /** The current project's timer settings and the device settings. */
  private _settings: AllSettings = defaultSettings();
  /** The values last given to `updateSettings`, which the global settings keys are to hold. */
  private _givenSettings: TimerSettings | null = null;
  private readonly _engine: TimerEngine;
  private readonly _history = new HistoryStore();
  /** The one-second ticker; at most one exists. */
  _timer: MonotonicTicker | null = null;
  private readonly _absence = new AbsenceClock();
  readonly _reminderController = new BroadcastController<string>();

  private _foreground = true;
  private _disposed = false;
  private _projectSettingsLocked = false;
  /** Starts wait while this is false: until a session left by an ended run has been taken up. */
  private _startsOpen = false;
  private _startAsked = false;
  /** While the session left by an ended run is taken up: a record it files may already be stored. */
  private _pickingUp = false;
  private _pickedUpTwice = false;

  private readonly _listeners = new Set<() => void>();
  private readonly _store: Promise<PreferenceStore>;
  /** The store once open (null before). */
  private _openedStore: PreferenceStore | null = null;
  private readonly _saves: SaveQueue;
  private readonly _note: SessionNote;
  private readonly _loaded = deferred();
  private _stopSync: (() => void) | null = null;
  /** Settles when the start-up load (and the pick-up of an interrupted session) is done; never rejects. */
  readonly _ready: Promise<void>;

  static {
    // One getter per setting, from the table: the setting is not listed again here.
    for (const { field } of settingRows) {
      Object.defineProperty(TimerProvider.prototype, field, {
        get(this: TimerProvider) {
          return this._settings[field];
        },
        configurable: true,
      });
    }
  }

  constructor(options: TimerProviderOptions = {}) {
    this._store = options.store ? Promise.resolve(options.store) : getPreferenceStore();
    this._store.catch(() => undefined);
    // No write may replace a stored value before it was read; the session note waits for its pick-up too.
    this._saves = new SaveQueue(this._store, (channel) => (channel === 'session' ? this._ready : this._loaded.promise));
    this._note = new SessionNote((write) => this._saves.save('session', write, true));
    this._engine = new TimerEngine({
      current: () => this._currentSession(),
      file: (seconds, isCompleted, date) => this._addHistoryRecord(seconds, isCompleted, { date }),
      remind: (text) => this._reminderController.add(text),
    });
    if (options.early) {
      this._readSettings(options.early);
      this._engine.showCurrentLength();
      // Nothing left by an ended run: a start has nothing to wait for.
      this._startsOpen = !hasSessionNote(options.early);
    }
    this._ready = this._init();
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
    return this._currentProject;
  }
  /** The user's projects in their order (a read-only copy). */
  get activeProjects(): readonly string[] {
    return (this._activeProjectsView ??= Object.freeze(this._activeProjects.slice()));
  }
  /** All sessions, newest first: a read-only copy that later changes do not touch. */
  get history(): readonly HistoryRecord[] {
    return this._history.list;
  }
  get projectSettings(): ReadonlyMap<string, SettingsMap> {
    return this._projectSettings;
  }
  /** When the app left the foreground while a timer was counting; null otherwise. */
  get backgroundTime(): Date | null {
    return this._absence.since;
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
    this._cancelTicker();
    this._listeners.clear();
    this._stopSync?.();
    this._stopSync = null;
  }

  // ---- session ----

  startTimer(): void {
    if (!this._startsOpen) {
      // Taken up once the session an ended run left is known: that session wins, the start then acts on it.
      this._startAsked = true;
      return;
    }
    if (!this._engine.start()) return;
    this.notifyListeners();
    this._startTicker();
  }

  pauseTimer(): void {
    if (!this._engine.pause()) return;
    this._cancelTicker();
    this.notifyListeners();
  }

  stopTimer(): void {
    const stopped = this._engine.stop();
    if (stopped === 'reset') {
      this.resetTimer();
      return;
    }
    if (!stopped) return;
    this._cancelTicker();
    this.notifyListeners();
  }

  /** Finishes a count-up session, filing the elapsed seconds as completed. */
  completeTimer(): void {
    if (!this._engine.complete()) return;
    this._cancelTicker();
    this.notifyListeners();
  }

  resetTimer(): void {
    this._cancelTicker();
    this._engine.reset();
    this.notifyListeners();
  }

  startBreak(): void {
    if (!this._engine.startBreak()) return;
    this._cancelTicker();
    this.notifyListeners();
    this._startTicker();
  }

  skipBreak(): void {
    if (!this._engine.skipBreak()) return;
    this._cancelTicker();
    this.notifyListeners();
  }

  startNextRound(): void {
    if (!this._engine.startNextRound()) return;
    this._cancelTicker();
    this.notifyListeners();
    this._startTicker();
  }

  setMode(mode: TimerMode): void {
    if (this._engine.state !== TimerState.idle) return;
    this._cancelTicker();
    this._engine.setMode(mode);
    this.notifyListeners();
  }

  /** Starts the ticker; `phase` is how far into its first second the count already is (ms). */
  _startTicker(phase = 0): void {
    this._cancelTicker();
    if (this._disposed) return;
    if (!this._foreground) {
      // Counting began while the app is away: count from now, as if it had left at this moment.
      if (!this._absence.since) void this._noteBackground(0);
      return;
    }
    this._timer = new MonotonicTicker(() => this._tick(), {
      phase,
      // A long gap with no lifecycle report (a device asleep with the page visible) is an absence.
      onGap: (_since, elapsedMs) => {
        this._timer = null;
        this._applyAbsence(elapsedMs);
      },
    });
  }

  private _cancelTicker(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  _tick(): void {
    if (this._engine.tick()) {
      this._cancelTicker();
      this._handleTimerComplete();
    }
    this.notifyListeners();
  }

  _handleTimerComplete({ completionTime }: { completionTime?: Date } = {}): void {
    this._engine.handleComplete(completionTime);
    this.notifyListeners();
  }

  /** The project and the settings in force now, as a session takes them at its start. */
  private _currentSession(): Session {
    return { project: this._currentProject, settings: timerSettingsOf(this._settings) };
  }

  // ---- history ----

  _addHistoryRecord(seconds: number, isCompleted: boolean, { date }: { date?: Date } = {}): void {
    if (!(seconds > 0)) return;
    // A date computed from a stored time may lie outside what a Date can hold; the session still ended.
    const at = date && Number.isFinite(date.getTime()) ? date : new Date();
    const project = this._engine.session?.project ?? this._currentProject;
    const record = makeRecord(at, project, seconds, this._engine.mode, isCompleted);
    // A session an earlier run left and filed, but could not then remove: it is not filed twice.
    if (this._pickingUp && this._storeHolds(encodeRecord(record))) {
      this._pickedUpTwice = true;
      return;
    }
    this._history.add(record);
    void this._saveHistory();
  }

  private _storeHolds(encoded: string): boolean {
    const store = this._openedStore;
    return store !== null && this._history.storedHolds(store, encoded);
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  // ---- projects and settings ----

  setProject(name: string): void {
    if (!this._activeProjects.includes(name)) {
      if (this._activeProjects.length >= MAX_PROJECTS) return;
      this._activeProjects.push(name);
      this._activeProjectsView = null;
    }
    this._currentProject = name;
    this._applyProjectSettings(name);
    void this._saveProjects();
    void this._saveCurrentProject();
    // Entries made when a project is first applied are saved too: after a restart a project must keep the
    // settings it started with, not take over whatever is in force when it is next selected.
    void this._saveProjectSettings();
    if (this._engine.isCounting) this.notifyListeners();
    else this.resetTimer();
  }

  /** Moves a project; `newIndex` counts positions before the project is taken out of the list. */
  reorderProjects(oldIndex: number, newIndex: number): void {
    const next = reordered(this._activeProjects, oldIndex, newIndex);
    if (!next) return;
    this._activeProjects = next;
    this._activeProjectsView = null;
    void this._saveProjects();
    this.notifyListeners();
  }

  deleteProject(name: string): void {
    if (this._activeProjects.length <= 1) return;
    const index = this._activeProjects.indexOf(name);
    if (index >= 0) {
      this._activeProjects.splice(index, 1);
      this._activeProjectsView = null;
    }
    if (this._currentProject === name) {
      this._currentProject = this._activeProjects[0];
      this._applyProjectSettings(this._currentProject);
    }
    this._projectSettings.delete(name);
    void this._saveProjects();
    void this._saveCurrentProject();
    void this._saveProjectSettings();
    this._showChange();
  }

  /** Sets the current project's seven settings (not validated) and saves them, globally and for the project. */
  updateSettings(values: SettingsValues): void {
    this._settings = { ...this._settings, ...fromValues(values) };
    this._givenSettings = timerSettingsOf(this._settings);
    void this._saveSettings();
    this._projectSettings.set(this._currentProject, this._currentSettingsMap());
    void this._saveProjectSettings();
    if (this._engine.state === TimerState.idle) this.resetTimer();
    this.notifyListeners();
  }

  setKeepScreenOn(value: boolean): void {
    this._setDeviceSetting('keepScreenOn', value);
  }

  setEndNotification(value: boolean): void {
    this._setDeviceSetting('endNotification', value);
  }

  private _setDeviceSetting(field: keyof DeviceSettings, value: boolean): void {
    if (typeof value !== 'boolean' || this._settings[field] === value) return;
    this._settings = { ...this._settings, [field]: value };
    const row = settingRow(field);
    void this._saves.save(row.storeKey, (store) => writeStored(row, this._settings[field], store));
    this.notifyListeners();
  }

  _applyProjectSettings(name: string): void {
    const entry = this._projectSettings.get(name);
    if (!entry) {
      this._projectSettings.set(name, this._currentSettingsMap());
      return;
    }
    this._settings = { ...this._settings, ...applyEntry(this._settings, entry) };
  }

  _currentSettingsMap(): SettingsMap {
    return settingsMapOf(this._settings);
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
    // The same absence is usually reported several times (inactive, hidden, paused): only the first acts.
    if (!this._foreground) return Promise.resolve();
    this._foreground = false;
    this._saves.foreground = false;
    // The app may not come back: a value whose last write failed gets one more try while it still can.
    this._saves.retryAll();
    if (this._engine.isCounting) {
      // The part of a second counted so far is carried over, so short absences lose nothing.
      const carry = this._timer?.sinceLastTick() ?? 0;
      this._cancelTicker();
      return this._noteBackground(carry);
    }
    // A paused session or a pomodoro between phases notes no time, but is kept for a new process.
    if (restorableStates.includes(this._engine.state)) return this._saveSession(null);
    return Promise.resolve();
  }

  /** The app is back: the time spent away is applied to a counting session. */
  handleAppResumed(): Promise<void> {
    this._foreground = true;
    this._saves.foreground = true;
    const elapsed = this._absence.back();
    if (elapsed !== null) this._applyAbsence(elapsed);
    else if (this._engine.isCounting && !this._timer) this._startTicker();
    this._saves.retryAll();
    return this._note.clear();
  }

  private _noteBackground(carry: number): Promise<void> {
    const leftAt = this._absence.leave(carry);
    return this._saveSession(leftAt);
  }

  /** Notes the session as it is now for a new process; `leftAt` is when a counting session left. */
  private _saveSession(leftAt: number | null): Promise<void> {
    const snapshot = this._engine.snapshot();
    return snapshot ? this._note.leave(snapshot, leftAt) : Promise.resolve();
  }

  /**
   * Applies an absence of `elapsedMs` to a counting session. Its whole seconds are applied and its fraction
   * sets when the next tick comes, so that after N seconds of wall time exactly N seconds are counted however
   * many absences there were. A phase that ran out meanwhile is dated by the clock as it reads now.
   */
  private _applyAbsence(elapsedMs: number): void {
    if (!this._engine.isCounting) return;
    const elapsed = Number.isFinite(elapsedMs) && elapsedMs <= MAX_EPOCH_MS ? Math.max(0, elapsedMs) : 0;
    const outcome = this._engine.applyAbsence(elapsed, Date.now() - elapsed);
    if (outcome === 'none') {
      // Less than a second away, or a clock set back: count on from here. A running ticker keeps its rhythm.
      if (!this._timer) this._startTicker(elapsed % 1000);
      return;
    }
    if (outcome === 'completed') {
      this._cancelTicker();
      this.notifyListeners();
      return;
    }
    if (outcome === 'applied') this._startTicker(elapsed % 1000);
    else this._cancelTicker();
    this.notifyListeners();
  }

  // ---- loading and saving ----

  async _init(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this._loadData();
    } catch {
      // No store: the app runs on its defaults.
      this._openStarts();
      this._loaded.resolve();
      if (this._engine.state === TimerState.idle) this.resetTimer();
      return;
    }
    const applied = deferred();
    const pickUp = this._pickUpSession(store, applied.resolve).catch(() => undefined);
    // Starts wait for the session an ended run left (it wins), never for the history.
    await Promise.race([applied.promise, pickUp]);
    this._openStarts();
    try {
      await this._loadHistory(store);
    } finally {
      this._loaded.resolve();
    }
    await pickUp;
    if (this._engine.state === TimerState.idle) this.resetTimer();
  }

  /** Opens the store and reads every key but the history (small values, read at once). */
  async _loadData(): Promise<PreferenceStore> {
    const store = await this._store;
    this._openedStore = store;
    if (!this._disposed && !this._stopSync) {
      this._stopSync = startTabSync(
        store,
        this._loaded.promise,
        {
          historyKey: () => this._history.home,
          history: () => this._mergeStoredHistory(store),
          projects: () => this._adoptProjects(store),
          settings: () => this._adoptSettings(store),
          deviceSetting: (field) => this._adoptDeviceSetting(store, field),
          superseded: (channel) => this._saves.superseded(channel),
        },
        (run) => void this._saves.track(run),
      );
    }
    this._readSettings(store);
    const rawSettings = store.getString(storeKeys.projectSettings);
    if (rawSettings !== undefined && !decodeProjectSettings(rawSettings)) {
      this._projectSettingsLocked = !(await setAside(store, storeKeys.projectSettings, rawSettings));
    }
    if (this._engine.state === TimerState.idle) this._engine.showCurrentLength();
    this.notifyListeners();
    return store;
  }

  /** Projects, the current project, the global settings and the project settings, from `source`. */
  private _readSettings(source: StoredValues): void {
    const view = startupView(source, { list: this._activeProjects, current: this._currentProject });
    if (!sameList(view.activeProjects, this._activeProjects)) {
      this._activeProjects = view.activeProjects;
      this._activeProjectsView = null;
    }
    this._currentProject = view.currentProject;
    this._settings = view.settings;
    if (view.projectSettings) this._projectSettings = view.projectSettings;
    // Makes the current project's entry when it has none.
    this._applyProjectSettings(this._currentProject);
  }

  private async _loadHistory(store: PreferenceStore): Promise<void> {
    await this._history.load(store);
    // Records an earlier run kept aside are saved into the history (whose save then removes their key).
    if (this._history.holdsPending) void this._saveHistory();
    this.notifyListeners();
  }

  /**
   * Start-up pick-up of a session that an ended run left: restored as it was and brought up to date as on a
   * return from the background (or filed, if it ran out meanwhile). `applied` is called once it is known.
   */
  private async _pickUpSession(store: PreferenceStore, applied: () => void): Promise<void> {
    try {
      await pickUpSavedSession(
        store,
        () => this._currentSession(),
        async ({ session, leftAt }) => {
          // A session the user started meanwhile keeps the app; the note stays for a later start.
          if (this._engine.state !== TimerState.idle) return false;
          let filed = false;
          if (session) {
            this._engine.restore(session);
            this.notifyListeners();
            if (leftAt !== null) {
              const before = this.history.length;
              this._pickingUp = true;
              try {
                this._applyAbsence(Math.abs(leftAt) <= MAX_EPOCH_MS ? Date.now() - leftAt : 0);
              } finally {
                this._pickingUp = false;
              }
              filed = this.history.length > before;
              // Filed by the run that took it up before and could not then remove it: nothing more to show.
              if (this._pickedUpTwice) this.resetTimer();
            } else if (this._engine.isCounting) {
              this._startTicker();
            }
          }
          applied();
          // What it filed must be stored before the note goes: else a crash in between would lose it.
          return filed ? this._saveHistory() : true;
        },
        () => this._note.remove(store).catch(() => void this._note.clear(true)),
      );
    } finally {
      applied();
    }
  }

  private _openStarts(): void {
    if (this._startsOpen) return;
    this._startsOpen = true;
    if (this._startAsked) {
      this._startAsked = false;
      this.startTimer();
    }
  }

  /** Saves the whole history; resolves with whether it was written. */
  _saveHistory(): Promise<boolean> {
    if (!this._history.canSave) return Promise.resolve(false);
    return this._saves.save(storeKeys.history, async (store) => {
      await this._history.write(store);
      // Only once they are in the history do records kept aside by an earlier run lose their own key.
      await this._history.dropPending(store).catch(() => undefined);
      // Records are worth keeping: ask the browser not to clear the storage (once a run).
      void keepStorage(false);
    });
  }

  _saveSettings(): Promise<boolean> {
    // The values of the last `updateSettings`: by the time the write begins, a project chosen meanwhile may
    // have put its own settings in the fields, and those are not what the global keys are for.
    const given = (this._givenSettings ??= timerSettingsOf(this._settings));
    return this._saves.save('settings', async (store) => {
      const values = given as unknown as Record<string, number | boolean>;
      for (const row of settingRows) {
        if (row.projectKey !== null) await writeStored(row, values[row.field], store);
      }
    });
  }

  _saveProjects(): Promise<boolean> {
    return this._saves.save(storeKeys.activeProjects, (store) =>
      store.setStringList(storeKeys.activeProjects, this._activeProjects.slice()),
    );
  }

  _saveCurrentProject(): Promise<boolean> {
    return this._saves.save(storeKeys.currentProject, (store) =>
      store.setString(storeKeys.currentProject, this._currentProject),
    );
  }

  _saveProjectSettings(): Promise<boolean> {
    if (this._projectSettingsLocked) return Promise.resolve(false);
    return this._saves.save(storeKeys.projectSettings, (store) =>
      store.setString(storeKeys.projectSettings, encodeProjectSettings(this._projectSettings)),
    );
  }

  // ---- export and import: the operations live in backup/; this is the model's side of them ----

  /** Export and import of the history, the projects and their settings. */
  readonly backup: BackupOperations = new BackupOperations(this._backupHost());

  private _backupHost(): BackupHost {
    return {
      store: async () => {
        await this._ready;
        return this._store;
      },
      state: () => ({
        history: this.history,
        historyText: this._history.text(),
        activeProjects: this.activeProjects,
        currentProject: this._currentProject,
        projectSettings: new Map(this._projectSettings),
      }),
      canWrite: () => this._history.canSave && !this._projectSettingsLocked,
      settled: () => this._settled(),
      adopt: ({ history, historyText, activeProjects, projectSettings }) => {
        this._history.adopt(history, historyText);
        if (historyText === null) void this._saveHistory();
        if (activeProjects) {
          this._activeProjects = activeProjects;
          this._activeProjectsView = null;
        }
        if (projectSettings) this._projectSettings = projectSettings;
        this.notifyListeners();
      },
    };
  }

  /** Resolves once the start-up load is done and every save asked for so far has settled (for tests). */
  async _settled(): Promise<void> {
    await this._ready;
    await this._saves.settled();
  }

  // ---- other tabs ----

  private async _mergeStoredHistory(store: PreferenceStore): Promise<void> {
    const { changed, save } = await this._history.merge(store);
    if (save) void this._saveHistory();
    if (changed) this.notifyListeners();
  }

  private _adoptProjects(store: PreferenceStore): void {
    const { list, current } = readProjects(store, { list: this._activeProjects, current: this._currentProject }, true);
    const sameProjects = sameList(list, this._activeProjects);
    if (sameProjects && current === this._currentProject) return;
    if (!sameProjects) {
      this._activeProjects = list;
      this._activeProjectsView = null;
    }
    if (current !== this._currentProject) {
      this._currentProject = current;
      this._applyProjectSettings(current);
    }
    this._showChange();
  }

  private _adoptSettings(store: PreferenceStore): void {
    const before = timerSettingsOf(this._settings);
    this._settings = { ...this._settings, ...timerSettingsOf(readAllStored(store)) };
    const raw = store.getString(storeKeys.projectSettings);
    const settings = raw === undefined ? null : decodeProjectSettings(raw);
    if (settings) this._projectSettings = settings;
    this._applyProjectSettings(this._currentProject);
    if (settings || !sameSettings(before, this._settings)) this._showChange();
  }

  private _adoptDeviceSetting(store: PreferenceStore, field: keyof DeviceSettings): void {
    const value = readAllStored(store)[field];
    if (value === this._settings[field]) return;
    this._settings = { ...this._settings, [field]: value };
    this.notifyListeners();
  }
}
