// Ink ripple: a circle that grows from the press point and fades when the press ends.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { PressEvent } from 'react-aria-components';
import styles from './ripple.module.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  r: number;
  released: boolean;
}

/**
 * Press handlers and the ripple layer to place inside a positioned element. `radius` fixes the
 * ripple's size around the element's centre (icon buttons); otherwise it covers the element.
 */
export function useRipple(opts: { radius?: number; disabled?: boolean } = {}): {
  onPressStart: (e: PressEvent) => void;
  onPressEnd: () => void;
  ripple: ReactNode;
} {
  const [waves, setWaves] = useState<Wave[]>([]);
  const next = useRef(0);
  const { radius, disabled } = opts;

  const onPressStart = useCallback(
    (e: PressEvent) => {
      if (disabled) return;
      const rect = (e.target as HTMLElement).getBoundingClientRect();
      let { x, y } = e;
      let r: number;
      if (radius !== undefined || e.pointerType === 'keyboard' || e.pointerType === 'virtual') {
        x = rect.width / 2;
        y = rect.height / 2;
        r = radius ?? Math.hypot(rect.width, rect.height) / 2;
      } else {
        r = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
      }
      const id = next.current++;
      setWaves((w) => [...w.slice(-3), { id, x, y, r, released: false }]);
    },
    [radius, disabled],
  );

  const onPressEnd = useCallback(() => {
    setWaves((w) => w.map((v) => (v.released ? v : { ...v, released: true })));
    const upTo = next.current;
    setTimeout(() => setWaves((w) => w.filter((v) => v.id >= upTo || !v.released)), 460);
  }, []);

  const ripple = (
    <span className={styles.host} aria-hidden="true">
      {waves.map((w) => (
        <span
          key={w.id}
          className={styles.wave}
          data-released={w.released || undefined}
          style={{ left: w.x - w.r, top: w.y - w.r, width: 2 * w.r, height: 2 * w.r }}
        />
      ))}
    </span>
  );
  return { onPressStart, onPressEnd, ripple };
}
