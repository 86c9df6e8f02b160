// The entry point of the synastry engine: two charts and a relationship type to one report.
// Pure and synchronous; the same input always gives the same report.

import { roundHalfAway } from '@/core/math/num';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { AshtakootaResult } from './ashtakoota_result';
import {
  CompatibilityDimension,
  type HouseOverlay,
  type RelationshipType,
  scoringType,
  type SynastryContact,
  ThemeDriver,
} from './compatibility_model';
import { CompatibilityReport } from './compatibility_report';
import { CompatibilityLabels, CompatibilityScale } from './compatibility_scale';
import { _weights } from './dimension_weights';
import {
  _composite,
  _coreBonds,
  _elements,
  _karmic,
  _midpointSign,
  _overlays,
  _overlayWeights,
  _similarity,
  _temperamentHarmony,
  type CompositeResult,
  type KarmicResult,
  seventhRulerBonds,
} from './pair_factors';
import { BigThree } from './sign_relation';
import { _contacts, _points, _valence, descendantContactWeight } from './synastry_contacts';

/** (mean, spread) of the adjusted sum per area. */
const calibration: Readonly<Record<CompatibilityDimension, readonly [number, number]>> = Object.freeze({
  emotional: [0.888, 1.099],
  passion: [1.542, 0.669],
  communication: [0.468, 0.753],
  commitment: [1.022, 1.007],
  growth: [1.2, 0.833],
  sharedValues: [0.441, 0.689],
  fun: [1.473, 0.958],
  understanding: [0.888, 0.94],
  ideals: [0.927, 0.719],
  trust: [0.469, 0.911],
  inspiration: [1.172, 0.845],
  safety: [0.814, 1.038],
  respect: [0.594, 0.794],
  dialogue: [0.599, 0.752],
  autonomy: [-0.074, 0.674],
  healing: [1.331, 1.161],
  vision: [1.115, 0.799],
  reliability: [0.896, 0.881],
  decisions: [0.608, 0.714],
  drive: [0.482, 0.5],
  resources: [0.622, 0.661],
});

/** Weights of the overall score per type (each set sums to 1). */
const typeWeights: Readonly<
  Record<'romantic' | 'friendship' | 'family' | 'business', readonly [CompatibilityDimension, number][]>
> = Object.freeze({
  romantic: [
    ['emotional', 0.22],
    ['passion', 0.16],
    ['communication', 0.18],
    ['commitment', 0.2],
    ['growth', 0.1],
    ['sharedValues', 0.14],
  ],
  friendship: [
    ['fun', 0.2],
    ['understanding', 0.25],
    ['ideals', 0.2],
    ['trust', 0.2],
    ['inspiration', 0.15],
  ],
  business: [
    ['vision', 0.22],
    ['reliability', 0.24],
    ['decisions', 0.22],
    ['drive', 0.14],
    ['resources', 0.18],
  ],
  family: [
    ['safety', 0.25],
    ['respect', 0.2],
    ['dialogue', 0.2],
    ['autonomy', 0.15],
    ['healing', 0.2],
  ],
});

/**
 * Areas that receive the temperament term. Going by the areas in typeWeights, friendship holds two
 * of them and the other types one each.
 */
const temperamentAreas: readonly CompatibilityDimension[] = [
  'sharedValues',
  'understanding',
  'ideals',
  'dialogue',
  'decisions',
];

/**
 * Only limits the value and does not round, so callers round first. NaN fails both comparisons and
 * passes through unchanged.
 */
function clampInt(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Raw overall, 5 to 99: weighted raw scores (a missing one counts 50) plus the core-bond bonus. */
export function _overall(
  scores: ReadonlyMap<CompatibilityDimension, number>,
  coreBonds: readonly SynastryContact[],
  type: RelationshipType,
): number {
  let sum = 0;
  // The loop walks the weight table and not the map, so scores for areas outside the type are
  // ignored.
  for (const [area, w] of typeWeights[scoringType(type)]) sum += w * (scores.get(area) ?? 50);
  // The cap is reached at the fourth bond; further bonds add nothing.
  const bonus = Math.min(1.5 * coreBonds.length, 6);
  return clampInt(roundHalfAway(sum + bonus), 5, 99);
}

/** Raw score of one area, 5 to 98, from its signed and absolute evidence. */
export function _rawScore(area: CompatibilityDimension, raw: number, absolute: number): number {
  const [mean, spread] = calibration[area];
  // Evidence counts in full from an absolute sum of 1.2 upwards; below that the confidence falls
  // in proportion.
  const confidence = Math.min(1, absolute / 1.2);
  // The factor runs from 0.5 to 1, so thin evidence is pulled towards zero but never below half.
  // For commitment, 0.67 gives confidence 0.558, factor 0.779 and an adjusted sum of 0.522.
  const adjusted = raw * (confidence * 0.5 + 0.5);
  // An adjusted sum equal to the area's mean scores 56, and each spread above or below it moves
  // the score by 16. The 0.522 for commitment gives (0.522 - 1.022) / 1.007 * 16 + 56 = 48.06, so
  // 48.
  return clampInt(roundHalfAway(((adjusted - mean) / spread) * 16 + 56), 5, 98);
}

interface Candidate {
  /**
   * Absolute contribution, so helpful and difficult contacts compete on the same footing.
   */
  readonly size: number;
  readonly contact: SynastryContact;
  /** The contact's valence for the area is 0 or more. */
  readonly positive: boolean;
}

/** The working values of one comparison, before the report is assembled. */
interface SynastryAnalysis {
  readonly pointsA: ReadonlyMap<string, number>;
  readonly pointsB: ReadonlyMap<string, number>;
  readonly contacts: SynastryContact[];
  readonly overlays: HouseOverlay[];
  readonly elementsA: Map<string, number>;
  readonly elementsB: Map<string, number>;
  /**
   * A value of 0.55 is neutral; higher values raise the temperament areas and lower ones reduce
   * them.
   */
  readonly temperament: number;
  readonly composite: CompositeResult;
  readonly karmic: KarmicResult;
  readonly coreBonds: SynastryContact[];
  readonly seventhRulerBonds: number;
  /** Driver candidates per area, in contact order. */
  readonly candidates: ReadonlyMap<CompatibilityDimension, readonly Candidate[]>;
  readonly rawScores: Map<CompatibilityDimension, number>;
  /**
   * Still on the raw scale; compare converts it for display but picks the label from this value.
   */
  readonly rawOverall: number;
  /**
   * Used for the choice of label only; no score depends on it.
   */
  readonly similarity: number;
}

/** Every stage up to the raw scores; sums are added in a fixed order so the doubles are reproducible. */
export function _analyse(
  chartA: NatalChartData,
  chartB: NatalChartData,
  type: RelationshipType,
): SynastryAnalysis {
  // Every later stage in this function reads the aligned charts, so contacts, overlays and bonds
  // work from the same positions.
  const a = chartA.aligned();
  const b = chartB.aligned();
  const pointsA = _points(a);
  const pointsB = _points(b);
  const contacts = _contacts(pointsA, pointsB);
  // The flag tells whose planets are placed: true for A's in B's houses, false for B's in A's. A
  // chart without houses leaves its direction empty.
  const overlays = [..._overlays(pointsA, b, true), ..._overlays(pointsB, a, false)];
  const elementsA = _elements(pointsA);
  const elementsB = _elements(pointsB);
  const temperament = _temperamentHarmony(elementsA, elementsB);
  const composite = _composite(pointsA, pointsB);
  const karmic = _karmic(pointsA, pointsB);
  const coreBonds = _coreBonds(contacts, type);

  const areas = CompatibilityDimension.forType(type);
  const inType = new Set(areas);
  const rawSum = new Map<CompatibilityDimension, number>();
  const absSum = new Map<CompatibilityDimension, number>();
  const candidates = new Map<CompatibilityDimension, Candidate[]>();
  // Seeding every area with zero lets add work without a check and gives a score even to an area
  // that no evidence reaches.
  for (const area of areas) {
    rawSum.set(area, 0);
    absSum.set(area, 0);
  }
  // Keeps two totals per area: signed evidence may cancel out, but the absolute total still grows
  // and raises the confidence. For example, +0.6 and -0.4 leave 0.2 signed and 1.0 absolute.
  const add = (area: CompatibilityDimension, raw: number, abs: number) => {
    rawSum.set(area, rawSum.get(area)! + raw);
    absSum.set(area, absSum.get(area)! + abs);
  };

  for (const contact of contacts) {
    const s = contact.strength;
    // There is no inType check here, so _weights must return only areas of this type; adding to an
    // area that was not seeded would give NaN.
    for (const [area, w] of _weights(contact, type)) {
      const v = _valence(contact, area);
      const c = w * s * v;
      let list = candidates.get(area);
      if (list === undefined) candidates.set(area, (list = []));
      list.push({ size: Math.abs(c), contact, positive: v >= 0 });
      // The absolute total takes w * s without the valence, so a contact of near-zero valence
      // still counts as evidence.
      add(area, c, w * s);
    }
  }
  // Overlays change the sums but are not candidates, so they never appear as drivers. The inType
  // check drops weights meant for other types.
  for (const overlay of overlays) {
    for (const [area, value] of _overlayWeights(overlay, type)) {
      if (inType.has(area)) add(area, value, Math.abs(value));
    }
  }
  const bonds = seventhRulerBonds(a, b, contacts);
  // Two bonds add 0.4 to commitment or 0.3 to reliability; types with neither area are unaffected.
  if (bonds >= 1) {
    if (inType.has('commitment')) add('commitment', 0.2 * bonds, 0.2 * bonds);
    if (inType.has('reliability')) add('reliability', 0.15 * bonds, 0.15 * bonds);
  }
  for (const [area, value] of composite.adjustments) {
    if (inType.has(area)) add(area, value, Math.abs(value));
  }
  // Full harmony of 1 adds 0.72, 0.55 adds nothing, and 0.3 takes away 0.4.
  const x = (temperament - 0.55) * 1.6;
  for (const area of temperamentAreas) {
    if (inType.has(area)) add(area, x, Math.abs(x));
  }

  const rawScores = new Map<CompatibilityDimension, number>();
  // Must come after all the evidence is added, because the confidence damping applies to the whole
  // sum and not to each part.
  for (const area of areas) rawScores.set(area, _rawScore(area, rawSum.get(area)!, absSum.get(area)!));
  return {
    pointsA,
    pointsB,
    contacts,
    overlays,
    elementsA,
    elementsB,
    temperament,
    composite,
    karmic,
    coreBonds,
    seventhRulerBonds: bonds,
    candidates,
    rawScores,
    rawOverall: _overall(rawScores, coreBonds, type),
    similarity: _similarity(elementsA, elementsB, contacts),
  };
}

/** Up to 3 drivers per area above 0.05, largest first; empty map without contacts. */
function drivers(
  areas: readonly CompatibilityDimension[],
  candidates: ReadonlyMap<CompatibilityDimension, readonly Candidate[]>,
): Map<CompatibilityDimension, ThemeDriver[]> {
  const out = new Map<CompatibilityDimension, ThemeDriver[]>();
  for (const area of areas) {
    const list = candidates.get(area);
    // No list means that no contact was weighed for this area, so it gets no key.
    if (list === undefined) continue;
    // The list is copied because sort works in place and the candidates belong to the analysis.
    // The sort is stable, so equal sizes keep contact order. Sizes 0.4, 0.05 and 0.3 give two
    // drivers, 0.4 and 0.3, as the limit itself is excluded.
    out.set(
      area,
      [...list]
        .sort((p, q) => q.size - p.size)
        .filter((c) => c.size > 0.05)
        .slice(0, 3)
        .map((c) => new ThemeDriver(c.contact, c.positive)),
    );
  }
  return out;
}

/**
 * Runs the analysis, then turns it into the report. The Big Three is read from the charts as
 * passed in, while the other chart values come from the aligned copies inside _analyse.
 */
function compare(
  chartA: NatalChartData,
  chartB: NatalChartData,
  type: RelationshipType,
  options: { vedic?: AshtakootaResult } = {},
): CompatibilityReport {
  const x = _analyse(chartA, chartB, type);
  // The label is chosen from raw values, before scaling; passing the displayed scores instead
  // would shift every threshold it tests.
  const label = CompatibilityLabels.pick(
    x.coreBonds.length,
    x.rawOverall,
    x.rawScores,
    type,
    x.karmic.sum,
    x.similarity,
  );
  const scores = new Map<CompatibilityDimension, number>();
  // Copying in the order of rawScores keeps the areas in the order of the type.
  for (const [area, raw] of x.rawScores) scores.set(area, CompatibilityScale.area(raw));
  return new CompatibilityReport({
    drivers: drivers(CompatibilityDimension.forType(type), x.candidates),
    compositeSunSign: _midpointSign(x.pointsA.get('Sun'), x.pointsB.get('Sun')),
    compositeMoonSign: _midpointSign(x.pointsA.get('Moon'), x.pointsB.get('Moon')),
    vedic: options.vedic,
    bigThree: BigThree.of(chartA, chartB),
    type,
    overall: CompatibilityScale.overall(x.rawOverall),
    scores,
    label,
    contacts: x.contacts,
    overlays: x.overlays,
    elementsA: x.elementsA,
    elementsB: x.elementsB,
    compositeLines: x.composite.lines,
    karmicLines: x.karmic.lines,
    coreBonds: x.coreBonds,
  });
}

export const SynastryEngine = Object.freeze({
  /** A's chart (the person the reading is for) first; `vedic` is carried through unchanged. */
  compare,
  seventhRulerBonds,
  descendantContactWeight,
});
