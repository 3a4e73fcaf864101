import type { PreferenceStore } from '../platform/preference_store';
import { encodeRecord, type HistoryRecord } from './history/history_codec';
import type { TimerEngine } from './timer/engine';
import type { Lifecycle } from './timer/lifecycle';
import { TimerState } from './timer/modes';
import type { ProjectState } from './projects/project_state';
import { hasSessionNote, pickUpSavedSession, type SessionNote } from './timer/saved_session';
import type { StartupSource } from './projects/startup_view';
import type { HistoryStore } from './history/history_store';

/** The deferred parts of a promise. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** What the start-up needs of the other parts and of the model. */
export interface StartupParts {
  store: Promise<PreferenceStore>;
  projects: Pick<ProjectState, 'read' | 'keepUnreadable' | 'session'>;
  engine: Pick<TimerEngine, 'state' | 'showCurrentLength'>;
  history: Pick<HistoryStore, 'load' | 'holdsPending' | 'list' | 'storedHolds'>;
  note: Pick<SessionNote, 'remove' | 'clear'>;
  lifecycle: Pick<Lifecycle, 'restore' | 'applyAbsenceSince' | 'countOn'>;
  /** Starts listening to other tabs' changes in the opened store. */
  sync(store: PreferenceStore): void;
  /** Something the views show changed. */
  changed(): void;
  /** Acts on a start asked for while starts waited (the model's `startTimer`). */
  start(): void;
  /** Puts the idle timer on the length in force (the model's `resetTimer`). */
  reset(): void;
  saveHistory(): Promise<boolean>;
  /** Applies an import that an earlier run confirmed and did not finish (once the history is loaded). */
  resumeImport(store: PreferenceStore): Promise<void>;
}

/**
 * The start-up load: the small keys first (at once where the platform reads them before the first render),
 * then the session an ended run left, then the history. A start asked for meanwhile waits only for that
 * session, which wins (it is restored, or filed if it ran out) and the start then acts on it; never for the
 * history. `loaded` tells the writes when the values they would replace have been read.
 */
export class Startup {
  private readonly historyRead = deferred();
  /** Starts wait while this is false: until a session left by an ended run has been taken up. */
  private startsOpen = false;
  private startAsked = false;
  /** While the session left by an ended run is taken up: a record it files may already be stored. */
  private pickingUp = false;
  private pickedUpTwice = false;
  /** The store once open (null before). */
  private opened: PreferenceStore | null = null;

  /** `early`: the stored values read before the first render, where the platform can read them at once. */
  constructor(
    private readonly parts: StartupParts,
    early: StartupSource | null | undefined,
  ) {
    if (early) {
      parts.projects.read(early);
      parts.engine.showCurrentLength();
      // Nothing left by an ended run: a start has nothing to wait for.
      this.startsOpen = !hasSessionNote(early);
    }
  }

  /** Settles once the stored history has been read, or cannot be. */
  get loaded(): Promise<void> {
    return this.historyRead.promise;
  }

  /** Whether a start may act now; else it is taken up once the session an ended run left is known. */
  admits(): boolean {
    if (this.startsOpen) return true;
    this.startAsked = true;
    return false;
  }

  /** The whole load; settles when it (and the pick-up of an interrupted session) is done, never rejects. */
  async run(): Promise<void> {
    const { engine } = this.parts;
    let store: PreferenceStore;
    try {
      store = await this.loadData();
    } catch {
      // No store: the app runs on its defaults.
      this.openStarts();
      this.historyRead.resolve();
      if (engine.state === TimerState.idle) this.parts.reset();
      return;
    }
    const applied = deferred();
    const pickUp = this.pickUp(store, applied.resolve).catch(() => undefined);
    // Starts wait for the session an ended run left (it wins), never for the history.
    await Promise.race([applied.promise, pickUp]);
    this.openStarts();
    try {
      await this.loadHistory(store);
    } finally {
      this.historyRead.resolve();
    }
    await this.parts.resumeImport(store).catch(() => undefined);
    await pickUp;
    if (engine.state === TimerState.idle) this.parts.reset();
  }

  /** Opens the store and reads every key but the history (small values, read at once). */
  async loadData(): Promise<PreferenceStore> {
    const { projects, engine } = this.parts;
    const store = await this.parts.store;
    this.opened = store;
    this.parts.sync(store);
    projects.read(store);
    const keeping = projects.keepUnreadable(store);
    if (keeping) await keeping;
    if (engine.state === TimerState.idle) engine.showCurrentLength();
    this.parts.changed();
    return store;
  }

  /**
   * Whether `record`, filed while the session an ended run left is taken up, is stored already: a run that took
   * that session up before filed it and could not then remove the note. It is not filed twice.
   */
  storedBefore(record: HistoryRecord): boolean {
    if (!this.pickingUp || this.opened === null) return false;
    if (!this.parts.history.storedHolds(this.opened, encodeRecord(record))) return false;
    this.pickedUpTwice = true;
    return true;
  }

  private async loadHistory(store: PreferenceStore): Promise<void> {
    await this.parts.history.load(store);
    // Records an earlier run kept aside are saved into the history (whose save then removes their key).
    if (this.parts.history.holdsPending) void this.parts.saveHistory();
    this.parts.changed();
  }

  /**
   * The pick-up of a session that an ended run left: restored as it was and brought up to date as on a return
   * from the background (or filed, if it ran out meanwhile). `applied` is called once it is known.
   */
  private async pickUp(store: PreferenceStore, applied: () => void): Promise<void> {
    const { projects, engine, history, note, lifecycle } = this.parts;
    try {
      await pickUpSavedSession(
        store,
        () => projects.session(),
        async ({ session, leftAt }) => {
          // A session the user started meanwhile keeps the app; the note stays for a later start.
          if (engine.state !== TimerState.idle) return false;
          let filed = false;
          if (session) {
            lifecycle.restore(session);
            if (leftAt !== null) {
              const before = history.list.length;
              this.pickingUp = true;
              try {
                lifecycle.applyAbsenceSince(leftAt);
              } finally {
                this.pickingUp = false;
              }
              filed = history.list.length > before;
              // Filed by the run that took it up before and could not then remove it: nothing more to show.
              if (this.pickedUpTwice) this.parts.reset();
            } else {
              lifecycle.countOn();
            }
          }
          applied();
          // What it filed must be stored before the note goes: else a crash in between would lose it.
          return filed ? this.parts.saveHistory() : true;
        },
        () => note.remove(store).catch(() => void note.clear(true)),
      );
    } finally {
      applied();
    }
  }

  private openStarts(): void {
    if (this.startsOpen) return;
    this.startsOpen = true;
    if (this.startAsked) {
      this.startAsked = false;
      this.parts.start();
    }
  }
}
