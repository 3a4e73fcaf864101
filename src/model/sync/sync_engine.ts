/**
 * # Sync across a user's devices through their own WebDAV folder
 *
 * No server of ours: each device keeps a full copy of what syncs in files of its own in the user's folder,
 * every file sealed end to end (crypto.ts), and reads the others' files. The local store stays the truth; a
 * sync is a merge into it: history records go in through the history store's one door (`SyncHost.takeIn`), the
 * settings as registers the host applies (registers.ts).
 *
 * ## What syncs
 * - Every history record: a union. A record's sync id is its identity and a count of the equal records in its
 *   month (months.ts), so a record already present is never added twice and equal records keep the larger
 *   count, as an import does.
 * - The seven global timer settings, each project's settings and the project list: last change wins, by a
 *   hybrid logical clock (ties by device id); a deleted project is a tombstone that a later re-add overrides;
 *   after a merge the list is cut to five (a cut project keeps its settings, its records their project).
 * - Never: the current project, the device settings (屏幕常亮, 结束提醒), the sync's own form and state.
 *
 * ## The folder
 * The folder must exist (no MKCOL); only GET, PUT and DELETE are used, on files of fixed names:
 *
 * | file | written by | holds |
 * |---|---|---|
 * | `tbl-salt` | the first device (any device puts it back) | in clear: the PBKDF2 salt and rounds, and a check sealed with the keys they make |
 * | `tbl-devices` | any device | sealed: the ids of the devices; only a hint, every device repairs it |
 * | `tbl-<device>-head` | that device | sealed: the devices it knows, all settings registers as it holds them, a digest per month it holds |
 * | `tbl-<device>-<tag>` | that device | sealed: one month of records, the whole union that device knows; `tag` is an HMAC of device and month, so no name tells a month |
 *
 * `<device>` is a random id of 16 hex digits. Each device writes only its own files (servers commonly ignore
 * If-Match, so a shared file written by two would lose one's write), so any device's files are a full copy:
 * a wiped server refills itself from the next device that syncs.
 *
 * ## One run
 * 1. GET the salt file. Missing (a new or wiped folder): put it back from this device's state. Another salt, or
 *    a check these keys do not open: fail with 同步口令与服务器上的数据不符 (the page asks for the passphrase again
 *    and `connectFolder` makes new keys).
 * 2. GET the device list; a list that lacks this device makes it look for its own head (missing: the folder
 *    lost its files, all are written again).
 * 3. GET the head of each other device (at most `MAX_DEVICES`; devices named in heads are found too). A head
 *    that does not open (torn by a write cut short, or foreign) is passed over for this run.
 * 4. GET only the months whose digest differs from both what was taken from that device before and this
 *    device's own copy of the month; the copies this device lacks go to `takeIn` in one call.
 * 5. Merge the registers of all heads into the host's, settle them (the cut to five), and let the host apply
 *    them when they changed.
 * 6. PUT each month whose digest differs from the one last written, then the head (when its content changed),
 *    then the device list (when it lacks a device this one knows). Months go before the head, so a head never
 *    names a month digest its file does not hold yet; a write cut short is made again at the next run.
 *
 * So with two devices a run with nothing new costs 3 requests; one new record costs the writer 5 (3 GETs, the
 * month, its head) and each reader 6 (3 GETs, the month, its own month, its head), each a few KB (files are
 * gzipped before sealing). Every loop is bounded: devices by `MAX_DEVICES`, retries of a busy server by
 * `RETRY_DELAYS_MS`, months by those the heads name. Long months are encoded and decoded in slices
 * (slices.ts); crypto and requests are async, so no task holds the main thread long.
 *
 * A failed run changes nothing it did not finish: what it uploaded is remembered (the next run goes on from
 * there), what it took in is in the history. Failures map to the texts of sync_texts.ts.
 */

import type { HistoryRecord } from '../history/history_codec';
import {
  checkKeys,
  deriveKeys,
  fromBase64,
  nameTag,
  newSalt,
  open,
  randomBytes,
  readSaltFile,
  SALT_FILE,
  saltFile,
  seal,
  toBase64,
  type SyncKeys,
} from './crypto';
import { decodeMonth, encodeMonth, Gathering, indexByMonth, isMonth, type MonthSet } from './months';
import {
  changedKeys,
  isDeviceId,
  mergeRegisters,
  readRegisterFile,
  registerFile,
  settingsOf,
  settleRegisters,
  type RegisterMap,
  type SyncedSettings,
} from './registers';
import { mapLimit } from './slices';
import { syncFailureReasons, uploadProgress, type SyncFailureKind } from './sync_texts';
import { DavUnreachable, RETRY_DELAYS_MS, withRetries, type DavTransport } from './transport';

export { SALT_FILE } from './crypto';
export const LIST_FILE = 'tbl-devices';
/** The most other devices whose head one run reads. */
export const MAX_DEVICES = 16;
/** Requests of one run in flight at once. */
const CONCURRENCY = 4;

export const headFile = (device: string) => `tbl-${device}-head`;

export async function monthFile(keys: SyncKeys, device: string, month: string): Promise<string> {
  return `tbl-${device}-${await nameTag(keys, `month ${device} ${month}`)}`;
}

/** What the app gives the engine, and takes from it. */
export interface SyncHost {
  /** The whole history, newest first (the history store's list). */
  records(): readonly HistoryRecord[];
  /**
   * The history store's one door for records from outside: merges them in (of equal records the larger count
   * stays) and resolves with those that went in; rejects when the write is refused (the run then fails).
   */
  takeIn(records: readonly HistoryRecord[]): Promise<HistoryRecord[]>;
  /**
   * This device's registers, each stamped at its last local change (`stampChanges` at each change of the
   * synced settings; `initialRegisters` the first time). Read at the moment of the merge.
   */
  registers(): RegisterMap;
  /**
   * Puts merged registers in force: their values (`merged.settings`) first, then the registers themselves
   * kept as this device's from now on, so that a crash in between stamps nothing stale as a local change. It
   * must take the registers into memory before its first await (the engine read them just before the call).
   */
  applyRegisters(merged: MergedRegisters): Promise<void>;
  /** Keeps the engine's state for the next run (small JSON; `readSyncState` reads it back). */
  saveState(state: SyncState): Promise<void>;
  /** The status line while months are uploaded: "正在上传 x/y 个月份" (`done` of `total` months). */
  progress?(text: string, done: number, total: number): void;
}

export interface MergedRegisters {
  /** Every register after the merge. */
  readonly registers: RegisterMap;
  /** The keys whose register the merge changed. */
  readonly changed: readonly string[];
  /**
   * What the registers say: the values to put in force. A project list is never empty once any device has
   * stamped one; an empty one (no device has) leaves the host's list as it is.
   */
  readonly settings: SyncedSettings;
}

/** What a device remembers of the folder between runs. */
export interface SyncState {
  readonly v: 1;
  /** This device's id. */
  readonly device: string;
  /** The folder's salt (base64) the keys were made with. */
  readonly salt: string;
  /** This device's month files on the server, by month: the digest each holds. */
  readonly published: Readonly<Record<string, string>>;
  /** A digest of this device's head as last written ('' when none is). */
  readonly head: string;
  /** By device and month: the digest of the month last taken in from that device. */
  readonly seen: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The other devices known. */
  readonly devices: readonly string[];
}

function isDigestMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.entries(value).every(([month, digest]) => isMonth(month) && typeof digest === 'string')
  );
}

/** A kept state read back; null when it is not one. */
export function readSyncState(value: unknown): SyncState | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = value as Record<string, unknown>;
  if (s.v !== 1 || !isDeviceId(s.device) || typeof s.salt !== 'string' || typeof s.head !== 'string') return null;
  if (!isDigestMap(s.published) || !Array.isArray(s.devices) || !s.devices.every(isDeviceId)) return null;
  if (typeof s.seen !== 'object' || s.seen === null) return null;
  const seen: Record<string, Record<string, string>> = {};
  for (const [device, months] of Object.entries(s.seen))
    if (isDeviceId(device) && isDigestMap(months)) seen[device] = months;
  return {
    v: 1,
    device: s.device,
    salt: s.salt,
    published: s.published,
    head: s.head,
    seen,
    devices: s.devices as string[],
  };
}

function newDeviceId(): string {
  return [...randomBytes(8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type SyncOutcome =
  | {
      readonly ok: true;
      /** Records taken into the history. */
      readonly added: number;
      /** Whether the merge changed the settings. */
      readonly settingsChanged: boolean;
      /** Requests sent. */
      readonly requests: number;
    }
  | { readonly ok: false; readonly kind: SyncFailureKind; readonly reason: string };

export type ConnectOutcome =
  | { readonly ok: true; readonly keys: SyncKeys; readonly state: SyncState; readonly created: boolean }
  | { readonly ok: false; readonly kind: SyncFailureKind; readonly reason: string };

class SyncFailure extends Error {
  constructor(readonly kind: SyncFailureKind) {
    super(syncFailureReasons[kind]);
    this.name = 'SyncFailure';
  }
}

function failed(kind: SyncFailureKind): { ok: false; kind: SyncFailureKind; reason: string } {
  return { ok: false, kind, reason: syncFailureReasons[kind] };
}

/** A run's failure as an outcome; what is not a failure of the folder (the host's, a fault) is thrown on. */
function failureOf(error: unknown): { ok: false; kind: SyncFailureKind; reason: string } {
  if (error instanceof SyncFailure) return failed(error.kind);
  if (error instanceof DavUnreachable) return failed(error.blocked ? 'blocked' : 'unreachable');
  throw error;
}

/** The failure a status says; `write`: of a PUT or DELETE, where 404 and 409 mean the folder is missing. */
function statusFailure(status: number, write: boolean): SyncFailureKind {
  if (status === 401 || status === 403) return 'auth';
  if (status === 507) return 'space';
  if (status === 423 || status === 503) return 'busy';
  if (write && (status === 404 || status === 409)) return 'noFolder';
  return 'unreachable';
}

const ok = (status: number) => status >= 200 && status < 300;
const missing = (status: number) => status === 404 || status === 410;

/** The folder's files through a transport, with the engine's reading of statuses. */
class Folder {
  requests = 0;
  private readonly dav: DavTransport;

  constructor(transport: DavTransport, retryDelays: readonly number[], sleep?: (ms: number) => Promise<void>) {
    this.dav = withRetries(transport, retryDelays, sleep);
  }

  /** The file's bytes, or null when there is none. */
  async get(path: string): Promise<Uint8Array | null> {
    this.requests++;
    const response = await this.dav.get(path);
    if (ok(response.status)) return response.body ?? new Uint8Array(0);
    if (missing(response.status)) return null;
    throw new SyncFailure(statusFailure(response.status, false));
  }

  async put(path: string, bytes: Uint8Array): Promise<void> {
    this.requests++;
    const response = await this.dav.put(path, bytes);
    if (!ok(response.status)) throw new SyncFailure(statusFailure(response.status, true));
  }

  /** Deletes the file; one that is gone already is no failure. */
  async delete(path: string): Promise<void> {
    this.requests++;
    const response = await this.dav.delete(path);
    if (!ok(response.status) && !missing(response.status)) throw new SyncFailure(statusFailure(response.status, true));
  }
}

export interface FolderOptions {
  /** Pauses before new tries of a busy request (`RETRY_DELAYS_MS`). */
  retryDelays?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Makes the keys for the folder from the 同步口令: with the folder's salt when it has one (failing when the
 * passphrase does not open its check), else with a new salt, which it writes. `previous`: this device's
 * state, kept when the salt is the same (its device id in any case). The host keeps the keys (on the web, the
 * CryptoKeys in IndexedDB) and the state, and drops the passphrase.
 */
export async function connectFolder(
  transport: DavTransport,
  passphrase: string,
  previous: SyncState | null,
  options: FolderOptions = {},
): Promise<ConnectOutcome> {
  const folder = new Folder(transport, options.retryDelays ?? RETRY_DELAYS_MS, options.sleep);
  try {
    // A second look settles two devices that made the folder's salt at the same moment.
    for (let attempt = 0; attempt < 2; attempt++) {
      const bytes = await folder.get(SALT_FILE);
      const file = bytes && readSaltFile(bytes);
      if (file) {
        const keys = await deriveKeys(passphrase, file.salt, file.rounds);
        if (!(await checkKeys(keys, file))) return failed('passphrase');
        return { ok: true, keys, state: stateFor(previous, toBase64(file.salt)), created: false };
      }
      if (attempt > 0) break;
      const salt = newSalt();
      const keys = await deriveKeys(passphrase, salt);
      await folder.put(SALT_FILE, await saltFile(keys, salt));
      const again = await folder.get(SALT_FILE);
      const written = again && readSaltFile(again);
      if (written && toBase64(written.salt) === toBase64(salt)) {
        return { ok: true, keys, state: stateFor(previous, toBase64(salt)), created: true };
      }
    }
    return failed('unreachable');
  } catch (error) {
    return failureOf(error);
  }
}

function stateFor(previous: SyncState | null, salt: string): SyncState {
  if (previous && previous.salt === salt) return previous;
  // New keys name and seal every file anew: this device's files are all written again.
  return {
    v: 1,
    device: previous?.device ?? newDeviceId(),
    salt,
    published: {},
    head: '',
    seen: previous?.seen ?? {},
    devices: previous?.devices ?? [],
  };
}

interface Head {
  readonly device: string;
  readonly devices: readonly string[];
  readonly months: Readonly<Record<string, string>>;
  readonly registers: RegisterMap;
}

function readHead(bytes: Uint8Array, device: string): Head | null {
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (value?.v !== 1 || value.device !== device || !isDigestMap(value.months)) return null;
    const devices = Array.isArray(value.devices) ? value.devices.filter(isDeviceId) : [];
    return { device, devices, months: value.months, registers: readRegisterFile(value.registers) };
  } catch {
    return null;
  }
}

function sortedRecord(map: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(map).sort()) out[key] = map[key];
  return out;
}

/** A short digest of a text (SHA-256, base64). */
async function textDigest(text: string): Promise<string> {
  const hash = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toBase64(new Uint8Array(hash).subarray(0, 12));
}

export interface SyncSetup extends FolderOptions {
  transport: DavTransport;
  keys: SyncKeys;
  state: SyncState;
  /** The wall clock for the registers' stamps. */
  now?: () => number;
}

/** Runs syncs for one device: one at a time (a call while a run is on gets that run's outcome). */
export class SyncEngine {
  private _state: SyncState;
  private running: Promise<SyncOutcome> | null = null;

  constructor(
    private readonly host: SyncHost,
    private readonly setup: SyncSetup,
  ) {
    this._state = setup.state;
  }

  get state(): SyncState {
    return this._state;
  }

  get device(): string {
    return this._state.device;
  }

  sync(): Promise<SyncOutcome> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<SyncOutcome> {
    const run = new SyncRun(this.host, this.setup, this._state);
    try {
      const outcome = await run.go();
      return outcome;
    } catch (error) {
      return failureOf(error);
    } finally {
      const next = run.state();
      if (next !== null) {
        this._state = next;
        await this.host.saveState(next);
      }
    }
  }
}

/** One run's work; its state as it stands when the run ends, however it ends. */
class SyncRun {
  private readonly folder: Folder;
  private readonly keys: SyncKeys;
  private readonly me: string;
  private readonly now: () => number;
  private readonly published: Record<string, string>;
  private head: string;
  private readonly seen: Record<string, Record<string, string>>;
  private readonly known: Set<string>;
  private changed = false;
  private readonly names = new Map<string, string>();

  constructor(
    private readonly host: SyncHost,
    setup: SyncSetup,
    private readonly start: SyncState,
  ) {
    this.folder = new Folder(setup.transport, setup.retryDelays ?? RETRY_DELAYS_MS, setup.sleep);
    this.keys = setup.keys;
    this.me = start.device;
    this.now = setup.now ?? Date.now;
    this.published = { ...start.published };
    this.head = start.head;
    this.seen = Object.fromEntries(Object.entries(start.seen).map(([device, months]) => [device, { ...months }]));
    this.known = new Set(start.devices.filter((device) => device !== this.me));
  }

  /** The state to keep, or null when nothing changed. */
  state(): SyncState | null {
    if (!this.changed) return null;
    return {
      v: 1,
      device: this.me,
      salt: this.start.salt,
      published: sortedRecord(this.published),
      head: this.head,
      seen: this.seen,
      devices: [...this.known].sort(),
    };
  }

  private async monthName(device: string, month: string): Promise<string> {
    const key = `${device} ${month}`;
    let name = this.names.get(key);
    if (name === undefined) this.names.set(key, (name = await monthFile(this.keys, device, month)));
    return name;
  }

  /** The folder's files are gone: everything this device holds is written again. */
  private forgetPublished(): void {
    for (const month of Object.keys(this.published)) delete this.published[month];
    this.head = '';
    this.changed = true;
  }

  async go(): Promise<SyncOutcome> {
    await this.checkSalt();
    const listed = await this.readList();
    if (!listed.includes(this.me) && this.head !== '') await this.checkOwnHead();
    for (const device of listed) if (device !== this.me && this.known.size < MAX_DEVICES) this.note(device);
    const heads = await this.readHeads();

    let local = await indexByMonth(this.host.records());
    const added = await this.takeMonths(heads, local);
    if (added > 0) local = await indexByMonth(this.host.records());
    const { registers, settingsChanged } = await this.mergeSettings(heads);

    const gone = await this.writeMonths(local);
    await this.writeHead(registers);
    await this.deleteMonths(gone);
    await this.writeList(listed);
    return { ok: true, added, settingsChanged, requests: this.folder.requests };
  }

  private note(device: string): void {
    if (!this.known.has(device)) {
      this.known.add(device);
      this.changed = true;
    }
  }

  private async checkSalt(): Promise<void> {
    const bytes = await this.folder.get(SALT_FILE);
    const file = bytes && readSaltFile(bytes);
    if (!file) {
      // A new or wiped folder (or a salt file cut short): this device's salt goes back, its files after it.
      const salt = fromBase64(this.start.salt);
      if (!salt) throw new SyncFailure('passphrase');
      await this.folder.put(SALT_FILE, await saltFile(this.keys, salt));
      this.forgetPublished();
      return;
    }
    if (toBase64(file.salt) !== this.start.salt || !(await checkKeys(this.keys, file))) {
      throw new SyncFailure('passphrase');
    }
  }

  private async readList(): Promise<string[]> {
    const bytes = await this.folder.get(LIST_FILE);
    if (!bytes) return [];
    const plain = await open(this.keys, LIST_FILE, bytes);
    if (!plain) return [];
    try {
      const value = JSON.parse(new TextDecoder().decode(plain)) as { v?: unknown; devices?: unknown };
      return value?.v === 1 && Array.isArray(value.devices) ? value.devices.filter(isDeviceId) : [];
    } catch {
      return [];
    }
  }

  private async checkOwnHead(): Promise<void> {
    const name = headFile(this.me);
    const bytes = await this.folder.get(name);
    if (!bytes || !(await open(this.keys, name, bytes))) this.forgetPublished();
  }

  /** The heads of the other devices known, and of those they name (at most `MAX_DEVICES` in all). */
  private async readHeads(): Promise<Head[]> {
    const heads: Head[] = [];
    const asked = new Set<string>();
    // Two rounds: the devices known, then those their heads name that were not.
    for (let round = 0; round < 2; round++) {
      const batch = [...this.known].filter((device) => !asked.has(device)).sort();
      if (batch.length === 0) break;
      for (const device of batch) asked.add(device);
      const read = await mapLimit(batch, CONCURRENCY, async (device) => {
        const name = headFile(device);
        const bytes = await this.folder.get(name);
        const plain = bytes && (await open(this.keys, name, bytes));
        return plain ? readHead(plain, device) : null;
      });
      for (const head of read) {
        if (!head) continue;
        heads.push(head);
        for (const device of head.devices) if (device !== this.me && this.known.size < MAX_DEVICES) this.note(device);
      }
    }
    return heads;
  }

  /**
   * Fetches the months of other devices that may hold records this one lacks and takes those in; returns
   * how many went in. Months whose file is missing or does not open are tried again at the next run.
   */
  private async takeMonths(heads: readonly Head[], local: Map<string, MonthSet>): Promise<number> {
    const wanted: { device: string; month: string; digest: string }[] = [];
    const same: { device: string; month: string; digest: string }[] = [];
    for (const head of heads) {
      for (const month of Object.keys(head.months).sort()) {
        const digest = head.months[month];
        if (this.seen[head.device]?.[month] === digest) continue;
        if (local.get(month)?.digest === digest) same.push({ device: head.device, month, digest });
        else wanted.push({ device: head.device, month, digest });
      }
    }
    const fetched = await mapLimit(wanted, CONCURRENCY, async (want) => {
      const name = await this.monthName(want.device, want.month);
      const bytes = await this.folder.get(name);
      const plain = bytes && (await open(this.keys, name, bytes));
      const month = plain && (await decodeMonth(plain));
      return month && month.header.device === want.device && month.header.month === want.month ? month : null;
    });
    const gathering = new Gathering(local);
    const done = [...same];
    for (let i = 0; i < wanted.length; i++) {
      const month = fetched[i];
      if (!month) continue;
      await gathering.offer(month.records);
      done.push(wanted[i]);
    }
    const incoming = await gathering.records();
    const added = incoming.length > 0 ? (await this.host.takeIn(incoming)).length : 0;
    for (const { device, month, digest } of done) (this.seen[device] ??= {})[month] = digest;
    if (done.length > 0) this.changed = true;
    return added;
  }

  private async mergeSettings(heads: readonly Head[]): Promise<{ registers: RegisterMap; settingsChanged: boolean }> {
    const alone = this.known.size === 0;
    const mine = this.host.registers();
    const merged = settleRegisters(
      mergeRegisters(mine, ...heads.map((head) => head.registers)),
      this.me,
      this.now(),
      alone,
    );
    const changed = changedKeys(mine, merged);
    if (changed.length === 0) return { registers: mine, settingsChanged: false };
    await this.host.applyRegisters({ registers: merged, changed, settings: settingsOf(merged) });
    return { registers: merged, settingsChanged: true };
  }

  /** Writes the months whose content changed; returns the months this device no longer holds. */
  private async writeMonths(local: Map<string, MonthSet>): Promise<string[]> {
    const due = [...local.keys()].filter((month) => local.get(month)!.digest !== this.published[month]).sort();
    const gone = Object.keys(this.published).filter((month) => !local.has(month));
    let done = 0;
    const tell = due.length > 1 ? this.host.progress?.bind(this.host) : undefined;
    tell?.(uploadProgress(0, due.length), 0, due.length);
    await mapLimit(due, CONCURRENCY, async (month) => {
      const set = local.get(month)!;
      const name = await this.monthName(this.me, month);
      const content = await encodeMonth({ device: this.me, month }, set.records);
      await this.folder.put(name, await seal(this.keys, name, content));
      this.published[month] = set.digest;
      this.changed = true;
      tell?.(uploadProgress(++done, due.length), done, due.length);
    });
    // A month this device no longer holds (its records now read as another month's, after a change of time
    // zone) leaves the head first, then the folder (a file whose delete fails is one nobody reads).
    for (const month of gone) {
      delete this.published[month];
      this.changed = true;
    }
    return gone;
  }

  private async deleteMonths(months: readonly string[]): Promise<void> {
    await mapLimit(months, CONCURRENCY, async (month) => this.folder.delete(await this.monthName(this.me, month)));
  }

  private async writeHead(registers: RegisterMap): Promise<void> {
    const text = JSON.stringify({
      v: 1,
      device: this.me,
      devices: [...this.known].sort(),
      months: sortedRecord(this.published),
      registers: registerFile(registers),
    });
    const digest = await textDigest(text);
    if (digest === this.head) return;
    const name = headFile(this.me);
    await this.folder.put(name, await seal(this.keys, name, new TextEncoder().encode(text)));
    this.head = digest;
    this.changed = true;
  }

  private async writeList(listed: readonly string[]): Promise<void> {
    const all = new Set([...listed, ...this.known, this.me]);
    if (all.size === listed.length && listed.includes(this.me)) return;
    const text = JSON.stringify({ v: 1, devices: [...all].sort() });
    await this.folder.put(LIST_FILE, await seal(this.keys, LIST_FILE, new TextEncoder().encode(text)));
  }
}

/**
 * Takes this device's files out of the folder (its head first, so no device reads a month it names after the
 * month is gone). Its records and settings stay in the others' copies.
 */
export async function leaveFolder(
  transport: DavTransport,
  keys: SyncKeys,
  state: SyncState,
  options: FolderOptions = {},
): Promise<{ ok: true } | { ok: false; kind: SyncFailureKind; reason: string }> {
  const folder = new Folder(transport, options.retryDelays ?? RETRY_DELAYS_MS, options.sleep);
  try {
    await folder.delete(headFile(state.device));
    const months = Object.keys(state.published);
    await mapLimit(months, CONCURRENCY, async (month) => folder.delete(await monthFile(keys, state.device, month)));
    return { ok: true };
  } catch (error) {
    return failureOf(error);
  }
}
