// The sync at work on this device, loaded by `import()` only once sync is on (or on 开始同步), in a chunk of its
// own with the engine and the crypto: the host the engine works on (the history's one door, the registers, the
// project state), when runs happen, and 开始同步 / 立即同步 / 停止同步.
import { Capacitor } from '@capacitor/core';
import { isOnline, isPageHidden, onOnline } from '../../platform/network';
import type { PreferenceStore } from '../../platform/preference_store';
import type { HistoryStore } from '../history/history_store';
import type { SaveQueue } from '../persistence/save_queue';
import { encodeProjectSettings } from '../projects/project_settings_codec';
import type { ProjectState } from '../projects/project_state';
import { projectKeys, sameList } from '../projects/projects';
import {
  projectRows,
  readAllStored,
  readStored,
  settingStoreKeys,
  timerSettingsOf,
  toValues,
  writeStored,
  type SettingRow,
  type SettingsMap,
} from '../projects/settings';
import { capacitorDav } from './capacitor_dav';
import { platformVault, type KeyVault } from './key_vault';
import {
  initialRegisters,
  mergeRegisters,
  changedKeys,
  readRegisterFile,
  registerFile,
  settingsOf,
  stampChanges,
  type RegisterMap,
  type SyncedSettings,
} from './registers';
import { DEFAULT_DEVICE_NAME, syncKeys, type SyncForm, type SyncStatus } from './sync_control';
import { encodeHistoryInSlices } from './slices';
import { connectFolder, readSyncState, SyncEngine, type SyncHost, type SyncState } from './sync_engine';
import { syncFailureReasons, syncFormProblems } from './sync_texts';
import { fetchDav, type DavTransport } from './transport';

/** Held across the tabs of the app while one of them syncs: one tab of a device syncs at a time. */
export const SYNC_LOCK = 'tanbuluo-sync';

/** What a local change touched of the synced settings: the seven timer settings, or the project list. */
export type SettingsChange = 'settings' | 'projects';

/** How long after a change its run comes (ms): a record is worth more haste than a slider being tried out. */
export const SYNC_DELAYS = Object.freeze({ record: 2000, settings: 5000 });

/** After a failed run the next try waits this long, doubled at each failure up to `max` (ms). */
export const SYNC_BACKOFF = Object.freeze({ first: 30_000, max: 15 * 60_000 });

/** What the sync needs of the platform; each has a default (tests give their own). */
export interface SyncPlatform {
  /** The transport to the form's folder: `fetchDav` on the web, CapacitorHttp natively. */
  transport(form: SyncForm): DavTransport;
  vault: KeyVault;
  online(): boolean;
  /** Calls the listener each time the platform is back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** Whether the page is hidden (before or apart from the lifecycle's reports). */
  hidden(): boolean;
  /** The pauses before new tries of a busy request (the engine's default when absent). */
  retryDelays?: readonly number[];
}

export type SyncOptions = Partial<SyncPlatform>;

/** What the sync needs of the model's parts. */
export interface SyncParts {
  /** The opened store (the start-up load is done). */
  store: PreferenceStore;
  history: Pick<HistoryStore, 'list' | 'takeIn'>;
  projects: Pick<
    ProjectState,
    'list' | 'current' | 'settings' | 'projectSettings' | 'canWrite' | 'adoptProjects' | 'adoptSettings'
  >;
  saves: Pick<SaveQueue, 'settled' | 'superseded'>;
  /** Something the views show changed. */
  changed(): void;
  /** The projects or the settings in force changed: an idle timer shows the length now in force. */
  showChange(): void;
}

/** The always-loaded part (device_sync.ts) as the runtime sees it. */
export interface SyncShell {
  readonly _parts: Omit<SyncParts, 'store'>;
  readonly _options: SyncOptions;
  /** Whether the app is in the foreground, as the lifecycle last reported. */
  readonly _foreground: boolean;
  /** The status changed (and the form, when given; null: off): the views are told once. */
  _report(status: SyncStatus, form?: SyncForm | null): void;
}

const OFF: SyncStatus = Object.freeze({ kind: 'off' });
const OFFLINE: SyncStatus = Object.freeze({ kind: 'offline' });
const SYNCING: SyncStatus = Object.freeze({ kind: 'syncing' });

const failedWith = (reason: string): SyncStatus => ({ kind: 'failed', reason });

/** Form keys, the server last: its presence is what makes sync on. */
const formKeyOrder = [syncKeys.user, syncKeys.password, syncKeys.deviceName, syncKeys.server] as const;
const formKeys: readonly string[] = formKeyOrder;
const ownKeys = [...formKeyOrder, syncKeys.state, syncKeys.registers];
/** Read again under the lock: what another tab of this device may have written last. */
const freshKeys = [
  ...ownKeys,
  projectKeys.activeProjects,
  projectKeys.currentProject,
  projectKeys.projectSettings,
  ...settingStoreKeys,
];

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function platformTransport(form: SyncForm): DavTransport {
  const options = { folderUrl: form.server, user: form.user, password: form.password };
  return isNative() ? capacitorDav(options) : fetchDav(options);
}

/**
 * Whether the folder may be reached over plain http: natively and in Node there is no page whose https an http
 * request would break; on the web only from a page itself served over http on this machine (development).
 */
function httpAllowed(): boolean {
  if (isNative() || typeof location === 'undefined') return true;
  return location.protocol === 'http:' && (location.hostname === 'localhost' || location.hostname === '127.0.0.1');
}

/** What is wrong with the form before any request; null when nothing is. */
export function formProblem(form: SyncForm, passphrase: string): string | null {
  let url: URL;
  try {
    url = new URL(form.server.trim());
  } catch {
    return syncFormProblems.server;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && httpAllowed())) return syncFormProblems.server;
  if (passphrase.length === 0) return syncFormProblems.passphrase;
  return null;
}

/** Whether `value` is one the store may hold for `row` (a register from elsewhere may hold anything). */
function fits(row: SettingRow, value: unknown): value is number | boolean {
  if (row.kind === 'bool') return typeof value === 'boolean';
  return typeof value === 'number' && Number.isInteger(value) && row.accepts(value);
}

/** The stored form; null while sync is off (no server stored). */
function readForm(store: PreferenceStore): SyncForm | null {
  const server = store.getString(syncKeys.server);
  if (!server) return null;
  return {
    server,
    user: store.getString(syncKeys.user) ?? '',
    password: store.getString(syncKeys.password) ?? '',
    deviceName: store.getString(syncKeys.deviceName) || DEFAULT_DEVICE_NAME,
  };
}

function readStoredRegisters(store: PreferenceStore): RegisterMap | null {
  const raw = store.getString(syncKeys.registers);
  if (raw === undefined) return null;
  try {
    return readRegisterFile(JSON.parse(raw));
  } catch {
    return null;
  }
}

function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'uploading' && b.kind === 'uploading') return a.done === b.done && a.total === b.total;
  if (a.kind === 'synced' && b.kind === 'synced') return a.at.getTime() === b.at.getTime();
  if (a.kind === 'failed' && b.kind === 'failed') return a.reason === b.reason;
  return true;
}

/** A local write the store refused during a run: the run fails with this reason. */
class LocalWriteRefused extends Error {}

export class SyncRuntime {
  private readonly parts: SyncParts;
  private readonly platform: SyncPlatform;
  /** The stored form; null while off. */
  private formNow: SyncForm | null;
  /** This device's registers as this tab holds them (null while off). */
  private regs: RegisterMap | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = Number.POSITIVE_INFINITY;
  private failures = 0;
  private backoffUntil = 0;
  private running: Promise<SyncStatus> | null = null;
  /** A run was asked for while one was on. */
  private again = false;
  /** Bumped by 停止同步 and 开始同步: what a run begun before reports is not shown. */
  private generation = 0;
  /** The writes of the registers, in order. */
  private writes: Promise<void> = Promise.resolve();
  private writeWaiting = false;
  /** Merged settings that could not all be written: put in force again before anything is stamped. */
  private unapplied: SyncedSettings | null = null;
  /** When an import changed the settings (stamped at the next run). */
  private earlyChange: number | null = null;
  private status: SyncStatus = OFF;
  private device: { raw: string | undefined; id: string | null } = { raw: undefined, id: null };
  /** The transport to the folder, kept across runs: `fetchDav` tells a block from a refusal by what it saw answered. */
  private dav: { form: string; transport: DavTransport } | null = null;
  private readonly stops: (() => void)[];

  /** Made once sync is on (a form is stored: it runs at once) or on 开始同步. */
  constructor(
    private readonly shell: SyncShell,
    store: PreferenceStore,
  ) {
    this.parts = { ...shell._parts, store };
    const options = shell._options;
    this.platform = {
      transport: options.transport ?? platformTransport,
      vault: options.vault ?? platformVault(),
      online: options.online ?? isOnline,
      onOnline: options.onOnline ?? onOnline,
      hidden: options.hidden ?? isPageHidden,
      retryDelays: options.retryDelays,
    };
    this.stops = [
      store.onExternalChange((key, raw) => {
        if (key === syncKeys.registers) this.hearRegisters(raw);
        else if (formKeys.includes(key)) this.formChanged();
      }),
      this.platform.onOnline(() => {
        // The failures were likely the network's: no waiting out the back-off.
        this.failures = 0;
        this.backoffUntil = 0;
        this.request(0);
      }),
    ];
    this.formNow = null;
    this.formChanged();
  }

  private form(): SyncForm | null {
    return this.formNow;
  }

  /**
   * The stored form, read at the start and whenever another tab changes it. Turned on (at start-up, or by
   * another tab): the registers are taken from the store and a run follows at once (it waits for the lock while
   * another tab holds it). Turned off by another tab: nothing more runs here.
   */
  private formChanged(): void {
    const form = readForm(this.parts.store);
    const was = this.formNow !== null;
    this.formNow = form;
    if (form && !was) {
      this.regs = readStoredRegisters(this.parts.store);
      this.report(this.generation, SYNCING, form);
      this.request(0);
    } else if (!form && was) {
      this.generation++;
      this.cancelTimer();
      this.regs = null;
      this.status = OFF;
      this.shell._report(OFF, null);
    } else if (form) {
      this.shell._report(this.status, form);
    }
  }

  // ---- news from the model ----

  /**
   * A local change of the synced settings at `at`: the registers it touched get a new stamp at once. A run
   * follows ~5 s later.
   */
  stamp(change: SettingsChange, at: number): void {
    const id = this.deviceId();
    if (!this.form() || this.regs === null || id === null) return;
    const next = stampChanges(this.regs, this.touched(this.regs, change), id, at);
    if (next === this.regs) return;
    this.regs = next;
    this.keepRegisters();
    this.request(SYNC_DELAYS.settings);
  }

  /** A record was filed. */
  recordFiled(): void {
    this.request(SYNC_DELAYS.record);
  }

  /** An import added records or projects: the next run stamps what changed. */
  imported(): void {
    if (!this.form()) return;
    this.earlyChange = Date.now();
    this.request(SYNC_DELAYS.record);
  }

  resumed(): void {
    this.request(0);
  }

  dispose(): void {
    this.generation++;
    this.cancelTimer();
    for (const stop of this.stops) stop();
  }

  /** Resolves once no run and no write of the registers is under way (for tests). */
  async idle(): Promise<void> {
    for (;;) {
      const { running, writes } = this;
      await running?.catch(() => undefined);
      await writes;
      if (this.running === null && writes === this.writes) return;
    }
  }

  // ---- the views' actions ----

  async start(input: SyncForm, passphrase: string): Promise<SyncStatus> {
    const problem = formProblem(input, passphrase);
    if (problem) return this.refuse(problem);
    const form: SyncForm = {
      server: input.server.trim(),
      user: input.user.trim(),
      password: input.password,
      deviceName: input.deviceName.trim() || DEFAULT_DEVICE_NAME,
    };
    await this.running?.catch(() => undefined);
    const generation = ++this.generation;
    this.cancelTimer();
    this.report(generation, SYNCING);
    const { store } = this.parts;
    let refusal: string | null;
    try {
      refusal = await store.withLock(SYNC_LOCK, () => this.connect(form, passphrase));
    } catch {
      refusal = syncFormProblems.storage;
    }
    if (generation !== this.generation) return this.status;
    if (refusal !== null) return this.refuse(refusal);
    this.failures = 0;
    this.backoffUntil = 0;
    this.formNow = form;
    this.report(generation, SYNCING, form);
    return this.run(true);
  }

  syncNow(): Promise<SyncStatus> {
    return this.run(true);
  }

  async stop(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimer();
    this.again = false;
    this.failures = 0;
    this.backoffUntil = 0;
    this.regs = null;
    this.formNow = null;
    this.report(generation, OFF, null);
    await this.parts.store.withLock(SYNC_LOCK, () => this.forget()).catch(() => undefined);
  }

  // ---- when runs happen ----

  /** A run in `delay` ms, not before the back-off allows; an earlier one already due stands. */
  request(delay: number): void {
    if (!this.form()) return;
    const at = Math.max(Date.now() + delay, this.backoffUntil);
    if (this.timer !== null && this.due <= at) return;
    this.cancelTimer();
    this.due = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due = Number.POSITIVE_INFINITY;
      // Never in the background: the return to the foreground runs it.
      if (this.shell._foreground && !this.platform.hidden()) void this.run(false);
    }, at - Date.now());
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.due = Number.POSITIVE_INFINITY;
  }

  private run(asked: boolean): Promise<SyncStatus> {
    if (!this.form()) return Promise.resolve(this.status);
    if (this.running) {
      // The run under way may have begun before what this one is for.
      this.again = true;
      return this.running;
    }
    if (asked) this.cancelTimer();
    const generation = this.generation;
    const run = this.runOnce(generation).finally(() => {
      this.running = null;
      if (this.again && generation === this.generation) {
        this.again = false;
        this.request(0);
      }
    });
    this.running = run;
    return run;
  }

  private async runOnce(generation: number): Promise<SyncStatus> {
    if (!this.platform.online()) return this.report(generation, OFFLINE);
    this.report(generation, SYNCING);
    let status: SyncStatus | null;
    try {
      status = await this.parts.store.withLock(SYNC_LOCK, () => this.runLocked(generation));
    } catch (error) {
      status = failedWith(
        error instanceof LocalWriteRefused ? syncFormProblems.storage : syncFailureReasons.unreachable,
      );
    }
    if (status === null || generation !== this.generation) return this.status;
    if (status.kind === 'failed') {
      this.failures++;
      const wait = Math.min(SYNC_BACKOFF.max, SYNC_BACKOFF.first * 2 ** (this.failures - 1));
      this.backoffUntil = Date.now() + wait;
      this.request(wait);
    } else {
      this.failures = 0;
      this.backoffUntil = 0;
    }
    return this.report(generation, status);
  }

  /** One run, holding the lock; null when sync went off meanwhile. */
  private async runLocked(generation: number): Promise<SyncStatus | null> {
    const { store, saves } = this.parts;
    await store.refresh(freshKeys);
    // This tab's own writes land first, and what other tabs changed is taken in first.
    await saves.settled();
    const form = this.form();
    if (generation !== this.generation || !form) return null;
    const keys = await this.platform.vault.load().catch(() => null);
    const state = this.readState();
    // Without its keys (the browser cleared them) the device needs the passphrase again.
    if (!keys || !state) return failedWith(syncFailureReasons.passphrase);
    if (this.unapplied) {
      await this.putInForce(this.unapplied);
      this.unapplied = null;
    }
    this.stampLocal(state.device, this.earlyChange ?? Date.now());
    this.earlyChange = null;
    const engine = new SyncEngine(this.host(generation), {
      transport: this.transport(form),
      keys,
      state,
      retryDelays: this.platform.retryDelays,
    });
    const outcome = await engine.sync();
    return outcome.ok ? { kind: 'synced', at: new Date() } : failedWith(outcome.reason);
  }

  /** Says `status`, unless a later 开始/停止同步 made the run that says it stale. */
  private report(generation: number, status: SyncStatus, form?: SyncForm | null): SyncStatus {
    if (generation !== this.generation) return this.status;
    const same = sameStatus(this.status, status);
    this.status = status;
    if (!same || form !== undefined) this.shell._report(status, form);
    return status;
  }

  private refuse(reason: string): SyncStatus {
    const status = failedWith(reason);
    this.report(this.generation, status);
    return status;
  }

  // ---- 开始同步 and 停止同步 ----

  /** Makes the keys for the folder and stores them, the state, the registers and the form; a refusal's reason. */
  private async connect(form: SyncForm, passphrase: string): Promise<string | null> {
    const { store, saves } = this.parts;
    await store.refresh(freshKeys);
    await saves.settled();
    const wasOn = this.form() !== null;
    const outcome = await connectFolder(this.transport(form), passphrase, wasOn ? this.readState() : null, {
      retryDelays: this.platform.retryDelays,
    });
    if (!outcome.ok) return outcome.reason;
    const regs = wasOn && this.regs !== null ? this.regs : initialRegisters(this.localSettings(), outcome.state.device);
    try {
      await this.platform.vault.save(outcome.keys);
      await store.setString(syncKeys.state, JSON.stringify(outcome.state));
      await store.setString(syncKeys.registers, JSON.stringify(registerFile(regs)));
      const values: Record<string, string> = {
        [syncKeys.user]: form.user,
        [syncKeys.password]: form.password,
        [syncKeys.deviceName]: form.deviceName,
        [syncKeys.server]: form.server,
      };
      for (const key of formKeyOrder) await store.setString(key, values[key]);
    } catch {
      if (!wasOn) await this.forget();
      return syncFormProblems.storage;
    }
    this.regs = regs;
    return null;
  }

  /** Removes the form (the server first: sync is off from there), the state, the registers and the keys. */
  private async forget(): Promise<void> {
    const { store } = this.parts;
    for (const key of [syncKeys.server, ...ownKeys.filter((key) => key !== syncKeys.server)]) {
      await store.remove(key).catch(() => undefined);
    }
    await this.platform.vault.clear().catch(() => undefined);
  }

  // ---- the engine's host ----

  private host(generation: number): SyncHost {
    const { store, history, changed } = this.parts;
    return {
      records: () => history.list,
      takeIn: async (records) => {
        const added = await history.takeIn(store, records, encodeHistoryInSlices);
        if (added.length > 0) changed();
        return added;
      },
      registers: () => this.regs ?? {},
      applyRegisters: async (merged) => {
        this.regs = merged.registers;
        try {
          await this.putInForce(merged.settings);
        } catch (error) {
          this.unapplied = merged.settings;
          throw error;
        }
        // After the values: a crash in between leaves values that the registers already say, stamped again.
        await store.setString(syncKeys.registers, JSON.stringify(registerFile(merged.registers))).catch(() => {
          this.keepRegisters();
        });
      },
      saveState: (state) => store.setString(syncKeys.state, JSON.stringify(state)),
      progress: (_text, done, total) => {
        this.report(generation, { kind: 'uploading', done, total });
      },
    };
  }

  /**
   * Writes merged settings where the app keeps them and lets the project state take them as it takes another
   * tab's change: a session under way keeps the settings it started with; the current project stays this
   * device's own, but one the merge took out of the list gives way to the first.
   */
  private async putInForce(settings: SyncedSettings): Promise<void> {
    const { store, projects, saves } = this.parts;
    const writes: Promise<void>[] = [];
    const write = (channel: string, done: Promise<void>) => {
      // Newer than a failed write of this tab's own, which is not to be tried again.
      saves.superseded(channel);
      writes.push(done);
    };
    for (const row of projectRows) {
      const value = settings.global[row.projectKey];
      if (fits(row, value) && readStored(row, store) !== value) write('settings', writeStored(row, value, store));
    }
    if (projects.canWrite && settings.projectSettings.size > 0) {
      const next = new Map<string, SettingsMap>(projects.projectSettings);
      for (const [name, entry] of settings.projectSettings)
        next.set(name, Object.freeze({ ...next.get(name), ...entry }));
      const text = encodeProjectSettings(next);
      if (text !== store.getString(projectKeys.projectSettings)) {
        write(projectKeys.projectSettings, store.setString(projectKeys.projectSettings, text));
      }
    }
    const list = settings.projects;
    if (list.length > 0) {
      if (!sameList(list, store.getStringList(projectKeys.activeProjects) ?? [])) {
        write(projectKeys.activeProjects, store.setStringList(projectKeys.activeProjects, list));
      }
      if (!list.includes(projects.current)) {
        write(projectKeys.currentProject, store.setString(projectKeys.currentProject, list[0]));
      }
    }
    if (writes.length === 0) return;
    // The store's copy holds the values from here on, before the writes land.
    const moved = projects.adoptProjects(store);
    const retuned = projects.adoptSettings(store);
    if (moved || retuned) this.parts.showChange();
    await Promise.all(writes).catch((error: unknown) => {
      throw new LocalWriteRefused(String(error));
    });
  }

  private transport(form: SyncForm): DavTransport {
    const key = JSON.stringify([form.server, form.user, form.password]);
    if (this.dav?.form !== key) this.dav = { form: key, transport: this.platform.transport(form) };
    return this.dav.transport;
  }

  // ---- the registers ----

  /**
   * The synced settings this device holds now: the global keys as stored, the list and each project's settings
   * as the project state holds them (with the entry a project gets when first put in force, which is stored
   * only at its next save). Read once this tab's writes are out and other tabs' changes are taken in.
   */
  private localSettings(): SyncedSettings {
    const { store, projects } = this.parts;
    return {
      global: toValues(timerSettingsOf(readAllStored(store))),
      projects: projects.list,
      projectSettings: projects.projectSettings,
    };
  }

  private readState(): SyncState | null {
    const raw = this.parts.store.getString(syncKeys.state);
    if (raw === undefined) return null;
    try {
      return readSyncState(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  private deviceId(): string | null {
    const raw = this.parts.store.getString(syncKeys.state);
    if (raw !== this.device.raw) this.device = { raw, id: this.readState()?.device ?? null };
    return this.device.id;
  }

  /**
   * What a change of `change` made of the synced settings: the registers' own values, with those the change
   * touched as the project state holds them now. Only those get a stamp, so no value this tab has not yet taken
   * from another tab is stamped as its own.
   */
  private touched(regs: RegisterMap, change: SettingsChange): SyncedSettings {
    const base = settingsOf(regs);
    const { projects } = this.parts;
    const entries = new Map(base.projectSettings);
    if (change === 'settings') {
      const entry = projects.projectSettings.get(projects.current);
      if (entry) entries.set(projects.current, entry);
      const global = toValues(timerSettingsOf(projects.settings));
      return { global: { ...base.global, ...global }, projects: base.projects, projectSettings: entries };
    }
    for (const name of projects.list) {
      const entry = projects.projectSettings.get(name);
      if (entry && !base.projects.includes(name)) entries.set(name, entry);
    }
    return { global: base.global, projects: projects.list, projectSettings: entries };
  }

  /**
   * Stamps what the device holds and the registers do not say: changes no stamp caught (made before the runtime
   * was loaded, or by an import, or whose stamp another tab's write of the registers overtook).
   */
  private stampLocal(device: string, at: number): void {
    const local = this.localSettings();
    const next = stampChanges(this.regs ?? initialRegisters(local, device), local, device, at);
    if (next === this.regs) return;
    this.regs = next;
    this.keepRegisters();
  }

  /** Another tab of this device stored its registers: the two are merged (last change wins, in both). */
  private hearRegisters(raw: string | undefined): void {
    if (this.regs === null || raw === undefined) return;
    let theirs: RegisterMap;
    try {
      theirs = readRegisterFile(JSON.parse(raw));
    } catch {
      return;
    }
    const merged = mergeRegisters(this.regs, theirs);
    if (changedKeys(this.regs, merged).length > 0) this.regs = merged;
    if (changedKeys(theirs, merged).length > 0) this.keepRegisters();
  }

  /** Stores the registers once this tab's pending writes of the settings have gone out (they are stamped after). */
  private keepRegisters(): void {
    if (this.writeWaiting) return;
    this.writeWaiting = true;
    const { store, saves } = this.parts;
    this.writes = this.writes
      .then(() => saves.settled())
      .then(() => {
        this.writeWaiting = false;
        if (this.regs === null || !this.form()) return;
        return store.setString(syncKeys.registers, JSON.stringify(registerFile(this.regs)));
      })
      .catch(() => {
        this.writeWaiting = false;
      });
  }
}
