// A body as a shaded sphere with its glyph (the Sun gets a golden face instead).

import {
  blurredInLayer,
  circlePath,
  domLayerFactory,
  paintInLayer,
  type LayerFactory,
  type Offset,
  type PaintContext,
} from './paint_context';
import { AstroColors } from '../theme/astro_colors';
import { Color } from '../theme/color';
import { AstrologyGlyphPainter } from './astrology_glyph_painter';

/** Opacity of a token that is not focused. */
export const unfocusedTokenOpacity = 0.38;

function sunFace(ctx: PaintContext, c: Offset, r: number): void {
  const ringPaint = ctx.createRadialGradient(
    c.x - 0.2 * r,
    c.y - 0.25 * r,
    0,
    c.x - 0.2 * r,
    c.y - 0.25 * r,
    0.9 * r,
  );
  ringPaint.addColorStop(0, '#FFE680');
  ringPaint.addColorStop(0.6, '#FFC21F');
  ringPaint.addColorStop(1, '#F08A10');
  ctx.strokeStyle = ringPaint;
  ctx.lineWidth = 0.2 * r;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, 0.6 * r);
  ctx.stroke();

  const dotPaint = ctx.createRadialGradient(
    c.x - 0.06 * r,
    c.y - 0.08 * r,
    0,
    c.x - 0.06 * r,
    c.y - 0.08 * r,
    0.3 * r,
  );
  dotPaint.addColorStop(0, '#FFFCA0');
  dotPaint.addColorStop(1, '#FFD83A');
  ctx.fillStyle = dotPaint;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, 0.24 * r);
  ctx.fill();
}

function glyphFace(ctx: PaintContext, c: Offset, body: string, r: number, layers?: LayerFactory): void {
  const ink = AstroColors.planetGlyph(body);
  const size = 1.8 * r;
  const g = AstrologyGlyphPainter;
  g.planet(ctx, { x: c.x, y: c.y + 0.06 * r }, Color.black.withOpacity(0.55), body, size, 0.2, {
    maskFilter: 0.06,
    layers,
  });
  g.planet(ctx, c, ink.withOpacity(0.55), body, size, 0.26, { maskFilter: 0.1, layers });
  g.planet(ctx, c, ink, body, size, 0.14);
  g.planet(ctx, { x: c.x - 0.015 * r, y: c.y - 0.02 * r }, Color.white.withOpacity(0.45), body, size, 0.05);
}

function paintToken(
  ctx: PaintContext,
  c: Offset,
  colour: Color,
  body: string,
  r: number,
  layers?: LayerFactory,
): void {
  // Shadow.
  const shadow = Color.black.withOpacity(0.7).toCss();
  const sx0 = c.x + 0.08 * r;
  const sy0 = c.y + 0.22 * r;
  const sr = 1.02 * r;
  blurredInLayer(
    ctx,
    layers,
    { x: sx0 - sr, y: sy0 - sr, width: 2 * sr, height: 2 * sr },
    0.28 * r,
    shadow,
    (t) => {
      t.fillStyle = shadow;
      t.beginPath();
      circlePath(t, sx0, sy0, sr);
      t.fill();
    },
  );

  // Sphere.
  const sx = c.x - 0.18 * r;
  const sy = c.y - 0.28 * r;
  const sphere = ctx.createRadialGradient(sx, sy, 0, sx, sy, 1.3 * r);
  sphere.addColorStop(0, colour.lerp(Color.white, 0.22).toCss());
  sphere.addColorStop(0.5, colour.toCss());
  sphere.addColorStop(1, AstroColors.planetShade(body).toCss());
  ctx.fillStyle = sphere;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, r);
  ctx.fill();

  // Lower rim light, inside the sphere.
  ctx.save();
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, r);
  ctx.clip();
  const rim = ctx.createRadialGradient(c.x, c.y + 1.05 * r, 0, c.x, c.y + 1.05 * r, 0.95 * r);
  rim.addColorStop(0, colour.lerp(Color.white, 0.35).withOpacity(0.45).toCss());
  rim.addColorStop(1, colour.withOpacity(0).toCss());
  ctx.fillStyle = rim;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y + 0.9 * r, 0.9 * r);
  ctx.fill();
  ctx.restore();

  // Highlight.
  const hl = ctx.createLinearGradient(c.x, c.y - 0.9 * r, c.x, c.y - 0.15 * r);
  hl.addColorStop(0, Color.white.withOpacity(0.42).toCss());
  hl.addColorStop(1, Color.white.withOpacity(0).toCss());
  ctx.fillStyle = hl;
  ctx.beginPath();
  ctx.ellipse(c.x, c.y - 0.52 * r, 0.625 * r, 0.36 * r, 0, 0, Math.PI * 2);
  ctx.fill();

  // Edge.
  ctx.strokeStyle = Color.black.withOpacity(0.35).toCss();
  ctx.lineWidth = 0.06 * r;
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, 0.97 * r);
  ctx.stroke();

  if (body === 'Sun') sunFace(ctx, c, r);
  else glyphFace(ctx, c, body, r, layers);
}

export const PlanetTokenPainter = {
  /**
   * Paints one token of radius `radius` at `centre`; `colour` is the body's base colour.
   * An unfocused token is painted into an offscreen layer (side 4.4 r) and composed at 38 %,
   * shadow included; `layers` makes that layer (DOM canvases by default). With `blurLayers`,
   * every blurred pass is drawn in a small layer of its own (cheap on a big canvas).
   */
  paint(
    ctx: PaintContext,
    centre: Offset,
    colour: Color,
    body: string,
    radius: number,
    opts: { focused?: boolean; layers?: LayerFactory; blurLayers?: LayerFactory } = {},
  ): void {
    const focused = opts.focused ?? true;
    ctx.save();
    if (focused) {
      paintToken(ctx, centre, colour, body, radius, opts.blurLayers);
    } else {
      const side = 4.4 * radius;
      const bounds = { x: centre.x - side / 2, y: centre.y - side / 2, width: side, height: side };
      paintInLayer(ctx, opts.layers ?? domLayerFactory, bounds, unfocusedTokenOpacity, (layer) =>
        paintToken(layer, centre, colour, body, radius, opts.blurLayers),
      );
    }
    ctx.restore();
  },
} as const;
