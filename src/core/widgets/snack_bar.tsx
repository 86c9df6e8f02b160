// Snack bars: one brief message at a time at the bottom of the screen, queued in order.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Button } from 'react-aria-components';
import styles from './snack_bar.module.css';

interface SnackBarOptions {
  message: string;
  action?: { label: string; onPress: () => void };
  /** How long it stays (ms); 4 s by default. */
  durationMs?: number;
  testId?: string;
}

interface SnackBarHandle {
  /** Hides it now (or drops it from the queue); resolves `closed`. */
  close(): void;
  /** Resolves when it has left the screen or the queue. */
  readonly closed: Promise<void>;
}

interface Item {
  id: number;
  options: Required<Pick<SnackBarOptions, 'message' | 'durationMs'>> & SnackBarOptions;
  leaving: boolean;
  done: () => void;
}

class SnackBarQueue {
  private items: readonly Item[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): Item | null => this.items[0] ?? null;

  private emit() {
    for (const l of this.listeners) l();
  }

  show(o: SnackBarOptions): SnackBarHandle {
    const id = this.nextId++;
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    this.items = [...this.items, { id, options: { durationMs: 4000, ...o }, leaving: false, done }];
    this.emit();
    return { close: () => this.hide(id), closed };
  }

  /** Starts the leaving animation of the shown bar, or drops a queued one. */
  hide(id: number) {
    const i = this.items.findIndex((it) => it.id === id);
    if (i < 0) return;
    if (i > 0) {
      this.items[i].done();
      this.items = this.items.filter((it) => it.id !== id);
    } else if (!this.items[0].leaving) {
      this.items = [{ ...this.items[0], leaving: true }, ...this.items.slice(1)];
      setTimeout(() => this.remove(id), 200);
    }
    this.emit();
  }

  private remove(id: number) {
    const it = this.items.find((x) => x.id === id);
    if (!it) return;
    it.done();
    this.items = this.items.filter((x) => x.id !== id);
    this.emit();
  }

  hideCurrent() {
    const first = this.items[0];
    if (first) this.hide(first.id);
  }

  clear() {
    for (const it of this.items) it.done();
    this.items = [];
    this.emit();
  }
}

const snackBarQueue = new SnackBarQueue();

/** Shows a snack bar (a SnackBarHost must be mounted); waits its turn behind earlier ones. */
export function showSnackBar(message: string | SnackBarOptions): SnackBarHandle {
  return snackBarQueue.show(typeof message === 'string' ? { message } : message);
}

export function hideCurrentSnackBar(): void {
  snackBarQueue.hideCurrent();
}

export function SnackBarHost() {
  const item = useSyncExternalStore(
    snackBarQueue.subscribe,
    snackBarQueue.getSnapshot,
    snackBarQueue.getSnapshot,
  );
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const id = item?.id;
  const duration = item?.options.durationMs;

  useEffect(() => {
    if (id === undefined || duration === undefined) return;
    timer.current = setTimeout(() => snackBarQueue.hide(id), duration);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [id, duration]);

  return (
    <div className={styles.region} role="status" aria-live="polite">
      {item ? (
        <div
          key={item.id}
          className={styles.bar}
          data-leaving={item.leaving || undefined}
          data-testid={item.options.testId ?? 'snack-bar'}
        >
          <span className={styles.message}>{item.options.message}</span>
          {item.options.action ? (
            <Button
              className={styles.action}
              onPress={() => {
                item.options.action?.onPress();
                snackBarQueue.hide(item.id);
              }}
            >
              {item.options.action.label}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
