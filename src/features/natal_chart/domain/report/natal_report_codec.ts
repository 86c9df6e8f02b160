// A natal report and its section figures as plain data (strings, numbers, arrays, bytes) that a
// structured clone carries to a worker, and back into records there. Aspect kinds travel by name
// and come back as the one instance of their kind; anything unknown is refused.

import { AspectKind, type AspectKindName } from '@/astro/chart/aspect_model';
import {
  AspectFigure,
  HouseFigure,
  NatalReport,
  PlanetFigure,
  type NatalReportFields,
  type ReportFigure,
  type ReportSection,
} from './natal_report';

/**
 * Plain-object form of a report figure, told apart by `kind`. Structured clone drops the prototype
 * of a class instance, so each variant lists the bare fields its record's constructor needs, and
 * `decodeFigure` picks the class from `kind`. A new figure needs a variant here and a branch in
 * both figure functions.
 */
export type ReportFigureData =
  | { readonly kind: 'planet'; readonly body: string; readonly sign: string; readonly longitude: number }
  | {
      readonly kind: 'aspect';
      readonly first: string;
      readonly second: string;
      readonly aspect: AspectKindName;
      readonly firstLongitude: number;
      readonly secondLongitude: number;
    }
  | {
      readonly kind: 'house';
      readonly house: number;
      readonly sign: string;
      readonly bodies: readonly (readonly [string, number])[];
    };

/**
 * Only `figure` differs from the record's section; the other fields pass through under their own
 * types.
 */
export type ReportSectionData = Omit<ReportSection, 'figure'> & {
  readonly figure: ReportFigureData | undefined;
};

export type NatalReportData = Omit<NatalReportFields, 'sections' | 'art'> & {
  readonly sections: readonly ReportSectionData[];
  readonly art: readonly (readonly [string, Uint8Array])[];
};

/**
 * Branches on `kind` and copies fields one by one, so methods never reach the clone, which would
 * throw on a function.
 */
export function encodeFigure(f: ReportFigure | undefined): ReportFigureData | undefined {
  if (f === undefined) return undefined;
  if (f.kind === 'planet') return { kind: 'planet', body: f.body, sign: f.sign, longitude: f.longitude };
  if (f.kind === 'aspect')
    return {
      kind: 'aspect',
      first: f.first,
      second: f.second,
      aspect: f.aspect.name,
      firstLongitude: f.firstLongitude,
      secondLongitude: f.secondLongitude,
    };
  // Spreading the map gives [key, value] pairs in insertion order, and `decodeFigure` rebuilds the
  // map in that order.
  return { kind: 'house', house: f.house, sign: f.sign, bodies: [...f.bodies] };
}

export function decodeFigure(d: ReportFigureData | undefined): ReportFigure | undefined {
  // Null counts as absent too, although the type only names undefined.
  if (d === undefined || d === null) return undefined;
  if (d.kind === 'planet') return new PlanetFigure(d.body, d.sign, d.longitude);
  if (d.kind === 'aspect') {
    // Looking the kind up by name restores the shared instance, so comparing kinds by identity
    // still works after the trip.
    const kind = AspectKind.byName(d.aspect);
    if (!kind) throw new Error(`Unknown aspect kind "${String(d.aspect)}"`);
    return new AspectFigure(d.first, d.second, kind, d.firstLongitude, d.secondLongitude);
  }
  if (d.kind === 'house') return new HouseFigure(d.house, d.sign, new Map(d.bodies));
  throw new Error(`Unknown report figure "${String((d as { kind?: unknown }).kind)}"`);
}

/**
 * Fields are named one by one, so a new optional report field must be added here or it is silently
 * dropped. Rows are copied one level deep, while the byte arrays in `art` are shared with the
 * report.
 */
export function encodeNatalReport(r: NatalReport): NatalReportData {
  return {
    title: r.title,
    birthLine: r.birthLine,
    bigThree: r.bigThree,
    positions: r.positions.map((p) => ({ ...p })),
    sections: r.sections.map((s) => ({
      part: s.part,
      title: s.title,
      subtitle: s.subtitle,
      text: s.text,
      figure: encodeFigure(s.figure),
    })),
    wheel: r.wheel,
    date: r.date,
    elements: r.elements.map((b) => ({ ...b })),
    modes: r.modes.map((b) => ({ ...b })),
    art: [...r.art],
  };
}

export function decodeNatalReport(d: NatalReportData): NatalReport {
  // The spread must come first: `sections` and `art` after it replace the plain versions with
  // records and a Map.
  return new NatalReport({
    ...d,
    sections: d.sections.map((s) => ({ ...s, figure: decodeFigure(s.figure) })),
    art: new Map(d.art),
  });
}
