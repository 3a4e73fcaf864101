/*
 * Checks what the service worker's click script does with a tap, with no browser involved. The
 * script's text is read from disk and run in a new VM context that is handed a fake `self`; `tap`
 * captures the listener the script adds there, calls it with a fake event and waits for the
 * promise passed to `waitUntil`. Windows are plain objects with a spied `focus`, so the tests
 * judge the outcome by which window was focused and whether `openWindow` was called.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

// The service worker's handler for a tap on the notification (a classic script the worker imports).
const source = readFileSync(new URL('../../public/notification-click.js', import.meta.url), 'utf8');

const SCOPE = 'https://app.example/tanbuluo/';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
}

/** Runs the script in a worker-like global with these open windows, taps the notification, waits for the work. */
async function tap(windows: FakeWindow[], { canOpen = true } = {}) {
  let handler: ((event: unknown) => void) | undefined;
  const openWindow = vi.fn(async () => null);
  const self = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: canOpen ? openWindow : undefined,
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      // Listeners for other event types are dropped. If the script adds none for the click,
      // `handler` stays undefined and the call below throws, which fails the test.
      if (type === 'notificationclick') handler = listener;
    },
  };
  runInNewContext(source, { self });
  const close = vi.fn();
  // Starts out resolved, so awaiting it also works when the handler never calls `waitUntil`.
  let work: Promise<unknown> = Promise.resolve();
  handler!({ notification: { close }, waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
  return { close, openWindow, matchAll: self.clients.matchAll };
}

const win = (url: string, visibilityState: 'visible' | 'hidden', fails = false): FakeWindow => ({
  url,
  visibilityState,
  focus: vi.fn(async () => {
    if (fails) throw new Error('InvalidAccessError');
  }),
});

describe('a tap on the end notification', () => {
  it('focuses the app window, the visible one first, and closes the notification', async () => {
    const hidden = win(`${SCOPE}`, 'hidden');
    const visible = win(`${SCOPE}?x`, 'visible');
    const other = win('https://app.example/other/', 'visible');
    // The expected window comes last, so taking simply the first one, or the first within the
    // scope, would fail the checks below. `other` shares the origin but not the path of SCOPE.
    const { close, openWindow, matchAll } = await tap([other, hidden, visible]);
    expect(close).toHaveBeenCalled();
    expect(matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(visible.focus).toHaveBeenCalled();
    expect(hidden.focus).not.toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no window of the app is open', windows: [win('https://elsewhere.example/', 'visible')] },
    { name: 'the window cannot take focus', windows: [win(SCOPE, 'hidden', true)] },
  ])('opens the app when $name', async ({ windows }) => {
    const { openWindow } = await tap(windows);
    expect(openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
