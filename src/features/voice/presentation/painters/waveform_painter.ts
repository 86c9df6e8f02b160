// Recorder levels as vertical bars with round caps, centred on the middle line.

import type { PaintContext, PaintSize } from '@/core/painting/paint_context';

const EMPTY_LEVEL = 0.12;
const EMPTY_BARS = 16;

export class WaveformPainter {
  readonly amplitudes: readonly number[];

  constructor(
    amplitudes: readonly number[],
    readonly colour: string,
  ) {
    this.amplitudes = amplitudes;
  }

  paint(ctx: PaintContext, size: PaintSize): void {
    // An empty list is replaced before dividing by n, so the slot width never divides by zero.
    const values =
      this.amplitudes.length > 0 ? this.amplitudes : new Array<number>(EMPTY_BARS).fill(EMPTY_LEVEL);
    const n = values.length;
    const mid = size.height / 2;
    ctx.save();
    ctx.strokeStyle = this.colour;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      // Centres the bar in its slot: with 5 bars over 100 pixels the slots are 20 wide and the
      // first bar stands at 10.
      const x = (size.width / n) * (i + 0.5);
      // Level 0.5 gives 0.56 of the height.
      const c = Math.min(1, Math.max(EMPTY_LEVEL, EMPTY_LEVEL + 0.88 * values[i]));
      const half = (size.height * c) / 2;
      ctx.moveTo(x, mid - half);
      ctx.lineTo(x, mid + half);
    }
    ctx.stroke();
    ctx.restore();
  }

  /** Another list or another colour repaints. */
  shouldRepaint(old: WaveformPainter): boolean {
    // Compares the list by identity, so levels changed in place in the same list do not cause a
    // repaint.
    return old.amplitudes !== this.amplitudes || old.colour !== this.colour;
  }
}
