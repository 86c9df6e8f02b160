// Horizontal drags from pointer samples: the release velocity and whether the drag ever started.

/** Samples older than this before the newest one are not used for the velocity. */
const VELOCITY_HORIZON_MS = 100;
/** A pause longer than this between two samples means the pointer had stopped. */
const POINTER_STOPPED_MS = 40;
/** At most this many of the newest samples are used. */
const MAX_SAMPLES = 20;

interface Sample {
  readonly t: number;
  readonly x: number;
}

/**
 * Velocity of one coordinate from timed samples: the slope of the least-squares line through the
 * samples of the last 100 ms, cut at the first pause longer than 40 ms. Times in milliseconds,
 * the result in pixels per second; 0 with fewer than two usable samples.
 */
export class VelocityTracker {
  private samples: Sample[] = [];

  addPosition(timeMs: number, position: number): void {
    if (!Number.isFinite(timeMs) || !Number.isFinite(position)) return;
    this.samples.push({ t: timeMs, x: position });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** The newest sample's position, if any. */
  get lastPosition(): number | undefined {
    return this.samples.at(-1)?.x;
  }

  /**
   * Pixels per second; positive towards larger positions. With `atMs`, a pointer that has not
   * moved for more than 40 ms before that time counts as stopped (0).
   */
  velocity(atMs?: number): number {
    const n = this.samples.length;
    if (n < 2) return 0;
    const newest = this.samples[n - 1];
    if (atMs !== undefined && atMs - newest.t > POINTER_STOPPED_MS) return 0;
    const used: Sample[] = [newest];
    for (let i = n - 2; i >= 0; i--) {
      const s = this.samples[i];
      const next = used[used.length - 1];
      if (newest.t - s.t > VELOCITY_HORIZON_MS || next.t - s.t > POINTER_STOPPED_MS) break;
      used.push(s);
    }
    if (used.length < 2) return 0;
    // Times relative to the newest sample keep the sums small.
    let st = 0;
    let sx = 0;
    for (const s of used) {
      st += s.t - newest.t;
      sx += s.x;
    }
    const mt = st / used.length;
    const mx = sx / used.length;
    let stt = 0;
    let stx = 0;
    for (const s of used) {
      const dt = s.t - newest.t - mt;
      stt += dt * dt;
      stx += dt * (s.x - mx);
    }
    if (stt === 0) return 0;
    // Rounded to a millionth of a pixel per second, so that rounding errors of the sums cannot
    // put a steady 350 px/s a hair below a threshold of 350.
    return Math.round((stx / stt) * 1000 * 1e6) / 1e6;
  }
}

/** How far a pointer moves before a drag counts as horizontal: touch and pen, and a mouse. */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;

export type PointerKind = 'touch' | 'pen' | 'mouse';

/**
 * One pointer's horizontal drag: it starts once the pointer has moved further than the slop
 * sideways than up or down, and its end reports the release velocity. A pointer that never
 * started a drag, or was cancelled, reports nothing.
 */
export class HorizontalDragTracker {
  private pointer: number | null = null;
  private startX = 0;
  private startY = 0;
  private slop = TOUCH_SLOP;
  private started = false;
  private rejected = false;
  private readonly tracker = new VelocityTracker();

  get active(): boolean {
    return this.pointer !== null;
  }

  get dragging(): boolean {
    return this.started;
  }

  /** A new pointer when none is tracked; further pointers are ignored. */
  down(pointerId: number, kind: PointerKind, timeMs: number, x: number, y: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointerId;
    this.startX = x;
    this.startY = y;
    this.slop = kind === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    this.started = false;
    this.rejected = false;
    this.tracker.reset();
    this.tracker.addPosition(timeMs, x);
  }

  move(pointerId: number, timeMs: number, x: number, y: number): void {
    if (pointerId !== this.pointer) return;
    this.tracker.addPosition(timeMs, x);
    if (this.started || this.rejected) return;
    const dx = Math.abs(x - this.startX);
    const dy = Math.abs(y - this.startY);
    if (dx > this.slop && dx > dy) this.started = true;
    else if (dy > this.slop) this.rejected = true; // a vertical gesture, left to scrolling
  }

  /**
   * The release velocity in pixels per second when a drag had started, else null. A release
   * where the last move was is not a sample of its own: it only tells how long the pointer rested.
   */
  up(pointerId: number, timeMs: number, x: number, y: number): number | null {
    if (pointerId !== this.pointer) return null;
    if (x !== this.tracker.lastPosition) this.move(pointerId, timeMs, x, y);
    const result = this.started ? this.tracker.velocity(timeMs) : null;
    this.clear();
    return result;
  }

  cancel(pointerId: number): void {
    if (pointerId === this.pointer) this.clear();
  }

  private clear(): void {
    this.pointer = null;
    this.started = false;
    this.rejected = false;
    this.tracker.reset();
  }
}
