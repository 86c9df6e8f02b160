// Pan and zoom of the wheel: the transform (scale about the top-left corner, then a shift),
// its limits, and the controller that the wheel's caller keeps so the zoom survives rebuilds.

import type { Offset } from '@/core/painting/paint_context';

export interface WheelTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const identityTransform: WheelTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

const wheelZoom = Object.freeze({ minScale: 0.85, maxScale: 3.4, boundaryMargin: 56 });

/** The square side of the wheel for the space offered: at most 900 and, where the height allows, at least 280. */
export function wheelSide(
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  screenWidth: number,
): number {
  const width = maxWidth !== undefined && Number.isFinite(maxWidth) && maxWidth > 0 ? maxWidth : screenWidth;
  const height = maxHeight !== undefined && Number.isFinite(maxHeight) && maxHeight > 0 ? maxHeight : width;
  const cap = Math.max(1, Math.min(900, height));
  return Math.min(cap, Math.max(Math.min(280, cap), width));
}

/**
 * Keeps the viewport (a square of `side`) inside the wheel grown by the boundary margin, seen
 * in wheel coordinates; where it cannot fit (zoomed far out) the wheel is centred on that axis.
 */
export function clampTransform(t: WheelTransform, side: number): WheelTransform {
  const { minScale, maxScale, boundaryMargin: m } = wheelZoom;
  const scale = Math.min(maxScale, Math.max(minScale, t.scale));
  const axis = (v: number) => {
    const hi = m * scale;
    const lo = side - scale * (side + m);
    return lo <= hi ? Math.min(hi, Math.max(lo, v)) : (lo + hi) / 2;
  };
  return { scale, x: axis(t.x), y: axis(t.y) };
}

/**
 * How many times the device resolution the wheel is painted at for a zoom: enough to stay sharp
 * when scaled up, within `maxPixels` per side of the backing store.
 */
export function zoomResolution(scale: number, side: number, ratio: number, maxPixels = 2048): number {
  const room = Math.max(1, Math.floor(maxPixels / Math.max(1, side * ratio)));
  return Math.min(room, Math.max(1, Math.ceil(scale - 0.05)));
}

/** The wheel point under a viewport point. */
export function toWheel(t: WheelTransform, p: Offset): Offset {
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

/** Scales by `factor` keeping the wheel point under the viewport point `focal` in place. */
export function zoomAbout(t: WheelTransform, focal: Offset, factor: number): WheelTransform {
  const scale = t.scale * factor;
  const w = toWheel(t, focal);
  return { scale, x: focal.x - w.x * scale, y: focal.y - w.y * scale };
}

/** The caller's handle on the wheel's pan and zoom. */
export class WheelTransformController {
  private current: WheelTransform = identityTransform;
  private readonly listeners = new Set<() => void>();

  get value(): WheelTransform {
    return this.current;
  }

  set value(next: WheelTransform) {
    if (next.scale === this.current.scale && next.x === this.current.x && next.y === this.current.y) return;
    this.current = Object.freeze({ ...next });
    for (const l of [...this.listeners]) l();
  }

  reset(): void {
    this.value = identityTransform;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
