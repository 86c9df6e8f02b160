// Wheel turns over a fixed overlay layer would scroll the page under it (touch is stopped by the
// layer's CSS); only an area marked `data-scrolls` inside it takes them.

import { useEffect, type RefObject } from 'react';

/** Stops wheel turns over `layer` outside its `[data-scrolls]` areas; `key` re-binds when it changes. */
export function useLayerWheelStop(layer: RefObject<HTMLElement | null>, key?: unknown): void {
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const stop = (e: WheelEvent) => {
      if (!(e.target instanceof Element && e.target.closest('[data-scrolls]'))) e.preventDefault();
    };
    el.addEventListener('wheel', stop, { passive: false });
    return () => el.removeEventListener('wheel', stop);
  }, [layer, key]);
}
