import { makeRecord, recordIdentity, type HistoryRecord } from '../history/history_codec';
import { unionWith } from '../history/history_merge';
import { FIRST_PROJECT } from '../projects/projects';
import { defaultSettings, settingsMapOf, toValues, type SettingsMap } from '../projects/settings';
import { deriveKeys, newSalt, saltFile, SALT_FILE, toBase64, type SyncKeys } from './crypto';
import type { DavTransport } from './transport';
import { initialRegisters, stampChanges, type RegisterMap, type SyncedSettings } from './registers';
import { SyncEngine, type SyncHost, type SyncSetup, type SyncState } from './sync_engine';

/** Keys made once per test file: PBKDF2 at full strength takes a while. */
export interface FolderKeys {
  readonly keys: SyncKeys;
  readonly salt: Uint8Array;
  readonly passphrase: string;
}

export async function makeFolderKeys(passphrase = '同步口令 test'): Promise<FolderKeys> {
  const salt = newSalt();
  return { keys: await deriveKeys(passphrase, salt), salt, passphrase };
}

/** Puts the salt file of `folder` in place, as the first device's `connectFolder` would. */
export async function seedSalt(transport: DavTransport, folder: FolderKeys): Promise<void> {
  const response = await transport.put(SALT_FILE, await saltFile(folder.keys, folder.salt));
  if (response.status >= 300) throw new Error(`salt file not written: ${response.status}`);
}

let deviceCount = 0;

/** A device's state before its first run, as `connectFolder` gives it. */
export function freshState(folder: FolderKeys, device?: string): SyncState {
  return {
    v: 1,
    device: device ?? (++deviceCount).toString(16).padStart(16, 'a'),
    salt: toBase64(folder.salt),
    published: {},
    head: '',
    seen: {},
    devices: [],
  };
}

/** The app's synced settings on one device. */
export interface LocalSettings {
  global: Record<string, number | boolean>;
  projects: string[];
  projectSettings: Map<string, SettingsMap>;
}

function defaultLocal(): LocalSettings {
  const settings = defaultSettings();
  return {
    global: { ...toValues(settings) } as unknown as Record<string, number | boolean>,
    projects: [FIRST_PROJECT],
    projectSettings: new Map([[FIRST_PROJECT, settingsMapOf(settings)]]),
  };
}

function synced(local: LocalSettings): SyncedSettings {
  return { global: local.global, projects: local.projects, projectSettings: local.projectSettings };
}

/**
 * One device as the app will be: a history whose one door is `unionWith`, settings stamped at each change, the
 * engine's state kept. `clock` is this device's wall clock (it may be skewed).
 */
export class TestDevice implements SyncHost {
  history: HistoryRecord[] = [];
  local: LocalSettings = defaultLocal();
  regs: RegisterMap;
  saved: SyncState | null = null;
  readonly engine: SyncEngine;
  progressLines: string[] = [];
  clock: () => number;

  constructor(setup: Omit<SyncSetup, 'now'> & { clock?: () => number }) {
    this.clock = setup.clock ?? Date.now;
    this.regs = initialRegisters(synced(this.local), setup.state.device);
    this.engine = new SyncEngine(this, { ...setup, now: () => this.clock() });
  }

  get device(): string {
    return this.engine.device;
  }

  // ---- the app's own changes ----

  file(...records: HistoryRecord[]): void {
    this.history = [...records, ...this.history];
  }

  /** Changes the synced settings as the app does, and stamps the change. */
  change(edit: (local: LocalSettings) => void): void {
    edit(this.local);
    this.regs = stampChanges(this.regs, synced(this.local), this.device, this.clock());
  }

  sync() {
    return this.engine.sync();
  }

  // ---- SyncHost ----

  records(): readonly HistoryRecord[] {
    return this.history;
  }

  async takeIn(records: readonly HistoryRecord[]): Promise<HistoryRecord[]> {
    const { records: merged, added } = unionWith(this.history, records);
    this.history = merged;
    return added;
  }

  registers(): RegisterMap {
    return this.regs;
  }

  async applyRegisters(merged: { registers: RegisterMap; settings: SyncedSettings }): Promise<void> {
    const { settings } = merged;
    this.local.global = { ...this.local.global, ...settings.global } as Record<string, number | boolean>;
    if (settings.projects.length > 0) this.local.projects = settings.projects.slice();
    for (const [name, entry] of settings.projectSettings) {
      this.local.projectSettings.set(name, { ...this.local.projectSettings.get(name), ...entry });
    }
    this.regs = merged.registers;
  }

  async saveState(state: SyncState): Promise<void> {
    this.saved = state;
  }

  progress(text: string): void {
    this.progressLines.push(text);
  }
}

/** The history as a multiset of identities: identity -> count. */
export function multiset(records: readonly HistoryRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const id = recordIdentity(record);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Sorted "identity ×count" lines, for comparing histories in a test's failure message. */
export function historyLines(records: readonly HistoryRecord[]): string[] {
  return [...multiset(records)].map(([id, n]) => `${id} ×${n}`).sort();
}

const MODES = ['TimerMode.countdown', 'TimerMode.pomodoro', 'TimerMode.countUp'];
const PROJECTS = ['专注', '学习', '工作', '阅读'];

/** `count` different records, `perMonth` a month, months going back from `start`. */
export function history(count: number, perMonth: number, start = new Date(2026, 11, 20, 9, 0, 0)): HistoryRecord[] {
  const records: HistoryRecord[] = [];
  for (let i = 0; i < count; i++) {
    const month = Math.floor(i / perMonth);
    const day = 1 + ((i % perMonth) % 28);
    const date = new Date(start.getFullYear(), start.getMonth() - month, day, 8 + (i % 12), (i * 7) % 60, i % 60);
    records.push(makeRecord(date, PROJECTS[i % PROJECTS.length], 60 + (i % 50) * 30, MODES[i % 3], i % 5 !== 0));
  }
  return records.sort((a, b) => b.date.getTime() - a.date.getTime());
}
