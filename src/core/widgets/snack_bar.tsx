// Snack bars: one brief message at a time at the bottom of the screen, queued in order. A bar
// rises above the controls fixed at the bottom of the screen (marked SNACK_BAR_AVOID: the tab bar,
// a composer), so that it never covers one of them.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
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

/** The attribute that keeps snack bars above an element at the bottom of the screen. */
export const SNACK_BAR_AVOID = { 'data-snack-bar-avoid': '' } as const;

/** How far above the bottom of the viewport the bar sits: over the highest control it avoids. */
function avoidedHeight(): number {
  const bottom = window.innerHeight;
  let lift = 0;
  for (const el of document.querySelectorAll('[data-snack-bar-avoid]')) {
    const r = el.getBoundingClientRect();
    // Only what is shown and reaches down to the lower part of the screen.
    if (r.height === 0 || r.width === 0 || r.bottom < bottom * 0.5 || r.top >= bottom) continue;
    lift = Math.max(lift, bottom - r.top);
  }
  return Math.round(lift);
}

/**
 * The lift while a bar shows, measured for each bar as it appears (the screen may have changed
 * since the one before) and followed through resizes of the window and of the avoided controls.
 */
function useAvoidedHeight(barId: number | null): number {
  const active = barId !== null;
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (barId === null) return;
    const update = () => setLift(avoidedHeight());
    update();
    const resized = new ResizeObserver(update);
    for (const el of document.querySelectorAll('[data-snack-bar-avoid]')) resized.observe(el);
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      resized.disconnect();
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [barId]);
  return active ? lift : 0;
}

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
  const lift = useAvoidedHeight(item?.id ?? null);

  useEffect(() => {
    if (id === undefined || duration === undefined) return;
    timer.current = setTimeout(() => snackBarQueue.hide(id), duration);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [id, duration]);

  return (
    <div
      className={styles.region}
      role="status"
      aria-live="polite"
      style={lift > 0 ? { bottom: lift } : undefined}
      data-lifted={lift > 0 || undefined}
    >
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
