// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import type { TimerProvider } from './model/timer_provider';
import { TimerScope, useTimerProvider, useTimerSelect } from './timer_scope';
import { useMountRoot } from './testing/mount';

/** Just the observable part of the provider. */
class FakeProvider {
  value = 0;
  disposed = false;
  private listeners = new Set<() => void>();
  addListener(fn: () => void) {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void) {
    this.listeners.delete(fn);
  }
  set(v: number) {
    this.value = v;
    // The value is stored first because listeners read it back while being notified. Looping over
    // a copy keeps a listener that adds or removes others from changing this round.
    for (const fn of [...this.listeners]) fn();
  }
  dispose() {
    this.disposed = true;
  }
}

const root = useMountRoot();

function View({ onRender }: { onRender?: (p: FakeProvider) => void }) {
  const p = useTimerProvider() as unknown as FakeProvider;
  return (
    <div>
      <span id="v">{p.value}</span>
      {onRender && <Child p={p} onRender={onRender} />}
    </div>
  );
}

// Runs after the parent's render and before its subscription is made.
function Child({ p, onRender }: { p: FakeProvider; onRender: (p: FakeProvider) => void }) {
  // Called during render, so whatever it sets reaches the provider after View has read its value
  // but before View's layout effect has subscribed.
  onRender(p);
  return null;
}

describe('useTimerProvider', () => {
  it('re-renders on notifications, including one sent before the view subscribed, and disposes with the scope', () => {
    const fake = new FakeProvider();
    let once = false;
    act(() => {
      render(
        <TimerScope create={() => fake as unknown as TimerProvider}>
          <View
            onRender={(p) => {
              // Child renders again with View, so without this guard each render would notify and
              // cause another.
              if (!once) {
                once = true;
                p.set(7);
              }
            }}
          />
        </TimerScope>,
        root(),
      );
    });
    // View first rendered 0 with a notification count of 0. The count is 1 by its layout effect,
    // and that mismatch alone triggers the render showing 7.
    expect(root().querySelector('#v')!.textContent).toBe('7');
    act(() => fake.set(8));
    expect(root().querySelector('#v')!.textContent).toBe('8');
    act(() => render(null, root()));
    expect(fake.disposed).toBe(true);
  });
});

describe('useTimerSelect', () => {
  it('re-renders only when what it selects changes, a list by its items, one sent before it subscribed too', () => {
    const fake = new FakeProvider();
    const renders: string[] = [];
    function Selecting() {
      const [even, list] = useTimerSelect((p) => {
        const { value } = p as unknown as FakeProvider;
        // A new array comes back on every call, so comparing by identity would report a change
        // each time.
        return [value % 2 === 0, [Math.min(value, 3)]] as const;
      });
      renders.push(`${even} ${list}`);
      return null;
    }
    let once = false;
    act(() => {
      render(
        <TimerScope create={() => fake as unknown as TimerProvider}>
          <Selecting />
          <View
            onRender={(p) => {
              if (!once) {
                once = true;
                // Selecting comes before View and has already rendered with 0, so it can learn of
                // the 1 only through the count check when it subscribes.
                p.set(1);
              }
            }}
          />
        </TimerScope>,
        root(),
      );
    });
    expect(renders).toEqual(['true 0', 'false 1']);
    // Each value gets its own act so that renders are not batched together. 3 gives "false 3", 5
    // and 7 select the same, 8 flips to "true 3", and 10 changes nothing.
    for (const value of [3, 5, 7, 8, 10]) act(() => fake.set(value));
    expect(renders).toEqual(['true 0', 'false 1', 'false 3', 'true 3']);
  });
});
