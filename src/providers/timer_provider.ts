import { getPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { keepStorage } from '../platform/storage_persistence';
import { BackupOperations, type BackupHost } from './backup/backup_operations';
import { BroadcastController, reportLater, type BroadcastStream } from './broadcast_stream';
import {
  concatEncoded,
  decodeHistory,
  encodeHistory,
  formatDuration,
  makeRecord,
  prependRecord,
  type HistoryRecord,
} from './history_codec';
import { mergeHistories } from './history_merge';
import { MonotonicTicker } from './ticker';
import { TimerMode, TimerState, timerModes } from './timer/modes';
import { MAX_PROJECTS } from './timer/projects';
import {
  applyEntry,
  defaultSettings,
  fromValues,
  readAllStored,
  rowOfStoreKey,
  sameSettings,
  settingRow,
  settingStoreKeys,
  settingRows,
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
import { startMeasure } from './user_timing';

export type { HistoryRecord } from './history_codec';
export type { BroadcastStream, Subscription } from './broadcast_stream';
export type { SettingsMap, SettingsValues } from './timer/settings';
export { TimerMode, TimerState, timerModes, timerStates, modeLabel } from './timer/modes';
export { MAX_PROJECTS } from './timer/projects';

export interface TimerProviderOptions {
  /** The store to load from and save to; the platform's by default. */
  store?: PreferenceStore;
}

/** Keys of the store. */
export const storeKeys = Object.freeze({
  activeProjects: 'activeProjects',
  currentProject: 'currentProject',
  history: 'history',
  ...Object.fromEntries(settingStoreKeys.map((key) => [key, key])),
  projectSettings: 'projectSettings',
  lastBackgroundTime: 'lastBackgroundTime',
  savedTimeLeft: 'savedTimeLeft',
  /** The session as it was when the app last left the foreground, so that a new process can pick it up. */
  savedSession: 'savedSession',
});

/** The most seconds a restored session may show: beyond it a count could no longer go on by single seconds. */
const MAX_RESTORED_SECONDS = 1_000_000_000;
/** Dates a Date can hold: a stored time outside them is not a time. */
const MAX_EPOCH_MS = 8.64e15;

/** A count-up away longer than this is not counted: the session is paused instead. */
const MAX_COUNTUP_ABSENCE_SECONDS = 3600;

const isCounting = (state: TimerState) => state === TimerState.running || state === TimerState.breakRunning;

/** Session states worth restoring in a new process; an idle or completed engine has nothing to pick up. */
const restorableStates: readonly TimerState[] = [
  TimerState.running,
  TimerState.paused,
  TimerState.breakPrompt,
  TimerState.breakRunning,
  TimerState.breakFinished,
];

interface SavedSession {
  mode: TimerMode;
  state: TimerState;
  pausedBreak: boolean;
  roundsSinceLongBreak: number;
  timeLeft: number;
  /** The tab that left it, when it said so. */
  tab: string | null;
}

/** The tab named in a stored session text, or null. */
function sessionTab(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  try {
    const tab = (JSON.parse(raw) as { tab?: unknown } | null)?.tab;
    return typeof tab === 'string' ? tab : null;
  } catch {
    return null;
  }
}

function decodeSession(raw: string | undefined, timeLeft: number | undefined): SavedSession | null {
  if (raw === undefined || timeLeft === undefined || timeLeft < 0 || timeLeft > MAX_RESTORED_SECONDS) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { mode, state, pausedBreak, roundsSinceLongBreak } = value as Record<string, unknown>;
  if (!timerModes.includes(mode as TimerMode) || !restorableStates.includes(state as TimerState)) return null;
  const breakState = state !== TimerState.running && state !== TimerState.paused;
  if (breakState && mode !== TimerMode.pomodoro) return null;
  if (typeof pausedBreak !== 'boolean') return null;
  if (
    typeof roundsSinceLongBreak !== 'number' ||
    !Number.isSafeInteger(roundsSinceLongBreak) ||
    roundsSinceLongBreak < 0
  ) {
    return null;
  }
  return {
    mode: mode as TimerMode,
    state: state as TimerState,
    pausedBreak: pausedBreak && mode === TimerMode.pomodoro,
    roundsSinceLongBreak,
    timeLeft,
    tab: sessionTab(raw),
  };
}

/** The stored project settings, or null when the text is not an object of objects. */
function decodeProjectSettings(raw: string): Map<string, SettingsMap> | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const settings = new Map<string, SettingsMap>();
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    settings.set(name, Object.freeze({ ...entry }));
  }
  return settings;
}

function encodeProjectSettings(settings: ReadonlyMap<string, SettingsMap>): string {
  // Written member by member: a plain object would move names that look like numbers to the front.
  const members: string[] = [];
  for (const [name, entry] of settings) members.push(`${JSON.stringify(name)}:${JSON.stringify(entry)}`);
  return `{${members.join(',')}}`;
}

function describe(error: unknown): string {
  return String(error);
}

/** A save channel: at most one write waiting to begin, which reads the newest state when it begins. */
interface Channel {
  tail: Promise<void>;
  waiting: Promise<void> | null;
  /** The channel's write, kept to be tried again while the stored value is behind memory. */
  write: (store: PreferenceStore) => Promise<void>;
  /** Whether the last write failed, so the store holds less than memory. */
  behind: boolean;
}

/**
 * The app's one model object: timer mode and state, the seconds on display, projects and their settings,
 * the history of sessions and the one-second ticker. Views read its fields and call its operations; every
 * operation that changes anything ends with one notification, and one that does not apply returns silently.
 */
export class TimerProvider {
  private _mode = TimerMode.countdown;
  private _state = TimerState.idle;
  private _timeLeft = 1500;
  private _currentProject = '专注';
  private _activeProjects: string[] = ['专注'];
  private _activeProjectsView: readonly string[] | null = null;
  private _history: HistoryRecord[] = [];
  private _historyView: readonly HistoryRecord[] | null = null;
  /** The stored text of `_history`, kept in step with it; null until first needed after a load. */
  private _historyJson: string | null = '[]';
  /** The one-second ticker; at most one exists. */
  _timer: MonotonicTicker | null = null;
  private _projectSettings = new Map<string, SettingsMap>();
  private _backgroundTime: Date | null = null;
  /** The values last given to `updateSettings`, which the global settings keys are to hold. */
  private _givenSettings: TimerSettings | null = null;
  /** The monotonic clock when the app left (`backgroundTime`): the least time that can have passed since. */
  private _backgroundMono: number | null = null;
  private _completedPomodoros = 0;
  private _roundsSinceLongBreak = 0;
  /** The current project's timer settings and the device settings. */
  private _settings: AllSettings = defaultSettings();
  readonly _reminderController = new BroadcastController<string>();

  /** Whether the paused session is a pomodoro break (a paused focus round otherwise). */
  private _pausedBreak = false;
  /** False from a report that the app left the foreground until the report of its return. */
  private _foreground = true;
  private _disposed = false;
  /** Set when stored data could not be decoded nor set aside: it must not be overwritten in this run. */
  private _historyLocked = false;
  private _projectSettingsLocked = false;

  private readonly _listeners = new Set<() => void>();
  private readonly _store: Promise<PreferenceStore>;
  private readonly _channels = new Map<string, Channel>();
  private _backgroundTail: Promise<void> = Promise.resolve();
  private readonly _outstanding = new Set<Promise<void>>();
  /** Changes other tabs made to the store, handled one at a time after the start-up load. */
  private _externalTail: Promise<void> = Promise.resolve();
  private _stopExternal: (() => void) | null = null;
  /** Settles when the start-up load (and the pick-up of an interrupted session) is done; never rejects. */
  readonly _ready: Promise<void>;

  constructor(options: TimerProviderOptions = {}) {
    this._store = options.store ? Promise.resolve(options.store) : getPreferenceStore();
    this._store.catch(() => undefined);
    this._ready = this._init();
  }

  // ---- fields ----

  get mode(): TimerMode {
    return this._mode;
  }
  get state(): TimerState {
    return this._state;
  }
  /** Seconds on display: remaining in countdown and pomodoro (round or break), elapsed in count-up. */
  get timeLeft(): number {
    return this._timeLeft;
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
    return (this._historyView ??= Object.freeze(this._history.slice()));
  }
  get projectSettings(): ReadonlyMap<string, SettingsMap> {
    return this._projectSettings;
  }
  /** When the app left the foreground while a timer was counting; null otherwise. */
  get backgroundTime(): Date | null {
    return this._backgroundTime;
  }
  get completedPomodoros(): number {
    return this._completedPomodoros;
  }
  get roundsSinceLongBreak(): number {
    return this._roundsSinceLongBreak;
  }
  get shortBreaksBeforeLong(): number {
    return this._settings.shortBreaksBeforeLong;
  }
  get countdownDuration(): number {
    return this._settings.countdownDuration;
  }
  get pomodoroFocus(): number {
    return this._settings.pomodoroFocus;
  }
  get pomodoroShort(): number {
    return this._settings.pomodoroShort;
  }
  get pomodoroLong(): number {
    return this._settings.pomodoroLong;
  }
  get enableCountUpReminder(): boolean {
    return this._settings.enableCountUpReminder;
  }
  get countUpReminderInterval(): number {
    return this._settings.countUpReminderInterval;
  }
  /** Whether the screen is kept on while a session counts (a setting of this device). */
  get keepScreenOn(): boolean {
    return this._settings.keepScreenOn;
  }
  /** Whether the end of a countdown, round or break is announced by a notification (a setting of this device). */
  get endNotification(): boolean {
    return this._settings.endNotification;
  }
  /** Count-up reminder texts; a text sent while nobody listens is lost. */
  get reminderStream(): BroadcastStream<string> {
    return this._reminderController.stream;
  }
  /** `timeLeft` as minutes:seconds, minutes at least two digits and not limited: 25:00, 00:05, 121:00. */
  get timeString(): string {
    const minutes = String(Math.floor(this._timeLeft / 60)).padStart(2, '0');
    const seconds = String(this._timeLeft % 60).padStart(2, '0');
    return `${minutes}:${seconds}`;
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
    this._stopExternal?.();
    this._stopExternal = null;
  }

  // ---- session ----

  startTimer(): void {
    // Only a new or a paused session can start: from any other state a start would count a finished
    // phase again and file a record for time that was never counted.
    if (this._state !== TimerState.idle && this._state !== TimerState.paused) return;
    const resumesBreak = this._state === TimerState.paused && this._mode === TimerMode.pomodoro && this._pausedBreak;
    this._state = resumesBreak ? TimerState.breakRunning : TimerState.running;
    this._pausedBreak = false;
    this.notifyListeners();
    this._startTicker();
  }

  pauseTimer(): void {
    if (!isCounting(this._state)) return;
    this._cancelTicker();
    this._pausedBreak = this._state === TimerState.breakRunning;
    this._state = TimerState.paused;
    this.notifyListeners();
  }

  stopTimer(): void {
    if (this._mode === TimerMode.countup) {
      this._cancelTicker();
      this.resetTimer();
      return;
    }
    const inBreak =
      this._state === TimerState.breakPrompt ||
      this._state === TimerState.breakRunning ||
      this._state === TimerState.breakFinished ||
      (this._state === TimerState.paused && this._pausedBreak);
    const inSession = this._state === TimerState.running || this._state === TimerState.paused;
    // Nothing to stop when idle or already completed (stopping again would file the same session twice).
    if (!inSession && !inBreak) return;
    this._cancelTicker();
    if (!inBreak) {
      const length =
        this._mode === TimerMode.countdown ? this._settings.countdownDuration : this._settings.pomodoroFocus;
      this._addHistoryRecord(length * 60 - this._timeLeft, false);
    }
    this._state = TimerState.completed;
    this._pausedBreak = false;
    this.notifyListeners();
  }

  /** Finishes a count-up session, filing the elapsed seconds as completed. */
  completeTimer(): void {
    // Only a count-up session counts elapsed time; in the other modes `timeLeft` is the time still to go.
    if (this._mode !== TimerMode.countup || (this._state !== TimerState.running && this._state !== TimerState.paused)) {
      return;
    }
    this._cancelTicker();
    this._addHistoryRecord(this._timeLeft, true);
    this._state = TimerState.completed;
    this.notifyListeners();
  }

  resetTimer(): void {
    this._cancelTicker();
    this._state = TimerState.idle;
    this._pausedBreak = false;
    this._roundsSinceLongBreak = 0;
    this._timeLeft = this._lengthOfMode();
    this.notifyListeners();
  }

  startBreak(): void {
    if (this._state !== TimerState.breakPrompt) return;
    this._cancelTicker();
    this._state = TimerState.breakRunning;
    if (this._roundsSinceLongBreak < this._settings.shortBreaksBeforeLong) {
      this._timeLeft = this._settings.pomodoroShort * 60;
    } else {
      this._timeLeft = this._settings.pomodoroLong * 60;
      this._roundsSinceLongBreak = 0;
    }
    this.notifyListeners();
    this._startTicker();
  }

  skipBreak(): void {
    if (this._state !== TimerState.breakPrompt && this._state !== TimerState.breakRunning) return;
    this._cancelTicker();
    this._state = TimerState.breakFinished;
    this.notifyListeners();
  }

  startNextRound(): void {
    if (this._state !== TimerState.breakFinished) return;
    this._cancelTicker();
    this._timeLeft = this._settings.pomodoroFocus * 60;
    this._state = TimerState.running;
    this.notifyListeners();
    this._startTicker();
  }

  setMode(mode: TimerMode): void {
    if (this._state !== TimerState.idle) return;
    this._mode = mode;
    this.resetTimer();
  }

  private _lengthOfMode(): number {
    if (this._mode === TimerMode.countdown) return this._settings.countdownDuration * 60;
    if (this._mode === TimerMode.pomodoro) return this._settings.pomodoroFocus * 60;
    return 0;
  }

  _startTicker(): void {
    this._cancelTicker();
    if (this._disposed) return;
    if (!this._foreground) {
      // Counting began while the app is away: count from now, as if it had left at this moment.
      if (!this._backgroundTime) void this._noteBackground();
      return;
    }
    this._timer = new MonotonicTicker(() => this._tick());
  }

  private _cancelTicker(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  _tick(): void {
    if (this._mode === TimerMode.countup) {
      const t = ++this._timeLeft;
      const interval = this._settings.countUpReminderInterval;
      if (this._settings.enableCountUpReminder && interval > 0 && t > 0 && t % (interval * 60) === 0) {
        this._reminderController.add(`已经专注 ${Math.floor(t / 60)} 分钟了，要注意休息哦！`);
      }
    } else if (this._timeLeft > 0) {
      this._timeLeft--;
    } else {
      this._cancelTicker();
      this._handleTimerComplete();
    }
    this.notifyListeners();
  }

  _handleTimerComplete({ completionTime }: { completionTime?: Date } = {}): void {
    if (this._mode === TimerMode.countdown) {
      this._addHistoryRecord(this._settings.countdownDuration * 60, true, { date: completionTime });
      this._state = TimerState.completed;
    } else if (this._mode === TimerMode.pomodoro && this._state === TimerState.running) {
      this._completedPomodoros++;
      this._roundsSinceLongBreak++;
      this._addHistoryRecord(this._settings.pomodoroFocus * 60, true, { date: completionTime });
      this._state = TimerState.breakPrompt;
    } else if (this._mode === TimerMode.pomodoro && this._state === TimerState.breakRunning) {
      this._state = TimerState.breakFinished;
    }
    this.notifyListeners();
  }

  // ---- history ----

  _addHistoryRecord(seconds: number, isCompleted: boolean, { date }: { date?: Date } = {}): void {
    if (!(seconds > 0)) return;
    // A date computed from a stored time may lie outside what a Date can hold; the session still ended.
    const at = date && Number.isFinite(date.getTime()) ? date : new Date();
    const record = makeRecord(at, this._currentProject, seconds, this._mode, isCompleted);
    this._history.unshift(record);
    this._historyView = null;
    if (this._historyJson !== null) this._historyJson = prependRecord(this._historyJson, record);
    void this._saveHistory();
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
    if (isCounting(this._state)) this.notifyListeners();
    else this.resetTimer();
  }

  /** Moves a project; `newIndex` counts positions before the project is taken out of the list. */
  reorderProjects(oldIndex: number, newIndex: number): void {
    const count = this._activeProjects.length;
    const valid = (i: number, max: number) => Number.isInteger(i) && i >= 0 && i <= max;
    if (!valid(oldIndex, count - 1) || !valid(newIndex, count)) return;
    if (oldIndex < newIndex) newIndex -= 1;
    const [name] = this._activeProjects.splice(oldIndex, 1);
    this._activeProjects.splice(newIndex, 0, name);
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
    if (this._state === TimerState.idle) this.resetTimer();
    else this.notifyListeners();
  }

  /** Sets the current project's seven settings (not validated) and saves them, globally and for the project. */
  updateSettings(values: SettingsValues): void {
    this._settings = { ...this._settings, ...fromValues(values) };
    this._givenSettings = timerSettingsOf(this._settings);
    void this._saveSettings();
    this._projectSettings.set(this._currentProject, this._currentSettingsMap());
    void this._saveProjectSettings();
    if (this._state === TimerState.idle) this.resetTimer();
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
    void this._save(row.storeKey, (store) => writeStored(row, this._settings[field], store));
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

  // ---- background and resume ----

  /** The app left the foreground: a counting session notes the moment and stops its ticker. */
  handleAppPaused(): Promise<void> {
    // The same absence is usually reported several times (inactive, hidden, paused): only the first acts.
    if (!this._foreground) return Promise.resolve();
    this._foreground = false;
    // The app may not come back: a value whose last write failed gets one more try while it still can.
    this._retryBehindSaves();
    if (isCounting(this._state)) {
      this._cancelTicker();
      return this._noteBackground();
    }
    // A paused session or a pomodoro between phases notes no time, but is kept for a new process.
    if (restorableStates.includes(this._state)) return this._saveSession(null);
    return Promise.resolve();
  }

  /** The app is back: the whole seconds spent away are applied to a counting session. */
  handleAppResumed(): Promise<void> {
    this._foreground = true;
    const t0 = this._backgroundTime ? this._backgroundTime.getTime() : null;
    const mono = this._backgroundMono;
    this._backgroundTime = null;
    this._backgroundMono = null;
    this._applyAbsence(t0, mono);
    return this._backgroundWrite(async (store) => {
      // A session that another tab of the app left when it went away is that tab's to pick up, not ours.
      const owner = sessionTab(store.getString(storeKeys.savedSession));
      if (owner !== null && owner !== store.tabId) return;
      for (const key of [storeKeys.lastBackgroundTime, storeKeys.savedSession]) {
        if (store.getString(key) !== undefined) await store.remove(key);
      }
    }).catch(() => undefined);
  }

  private _noteBackground(): Promise<void> {
    const at = new Date();
    this._backgroundTime = at;
    this._backgroundMono = performance.now();
    return this._saveSession(at.getTime());
  }

  /** Stores the session as it is now; `leftAt` is the moment a counting session left the foreground. */
  private _saveSession(leftAt: number | null): Promise<void> {
    const timeLeft = this._timeLeft;
    const session = {
      mode: this._mode,
      state: this._state,
      pausedBreak: this._state === TimerState.paused && this._pausedBreak,
      roundsSinceLongBreak: this._roundsSinceLongBreak,
    };
    return this._backgroundWrite(async (store) => {
      if (leftAt !== null) await store.setInt(storeKeys.lastBackgroundTime, leftAt);
      await store.setInt(storeKeys.savedTimeLeft, timeLeft);
      await store.setString(storeKeys.savedSession, JSON.stringify({ ...session, tab: store.tabId }));
    }).catch((error) => console.debug(`Error saving background time: ${describe(error)}`));
  }

  /**
   * Applies an absence that began at `t0` (milliseconds since the epoch) to a counting session. `mono` is the
   * monotonic clock at that moment when the absence began in this same process.
   */
  private _applyAbsence(t0: number | null, mono: number | null = null): void {
    if (!isCounting(this._state)) return;
    let elapsedMs = 0;
    if (t0 !== null && Math.abs(t0) <= MAX_EPOCH_MS) {
      elapsedMs = Date.now() - t0;
      // A wall clock set back while away shortens the absence, down to nothing; the monotonic clock of the same
      // process cannot go back, so it gives the least time that has surely passed.
      if (mono !== null) elapsedMs = Math.max(elapsedMs, performance.now() - mono);
    }
    const elapsed = Math.floor(elapsedMs / 1000);
    if (elapsed <= 0) {
      // Nothing noted, or a clock set back: count on from here. A ticker already running keeps its rhythm.
      if (!this._timer) this._startTicker();
      return;
    }
    if (
      this._mode === TimerMode.countup &&
      elapsed > MAX_COUNTUP_ABSENCE_SECONDS &&
      this._state === TimerState.running
    ) {
      this._state = TimerState.paused;
      this._pausedBreak = false;
      this.notifyListeners();
      return;
    }
    if (this._mode === TimerMode.countup) {
      this._timeLeft += elapsed;
    } else if (this._timeLeft > 0) {
      if (elapsed >= this._timeLeft) {
        // It ran out `timeLeft` seconds after the app left, counted back from now.
        const completionTime = new Date(Date.now() - elapsedMs + this._timeLeft * 1000);
        this._timeLeft = 0;
        this._cancelTicker();
        this._handleTimerComplete({ completionTime });
        return;
      }
      this._timeLeft -= elapsed;
    }
    if (!this._timer) this._startTicker();
    this.notifyListeners();
  }

  /**
   * Start-up pick-up of a session that the previous process left when it went away: restored as it was and
   * brought up to date as on a return from the background.
   */
  private async _restoreSession(store: PreferenceStore): Promise<void> {
    const rawSession = store.getString(storeKeys.savedSession);
    const owner = sessionTab(rawSession);
    // Left by a tab of the app that is still open (in the background): that tab counts it, not this one.
    if (owner !== null && owner !== store.tabId && (await store.isTabOpen(owner).catch(() => false))) return;
    const t0 = store.getInt(storeKeys.lastBackgroundTime) ?? null;
    const session = decodeSession(rawSession, store.getInt(storeKeys.savedTimeLeft));
    if (store.getString(storeKeys.lastBackgroundTime) !== undefined) {
      await store.remove(storeKeys.lastBackgroundTime).catch(() => undefined);
    }
    if (store.getString(storeKeys.savedSession) !== undefined) {
      // The removal is what keeps the next start from picking the same session up (and filing it) twice.
      const removed = await store.remove(storeKeys.savedSession).then(
        () => true,
        () => false,
      );
      if (!removed) return;
    }
    // A session the user started before the load finished takes precedence.
    // The session is filed under the current project, which the load has already restored.
    if (!session || this._state !== TimerState.idle) return;
    this._mode = session.mode;
    this._state = session.state;
    this._timeLeft = session.timeLeft;
    this._pausedBreak = session.pausedBreak;
    this._roundsSinceLongBreak = session.roundsSinceLongBreak;
    this.notifyListeners();
    this._applyAbsence(t0);
  }

  // ---- other tabs ----

  /**
   * Another tab of the app changed `key`. Records are shared: the stored history is merged into memory, and if
   * memory holds records the store lacks, the union is saved, so no tab's save drops another tab's record.
   * Projects and settings follow the other tab's last change. The session itself stays this tab's own.
   */
  private _externalChanged(store: PreferenceStore, key: string, value: string | undefined): void {
    const run = this._externalTail.then(async () => {
      await this._ready;
      if (this._disposed) return;
      // The other tab's value is newer than one of ours whose write failed: ours is not to be tried again.
      // (Records are the exception: they are merged, and the union saved when this tab holds more.)
      const row = rowOfStoreKey(key);
      const channel = row && row.projectKey !== null ? 'settings' : key;
      const slot = channel === storeKeys.history ? undefined : this._channels.get(channel);
      if (slot) slot.behind = false;
      if (key === storeKeys.history) await this._mergeStoredHistory(store, value);
      else if (key === storeKeys.activeProjects || key === storeKeys.currentProject) this._adoptProjects(store);
      else if (row && row.projectKey === null) this._adoptDeviceSetting(store, row.field as keyof DeviceSettings);
      else if (key === storeKeys.projectSettings || row) this._adoptSettings(store);
    });
    this._externalTail = run.catch(() => undefined);
    this._track(this._externalTail);
  }

  private async _mergeStoredHistory(store: PreferenceStore, value: string | undefined): Promise<void> {
    // Removed: memory still holds every record, and the next save writes them all.
    if (value === undefined || value === this._historyJson) return;
    if (this._prependStoredHead(value)) return;
    let stored: HistoryRecord[];
    try {
      stored = decodeHistory(value);
    } catch (error) {
      console.debug(`Error loading history: ${describe(error)}`);
      // Kept aside like an unreadable history at start-up; then memory's records replace it.
      this._historyLocked = !(await this._setAside(store, storeKeys.history, value));
      void this._saveHistory();
      return;
    }
    // A readable history replaced whatever could not be read: saving is safe again.
    this._historyLocked = false;
    const merged = mergeHistories(this._history, stored);
    this._history = merged.records;
    this._historyView = null;
    if (merged.isStored) {
      this._historyJson = stored.length > 0 ? value.trimStart() : '[]';
    } else {
      this._historyJson = null;
      void this._saveHistory();
    }
    if (merged.added > 0) this.notifyListeners();
  }

  /**
   * The usual change: the other tab put new records in front of the very list this tab holds. Only those are
   * decoded. False when `value` is not of that form.
   */
  private _prependStoredHead(value: string): boolean {
    const known = this._historyJson;
    if (known === null || known === '[]') return false;
    const tail = known.trimStart().slice(1);
    if (value.length <= known.length || !value.endsWith(tail)) return false;
    const head = value.slice(0, value.length - tail.length).trimEnd();
    if (!head.endsWith(',')) return false;
    let added: HistoryRecord[];
    try {
      added = decodeHistory(`${head.slice(0, -1)}]`);
    } catch {
      return false;
    }
    if (added.length === 0) return false;
    this._history = [...added, ...this._history];
    this._historyView = null;
    this._historyJson = value.trimStart();
    this._historyLocked = false;
    this.notifyListeners();
    return true;
  }

  private _adoptProjects(store: PreferenceStore): void {
    const stored = store.getStringList(storeKeys.activeProjects);
    const projects = stored && stored.length > 0 ? [...new Set(stored)] : this._activeProjects;
    const named = store.getString(storeKeys.currentProject);
    const current =
      named !== undefined && projects.includes(named)
        ? named
        : projects.includes(this._currentProject)
          ? this._currentProject
          : projects[0];
    const sameProjects =
      projects.length === this._activeProjects.length && projects.every((name, i) => name === this._activeProjects[i]);
    if (sameProjects && current === this._currentProject) return;
    if (!sameProjects) {
      this._activeProjects = projects;
      this._activeProjectsView = null;
    }
    if (current !== this._currentProject) {
      this._currentProject = current;
      this._applyProjectSettings(current);
    }
    this._afterExternalChange();
  }

  private _adoptSettings(store: PreferenceStore): void {
    const before = timerSettingsOf(this._settings);
    this._settings = { ...this._settings, ...timerSettingsOf(readAllStored(store)) };
    const raw = store.getString(storeKeys.projectSettings);
    const settings = raw === undefined ? null : decodeProjectSettings(raw);
    if (settings) this._projectSettings = settings;
    this._applyProjectSettings(this._currentProject);
    if (settings || !sameSettings(before, this._settings)) this._afterExternalChange();
  }

  private _adoptDeviceSetting(store: PreferenceStore, field: keyof DeviceSettings): void {
    const value = readAllStored(store)[field];
    if (value === this._settings[field]) return;
    this._settings = { ...this._settings, [field]: value };
    this.notifyListeners();
  }

  /** An idle timer shows the length now in force; a session under way keeps counting as it was. */
  private _afterExternalChange(): void {
    if (this._state === TimerState.idle) this.resetTimer();
    else this.notifyListeners();
  }

  // ---- loading and saving ----

  async _init(): Promise<void> {
    try {
      const store = await this._loadData();
      await this._restoreSession(store);
    } catch {
      // No store: the app runs on its defaults.
    }
    if (this._state === TimerState.idle) this.resetTimer();
  }

  async _loadData(): Promise<PreferenceStore> {
    const store = await this._store;
    if (!this._disposed && !this._stopExternal) {
      this._stopExternal = store.onExternalChange((key, value) => this._externalChanged(store, key, value));
    }

    const projects = store.getStringList(storeKeys.activeProjects);
    if (projects && projects.length > 0) {
      this._activeProjects = [...new Set(projects)];
      this._activeProjectsView = null;
    }
    const current = store.getString(storeKeys.currentProject);
    this._currentProject =
      current !== undefined && this._activeProjects.includes(current) ? current : this._activeProjects[0];

    const rawHistory = store.getString(storeKeys.history);
    if (rawHistory !== undefined) {
      try {
        const measured = startMeasure('history-load');
        const loaded = decodeHistory(rawHistory);
        measured();
        // Records filed before the load finished are newer than every stored one. The stored text is kept as
        // it is, so that saving puts the new records in front of it and leaves every stored byte in place.
        const early = this._history;
        const earlyJson = this._historyJson ?? encodeHistory(early);
        this._history = early.length > 0 ? [...early, ...loaded] : loaded;
        this._historyView = null;
        this._historyJson = loaded.length > 0 ? concatEncoded(earlyJson, rawHistory.trimStart()) : earlyJson;
      } catch (error) {
        console.debug(`Error loading history: ${describe(error)}`);
        this._historyLocked = !(await this._setAside(store, storeKeys.history, rawHistory));
      }
    }

    this._readGlobalSettings(store);

    const rawSettings = store.getString(storeKeys.projectSettings);
    if (rawSettings !== undefined) {
      const settings = decodeProjectSettings(rawSettings);
      if (settings) this._projectSettings = settings;
      else this._projectSettingsLocked = !(await this._setAside(store, storeKeys.projectSettings, rawSettings));
    }

    this._applyProjectSettings(this._currentProject);
    this.notifyListeners();
    return store;
  }

  /** The settings from the global keys, each with its default where absent or not a usable value. */
  private _readGlobalSettings(store: PreferenceStore): void {
    this._settings = readAllStored(store);
  }

  /**
   * Keeps a stored text that could not be decoded under "<key>Unreadable" (or "<key>Unreadable2", ... when an
   * earlier one is taken) before a save replaces it. False when it could not be kept.
   */
  private async _setAside(store: PreferenceStore, key: string, raw: string): Promise<boolean> {
    for (let n = 1; ; n++) {
      const asideKey = `${key}Unreadable${n === 1 ? '' : n}`;
      const existing = store.getString(asideKey);
      if (existing === raw) return true;
      if (existing === undefined) {
        return store.setString(asideKey, raw).then(
          () => true,
          () => false,
        );
      }
    }
  }

  _saveHistory(): Promise<void> {
    if (this._historyLocked) return Promise.resolve();
    return this._save(storeKeys.history, async (store) => {
      const measured = startMeasure('history-save');
      this._historyJson ??= encodeHistory(this._history);
      await store.setString(storeKeys.history, this._historyJson);
      measured();
      // Records are worth keeping: ask the browser not to clear the storage (once a run).
      void keepStorage(false);
    });
  }

  _saveSettings(): Promise<void> {
    // The values of the last `updateSettings`: by the time the write begins, a project chosen meanwhile may
    // have put its own settings in the fields, and those are not what the global keys are for.
    const given = (this._givenSettings ??= timerSettingsOf(this._settings));
    return this._save('settings', async (store) => {
      const values = given as unknown as Record<string, number | boolean>;
      for (const row of settingRows) {
        if (row.projectKey !== null) await writeStored(row, values[row.field], store);
      }
    });
  }

  _saveProjects(): Promise<void> {
    return this._save(storeKeys.activeProjects, (store) =>
      store.setStringList(storeKeys.activeProjects, this._activeProjects.slice()),
    );
  }

  _saveCurrentProject(): Promise<void> {
    return this._save(storeKeys.currentProject, (store) =>
      store.setString(storeKeys.currentProject, this._currentProject),
    );
  }

  _saveProjectSettings(): Promise<void> {
    if (this._projectSettingsLocked) return Promise.resolve();
    return this._save(storeKeys.projectSettings, (store) =>
      store.setString(storeKeys.projectSettings, encodeProjectSettings(this._projectSettings)),
    );
  }

  /**
   * Runs `write` after the start-up load (so no save can replace stored data before it was read) and after
   * the previous write of the same channel. Saves asked for while one is waiting share it: it reads the
   * state when it begins, so it holds every change. A failed write is dropped; the next save writes the
   * whole value again.
   */
  private _save(channel: string, write: (store: PreferenceStore) => Promise<void>): Promise<void> {
    let slot = this._channels.get(channel);
    if (!slot) {
      slot = { tail: Promise.resolve(), waiting: null, write, behind: false };
      this._channels.set(channel, slot);
    }
    slot.write = write;
    if (slot.waiting) return slot.waiting;
    const s = slot;
    const run: Promise<void> = s.tail.then(async () => {
      try {
        await this._ready;
        const store = await this._store;
        if (s.waiting === run) s.waiting = null; // from here on, a change needs a save of its own
        await s.write(store);
        s.behind = false;
      } catch {
        // Lost; memory keeps the change and the next save writes the whole value.
        s.behind = true;
      } finally {
        if (s.waiting === run) s.waiting = null;
      }
    });
    s.tail = run;
    s.waiting = run;
    return this._track(run);
  }

  /** Writes again every value whose last write failed. */
  private _retryBehindSaves(): void {
    for (const [channel, slot] of this._channels) {
      if (slot.behind && !slot.waiting) void this._save(channel, slot.write);
    }
  }

  /** Background-time writes and removals, strictly in the order they were asked for. */
  private _backgroundWrite(job: (store: PreferenceStore) => Promise<void>): Promise<void> {
    const run = this._backgroundTail.then(async () => {
      await this._ready;
      await job(await this._store);
    });
    this._backgroundTail = run.catch(() => undefined);
    this._track(run.catch(() => undefined));
    return run;
  }

  private _track(run: Promise<void>): Promise<void> {
    this._outstanding.add(run);
    void run.finally(() => this._outstanding.delete(run));
    return run;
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
        historyText: (this._historyJson ??= encodeHistory(this._history)),
        activeProjects: this.activeProjects,
        currentProject: this._currentProject,
        projectSettings: new Map(this._projectSettings),
      }),
      canWrite: () => !this._historyLocked && !this._projectSettingsLocked,
      settled: () => this._settled(),
      encodeProjectSettings,
      adopt: ({ history, historyText, activeProjects, projectSettings }) => {
        this._history = history;
        this._historyView = null;
        this._historyJson = historyText;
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
    while (this._outstanding.size > 0) await Promise.allSettled([...this._outstanding]);
  }
}
