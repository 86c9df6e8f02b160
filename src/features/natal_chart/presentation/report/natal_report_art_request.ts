// What a report art worker is asked to paint, as plain data that crosses to the worker and back
// into records there, and how the pictures are shared out among a few workers.

import type { PageFontFace } from '@/core/painting/font_faces';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { ReportSection } from '../../domain/report/natal_report';
import { decodeFigure, type ReportFigureData } from '../../domain/report/natal_report_codec';

/** The key of the cover wheel among the pictures. */
export const wheelKey = 'wheel';

/** One @font-face of the page, with its sources as absolute addresses. */
type ArtFontFace = PageFontFace;

export interface ArtRequest {
  /** The aligned chart's fields, as a structured clone carries them. */
  readonly chart: NatalChartData;
  /** The sections' figures, encoded. */
  readonly figures: readonly (ReportFigureData | undefined)[];
  readonly fontFamily: string | undefined;
  readonly faces: readonly ArtFontFace[];
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly coverColour: string;
  readonly pageColour: string;
  /** The pictures this worker makes: figure keys, and `wheelKey` for the cover wheel. */
  readonly only: readonly string[];
}

/** The chart from its cloned fields (a clone keeps the fields, not the classes). */
export function reviveChart(c: NatalChartData): NatalChartData {
  const planet = (p: PlanetPosition | undefined) => (p === undefined ? undefined : new PlanetPosition(p));
  return new NatalChartData({
    ...c,
    chiron: planet(c.chiron),
    trueNode: planet(c.trueNode),
    planets: c.planets.map((p) => new PlanetPosition(p)),
    houses: c.houses.map((h) => new HousePosition(h.house, h.longitude, h.sign)),
  });
}

/** The sections' figures decoded, as the art painter takes them. */
export function revivedSections(figures: ArtRequest['figures']): Pick<ReportSection, 'figure'>[] {
  return figures.map((f) => ({ figure: decodeFigure(f) }));
}

/**
 * The picture keys shared out among `workers` painters so that each paints about as many pixels:
 * the largest pictures first, each to the least loaded painter. Empty shares are dropped.
 */
export function shareOut(
  pictures: readonly { readonly key: string; readonly side: number }[],
  workers: number,
): string[][] {
  const n = Math.max(1, Math.floor(workers));
  const shares = Array.from({ length: n }, () => ({ load: 0, keys: [] as string[] }));
  const bySize = [...pictures].sort((a, b) => b.side - a.side);
  for (const p of bySize) {
    const least = shares.reduce((a, b) => (b.load < a.load ? b : a));
    least.load += p.side * p.side;
    least.keys.push(p.key);
  }
  return shares.map((s) => s.keys).filter((k) => k.length > 0);
}

export { rangeCovers } from '@/core/painting/font_faces';
