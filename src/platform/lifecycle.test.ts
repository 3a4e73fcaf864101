// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by both plugin mocks and the tests, hence hoisted above the mocked modules. `on` is read
 * at each platform check, so a test group can switch it; `removed` counts the handles given back.
 */
const native = vi.hoisted(() => ({ on: false, listeners: new Map<string, (arg?: unknown) => void>(), removed: 0 }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (arg?: unknown) => void) => {
      // Keyed by event name, so a second observer would replace the callbacks of the first.
      // Removing a handle leaves its entry here, which lets a test fire an event after the stop.
      native.listeners.set(name, fn);
      return { remove: async () => void native.removed++ };
    },
  },
}));

import { observeLifecycle, type LifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;

type Step =
  'blur' | 'focus' | 'hide' | 'show' | 'freeze' | 'resume' | 'pagehide' | 'pagehide-cached' | 'pageshow-cached';

/**
 * State is changed before the event goes out, because the observer reads document.visibilityState
 * while handling it. The other order would make it see the old value.
 */
function run(step: Step) {
  switch (step) {
    case 'blur':
      focused = false;
      window.dispatchEvent(new Event('blur'));
      break;
    case 'focus':
      focused = true;
      window.dispatchEvent(new Event('focus'));
      break;
    case 'hide':
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'show':
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'freeze':
      document.dispatchEvent(new Event('freeze'));
      break;
    case 'resume':
      document.dispatchEvent(new Event('resume'));
      break;
    case 'pagehide':
    case 'pagehide-cached': {
      const event = new Event('pagehide');
      // A plain Event has no `persisted`, so it is defined by hand. True means that the page went
      // into the back-forward cache, false that it is unloaded for good.
      Object.defineProperty(event, 'persisted', { value: step === 'pagehide-cached' });
      window.dispatchEvent(event);
      break;
    }
    case 'pageshow-cached': {
      const event = new Event('pageshow');
      Object.defineProperty(event, 'persisted', { value: true });
      window.dispatchEvent(event);
      break;
    }
  }
}

describe('observeLifecycle in a browser', () => {
  beforeEach(() => {
    visibility = 'visible';
    focused = true;
    native.on = false;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  });
  afterEach(() => vi.restoreAllMocks());

  // The state at subscription is visible and is not reported, so each list holds changes only. In
  // the coming-back row, `resume` ends the freeze while the document is still hidden, which gives
  // a second 'hidden'; `show` then gives 'resumed', and `focus` adds nothing. In the last row the
  // page stays frozen, so even `show` is ignored after 'paused'.
  it.each<{ name: string; steps: Step[]; states: LifecycleState[] }>([
    {
      name: 'leaving for another app: blur, hidden, frozen',
      steps: ['blur', 'hide', 'freeze'],
      states: ['hidden', 'paused'],
    },
    {
      name: 'coming back: resumed once visible, focused or not',
      steps: ['blur', 'hide', 'freeze', 'resume', 'show', 'focus'],
      states: ['hidden', 'paused', 'hidden', 'resumed'],
    },
    // A visible page is on screen: another window clicked on a desktop, or a dialog over it, is no absence.
    { name: 'the window loses focus and gets it back, the page visible', steps: ['blur', 'focus'], states: [] },
    { name: 'the window loses focus for good, the page visible', steps: ['blur', 'blur'], states: [] },
    { name: 'hidden without a blur first', steps: ['hide', 'show'], states: ['hidden', 'resumed'] },
    {
      name: 'repeated events report nothing new',
      steps: ['blur', 'blur', 'hide', 'blur', 'hide', 'focus'],
      states: ['hidden'],
    },
    { name: 'focus while hidden is not a resume', steps: ['hide', 'focus'], states: ['hidden'] },
    {
      name: 'visible again but not focused',
      steps: ['blur', 'hide', 'show'],
      states: ['hidden', 'resumed'],
    },
    { name: 'unloaded for good', steps: ['hide', 'pagehide', 'show', 'focus'], states: ['hidden', 'detached'] },
    {
      name: 'kept in the back-forward cache and restored',
      steps: ['pagehide-cached', 'pageshow-cached'],
      states: ['hidden', 'resumed'],
    },
    { name: 'nothing happens while frozen until resume', steps: ['freeze', 'focus', 'show'], states: ['paused'] },
  ])('$name', ({ steps, states }) => {
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state));
    for (const step of steps) {
      // For the cached steps visibility changes without a visibilitychange event, so the page
      // events alone must produce the states. On the way back the observer reads the visibility
      // again, and it has to be visible by then to give 'resumed'.
      if (step === 'pagehide-cached') visibility = 'hidden';
      if (step === 'pageshow-cached') visibility = 'visible';
      run(step);
    }
    // Stopped before the check, so that a failing row leaves no listeners on the shared document
    // for the next one.
    stop();
    expect(seen).toEqual(states);
  });

  // Both observers get `hide`: the first throws, which is caught and logged, and the second still
  // records 'hidden'. It is stopped before `show`, so no 'resumed' follows.
  it('stops reporting once stopped, and a throwing listener does not break the page', () => {
    const seen: LifecycleState[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stopThrowing = observeLifecycle(() => {
      throw new Error('listener failed');
    });
    const stop = observeLifecycle((state) => seen.push(state));
    run('hide');
    stop();
    run('show');
    stopThrowing();
    expect(seen).toEqual(['hidden']);
    expect(error).toHaveBeenCalled();
  });
});

describe('observeLifecycle in the native app', () => {
  beforeEach(() => {
    native.on = true;
    native.listeners.clear();
    native.removed = 0;
  });

  it('maps the app plugin events and ignores the web view focus', async () => {
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state));
    // The plugin is imported asynchronously, so there is nothing to fire until its three listeners
    // are registered.
    await vi.waitFor(() => expect(native.listeners.size).toBe(3));
    const fire = (name: string, arg?: unknown) => native.listeners.get(name)!(arg);
    fire('appStateChange', { isActive: false });
    window.dispatchEvent(new Event('focus'));
    fire('pause');
    // A late "not active" after the pause is dropped, so the state stays 'paused' and does not go
    // back to 'inactive'. The final `appStateChange` repeats 'resumed' and is dropped too.
    fire('appStateChange', { isActive: false });
    fire('resume');
    fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    stop();
    // The callbacks are in the map slightly before the observer holds their handles, so the
    // removal may follow the stop with a short delay.
    await vi.waitFor(() => expect(native.removed).toBe(3));
  });

  it('stopped before the plugin is ready: the listeners are removed as soon as they exist', async () => {
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state));
    // Stops while the plugin import is still pending. The registrations go ahead all the same, and
    // their handles are removed once they arrive.
    stop();
    await vi.waitFor(() => expect(native.removed).toBe(3));
    // The fake still keeps the callback after its removal, so this shows that the stopped reporter
    // itself lets nothing through.
    native.listeners.get('pause')?.();
    expect(seen).toEqual([]);
  });
});
