// The brand emblem: a ring with a horizon, a wave above it, a star and its reflection below.

import { blurred, circlePath, type PaintContext, type PaintSize } from './paint_context';
import { AppColors } from '../theme/app_palette';
import { fourPointStar } from './four_point_star';

const C = { x: 512, y: 548 };
const R = 340;

function ringPaint(ctx: PaintContext) {
  const g = ctx.createLinearGradient(172, 208, 852, 888);
  g.addColorStop(0, AppColors.teal.toCss());
  g.addColorStop(1, AppColors.lilac.toCss());
  return g;
}

export class BrandMarkPainter {
  static readonly instance = new BrandMarkPainter();
  private constructor() {}

  /** Paints on a design square of 1024 units scaled by width / 1024. */
  paint(ctx: PaintContext, size: PaintSize): void {
    const k = size.width / 1024;
    ctx.save();
    ctx.scale(k, k);

    // 1. The wave, clipped to the upper half of the disc.
    ctx.save();
    ctx.beginPath();
    ctx.arc(C.x, C.y, R, Math.PI, Math.PI * 2);
    ctx.closePath();
    ctx.clip();
    const wave = ctx.createLinearGradient(0, 290, 0, 548);
    wave.addColorStop(0, AppColors.teal.withOpacity(0).toCss());
    wave.addColorStop(0.6, AppColors.teal.withOpacity(0.55).toCss());
    wave.addColorStop(1, AppColors.violet.withOpacity(0.25).toCss());
    ctx.fillStyle = wave;
    ctx.beginPath();
    ctx.moveTo(150, 380);
    ctx.bezierCurveTo(270, 330, 360, 440, 490, 350);
    ctx.bezierCurveTo(620, 260, 720, 290, 880, 350);
    ctx.lineTo(880, 548);
    ctx.lineTo(150, 548);
    ctx.closePath();
    ctx.fill();
    ctx.restore();

    // 2. The star's reflection, clipped to the lower half.
    ctx.save();
    ctx.beginPath();
    ctx.arc(C.x, C.y, R, 0, Math.PI);
    ctx.closePath();
    ctx.clip();
    const refl = ctx.createLinearGradient(0, 556, 0, 796);
    refl.addColorStop(0, AppColors.lilac.withOpacity(0.8).toCss());
    refl.addColorStop(1, AppColors.lilac.withOpacity(0).toCss());
    ctx.fillStyle = refl;
    ctx.beginPath();
    fourPointStar(ctx, { x: 512, y: 676 }, 150, -120);
    ctx.fill();
    ctx.restore();

    // 3–4. Ring and horizon.
    ctx.strokeStyle = ringPaint(ctx);
    ctx.lineWidth = 22;
    ctx.beginPath();
    circlePath(ctx, C.x, C.y, R);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(172, 548);
    ctx.lineTo(852, 548);
    ctx.stroke();

    // 5. Glow.
    const glow = AppColors.nearWhite.withOpacity(0.7).toCss();
    ctx.fillStyle = glow;
    blurred(ctx, 20, glow, () => {
      ctx.beginPath();
      fourPointStar(ctx, { x: 512, y: 388 }, 150, 150);
      ctx.fill();
    });

    // 6. Star.
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    fourPointStar(ctx, { x: 512, y: 388 }, 145.5, 145.5);
    ctx.fill();

    ctx.restore();
  }

  shouldRepaint(_old: BrandMarkPainter): boolean {
    return false;
  }
}
