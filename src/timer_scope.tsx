import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { TimerProvider } from './model/timer_provider';

const TimerContext = createContext<TimerProvider | null>(null);

// Notifications counted per provider, so a view can tell whether it missed one between its render and
// its subscription (the start-up load may finish in that gap).
const notificationCounts = new WeakMap<TimerProvider, { count: number }>();

function countNotifications(provider: TimerProvider): { count: number } {
  let counter = notificationCounts.get(provider);
  if (!counter) {
    const c = { count: 0 };
    provider.addListener(() => c.count++);
    notificationCounts.set(provider, c);
    counter = c;
  }
  return counter;
}

/**
 * Provides the one TimerProvider to every view below it. The provider is created on first use and
 * disposed (its ticker cancelled) when the scope goes away.
 */
export function TimerScope({ children, create }: { children: ComponentChildren; create?: () => TimerProvider }) {
  const [provider] = useState(() => {
    const created = create ? create() : new TimerProvider();
    countNotifications(created);
    return created;
  });
  useEffect(() => () => provider.dispose(), [provider]);
  return <TimerContext.Provider value={provider}>{children}</TimerContext.Provider>;
}

function lookUp(): TimerProvider {
  const provider = useContext(TimerContext);
  if (!provider) throw new Error('TimerProvider looked up outside TimerScope');
  return provider;
}

/** The provider, subscribing: the calling view re-renders on every notification. */
export function useTimerProvider(): TimerProvider {
  const provider = lookUp();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const counter = countNotifications(provider);
  const seen = counter.count;
  useLayoutEffect(() => {
    const listener = () => bump(0);
    provider.addListener(listener);
    if (counter.count !== seen) bump(0);
    return () => provider.removeListener(listener);
    // Subscribed once per provider; `seen` matters only at the first commit.
  }, [provider]);
  return provider;
}

/** Equal values, and lists (a selection of several values, a list among them) of equal items. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => sameSelection(item, b[i]));
}

/**
 * What `select` reads of the provider, subscribing: the calling view re-renders only when a notification changes
 * it. The provider notifies on every tick, so a view that does not show the time selects what it shows instead.
 */
export function useTimerSelect<T>(select: (provider: TimerProvider) => T): T {
  const provider = lookUp();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const counter = countNotifications(provider);
  const seen = counter.count;
  const value = select(provider);
  const latest = useRef({ select, value });
  latest.current = { select, value };
  useLayoutEffect(() => {
    const listener = () => {
      const { select: read, value: shown } = latest.current;
      if (!sameSelection(read(provider), shown)) bump(0);
    };
    provider.addListener(listener);
    if (counter.count !== seen) listener();
    return () => provider.removeListener(listener);
    // Subscribed once per provider; `seen` matters only at the first commit.
  }, [provider]);
  return value;
}

/** The provider without subscribing, for event handlers and callbacks. */
export function readTimerProvider(): TimerProvider {
  return lookUp();
}
