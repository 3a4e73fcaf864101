export interface Subscription {
  cancel(): void;
}

/** A stream many may listen to; a value sent while nobody listens is lost, not kept for later listeners. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** A listener's failure must not keep the others from being called; it is reported on its own. */
export function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      // A wrapper per listen, so the same function may listen twice and cancel each on its own.
      const listener = (value: T) => onData(value);
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  /** Delivers `value` at once to everyone listening now. */
  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}
