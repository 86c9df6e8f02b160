// One line of text scaled down, never up, to fit the width of its box.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/**
 * Measures the inner span against the outer one before paint and shrinks the inner by a CSS scale
 * when it is too wide. The fit runs again when children change or the box resizes.
 */
export function FitText({
  children,
  className,
  style,
  testId,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      // Clears the last scale first, so a box that has widened enough shows full-size centred text
      // again.
      inner.style.transform = '';
      outer.style.textAlign = 'center';
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      // With 150 of room and 200 needed the scale is 0.75; a box without width is skipped, since
      // its scale would be 0.
      if (need > room && room > 0) {
        // Scaled from its left edge, the text then spans the box exactly.
        outer.style.textAlign = 'left';
        inner.style.transform = `scale(${room / need})`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(fit);
    watcher.observe(outer);
    return () => watcher.disconnect();
  }, [children]);
  return (
    <span
      ref={box}
      className={className}
      style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'center', ...style }}
    >
      <span
        ref={text}
        data-testid={testId}
        style={{ display: 'inline-block', transformOrigin: 'left center' }}
      >
        {children}
      </span>
    </span>
  );
}
