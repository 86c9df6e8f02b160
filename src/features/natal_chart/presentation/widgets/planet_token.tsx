// A round, shaded planet ball with the body's glyph (banner, positions table, compatibility).

import { memo, useCallback } from 'react';
import type { PaintContext, PaintSize } from '@/core/painting/paint_context';
import { queuedTurn } from '@/core/scheduling/queued_turns';
import { AstroColors } from '@/core/theme/astro_colors';
import { PaintedCanvas } from '@/core/widgets/painted_canvas';
import { PlanetTokenPainter } from '@/core/painting/planet_token_painter';

class TokenPainter {
  constructor(readonly planet: string) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    const r = Math.min(size.width, size.height) / 2;
    PlanetTokenPainter.paint(
      ctx,
      { x: size.width / 2, y: size.height / 2 },
      AstroColors.planet(this.planet),
      this.planet,
      r,
    );
  }

  shouldRepaint(old: TokenPainter): boolean {
    return old.planet !== this.planet;
  }
}

interface PlanetTokenProps {
  /** English body name ("Sun", "North Node", …). */
  planet: string;
  /** Edge of the square in px. */
  size: number;
}

export const PlanetToken = memo(function PlanetToken({ planet, size }: PlanetTokenProps) {
  const paint = useCallback(
    (ctx: PaintContext, s: PaintSize) => new TokenPainter(planet).paint(ctx, s),
    [planet],
  );
  // Each token paints in a task of its own, taken once it is in the document: a table of them
  // blurs no glow in one long task. It paints offscreen: its blurred glow on a canvas in the page
  // would lay the page out.
  return (
    <span style={{ display: 'inline-block', width: size, height: size, flex: 'none' }} aria-hidden>
      <PaintedCanvas
        width={size}
        height={size}
        paint={paint}
        ready={queuedTurn}
        overflow={Math.ceil(size * 0.5)}
        bitmap
      />
    </span>
  );
});

export const sunToken = <PlanetToken planet="Sun" size={20} />;
export const moonToken = <PlanetToken planet="Moon" size={20} />;
