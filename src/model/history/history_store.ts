import type { PreferenceStore } from '../../platform/preference_store';
import { keepStorage } from '../../platform/storage_persistence';
import {
  concatEncoded,
  decodeHistory,
  encodeHistory,
  prependRecord,
  recordIdentity,
  type HistoryRecord,
} from './history_codec';
import { mergeHistories, missingRecords, newestFirst, unionWith } from './history_merge';
import { startMeasure } from '../persistence/user_timing';
import { setAside } from '../persistence/set_aside';

export const historyKeys = Object.freeze({
  history: 'history',
  /**
   * The records of a run that could not reach the area where the history lives: kept here, in the same form,
   * until a run that reaches it merges them into the history.
   */
  historyPending: 'historyPending',
  /**
   * Who wrote the history last ("<tab id>:<count>"), a small value read again cheaply before each write: only
   * when another tab wrote since this one last knew is the (large) history read again before merging.
   */
  historyVersion: 'historyVersion',
});

/** Held across the tabs of the app while one of them reads, merges and writes the stored history. */
export const HISTORY_LOCK = 'tanbuluo-history';

function describe(error: unknown): string {
  return String(error);
}

/**
 * The history in memory and its stored text. It knows where the history lives this run ("history", or
 * "historyPending" when that area is out of reach), the stored text as this tab last knew it, and the records
 * this tab added since (filed here and not yet written). Writing is a read, merge and write under a lock held
 * across tabs, so no tab's write drops another tab's records; what another tab writes is merged the same way.
 */
export class HistoryStore {
  private records: HistoryRecord[] = [];
  private view: readonly HistoryRecord[] | null = null;
  /** The stored text of `records`, kept in step with them; null until first needed after a merge. */
  private json: string | null = '[]';
  /** The stored text as this tab last knew it (read, heard of, or written). */
  private storedJson: string | undefined = undefined;
  /** The text of this tab's last write when it failed: a copy that still shows it is not another tab's. */
  private refusedJson: string | undefined = undefined;
  /** Records of `records` the stored text lacks, newest first: this tab's additions since it last agreed. */
  private additions: HistoryRecord[] = [];
  /**
   * Every record this tab filed this run, newest first. Records never leave the history, so a stored history
   * that lacks one was written by a tab that had not seen it: the tabs' copies of localStorage follow each other
   * late (each renderer has its own), and a lock does not wait for them, so another tab's read under the lock
   * can miss this tab's last write and its write then drop the record. Such a record is added again.
   */
  private filed: HistoryRecord[] = [];
  /** The identities of the records other tabs filed while this one ran. */
  private readonly heard = new Set<string>();
  /** Set when stored data could not be decoded nor set aside: it must not be overwritten in this run. */
  private locked = false;
  /** The key the history is saved under this run. */
  home: string = historyKeys.history;
  /** Records of an earlier run kept under "historyPending", merged in: the key goes once they are saved. */
  private pendingMerged = false;
  /** The last "historyVersion" this tab wrote or knew of, and the count of its own writes. */
  private version: string | undefined = undefined;
  private writes = 0;

  /** All sessions, newest first: a read-only copy that later changes do not touch. */
  get list(): readonly HistoryRecord[] {
    return (this.view ??= Object.freeze(this.records.slice()));
  }

  get canSave(): boolean {
    return !this.locked;
  }

  /** The stored text of the records in memory. */
  text(): string {
    return (this.json ??= encodeHistory(this.records));
  }

  /**
   * Files `record`, in front as a rule; but behind the newer records another tab filed while this one ran (a
   * session dated when it ran out while the app was away, or one that ended a moment before another tab's and
   * was filed after it). Only those: a stored date is local time, so after a change of time zone an older
   * stored record can read as newer than a new one.
   */
  add(record: HistoryRecord): void {
    const time = record.date.getTime();
    let at = 0;
    while (at < this.records.length && this.records[at].date.getTime() > time && this.heardRecord(this.records[at])) {
      at++;
    }
    this.records.splice(at, 0, record);
    this.additions.unshift(record);
    this.filed.unshift(record);
    this.view = null;
    if (this.json !== null) this.json = at === 0 ? prependRecord(this.json, record) : null;
  }

  private heardRecord(record: HistoryRecord): boolean {
    return this.heard.has(recordIdentity(record));
  }

  /** Notes the records another tab filed, taken from `stored` into memory that held `before`. */
  private hear(before: readonly HistoryRecord[], stored: readonly HistoryRecord[]): void {
    for (const record of missingRecords(before, stored)) this.heard.add(recordIdentity(record));
  }

  /**
   * Reads the stored history. Records filed before the load are newer than every stored one and stay in
   * front; the stored text is kept as it is, so that saving puts the new records in front of it and leaves
   * every stored byte in place.
   */
  async load(store: PreferenceStore): Promise<void> {
    if (!store.isReachable(historyKeys.history)) this.home = historyKeys.historyPending;
    const raw = store.getString(this.home);
    this.storedJson = raw;
    this.version = store.getString(historyKeys.historyVersion);
    if (raw !== undefined) {
      try {
        const measured = startMeasure('history-load');
        const loaded = decodeHistory(raw);
        measured();
        const early = this.records;
        const earlyJson = this.json ?? encodeHistory(early);
        this.records = early.length > 0 ? [...early, ...loaded] : loaded;
        this.view = null;
        this.json = loaded.length > 0 ? concatEncoded(earlyJson, raw.trimStart()) : earlyJson;
      } catch (error) {
        console.debug(`Error loading history: ${describe(error)}`);
        this.locked = !(await setAside(store, this.home, raw));
      }
    }
    if (this.home === historyKeys.history && !this.locked) this.takePending(store);
  }

  /** Records an earlier run could not file in the history join it (once each, even if merged before). */
  private takePending(store: PreferenceStore): void {
    const raw = store.getString(historyKeys.historyPending);
    if (raw === undefined) return;
    let pending: HistoryRecord[];
    try {
      pending = decodeHistory(raw);
    } catch {
      return; // left where it is: nothing of it is lost
    }
    const missing = missingRecords(this.records, pending);
    if (missing.length > 0) {
      this.records = mergeHistories(this.records, missing);
      this.additions = mergeHistories(this.additions, missing);
      this.view = null;
      this.json = null;
    }
    this.pendingMerged = true;
  }

  /** Whether the records have been merged from "historyPending" and are not yet known to be saved. */
  get holdsPending(): boolean {
    return this.pendingMerged;
  }

  /**
   * Writes the whole history under its key this run, merged first with whatever another tab stored meanwhile;
   * resolves when written, rejects when refused.
   */
  write(store: PreferenceStore): Promise<void> {
    return store.withLock(HISTORY_LOCK, () => this.writeHolding(store, []).then(() => undefined));
  }

  /**
   * The one way in for records that are not this tab's own sessions (an import's, another device's): under the
   * lock, what is stored now is merged in, then the copies of `records` the history lacks (of equal records the
   * larger count stays), and the whole is written and versioned as any save. The records that went in count as
   * filed by this tab from then on, so a write of another tab that drops them (its copy of the store was behind)
   * is mended as it is for this tab's sessions. Memory holds them from the write on and lets them go again if
   * it is refused; resolves with them (none when the history held them all), rejects when the write is refused.
   * `encode`: makes `encodeHistory`'s text of a list without holding the main thread long (in slices); given, a
   * long list is encoded with it beforehand, and the history's text is only joined to it where the records go in
   * all before or all after the history's own, not encoded again at once.
   */
  takeIn(
    store: PreferenceStore,
    records: readonly HistoryRecord[],
    encode?: (records: readonly HistoryRecord[]) => Promise<string>,
  ): Promise<HistoryRecord[]> {
    return store.withLock(HISTORY_LOCK, () => this.writeHolding(store, records, encode));
  }

  private async writeHolding(
    store: PreferenceStore,
    incoming: readonly HistoryRecord[],
    encode?: (records: readonly HistoryRecord[]) => Promise<string>,
  ): Promise<HistoryRecord[]> {
    // What the tab that held the lock before stored may not have reached this tab's copy yet; the history
    // itself is read again only if another tab wrote it since.
    await store.refresh([historyKeys.historyVersion]);
    if (store.getString(historyKeys.historyVersion) !== this.version) await store.refresh([this.home]);
    const fresh = store.getString(this.home);
    const changed = fresh !== this.storedJson && fresh !== this.refusedJson;
    if (changed) await this.absorb(store, fresh);
    if (this.locked) throw new Error('the stored history could not be kept aside');
    // Put in the order it goes in (newest first; into an empty history its own order) before it is encoded. The
    // union's result is the same: it sorts what it adds the same way, equal records keeping their order.
    let take = incoming;
    let takeText: string | null = null;
    if (encode && incoming.length > 0 && this.json !== null) {
      if (this.records.length > 0) take = newestFirst(incoming);
      takeText = await encode(take);
    }
    const undo = this.gain(take, takeText);
    if (undo === null && incoming.length > 0) return [];
    const measured = startMeasure('history-save');
    this.json ??= encodeHistory(this.records);
    const text = this.json;
    const written = new Set(this.additions);
    const before = this.storedJson;
    this.storedJson = text;
    try {
      await store.setString(this.home, text);
    } catch (error) {
      this.storedJson = before;
      this.refusedJson = text;
      undo?.restore();
      throw error;
    }
    this.refusedJson = undefined;
    measured();
    const added = undo?.added ?? [];
    if (added.length > 0) this.filed = mergeHistories(this.filed, added);
    // Records added while the write was on its way are still this tab's own (not always in front: by date).
    this.additions = this.additions.filter((record) => !written.has(record));
    const version = `${store.tabId}:${++this.writes}`;
    // Without it, another tab reads the history again before its next write anyway.
    await store.setString(historyKeys.historyVersion, version).then(
      () => {
        this.version = version;
      },
      () => undefined,
    );
    return added;
  }

  /**
   * Memory takes the copies of `incoming` it lacks, as this tab's additions; null when it lacks none. The
   * result says which went in and puts memory back as it was, should the write fail. `incomingText`: the
   * encoded `incoming`, if it was made.
   */
  private gain(
    incoming: readonly HistoryRecord[],
    incomingText: string | null = null,
  ): { added: HistoryRecord[]; restore(): void } | null {
    if (incoming.length === 0) return null;
    const { records, added, placed } = unionWith(this.records, incoming);
    if (added.length === 0) return null;
    const known = this.json;
    this.records = records;
    this.additions = mergeHistories(this.additions, added);
    this.view = null;
    this.json = null;
    // Records that went in all before or all after the history's own: its text is joined to theirs.
    if (known !== null && placed !== undefined) {
      const asMade =
        incomingText !== null && added.length === incoming.length && added.every((r, i) => r === incoming[i]);
      const addedText = asMade ? incomingText : encodeHistory(added);
      this.json = placed === 'after' ? concatEncoded(known, addedText) : concatEncoded(addedText, known);
    }
    return {
      added,
      restore: () => {
        // Only the records taken in go: a session filed while the write was on its way stays.
        const gained = new Set(added);
        this.records = this.records.filter((record) => !gained.has(record));
        this.additions = this.additions.filter((record) => !gained.has(record));
        this.view = null;
        this.json = null;
      },
    };
  }

  /** Saves the whole history: written, then the key of records an earlier run kept aside goes. */
  async save(store: PreferenceStore): Promise<void> {
    await this.write(store);
    // Only once they are in the history do records kept aside by an earlier run lose their own key.
    await this.dropPending(store).catch(() => undefined);
    // Records are worth keeping: ask the browser not to clear the storage (once a run).
    void keepStorage(false);
  }

  /** After a save of merged pending records: the key they waited under goes. */
  private async dropPending(store: PreferenceStore): Promise<void> {
    if (!this.pendingMerged) return;
    await store.remove(historyKeys.historyPending);
    this.pendingMerged = false;
  }

  /**
   * Another tab changed the stored history: what the store holds now is merged in. Resolves with whether memory
   * changed and whether a save is due (the store lacks records memory holds).
   */
  async merge(store: PreferenceStore): Promise<{ changed: boolean; save: boolean }> {
    const value = store.getString(this.home);
    this.version = store.getString(historyKeys.historyVersion);
    if (value === this.storedJson || value === this.refusedJson) return { changed: false, save: false };
    const count = this.records.length;
    await this.absorb(store, value);
    return { changed: this.records.length !== count, save: this.additions.length > 0 };
  }

  /** Takes `value`, the stored text now, as what the store holds, and merges it with this tab's additions. */
  private async absorb(store: PreferenceStore, value: string | undefined): Promise<void> {
    this.storedJson = value;
    if (value === undefined) {
      // Removed: memory still holds every record, and the next save writes them all.
      this.additions = this.records.slice();
      return;
    }
    if (this.prependStoredHead(value)) return;
    let stored: HistoryRecord[];
    try {
      stored = decodeHistory(value);
    } catch (error) {
      console.debug(`Error loading history: ${describe(error)}`);
      // Kept aside like an unreadable history at start-up; then memory's records replace it.
      this.locked = !(await setAside(store, this.home, value));
      this.additions = this.records.slice();
      return;
    }
    // A readable history replaced whatever could not be read: saving is safe again.
    this.locked = false;
    // This tab's records that a write of another tab dropped, not having seen them, are this tab's again.
    const dropped = missingRecords([...stored, ...this.additions], this.filed);
    if (dropped.length > 0) this.additions = mergeHistories(this.additions, dropped);
    this.hear(this.records, stored);
    this.records = mergeHistories(stored, this.additions);
    this.view = null;
    this.json = this.additions.length === 0 ? (stored.length > 0 ? value.trimStart() : '[]') : null;
  }

  /**
   * The usual change: the other tab put new records in front of the very list this tab knew, and this tab
   * added nothing since. Only those are decoded. False when `value` is not of that form.
   */
  private prependStoredHead(value: string): boolean {
    const known = this.json;
    if (this.additions.length > 0 || known === null || known === '[]') return false;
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
    this.hear([], added);
    this.records = [...added, ...this.records];
    this.view = null;
    this.json = value.trimStart();
    this.locked = false;
    return true;
  }

  /** Whether the stored text under the history's key (or the pending one) already holds `encoded` (a record). */
  storedHolds(store: PreferenceStore, encoded: string): boolean {
    return [historyKeys.history, historyKeys.historyPending].some((key) => store.getString(key)?.includes(encoded));
  }
}
