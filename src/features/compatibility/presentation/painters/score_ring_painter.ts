// The overall score as a ring: a faint full track and, from the top clockwise, an arc with round
// caps stroked through a sweep of the label colours.

import type { PaintContext, PaintSize } from '@/core/painting/paint_context';

export class _RingPainter {
  /** `progress` 0..1 (clamped); `colors` "#RRGGBB", at least one. */
  constructor(
    readonly progress: number,
    readonly colors: readonly string[],
  ) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    const stroke = 0.09 * size.width;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const radius = Math.min(size.width, size.height) / 2 - stroke / 2;
    ctx.save();
    ctx.lineWidth = stroke;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.08)';
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.stroke();

    const p = Math.min(1, Math.max(0, Number.isFinite(this.progress) ? this.progress : 0));
    if (p > 0 && this.colors.length > 0) {
      const start = -Math.PI / 2;
      const sweep = ctx.createConicGradient(start, cx, cy);
      const stops = [...this.colors, this.colors[0]];
      stops.forEach((c, i) => sweep.addColorStop(i / (stops.length - 1), c));
      ctx.strokeStyle = sweep;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(cx, cy, radius, start, start + 2 * Math.PI * p);
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(old: _RingPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.colors.length !== this.colors.length ||
      old.colors.some((c, i) => c !== this.colors[i])
    );
  }
}
