// Back closes the top-most overlay first. Each open overlay (sheet, dialog, list popover) holds a
// history entry of the same address above the page's; a history pop that leaves that entry
// closes the overlay, and an overlay closed otherwise takes its entry away again. Navigation
// waits for `dropAll`, so no overlay outlives the page it was opened on.

/** The part of `window` the stack uses. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface BackLayer {
  /** Closed by the app: takes away its history entry and those of layers above it. */
  release(): void;
}

/** Why a layer closes: a history pop (Back), or the app dropping it (navigation, release). */
export type LayerExit = 'history' | 'app';

interface Layer {
  readonly id: number;
  readonly onBack: (via: LayerExit) => void;
}

const stateKey = 'svBackLayer';
// A history traversal of our own that never reports back is given up after this long.
const popTimeoutMs = 1000;

function layerOf(state: unknown): number {
  const v =
    state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[stateKey] : undefined;
  return typeof v === 'number' ? v : 0;
}

// Above every id of an earlier load of the page: after a reload, the history may still hold
// entries of layers that are gone, and a Back that lands on one of them must close the new ones.
let lastLayerId = Date.now();

export class BackStack {
  private win: BackWindow | null = null;
  private layers: Layer[] = [];
  private pending: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  private pendingDone: Promise<void> = Promise.resolve();

  /** Starts following the window's history; returns the undo. */
  attach(win: BackWindow): () => void {
    this.win = win;
    win.addEventListener('popstate', this.onPop);
    return () => {
      win.removeEventListener('popstate', this.onPop);
      if (this.win === win) this.win = null;
    };
  }

  /** Number of open layers with a history entry. */
  get depth(): number {
    return this.layers.length;
  }

  /**
   * A new top layer; `onBack` runs when a history pop leaves it (or a route change drops it).
   * Its entry is added once a traversal of our own under way has landed.
   */
  push(onBack: (via: LayerExit) => void): BackLayer {
    if (!this.win) return { release: () => undefined };
    const id = ++lastLayerId;
    let released = false;
    const enter = () => {
      const win = this.win;
      if (released || !win) return;
      const state = win.history.state as unknown;
      const base = state !== null && typeof state === 'object' ? state : {};
      win.history.pushState({ ...base, [stateKey]: id }, '');
      this.layers.push({ id, onBack });
    };
    if (this.pending) void this.pendingDone.then(enter);
    else enter();
    return {
      release: () => {
        released = true;
        this.release(id);
      },
    };
  }

  /** Resolves once no history traversal of our own is under way. */
  settled(): Promise<void> {
    return this.pendingDone;
  }

  /** Closes every layer and takes their entries away; resolves when the history is back on the page's entry. */
  async dropAll(): Promise<void> {
    await this.settled();
    const first = this.layers[0];
    if (first) this.release(first.id, true);
    await this.settled();
  }

  /** Closes every layer without touching the history: its entries were replaced already. */
  forgetAll(): void {
    const gone = this.layers.reverse();
    this.layers = [];
    for (const l of gone) l.onBack('app');
  }

  /** Drops the layer and those above it; they close, and the layer itself too with `closeSelf`. */
  private release(id: number, closeSelf = false): void {
    const at = this.layers.findIndex((l) => l.id === id);
    if (at < 0 || !this.win) return;
    const gone = this.layers.slice(at).reverse();
    this.layers = this.layers.slice(0, at);
    this.traverse(-gone.length);
    for (const l of gone) if (closeSelf || l.id !== id) l.onBack('app');
  }

  private traverse(delta: number): void {
    const win = this.win;
    if (!win) return;
    this.pending?.resolve();
    this.pendingDone = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.finishPending(), popTimeoutMs);
      this.pending = { resolve, timer };
    });
    win.history.go(delta);
  }

  private finishPending(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    clearTimeout(p.timer);
    p.resolve();
  }

  private readonly onPop = (): void => {
    this.finishPending();
    const landed = layerOf(this.win?.history.state);
    const gone = this.layers.filter((l) => l.id > landed).reverse();
    if (gone.length === 0) return;
    this.layers = this.layers.filter((l) => l.id <= landed);
    for (const l of gone) l.onBack('history');
  };
}

/** The app's one stack, attached to the browser's history by the overlay host. */
export const backStack = new BackStack();
