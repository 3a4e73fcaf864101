// Keeps one browser history entry per open overlay, so the phone's back gesture (and the browser's back button)
// closes the top one. Entries are positional: the entry at depth k belongs to the k-th open overlay. Each entry's
// state carries its depth, which tells on popstate where the user went.

const DEPTH_KEY = '__tbOverlayDepth';
// If a history.go() we asked for never reports back, stop waiting for it after this.
const POP_TIMEOUT_MS = 1500;

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class HistoryStack<T> {
  private readonly open: T[] = [];
  /** how many of our entries are above the base entry right now */
  private depth = 0;
  /** the relative depth a history.go() of ours is heading to, while it is under way */
  private pendingTarget: number | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `onUserPop` gets the overlays the user closed by going back, top first.
   */
  constructor(
    private readonly onUserPop: (closed: T[]) => void,
    private readonly win: Window = window,
  ) {
    win.addEventListener('popstate', this.onPopState);
    // A reload (or a return) on an entry of an overlay that is gone now: go back to the app's own entry, so that no
    // Back is spent on an entry that closes nothing.
    this.depth = depthOf(win.history.state);
    this.sync();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
  }

  /** The overlays with an entry, bottom first. */
  get items(): readonly T[] {
    return this.open;
  }

  push(item: T): void {
    this.open.push(item);
    this.sync();
  }

  /** An overlay closed by other means than going back: its entry is taken off by going back once. */
  remove(item: T): void {
    const index = this.open.indexOf(item);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.sync();
  }

  private sync(): void {
    // One navigation at a time: a pushState while a go() is under way would be lost or undone by it.
    if (this.pendingTarget !== null) return;
    const target = this.open.length;
    if (this.depth > target) {
      this.pendingTarget = target;
      this.pendingTimer = setTimeout(() => {
        // The browser never reported the navigation (or dropped it); carry on from where we believe we are.
        this.pendingTimer = null;
        this.pendingTarget = null;
        this.depth = depthOf(this.win.history.state);
        if (this.depth < 0) this.depth = 0;
        this.sync();
      }, POP_TIMEOUT_MS);
      this.win.history.go(target - this.depth);
      return;
    }
    while (this.depth < target) {
      this.depth++;
      const current = this.win.history.state;
      const state = current && typeof current === 'object' ? { ...current } : {};
      (state as Record<string, unknown>)[DEPTH_KEY] = this.depth;
      this.win.history.pushState(state, '');
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (this.pendingTarget !== null && reached === this.pendingTarget) {
      if (this.pendingTimer) clearTimeout(this.pendingTimer);
      this.pendingTimer = null;
      this.pendingTarget = null;
      this.depth = reached;
      this.sync();
      return;
    }
    // The user navigated (back, or forward into an entry that no longer has an overlay).
    this.depth = reached;
    if (reached < this.open.length) {
      const closed = this.open.splice(reached).reverse();
      this.onUserPop(closed);
    }
    if (this.pendingTarget === null) this.sync();
  };
}
