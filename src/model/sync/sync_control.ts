// What the app sees of sync across devices: the form, the status line and the three actions. The first screen
// loads only the server's key (sync_keys.ts); the engine (sync_engine.ts and what it imports) is loaded only
// once sync is on.
import { SYNC_SERVER_KEY } from './sync_keys';
import { SYNC_FAILED_PREFIX, uploadProgress } from './sync_texts';

/** The keys of the preference store the sync keeps (none of them is ever synced). */
export const syncKeys = Object.freeze({
  /** The folder's URL. */
  server: SYNC_SERVER_KEY,
  user: 'syncUser',
  /** The app password, kept like any other key of the device's store (the page says so). */
  password: 'syncPassword',
  deviceName: 'syncDeviceName',
  /** The engine's state between runs (JSON, `SyncState`). */
  state: 'syncState',
  /** This device's registers of the synced settings, each stamped at its last local change (JSON). */
  registers: 'syncRegisters',
});

/** The sync form as the page edits it. The passphrase is never stored: the keys made from it are. */
export interface SyncForm {
  server: string;
  user: string;
  password: string;
  deviceName: string;
}

export const DEFAULT_DEVICE_NAME = '我的手机';

/** What the status line says. */
export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'syncing' }
  | { kind: 'uploading'; done: number; total: number }
  | { kind: 'synced'; at: Date }
  | { kind: 'offline' }
  | { kind: 'failed'; reason: string };

/** The status line's text ("已同步 · 今天 09:12"); `now` decides 今天 or the date. */
export function statusText(status: SyncStatus, now: Date = new Date()): string {
  switch (status.kind) {
    case 'off':
      return '未开启';
    case 'syncing':
      return '正在同步…';
    case 'uploading':
      return uploadProgress(status.done, status.total);
    case 'synced': {
      const at = status.at;
      const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const sameDay =
        at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
      const day = sameDay
        ? '今天'
        : at.getFullYear() === now.getFullYear()
          ? `${at.getMonth() + 1}月${at.getDate()}日`
          : `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
      return `已同步 · ${day} ${time}`;
    }
    case 'offline':
      return '离线，联网后自动同步';
    case 'failed':
      return SYNC_FAILED_PREFIX + status.reason;
  }
}

/**
 * The sync as the model offers it to the views (`TimerProvider.sync`). Every change of `status` or `isOn` ends in
 * one notification of the provider's listeners. None of the operations rejects.
 */
export interface SyncControl {
  /** Whether sync is on (a form is stored). */
  readonly isOn: boolean;
  readonly status: SyncStatus;
  /** The stored form (the password included), or null while off. */
  readonly form: SyncForm | null;
  /**
   * 开始同步: checks the form, makes the keys from `passphrase` and the folder's salt, saves the form and runs the
   * first sync. Resolves with the status it ended in; while off again (a refusal) nothing of the form is kept.
   */
  start(form: SyncForm, passphrase: string): Promise<SyncStatus>;
  /** 立即同步. */
  syncNow(): Promise<SyncStatus>;
  /** 停止同步: forgets the form, the keys and the device's sync state; records and the server's files stay. */
  stop(): Promise<void>;
}
