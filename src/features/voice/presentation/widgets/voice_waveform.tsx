// A bar waveform of recorder levels over the full width it is given.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { PaintContext, PaintSize } from '@/core/painting/paint_context';
import { PaintedCanvas } from '@/core/widgets/painted_canvas';
import { WaveformPainter } from '../painters/waveform_painter';

interface VoiceWaveformProps {
  readonly amplitudes: readonly number[];
  readonly height: number;
  readonly colour: string;
  readonly testId?: string;
}

export function VoiceWaveform({ amplitudes, height, colour, testId }: VoiceWaveformProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A box that reports no width falls back to the window's width, so the canvas is still
    // mounted.
    const measure = () => {
      const w = el.clientWidth;
      setWidth(w > 0 ? w : window.innerWidth);
    };
    // The first render has width 0 and draws no canvas; measuring inside the layout effect sets
    // the real width before the browser paints.
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(measure);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);
  // The function keeps its identity until the amplitudes array or the colour is replaced, so
  // levels pushed into the same array would not give the canvas a new paint function.
  const paint = useCallback(
    (ctx: PaintContext, size: PaintSize) => new WaveformPainter(amplitudes, colour).paint(ctx, size),
    [amplitudes, colour],
  );
  return (
    <div ref={box} style={{ width: '100%', height }} data-testid={testId}>
      {width > 0 && <PaintedCanvas width={width} height={height} paint={paint} />}
    </div>
  );
}
