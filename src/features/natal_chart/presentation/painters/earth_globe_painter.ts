// A small shaded earth in the wheel's centre, turned so the birthplace faces the viewer
// (orthographic projection), with a glowing marker on the birthplace.

import {
  blurredInLayer,
  circlePath,
  type LayerFactory,
  type Offset,
  type PaintContext,
} from '@/core/painting/paint_context';
import { Color } from '@/core/theme/color';
import { landOutline } from './land_outline';

/** A projected outline on the unit globe (radius 1, centre (0, 0), y down): closed rings. */
interface UnitPath {
  /** x, y pairs of every kept ring, one after the other. */
  readonly points: Float64Array;
  /** Number of vertices of each kept ring, in order. */
  readonly ringSizes: readonly number[];
}

interface ProjectedRing {
  /** x, y pairs; hidden vertices are pushed onto the rim. */
  readonly points: number[];
  readonly visible: number;
}

const defaultGlobeView = Object.freeze({ latitude: 24, longitude: 18 });

const toRad = Math.PI / 180;

/** Orthographic projection of one ring (tenths of a degree, lon/lat alternating) centred on (lat0, lon0). */
export function projectRing(ring: readonly number[], lat0: number, lon0: number): ProjectedRing {
  const sinP0 = Math.sin(lat0 * toRad);
  const cosP0 = Math.cos(lat0 * toRad);
  const points: number[] = [];
  let visible = 0;
  for (let i = 0; i + 1 < ring.length; i += 2) {
    const phi = (ring[i + 1] / 10) * toRad;
    const dl = (ring[i] / 10 - lon0) * toRad;
    const cosPhi = Math.cos(phi);
    const sinPhi = Math.sin(phi);
    const cosDl = Math.cos(dl);
    const x = cosPhi * Math.sin(dl);
    const y = cosP0 * sinPhi - sinP0 * cosPhi * cosDl;
    if (sinP0 * sinPhi + cosP0 * cosPhi * cosDl >= 0) {
      points.push(x, -y);
      visible++;
    } else {
      const len = Math.hypot(x, y);
      if (len === 0) points.push(0, 0);
      else points.push(x / len, -y / len);
    }
  }
  return { points, visible };
}

let builds = 0;

function buildLand(latitude: number, longitude: number): UnitPath {
  builds++;
  const kept: number[][] = [];
  for (const ring of landOutline) {
    const p = projectRing(ring, latitude, longitude);
    if (p.visible >= 2) kept.push(p.points);
  }
  const points = new Float64Array(kept.reduce((n, r) => n + r.length, 0));
  let at = 0;
  for (const r of kept) {
    points.set(r, at);
    at += r.length;
  }
  return { points, ringSizes: kept.map((r) => r.length / 2) };
}

const unitLandCache = new Map<string, UnitPath>();

function traceLand(ctx: PaintContext, land: UnitPath, c: Offset, r: number): void {
  const pts = land.points;
  let at = 0;
  ctx.beginPath();
  for (const n of land.ringSizes) {
    ctx.moveTo(c.x + r * pts[at], c.y + r * pts[at + 1]);
    for (let k = 1; k < n; k++) ctx.lineTo(c.x + r * pts[at + 2 * k], c.y + r * pts[at + 2 * k + 1]);
    ctx.closePath();
    at += 2 * n;
  }
}

function disc(ctx: PaintContext, c: Offset, r: number): void {
  ctx.beginPath();
  circlePath(ctx, c.x, c.y, r);
}

function radial(
  ctx: PaintContext,
  x: number,
  y: number,
  r: number,
  stops: ReadonlyArray<readonly [number, string]>,
) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  for (const [o, col] of stops) g.addColorStop(o, col);
  return g;
}

export const EarthGlobePainter = {
  /** The projected land for a view, cached by the centre rounded to a tenth of a degree. */
  unitLand(latitude?: number, longitude?: number): UnitPath {
    const lat = latitude ?? defaultGlobeView.latitude;
    const lon = longitude ?? defaultGlobeView.longitude;
    const key = EarthGlobePainter.viewKey(lat, lon);
    let land = unitLandCache.get(key);
    if (!land) {
      land = buildLand(lat, lon);
      unitLandCache.set(key, land);
    }
    return land;
  },

  /** "42.7,23.3": the cache key of a view. */
  viewKey(latitude: number, longitude: number): string {
    return `${latitude.toFixed(1)},${longitude.toFixed(1)}`;
  },

  /** How many times the land has been projected (once per distinct view). */
  get landBuilds(): number {
    return builds;
  },

  /** Draws the globe of radius `radius` at `centre`; the marker only when both coordinates are known. */
  paint(
    ctx: PaintContext,
    centre: Offset,
    latitude: number | undefined,
    longitude: number | undefined,
    radius: number,
    opts: { layers?: LayerFactory } = {},
  ): void {
    const c = centre;
    const r = radius;
    if (!(r > 0)) return;

    // Halo just outside the rim.
    ctx.fillStyle = radial(ctx, c.x, c.y, 1.06 * r, [
      [0.9, Color.hex('#8A8A8A').withOpacity(0.16).toCss()],
      [1, Color.hex('#8A8A8A').withOpacity(0).toCss()],
    ]);
    disc(ctx, c, 1.06 * r);
    ctx.fill();

    ctx.save();
    disc(ctx, c, r);
    ctx.clip();

    ctx.fillStyle = radial(ctx, c.x - 0.3 * r, c.y - 0.38 * r, 1.55 * r, [
      [0, '#8E8E8E'],
      [0.5, '#5E5E5E'],
      [1, '#262626'],
    ]);
    disc(ctx, c, r);
    ctx.fill();

    const land = EarthGlobePainter.unitLand(latitude, longitude);
    traceLand(ctx, land, c, r);
    ctx.fillStyle = radial(ctx, c.x - 0.3 * r, c.y - 0.38 * r, 1.5 * r, [
      [0, '#4E4E4E'],
      [0.55, '#353535'],
      [1, '#161616'],
    ]);
    ctx.fill('nonzero');
    ctx.strokeStyle = Color.hex('#9A9A9A').withOpacity(0.28).toCss();
    ctx.lineWidth = Math.max(0.6, 0.01 * r);
    ctx.lineJoin = 'round';
    ctx.stroke();

    ctx.fillStyle = radial(ctx, c.x - 0.35 * r, c.y - 0.42 * r, 1.75 * r, [
      [0, 'rgba(0, 0, 0, 0)'],
      [0.55, 'rgba(0, 0, 0, 0.1333)'],
      [1, 'rgba(0, 0, 0, 0.8)'],
    ]);
    disc(ctx, c, r);
    ctx.fill();
    ctx.restore();

    if (latitude === undefined || longitude === undefined) return;
    const glow = Color.hex('#E8D5A3').withOpacity(0.35).toCss();
    const g = 0.11 * r;
    blurredInLayer(
      ctx,
      opts.layers,
      { x: c.x - g, y: c.y - g, width: 2 * g, height: 2 * g },
      0.06 * r,
      glow,
      (t) => {
        t.fillStyle = glow;
        disc(t, c, g);
        t.fill();
      },
    );
    ctx.fillStyle = '#F4E3B5';
    disc(ctx, c, Math.max(1.6, 0.035 * r));
    ctx.fill();
  },
} as const;
