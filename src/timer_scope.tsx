import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useReducer, useState } from 'preact/hooks';
import { TimerProvider } from './providers/timer_provider';

const TimerContext = createContext<TimerProvider | null>(null);

/**
 * Provides the one TimerProvider to every view below it. The provider is created on first use and
 * disposed (its ticker cancelled) when the scope goes away.
 */
export function TimerScope({ children, create }: { children: ComponentChildren; create?: () => TimerProvider }) {
  const [provider] = useState(() => (create ? create() : new TimerProvider()));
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
  useEffect(() => {
    const listener = () => bump(0);
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, [provider]);
  return provider;
}

/** The provider without subscribing, for event handlers and callbacks. */
export function readTimerProvider(): TimerProvider {
  return lookUp();
}
