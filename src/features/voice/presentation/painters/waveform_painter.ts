// Bars of recent input levels: one round-capped vertical line per value, centred vertically.

import type { PaintContext, PaintSize } from '../../../../core/painting/paint_context';

// Without levels: sixteen short bars, each 0.12 of the height (the shortest bar).
const EMPTY: readonly number[] = Object.freeze(Array<number>(16).fill(0));

export type WaveformContext = Pick<PaintContext, 'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> &
  Pick<PaintContext, 'strokeStyle' | 'lineWidth' | 'lineCap'>;

export function paintWaveform(ctx: WaveformContext, size: PaintSize, amplitudes: readonly number[], colour: string): void {
  const values = amplitudes.length === 0 ? EMPTY : amplitudes;
  const n = values.length;
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  const mid = size.height / 2;
  for (let i = 0; i < n; i++) {
    const x = (size.width / n) * (i + 0.5);
    const c = Math.min(1, Math.max(0.12, 0.12 + 0.88 * values[i]));
    const half = (size.height * c) / 2;
    ctx.beginPath();
    ctx.moveTo(x, mid - half);
    ctx.lineTo(x, mid + half);
    ctx.stroke();
  }
  ctx.restore();
}
