import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryStack } from './history_stack';

/** A browser session history: entries with states, a position, and popstate delivered in a later task. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  goCalls: number[] = [];
  dropNextGo = false;
  readonly history = {
    get state() {
      return win.entries[win.index];
    },
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index++;
    },
    go: (delta: number) => {
      this.goCalls.push(delta);
      if (this.dropNextGo) {
        this.dropNextGo = false;
        return;
      }
      setTimeout(() => this.traverse(delta), 0);
    },
  };
  /** the user pressing back (or forward) */
  traverse(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    const event = new Event('popstate') as PopStateEvent;
    Object.defineProperty(event, 'state', { value: this.entries[this.index] });
    this.dispatchEvent(event);
  }
}
let win: FakeWindow;

describe('HistoryStack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    win = new FakeWindow();
  });
  afterEach(() => vi.useRealTimers());

  function make() {
    const userClosed: string[][] = [];
    const stack = new HistoryStack<string>((closed) => userClosed.push(closed), win as unknown as Window);
    return { stack, userClosed };
  }

  it('one entry per open overlay; going back closes the top one only', () => {
    const { stack, userClosed } = make();
    stack.push('page');
    stack.push('dialog');
    expect(win.entries.length).toBe(3);
    win.traverse(-1);
    expect(userClosed).toEqual([['dialog']]);
    expect(stack.items).toEqual(['page']);
    win.traverse(-1);
    expect(userClosed).toEqual([['dialog'], ['page']]);
    expect(win.index).toBe(0);
  });

  it('closing in code goes back once, and an overlay opened meanwhile gets its entry after that', () => {
    const { stack, userClosed } = make();
    stack.push('drawer');
    stack.remove('drawer'); // an entry of the drawer was tapped...
    stack.push('page'); // ...and pushes its page at once
    expect(win.goCalls).toEqual([-1]);
    expect(win.index).toBe(1); // nothing pushed while the back is under way
    vi.runAllTimers();
    expect(win.index).toBe(1);
    expect(win.entries.length).toBe(2);
    expect(userClosed).toEqual([]); // our own back closed nothing else
    win.traverse(-1); // the back gesture now closes the page
    expect(userClosed).toEqual([['page']]);
  });

  it('going back past several entries at once closes all of them, top first', () => {
    const { stack, userClosed } = make();
    stack.push('a');
    stack.push('b');
    stack.push('c');
    win.traverse(-2);
    expect(userClosed).toEqual([['c', 'b']]);
    expect(stack.items).toEqual(['a']);
  });

  it('going forward into an entry whose overlay has closed goes back again', () => {
    const { stack } = make();
    stack.push('a');
    win.traverse(-1);
    win.traverse(1);
    vi.runAllTimers();
    expect(win.index).toBe(0);
  });

  it('a back that the browser never reports does not block later overlays for good', () => {
    const { stack } = make();
    stack.push('a');
    win.dropNextGo = true;
    stack.remove('a');
    stack.push('b');
    expect(win.entries.length).toBe(2);
    vi.advanceTimersByTime(2000);
    // it believes the browser where it says it is: still on a's entry, which b now takes over
    expect(stack.items).toEqual(['b']);
    expect(win.index).toBe(1);
  });

  it('after a reload on an overlay entry it goes back to the app entry: every later Back closes something', () => {
    win.entries = [null, { __tbOverlayDepth: 1 }, { __tbOverlayDepth: 2 }];
    win.index = 2;
    const { stack, userClosed } = make();
    // An overlay opened at once waits for the way back, then gets the entry above the app's own.
    stack.push('a');
    vi.runAllTimers();
    expect(win.goCalls).toEqual([-2]);
    expect(win.index).toBe(1);
    expect(win.entries[1]).toEqual({ __tbOverlayDepth: 1 });
    win.traverse(-1);
    expect(userClosed).toEqual([['a']]);
    expect(win.index).toBe(0);
  });
});
