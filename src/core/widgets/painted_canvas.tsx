// A canvas of a given CSS size painted at the device's pixel ratio, on the canvas itself or
// offscreen and handed over as a bitmap.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { PaintContext, PaintSize } from '../painting/paint_context';

type Painter = (ctx: PaintContext, size: PaintSize) => void;

interface PaintedCanvasProps {
  width: number;
  height: number;
  /** Called on every repaint; keep it stable (useCallback) so it repaints only when it changes. */
  paint: Painter;
  /**
   * Waits for this before painting (e.g. fontsReady() for canvas text). A function is called when
   * the canvas is in the document, so a turn it hands out is not spent while the render is still
   * going on (keep it stable).
   */
  ready?: Promise<unknown> | (() => Promise<unknown>);
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Accessible name; without it the canvas is hidden from assistive technology. */
  label?: string;
  /**
   * Extra room painted around the box on every side (CSS px), for shadows and glows that
   * spill over its edges; it takes no room in the layout.
   */
  overflow?: number;
  /**
   * Painted on an OffscreenCanvas and handed to the canvas as a bitmap, where the engine can: a
   * canvas filter set, or an image drawn, on a 2D canvas in the document makes the browser lay the
   * page out first. The canvas then has no 2D context of its own.
   */
  bitmap?: boolean;
}

function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useEffect(() => {
    if (typeof window === 'undefined' || !window.matchMedia) return;
    const mq = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const onChange = () => setDpr(window.devicePixelRatio || 1);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, [dpr]);
  return dpr;
}

export function PaintedCanvas({
  width,
  height,
  paint,
  ready,
  className,
  style,
  testId,
  label,
  overflow = 0,
  bitmap = false,
}: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const offscreen = useRef<OffscreenCanvas | null>(null);
  const dpr = useDevicePixelRatio();

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let live = true;
    const draw = () => {
      if (!live) return;
      const cw = width + 2 * overflow;
      const ch = height + 2 * overflow;
      const w = Math.max(1, Math.round(cw * dpr));
      const h = Math.max(1, Math.round(ch * dpr));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const viaBitmap = bitmap && typeof OffscreenCanvas !== 'undefined';
      const shown = viaBitmap ? canvas.getContext('bitmaprenderer') : null;
      if (shown) offscreen.current ??= new OffscreenCanvas(w, h);
      const off = shown ? offscreen.current : null;
      if (off && (off.width !== w || off.height !== h)) {
        off.width = w;
        off.height = h;
      }
      const ctx = off ? (off.getContext('2d') as unknown as PaintContext | null) : canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.setTransform(w / cw, 0, 0, h / ch, (overflow * w) / cw, (overflow * h) / ch);
      paint(ctx, { width, height });
      if (off && shown) shown.transferFromImageBitmap(off.transferToImageBitmap());
    };
    if (ready) void (typeof ready === 'function' ? ready() : ready).then(draw);
    else draw();
    return () => {
      live = false;
    };
  }, [width, height, dpr, paint, ready, overflow, bitmap]);

  const canvas = (
    <canvas
      ref={ref}
      className={overflow ? undefined : className}
      style={
        overflow
          ? {
              position: 'absolute',
              left: -overflow,
              top: -overflow,
              width: width + 2 * overflow,
              height: height + 2 * overflow,
              pointerEvents: 'none',
            }
          : { width, height, display: 'block', ...style }
      }
      data-testid={overflow ? undefined : testId}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
  if (!overflow) return canvas;
  return (
    <div className={className} style={{ position: 'relative', width, height, ...style }} data-testid={testId}>
      {canvas}
    </div>
  );
}
