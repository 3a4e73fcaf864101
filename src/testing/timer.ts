import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../platform/preference_store';
import { defaultSettings, type SettingsValues, toValues } from '../model/projects/settings';
import { TimerProvider, type TimerProviderOptions } from '../model/timer_provider';

/** Wall-clock start of every engine test: 1 May 2024, 10:00 local time. */
export const START = new Date(2024, 4, 1, 10, 0, 0, 0);

/** Every test of the file on the fake clock from START, with the debug log kept quiet. */
export function useProviderClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

/** The seven timer settings as `updateSettings` takes them: the defaults, `changes` over them. */
export function settingsValues(changes: Partial<SettingsValues> = {}): SettingsValues {
  return { ...toValues(defaultSettings()), ...changes };
}

export interface Harness {
  p: TimerProvider;
  store: MemoryStore;
  /** Notifications since the last `resetCount()`. */
  count(): number;
  resetCount(): void;
}

/** A loaded provider on a memory store holding `initial`. Call with fake timers on. */
export async function loaded(
  initial: Record<string, string> = {},
  store = createMemoryStore(initial),
  options: Omit<TimerProviderOptions, 'store'> = {},
): Promise<Harness> {
  const p = new TimerProvider({ ...options, store });
  let notifications = 0;
  p.addListener(() => notifications++);
  await p._ready;
  return {
    p,
    store,
    count: () => notifications,
    resetCount: () => {
      notifications = 0;
    },
  };
}

/** Lets `n` seconds pass in the foreground, running timers and the promises they start. */
export async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

/** Moves the wall clock only: the app is away, so no timer of ours is due. */
export function away(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** A fresh provider on what the store holds now, as after a restart. */
export async function restart(h: Harness): Promise<Harness> {
  await h.p._settled();
  h.p.dispose();
  return loaded(h.store.dump());
}

/** One tab of the app: a provider on its own view of a shared memory store. */
export interface Tab {
  p: TimerProvider;
  store: MemoryStore;
}

export async function openTab(store: MemoryStore, options: Omit<TimerProviderOptions, 'store'> = {}): Promise<Tab> {
  const p = new TimerProvider({ ...options, store });
  await p._ready;
  return { p, store };
}

/** Two tabs of the app on one origin. */
export async function twoTabs(initial: Record<string, string> = {}): Promise<[Tab, Tab]> {
  const store = createMemoryStore(initial);
  const a = await openTab(store);
  const b = await openTab(store.openTab());
  return [a, b];
}

/** Lets every write land and every tab hear of it, until nothing moves any more. */
export async function quiet(...tabs: Tab[]): Promise<void> {
  for (let i = 0; i < 5; i++) {
    for (const { p } of tabs) await p._settled();
    await vi.advanceTimersByTimeAsync(0);
  }
}
