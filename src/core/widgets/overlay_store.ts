// The stack of modal routes (sheets and dialogs) opened imperatively; OverlayHost renders it.

import type { ReactNode } from 'react';
import { areaLog } from '../log/debug_log';
import { backStack, type BackLayer } from './back_stack';

const log = areaLog('[ui] ');

/** What an open sheet or dialog knows about itself. */
export interface ModalRoute<T = unknown> {
  /** Closes it; the opener's promise resolves with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** True until it was closed (by `close`, a drag, the barrier or Escape). */
  readonly isActive: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly open: boolean;
  readonly options: Readonly<Record<string, unknown>>;
  readonly render: (route: ModalRoute<never>) => ReactNode;
  readonly route: ModalRoute<never>;
}

type Listener = () => void;

class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  /** Number of mounted hosts; opening with none mounted is logged. */
  hosts = 0;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const l of this.listeners) l();
  }

  open<T>(
    kind: 'sheet' | 'dialog',
    render: (route: ModalRoute<T>) => ReactNode,
    options: Readonly<Record<string, unknown>> = {},
  ): Promise<T | undefined> {
    if (this.hosts === 0) log('opened a modal with no OverlayHost mounted');
    const id = this.nextId++;
    let settle!: (v: T | undefined) => void;
    const done = new Promise<T | undefined>((resolve) => (settle = resolve));
    let active = true;
    let layer: BackLayer | null = null;
    const finish = (value: T | undefined, fromBack: boolean) => {
      if (!active) return;
      active = false;
      if (!fromBack) layer?.release();
      settle(value);
      this.entries = this.entries.map((e) => (e.id === id ? { ...e, open: false } : e));
      this.emit();
      // Keep the closed entry briefly so its exit animation can play.
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
      }, 400);
    };
    const route: ModalRoute<T> = {
      close: (value?: T) => finish(value, false),
      get isActive() {
        return active;
      },
    };
    const entry: OverlayEntry = {
      id,
      kind,
      open: true,
      options,
      render: render as (route: ModalRoute<never>) => ReactNode,
      route: route as ModalRoute<never>,
    };
    this.entries = [...this.entries, entry];
    // Back closes it as a dismissal.
    layer = backStack.push(() => finish(undefined, true));
    this.emit();
    return done;
  }

  /**
   * Escape pressed while the focus is outside every overlay (before the top one has taken it, or
   * after it was lost): the top one is dismissed when it may be. True when an overlay is open.
   */
  escapeTop(): boolean {
    const top = this.entries.findLast((e) => e.open);
    if (!top) return false;
    if (top.options.isDismissible !== false) top.route.close();
    return true;
  }

  /** Closes every open modal (e.g. on navigation), each resolving with undefined. */
  closeAll(): void {
    for (const e of this.entries) if (e.open) e.route.close();
  }
}

export const overlayStore = new OverlayStore();
