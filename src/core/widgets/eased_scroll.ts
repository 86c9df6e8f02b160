// Scrolls an element into view over a given time on an ease-out cubic curve (CSS smooth
// scrolling has no choice of curve).

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

function scrollParent(el: Element): HTMLElement {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Brings `target` to `align` (share of the viewport from the top); resolves when done. */
export function scrollIntoViewEased(target: Element, { durationMs = 400, align = 0.1 } = {}): Promise<void> {
  const box = scrollParent(target);
  const viewTop = box === document.scrollingElement ? 0 : box.getBoundingClientRect().top;
  const from = box.scrollTop;
  const wanted = from + target.getBoundingClientRect().top - viewTop - align * box.clientHeight;
  const to = Math.max(0, Math.min(wanted, box.scrollHeight - box.clientHeight));
  if (Math.abs(to - from) < 1) return Promise.resolve();
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      box.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
