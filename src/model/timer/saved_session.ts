import type { PreferenceStore } from '../../platform/preference_store';
import type { EngineSnapshot, Session } from './engine';
import { TimerMode, TimerState, timerModes } from './modes';
import { applyEntry, settingsMapOf, type SettingsMap } from '../projects/settings';

/**
 * The session a run leaves in the store when the app goes away ("savedSession", beside "lastBackgroundTime"
 * and "savedTimeLeft"), so that the next process can take it up if this one ends; and its pick-up at start-up,
 * exclusive across tabs.
 */

export const sessionKeys = Object.freeze({
  lastBackgroundTime: 'lastBackgroundTime',
  savedTimeLeft: 'savedTimeLeft',
  savedSession: 'savedSession',
});

/** The lock held across the tabs of the app while one of them picks up the saved session. */
const PICK_UP_LOCK = 'tanbuluo-saved-session';

/** The most seconds a restored session may show: beyond it a count could no longer go on by single seconds. */
const MAX_RESTORED_SECONDS = 1_000_000_000;

/** Session states worth restoring in a new process; an idle or completed engine has nothing to pick up. */
export const restorableStates: readonly TimerState[] = [
  TimerState.running,
  TimerState.paused,
  TimerState.breakPrompt,
  TimerState.breakRunning,
  TimerState.breakFinished,
];

export interface SavedSession extends EngineSnapshot {
  /** The tab that left it, when it said so. */
  tab: string | null;
}

/** The stored text of a session left by the tab `tab`. */
export function encodeSession(snapshot: EngineSnapshot, tab: string): string {
  return JSON.stringify({
    mode: snapshot.mode,
    state: snapshot.state,
    pausedBreak: snapshot.pausedBreak,
    roundsSinceLongBreak: snapshot.roundsSinceLongBreak,
    project: snapshot.session.project,
    settings: settingsMapOf(snapshot.session.settings),
    tab,
  });
}

/** The tab named in a stored session text, or null. */
export function sessionTab(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  try {
    const tab = (JSON.parse(raw) as { tab?: unknown } | null)?.tab;
    return typeof tab === 'string' ? tab : null;
  } catch {
    return null;
  }
}

/**
 * The session in `raw`, or null when it is not one. A session stored without its project and settings (as
 * older versions stored it) takes those of `fallback`, the ones in force.
 */
export function decodeSession(
  raw: string | undefined,
  timeLeft: number | undefined,
  fallback: Session,
): SavedSession | null {
  if (raw === undefined || timeLeft === undefined || timeLeft < 0 || timeLeft > MAX_RESTORED_SECONDS) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { mode, state, pausedBreak, roundsSinceLongBreak, project, settings } = value as Record<string, unknown>;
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
  const entry =
    typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? (settings as SettingsMap) : {};
  return {
    mode: mode as TimerMode,
    state: state as TimerState,
    pausedBreak: pausedBreak && mode === TimerMode.pomodoro,
    roundsSinceLongBreak,
    timeLeft,
    session: {
      project: typeof project === 'string' ? project : fallback.project,
      settings: Object.freeze(applyEntry(fallback.settings, entry)),
    },
    tab: sessionTab(raw),
  };
}

/** What the pick-up found: a session to take up, and when it left the foreground (if it was counting). */
export interface FoundSession {
  session: SavedSession | null;
  leftAt: number | null;
}

/**
 * Takes up the session an ended run left, holding a lock across tabs so that two tabs opened together cannot
 * both take it. `use` takes it up (restores it, or files it if it ran out) and resolves with whether the note
 * may go: only then is it removed, still under the lock, so no other tab finds it in between. A session left
 * by a tab that is still open is that tab's. Resolves with whether a note was found and used.
 */
export function pickUpSavedSession(
  store: PreferenceStore,
  fallback: () => Session,
  use: (found: FoundSession) => Promise<boolean>,
  remove: () => Promise<void>,
): Promise<boolean> {
  return store.withLock(PICK_UP_LOCK, async () => {
    // A tab that took the note up just before may have removed it; its removal may not have reached this copy.
    await store.refresh(Object.values(sessionKeys));
    const raw = store.getString(sessionKeys.savedSession);
    const leftAt = store.getInt(sessionKeys.lastBackgroundTime) ?? null;
    if (raw === undefined && leftAt === null) return false;
    const owner = sessionTab(raw);
    if (owner !== null && owner !== store.tabId && (await store.isTabOpen(owner).catch(() => false))) return false;
    const session = decodeSession(raw, store.getInt(sessionKeys.savedTimeLeft), fallback());
    if (!(await use({ session, leftAt }))) return false;
    await remove();
    return true;
  });
}

/** Whether the store holds a note of a session left by an earlier run (read without waiting). */
export function hasSessionNote(source: Pick<PreferenceStore, 'getString'>): boolean {
  return (
    source.getString(sessionKeys.savedSession) !== undefined ||
    source.getString(sessionKeys.lastBackgroundTime) !== undefined
  );
}

/** What the note writer needs: ordered writes of one channel, retried when they fail. */
export type NoteWrites = (write: (store: PreferenceStore) => Promise<void>) => Promise<unknown>;

/**
 * This tab's note of its session in the store: written when the app leaves, removed when it is back (or when
 * a note of an ended run has been taken up). Each write and removal runs after the one asked for before it;
 * a removal that failed is tried again, even where the store's copy no longer shows the key.
 */
export class SessionNote {
  private readonly failedRemovals = new Set<string>();

  constructor(private readonly writes: NoteWrites) {}

  /** Notes `snapshot`; `leftAt` is the moment a counting session left the foreground. */
  leave(snapshot: EngineSnapshot, leftAt: number | null): Promise<void> {
    return this.run(async (store) => {
      try {
        if (leftAt !== null) await store.setInt(sessionKeys.lastBackgroundTime, leftAt);
        await store.setInt(sessionKeys.savedTimeLeft, snapshot.timeLeft);
        await store.setString(sessionKeys.savedSession, encodeSession(snapshot, store.tabId));
      } catch (error) {
        console.debug(`Error saving background time: ${String(error)}`);
        throw error;
      }
    });
  }

  /** The note is no longer needed. `taken`: a note of an ended run that this tab took up, whoever left it. */
  clear(taken = false): Promise<void> {
    return this.run(async (store) => {
      // A session that another tab of the app left when it went away is that tab's to pick up, not ours.
      const owner = sessionTab(store.getString(sessionKeys.savedSession));
      if (!taken && owner !== null && owner !== store.tabId) return;
      await this.remove(store);
    });
  }

  /**
   * Removes "savedSession", then "lastBackgroundTime". A session kept without its time would come back at the
   * next start as a ghost counting from where it was: so the time goes only once the session has gone, and a
   * time left alone is harmless (it is removed at the next pick-up).
   */
  async remove(store: PreferenceStore): Promise<void> {
    for (const key of [sessionKeys.savedSession, sessionKeys.lastBackgroundTime]) {
      if (store.getString(key) === undefined && !this.failedRemovals.has(key)) continue;
      try {
        await store.remove(key);
        this.failedRemovals.delete(key);
      } catch (error) {
        this.failedRemovals.add(key);
        throw error;
      }
    }
  }

  private run(job: (store: PreferenceStore) => Promise<void>): Promise<void> {
    return this.writes(job).then(() => undefined);
  }
}
