// The animated two-voice wave of a live call; the levels are smoothed frame by frame.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PaintContext, PaintSize } from '@/core/painting/paint_context';
import { PaintedCanvas } from '@/core/widgets/painted_canvas';
import { levelSmoothing } from '../../domain/call_clock';
import { CallWavePainter } from '../painters/call_wave_painter';

interface CallWaveformProps {
  readonly clientLevel: number;
  readonly astrologerLevel: number;
  readonly height: number;
  readonly testId?: string;
}

/**
 * One moment of the animation: seconds since the first tick, with both levels already smoothed.
 */
interface Frame {
  readonly time: number;
  readonly client: number;
  readonly astrologer: number;
}

export function CallWaveform({ clientLevel, astrologerLevel, height, testId }: CallWaveformProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [frame, setFrame] = useState<Frame>({ time: 0, client: 0, astrologer: 0 });
  const targets = useRef({ client: clientLevel, astrologer: astrologerLevel });
  // Refreshed on each render so the frame loop, which is set up once, sees the newest levels
  // without restarting and losing its smoothed values.
  targets.current = { client: clientLevel, astrologer: astrologerLevel };

  // Measures before the browser paints. Without ResizeObserver the first width is kept.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(measure);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  useEffect(() => {
    let first: number | null = null;
    let previous = 0;
    let smoothed = { client: 0, astrologer: 0 };
    let handle = 0;
    const tick = (now: number) => {
      first ??= now;
      const elapsed = (now - first) / 1000;
      // The step depends on the time passed, not on the frame count. The first tick passes 0.
      const k = levelSmoothing(elapsed - previous);
      previous = elapsed;
      const t = targets.current;
      // Each level covers the share k of its remaining distance: from 0 towards 1 with k = 0.25 it
      // goes to 0.25, then 0.4375.
      smoothed = {
        client: smoothed.client + (t.client - smoothed.client) * k,
        astrologer: smoothed.astrologer + (t.astrologer - smoothed.astrologer) * k,
      };
      setFrame({ time: elapsed, ...smoothed });
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, []);

  // Rebuilt for each frame, so the canvas gets a new paint function whenever the values change.
  const paint = useCallback(
    (ctx: PaintContext, size: PaintSize) =>
      new CallWavePainter(frame.time, frame.client, frame.astrologer).paint(ctx, size),
    [frame],
  );
  // No canvas until a width is measured; the box keeps its height meanwhile, so nothing jumps.
  return (
    <div ref={box} style={{ width: '100%', height }} data-testid={testId}>
      {width > 0 && <PaintedCanvas width={width} height={height} paint={paint} />}
    </div>
  );
}
