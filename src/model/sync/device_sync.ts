import type { PreferenceStore } from '../../platform/preference_store';
import type { SyncControl, SyncForm, SyncStatus } from './sync_control';
import { SYNC_SERVER_KEY } from './sync_keys';
import type { SettingsChange, SyncOptions, SyncParts, SyncRuntime } from './sync_runtime';

export type { SettingsChange, SyncOptions } from './sync_runtime';

/**
 * The sync as the provider holds it (`TimerProvider.sync`), loaded with the first screen, so it is kept small:
 * the status, the form and the model's news (a record filed, a setting changed, the app away or back). All the
 * rest (the engine, the crypto, when runs happen, the form's own reading) is the runtime (sync_runtime.ts),
 * loaded by `import()` once a form is stored (at start-up, or when another tab stores one) or on 开始同步.
 */
export class DeviceSync implements SyncControl {
  _status: SyncStatus = { kind: 'off' };
  _form: SyncForm | null = null;
  _foreground = true;
  private store: PreferenceStore | null = null;
  private runtime: SyncRuntime | null = null;
  private loading: Promise<SyncRuntime | null> | null = null;
  private disposed = false;
  private stopListening?: () => void;

  constructor(
    readonly _parts: Omit<SyncParts, 'store'>,
    readonly _options: SyncOptions = {},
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

  async start(form: SyncForm, passphrase: string): Promise<SyncStatus> {
    return (await this.load())?.start(form, passphrase) ?? this._status;
  }

  async syncNow(): Promise<SyncStatus> {
    return (this.isOn && (await this.load())?.syncNow()) || this._status;
  }

  async stop(): Promise<void> {
    await (await this.load())?.stop();
  }

  /** The runtime says the status changed (and the form, when given; null: off): the views are told once. */
  _report(status: SyncStatus, form?: SyncForm | null): void {
    if (form !== undefined) this._form = form;
    this._status = status;
    this._parts.changed();
  }

  // ---- the model's news ----

  /** The start-up load is done, on `store`: the runtime loads when a form is stored, and runs. */
  _begin(store: PreferenceStore): void {
    if (this.disposed || this.store) return;
    this.store = store;
    // Until the runtime is there: another tab may store a form (the runtime hears the changes after).
    this.stopListening = store.onExternalChange((key) => {
      if (key === SYNC_SERVER_KEY && !this.loading) void this.load();
    });
    void this.load(true);
  }

  _recordFiled(): void {
    this.runtime?.recordFiled();
  }

  /** A synced setting or the project list changed here, now (before the runtime is there, its first run sees to it). */
  _settingsChanged(change: SettingsChange): void {
    this.runtime?.stamp(change, Date.now());
  }

  /** An import added records or projects. */
  _imported(): void {
    this.runtime?.imported();
  }

  _paused(): void {
    this._foreground = false;
  }

  _resumed(): void {
    this._foreground = true;
    this.runtime?.resumed();
  }

  _dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.runtime?.dispose();
  }

  /** Resolves once the runtime is loaded (if it is being) and no run or write of it is under way (for tests). */
  async _idle(): Promise<void> {
    await (await this.loading)?.idle();
  }

  /** The runtime, loaded at the first call (`startUp`: only if a form is stored). */
  private load(startUp?: boolean): Promise<SyncRuntime | null> {
    const { store } = this;
    if (!store || this.disposed || (startUp && !store.getString(SYNC_SERVER_KEY))) return Promise.resolve(null);
    this.loading ??= import('./sync_runtime').then(
      ({ SyncRuntime }) => {
        this.stopListening?.();
        this.runtime = new SyncRuntime(this, store);
        return this.runtime;
      },
      // A chunk that did not load (the app updated meanwhile, no network) is asked for again next time.
      () => (this.loading = null),
    );
    return this.loading;
  }
}
