import { vi } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../platform/preference_store';
import { TimerProvider } from './timer_provider';

/** Wall-clock start of every engine test: 1 May 2024, 10:00 local time. */
export const START = new Date(2024, 4, 1, 10, 0, 0, 0);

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
): Promise<Harness> {
  const p = new TimerProvider({ store });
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
