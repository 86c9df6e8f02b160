// Navigation over the data router in page-stack terms: `go` shows a location with the pages of
// its route hierarchy, `push` opens a page above the current one and can wait for the result it
// is popped with, `pop` closes the current page. Every navigation carries a mark in its history
// state (its kind and extra value), which counts only within the page load that made it.

import type { createMemoryRouter } from 'react-router';
import { backStack } from '../widgets/back_stack';
import type { SetupState } from './app_routes';
import {
  SessionHistory,
  extraOf,
  finalLocation,
  markOf,
  markedState,
  popPlan,
  type HistoryAction,
  type HistoryEntry,
} from './route_stack';

/** The data router (browser or memory). */
export type AppRouter = ReturnType<typeof createMemoryRouter>;

type RouterLocation = AppRouter['state']['location'];

interface NavigateOptions {
  /** A value handed to the page (read with `extra`); a reload loses it. */
  readonly extra?: unknown;
  /** Replaces the shown history entry instead of adding one. */
  readonly replace?: boolean;
}

/** A random id of this page load. */
function newSession(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id of this page load: entries of an earlier load (before a reload) are not ours. */
export const pageLoadSession = newSession();

interface Waiter {
  resolve(value: unknown): void;
}

export class AppNavigator {
  private readonly history: SessionHistory;
  private readonly waiting = new Map<string, Waiter>();
  private readonly results = new Map<string, unknown>();
  private readonly unsubscribe: () => void;
  private nextId = 1;

  constructor(
    private readonly router: AppRouter,
    private readonly setupState: () => SetupState,
    private readonly session: string = pageLoadSession,
  ) {
    this.history = new SessionHistory(this.entryOf(router.state.location));
    this.unsubscribe = router.subscribe((state) => this.observe(state.historyAction, state.location));
  }

  /** The shown location: path and query. */
  get location(): string {
    const l = this.router.state.location;
    return l.pathname + l.search;
  }

  /** The extra value the shown page was opened with; undefined without one or after a reload. */
  get extra(): unknown {
    return extraOf(this.router.state.location.state, this.session);
  }

  /** Shows a location (a new history entry); a redirect is applied before it is entered. */
  async go(location: string, options: NavigateOptions = {}): Promise<void> {
    await backStack.dropAll();
    const target = finalLocation(location, this.setupState());
    const state = markedState({ session: this.session, kind: 'go', id: this.newId(), extra: options.extra });
    await this.router.navigate(target, {
      state,
      replace: options.replace === true || target === this.location,
    });
  }

  /**
   * Opens a page above the current one. Resolves with the value the page is popped with, or
   * undefined when it goes away otherwise (Back, a `go`, a redirect, a reload of the opener).
   */
  async push<T = unknown>(location: string, options: NavigateOptions = {}): Promise<T | undefined> {
    await backStack.dropAll();
    const target = finalLocation(location, this.setupState());
    if (target !== location) {
      // Redirected: the page that was asked for is not opened, so nothing comes back from it.
      await this.go(target, options);
      return undefined;
    }
    const id = this.newId();
    const state = markedState({ session: this.session, kind: 'push', id, extra: options.extra });
    await this.router.navigate(target, { state });
    const shown = this.router.state.location;
    if (markOf(shown.state)?.id !== id || this.history.current.key !== shown.key) return undefined;
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(shown.key, { resolve: resolve as (value: unknown) => void });
    });
  }

  /** Closes the shown page, handing `result` to whoever pushed it and waits for it. */
  async pop(result?: unknown): Promise<void> {
    await backStack.dropAll();
    const plan = popPlan(this.history);
    if (plan.kind === 'back') {
      if (this.waiting.has(this.history.current.key)) this.results.set(this.history.current.key, result);
      await this.router.navigate(-1);
    } else if (plan.kind === 'replace') {
      const state = markedState({ session: this.session, kind: 'go', id: this.newId() });
      await this.router.navigate(plan.location, { replace: true, state });
    }
  }

  /** There is a page to return to below the shown one. */
  canPop(): boolean {
    return popPlan(this.history).kind !== 'none';
  }

  /** The shown page was pushed in this page load and its opener waits for a result. */
  get hasWaitingOpener(): boolean {
    return this.waiting.has(this.history.current.key);
  }

  dispose(): void {
    this.unsubscribe();
    for (const key of [...this.waiting.keys()]) this.settle(key);
  }

  private observe(action: HistoryAction, location: RouterLocation): void {
    if (location.key === this.history.current.key) return;
    // Another page: overlays of the last one go with it (their entries were replaced or left).
    backStack.forgetAll();
    for (const gone of this.history.apply(action, this.entryOf(location))) this.settle(gone.key);
  }

  private settle(key: string): void {
    const waiter = this.waiting.get(key);
    const result = this.results.get(key);
    this.waiting.delete(key);
    this.results.delete(key);
    waiter?.resolve(result);
  }

  private entryOf(location: RouterLocation): HistoryEntry {
    const mark = markOf(location.state);
    return {
      key: location.key,
      location: location.pathname + location.search,
      pushed: mark !== null && mark.session === this.session && mark.kind === 'push',
    };
  }

  private newId(): string {
    return `${this.session}-${this.nextId++}`;
  }
}
