// A stream of events that several listeners may follow; events reach every listener in the order
// they were added, synchronously. Closing ends the stream for everyone.

import { debugLog } from '../log/debug_log';

export interface StreamSubscription {
  /** Stops delivery to this listener; calling it twice is harmless. */
  cancel(): void;
}

export interface BroadcastStream<T> {
  /** `onEvent` for every later event, `onDone` once when the stream closes. */
  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription;
  readonly isClosed: boolean;
}

interface Listener<T> {
  readonly onEvent: (event: T) => void;
  readonly onDone: (() => void) | undefined;
}

/** The writing end of a BroadcastStream. */
export class BroadcastController<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get stream(): BroadcastStream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription {
    const entry: Listener<T> = { onEvent, onDone };
    if (this.closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** Delivers to every current listener; nothing after close. */
  add(event: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onEvent(event);
      } catch (e) {
        debugLog(`[stream] listener failed: ${String(e)}`);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) {
      try {
        l.onDone?.();
      } catch (e) {
        debugLog(`[stream] listener failed: ${String(e)}`);
      }
    }
  }
}
