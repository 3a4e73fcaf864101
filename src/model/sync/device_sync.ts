import type { PreferenceStore } from '../../platform/preference_store';
import { DEFAULT_DEVICE_NAME, syncKeys, type SyncControl, type SyncForm, type SyncStatus } from './sync_control';
import type { SettingsChange, SyncOptions, SyncParts, SyncRuntime } from './sync_runtime';

export type { SettingsChange, SyncOptions } from './sync_runtime';

const OFF: SyncStatus = Object.freeze({ kind: 'off' });
const formKeys: readonly string[] = [syncKeys.server, syncKeys.user, syncKeys.password, syncKeys.deviceName];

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

/**
 * The sync as the provider holds it (`TimerProvider.sync`), loaded with the first screen: the form, the status
 * and the model's news (a record filed, a setting changed, the app back in front). It is kept small: the
 * engine, the crypto and the scheduling (sync_runtime.ts) load by `import()` only once sync is on, or on 开始同步.
 */
export class DeviceSync implements SyncControl {
  private _status: SyncStatus = OFF;
  private _form: SyncForm | null = null;
  private store: PreferenceStore | null = null;
  private runtime: SyncRuntime | null = null;
  private loading: Promise<SyncRuntime | null> | null = null;
  /** Changes of the synced settings made before the runtime was there: stamped when it is, at this time. */
  private unstamped: number | null = null;
  private foreground = true;
  private disposed = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly parts: Omit<SyncParts, 'store' | 'report' | 'inForeground'>,
    private readonly options: SyncOptions = {},
  ) {}

  get isOn(): boolean {
    return this._form !== null;
  }

  get status(): SyncStatus {
    return this._status;
  }

  get form(): SyncForm | null {
    return this._form && { ...this._form };
  }

  // ---- the views' actions ----

  async start(form: SyncForm, passphrase: string): Promise<SyncStatus> {
    const runtime = await this.load();
    return runtime ? runtime.start(form, passphrase) : this._status;
  }

  async syncNow(): Promise<SyncStatus> {
    if (!this.isOn) return this._status;
    const runtime = await this.load();
    return runtime ? runtime.syncNow() : this._status;
  }

  async stop(): Promise<void> {
    const runtime = await this.load();
    await runtime?.stop();
  }

  // ---- the model's news ----

  /** The start-up load is done, on `store`: sync runs when a form is stored. */
  _begin(store: PreferenceStore): void {
    if (this.disposed || this.store) return;
    this.store = store;
    // Another tab started or stopped sync, or changed its form.
    this.stopListening = store.onExternalChange((key) => {
      if (formKeys.includes(key)) this.formChanged();
    });
    this._form = readForm(store);
    if (this._form) {
      this.parts.changed();
      void this.load().then((runtime) => runtime?.begin());
    } else {
      this.unstamped = null;
    }
  }

  /** A record was filed. */
  _recordFiled(): void {
    this.runtime?.recordFiled();
  }

  /** A synced setting or the project list changed here, now. */
  _settingsChanged(change: SettingsChange): void {
    if (this.runtime) this.runtime.stamp(change, Date.now());
    else if (this.isOn || !this.store) this.unstamped = Date.now();
  }

  /** An import added records or projects. */
  _imported(): void {
    this.runtime?.imported();
  }

  _paused(): void {
    this.foreground = false;
  }

  _resumed(): void {
    this.foreground = true;
    this.runtime?.resumed();
  }

  _dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.runtime?.dispose();
  }

  /** Resolves once the runtime is loaded (if it is being) and no run or write of it is under way (for tests). */
  async _idle(): Promise<void> {
    await this.loading;
    await this.runtime?.idle();
  }

  // ---- inside ----

  private formChanged(): void {
    const store = this.store!;
    const form = readForm(store);
    const was = this.isOn;
    this._form = form;
    if (!form) this._status = OFF;
    this.parts.changed();
    if (form && !was) void this.load().then((runtime) => runtime?.turnedOn());
    else if (!form && was) this.runtime?.turnedOff();
  }

  private load(): Promise<SyncRuntime | null> {
    if (this.runtime) return Promise.resolve(this.runtime);
    if (!this.store || this.disposed) return Promise.resolve(null);
    const store = this.store;
    if (this.loading) return this.loading;
    this.loading = import('./sync_runtime')
      .then(({ SyncRuntime }) => {
        const runtime = new SyncRuntime(
          {
            ...this.parts,
            store,
            inForeground: () => this.foreground,
            report: (status, form) => {
              if (form !== undefined) this._form = form;
              this._status = status;
              this.parts.changed();
            },
          },
          this.options,
          () => this._form,
        );
        this.runtime = runtime;
        if (this.disposed) runtime.dispose();
        if (this.unstamped !== null) runtime.stamp(null, this.unstamped);
        this.unstamped = null;
        return runtime;
      })
      // A chunk that did not load (the app updated meanwhile, no network) is asked for again next time.
      .catch(() => {
        this.loading = null;
        return null;
      });
    return this.loading;
  }
}
