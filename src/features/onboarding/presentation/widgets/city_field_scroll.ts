// Bringing the city field near the top of its scrolling view, and the stable key of a city.
import type { WorldCity } from '@/astro/gazetteer/world_city';
import { easeOutCubic } from './wheel_geometry';

/** A key that tells gazetteer cities apart across searches. */
export function cityKey(city: WorldCity): string {
  return `${city.name}|${city.countryCode}|${city.latitude}|${city.longitude}`;
}

interface RevealGeometry {
  /** Current scroll offset of the scrolling view. */
  scrollTop: number;
  scrollHeight: number;
  /** Top of the view's visible box and its height (client coordinates). */
  viewportTop: number;
  viewportHeight: number;
  /** Top and height of the field (client coordinates). */
  fieldTop: number;
  fieldHeight: number;
  /** 0 puts the field's top at the view's top, 1 its bottom at the view's bottom. */
  alignment: number;
}

/** The scroll offset that shows the field at `alignment`, kept within the scrollable range. */
export function fieldRevealOffset(g: RevealGeometry): number {
  const fieldOffset = g.scrollTop + (g.fieldTop - g.viewportTop);
  const wanted = fieldOffset - (g.viewportHeight - g.fieldHeight) * g.alignment;
  const max = Math.max(0, g.scrollHeight - g.viewportHeight);
  return Math.min(Math.max(wanted, 0), max);
}

/** The nearest ancestor that scrolls vertically, else the document's scrolling element. */
export function findScrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Animates a view's scroll offset with an ease-out cubic curve and calls `onDone` at its end
 * (at once when there is nothing to move); returns a stop function.
 */
export function animateScrollTop(
  view: HTMLElement,
  to: number,
  durationMs: number,
  onDone?: () => void,
): () => void {
  const from = view.scrollTop;
  if (Math.abs(to - from) < 0.5) {
    onDone?.();
    return () => undefined;
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    view.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
