// Keeps the screen on through the Screen Wake Lock. The browser drops the lock whenever the page
// is hidden, so while the hold is wanted it is asked for again when the page is visible again.
// Every failure (no API, refused, hidden page) is ignored.

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class ScreenAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private listening = false;
  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly wakeLock: WakeLockLike | null = browserWakeLock(),
    private readonly doc: DocumentLike | null = browserDocument(),
  ) {}

  /** Whether a lock is held now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      if (!this.listening && this.doc) {
        this.doc.addEventListener('visibilitychange', this.onVisibility);
        this.listening = true;
      }
      await this.acquire();
      return;
    }
    if (this.listening && this.doc) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // already released
    }
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || this.held) return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release().catch(() => {});
        return;
      }
      this.sentinel = sentinel;
    } catch {
      // refused or not possible now
    }
  }
}

function browserWakeLock(): WakeLockLike | null {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock ?? null;
}

function browserDocument(): DocumentLike | null {
  return (globalThis as { document?: DocumentLike }).document ?? null;
}
