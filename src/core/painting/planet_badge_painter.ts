/*
 * Draws one planet token centred in the given area and, when selected, strokes a translucent white
 * ring just outside its edge. Repainting depends only on the planet and the selected flag.
 */
import type { PaintContext, PaintSize } from './paint_context';
import { circlePath } from './paint_context';
import { AstroColors } from '../theme/astro_colors';
import { Color } from '../theme/color';
import { PlanetTokenPainter } from './planet_token_painter';

/** A planet token filling a square, with an optional white selection ring. */
export class PlanetBadgePainter {
  constructor(
    readonly planet: string,
    readonly selected: boolean,
  ) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    // The shorter side sets the radius: a 40 by 60 area gives 20 - 1.5 = 18.5, centred at (20,
    // 30).
    const r = Math.min(size.width, size.height) / 2 - 1.5;
    const c = { x: size.width / 2, y: size.height / 2 };
    // Focused tokens are painted straight onto ctx, so no layer factory is needed here.
    PlanetTokenPainter.paint(ctx, c, AstroColors.planet(this.planet), this.planet, r, { focused: true });
    if (this.selected) {
      ctx.save();
      ctx.strokeStyle = Color.white.withOpacity(0.85).toCss();
      ctx.lineWidth = 2;
      ctx.beginPath();
      circlePath(ctx, c.x, c.y, r + 1.2);
      ctx.stroke();
      ctx.restore();
    }
  }

  shouldRepaint(old: PlanetBadgePainter): boolean {
    return old.planet !== this.planet || old.selected !== this.selected;
  }
}
