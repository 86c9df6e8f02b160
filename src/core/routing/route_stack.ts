// How routed pages map onto the browser's history: the page stack of a path, the page below a
// stacked page, the redirect chain of a location, navigation extras that do not outlive the page
// load, and a model of this load's history entries. Pure: no router, no DOM.

import { AppRoutes, isAuthCallback, resolveAppRedirect, routeRedirect, type SetupState } from './app_routes';

/** Child pages stacked above the workspace page of the same person. */
const WORKSPACE_CHILDREN = new Set(['chart-debug', 'monthly-email', 'edit']);
/** Child pages stacked above the guide section of the workspace. */
const GUIDE_CHILDREN = new Set(['diagnostics', 'talk', 'voice']);

function pathOnly(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The location of the page below a stacked page ("/home/create" → "/home"), or null for a page with none. */
export function parentLocation(location: string): string | null {
  const path = pathOnly(location);
  if (path === AppRoutes.homeCreate) return AppRoutes.home;
  const parts = path.split('/');
  // ["", "workspace", id, child] or ["", "workspace", id, "guide", child]
  if (parts[1] !== 'workspace' || parts[2] === undefined || parts[2] === '') return null;
  const id = parts[2];
  if (parts.length === 4 && WORKSPACE_CHILDREN.has(parts[3])) return AppRoutes.workspace(id);
  if (parts.length === 5 && parts[3] === 'guide' && GUIDE_CHILDREN.has(parts[4]))
    return AppRoutes.workspaceGuide(id);
  return null;
}

/** The pages a location shows, bottom first: its own page above the pages of its parents. */
export function pageStack(location: string): string[] {
  const stack = [location];
  for (let below = parentLocation(location); below !== null; below = parentLocation(below))
    stack.unshift(below);
  return stack;
}

/** One step of the global redirect, then the route's own redirect; null when the location stays. */
function redirectStep(location: string, setup: SetupState): string | null {
  let url: URL;
  try {
    url = new URL(location, 'http://app.invalid');
  } catch {
    return null;
  }
  if (isAuthCallback(url)) return AppRoutes.splash;
  return resolveAppRedirect(url.pathname, setup) ?? routeRedirect(url.pathname);
}

/** Where a navigation to `location` ends after every redirect (a chain longer than 8 stops where it is). */
export function finalLocation(location: string, setup: SetupState): string {
  let current = location;
  for (let i = 0; i < 8; i++) {
    const next = redirectStep(current, setup);
    if (next === null || next === current) return current;
    current = next;
  }
  return current;
}

// ------------------------------------------------------------------ navigation state

/** What the app keeps in a history entry's state. */
interface NavigationMark {
  /** The page load that made the entry; extras and the pushed flag count only within it. */
  readonly session: string;
  readonly kind: 'go' | 'push';
  /** Identifies one navigation call. */
  readonly id: string;
  readonly extra?: unknown;
}

const MARK = 'selvaneNav';

export function markedState(mark: NavigationMark): Record<string, NavigationMark> {
  return { [MARK]: mark };
}

export function markOf(state: unknown): NavigationMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const m = mark as Partial<NavigationMark>;
  return typeof m.session === 'string' && (m.kind === 'go' || m.kind === 'push') && typeof m.id === 'string'
    ? (m as NavigationMark)
    : null;
}

/** The extra value of an entry made in this page load; undefined otherwise (a reload loses it). */
export function extraOf(state: unknown, session: string): unknown {
  const mark = markOf(state);
  return mark !== null && mark.session === session ? mark.extra : undefined;
}

/** The voice settings page is opened from a running call exactly when the extra is the boolean true. */
export function voiceSettingsFromCall(extra: unknown): boolean {
  return extra === true;
}

// ------------------------------------------------------------------ history model

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

export interface HistoryEntry {
  readonly key: string;
  readonly location: string;
  /** Added by `push` in this page load: the page was opened above the one below it. */
  readonly pushed: boolean;
}

/**
 * The history entries this page load has seen and which one is shown. `apply` reports the
 * entries whose pages went away with a change (so that a push waiting for a result can end).
 */
export class SessionHistory {
  private entries: HistoryEntry[];
  private index = 0;

  constructor(initial: HistoryEntry) {
    this.entries = [initial];
  }

  get current(): HistoryEntry {
    return this.entries[this.index];
  }

  /** The entry under the current one, when this page load knows it. */
  get below(): HistoryEntry | null {
    return this.index > 0 ? this.entries[this.index - 1] : null;
  }

  get length(): number {
    return this.entries.length;
  }

  /** Records a change of the shown entry; returns the entries whose pages are gone. */
  apply(action: HistoryAction, entry: HistoryEntry): HistoryEntry[] {
    if (entry.key === this.current.key) return [];
    if (action === 'PUSH') {
      const dropped = this.entries.splice(this.index + 1);
      // A push opens a page above the current stack; a go replaces the stack.
      const gone = entry.pushed ? dropped : [...this.entries.slice(0, this.index + 1), ...dropped];
      this.entries.push(entry);
      this.index = this.entries.length - 1;
      return gone;
    }
    if (action === 'REPLACE') {
      const gone = this.entries[this.index];
      this.entries[this.index] = entry;
      return [gone];
    }
    const at = this.entries.findIndex((e) => e.key === entry.key);
    if (at < 0) {
      // An entry from before this page load: start the model again from it.
      const gone = this.entries;
      this.entries = [entry];
      this.index = 0;
      return gone;
    }
    const gone = at < this.index ? this.entries.slice(at + 1, this.index + 1) : [];
    this.index = at;
    return gone;
  }
}

/** How popping the current page is done. */
type PopPlan =
  | { readonly kind: 'back' }
  | { readonly kind: 'replace'; readonly location: string }
  | { readonly kind: 'none' };

/**
 * Popping: back in history when the entry below is the page that was under this one (it was
 * pushed, or it is its parent in the route hierarchy); else, for a stacked page reached any
 * other way (a link, a reload), replace it with its parent; else nothing.
 */
export function popPlan(history: SessionHistory): PopPlan {
  const current = history.current;
  const below = history.below;
  const parent = parentLocation(current.location);
  if (below !== null && (current.pushed || (parent !== null && pathOnly(below.location) === parent))) {
    return { kind: 'back' };
  }
  return parent !== null ? { kind: 'replace', location: parent } : { kind: 'none' };
}
