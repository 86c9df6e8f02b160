// Transit analysis: the moving bodies' contacts with the natal planets, and two helpers over the
// Markdown-like interpretation texts of transits.

import { clamp, roundHalfAway } from '@/core/math/num';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectKind, type AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { TransitAnalysis, TransitHit } from '@/features/knowledge/domain/reasoning/transit_analysis';
import { TransitPressure } from '@/astro/transits/transit_pressure';

/** Degrees per day for a position that carries no speed. */
const FALLBACK_SPEEDS: ReadonlyMap<string, number> = new Map([
  ['Moon', 13.2],
  ['Sun', 0.99],
  ['Mercury', 1.2],
  ['Venus', 1.2],
  ['Mars', 0.52],
  ['Jupiter', 0.08],
  ['Saturn', 0.03],
  ['Uranus', 0.01],
  ['Neptune', 0.006],
  ['Pluto', 0.004],
  ['Ascendant', 0.0],
]);

/**
 * Pairs of test and text. Table order is the order of the resulting lessons, and each text appears
 * at most once however many hits match.
 */
const LESSONS: readonly (readonly [(h: TransitHit) => boolean, string])[] = [
  [(h) => h.transitPlanet === 'Saturn', 'A Saturn contact asks for structure, limits, and grown-up honesty.'],
  [(h) => h.transitPlanet === 'Uranus', 'An Uranus contact loosens a pattern that has become too tight.'],
  [
    (h) => h.transitPlanet === 'Pluto',
    'A Pluto contact wants a deeper power conversation, not a cosmetic change.',
  ],
  [(h) => h.aspect === AspectKind.square, 'Friction now is information about a skill that wants practice.'],
];

export class TransitToNatalAnalysisService {
  /** The analysis of the current sky against a chart; never fails. */
  analyze(
    chart: NatalChartData | null | undefined,
    positions: TransitChartData | null | undefined,
  ): TransitAnalysis {
    if (!positions || positions.planets.length === 0) return TransitAnalysis.empty;
    // Without a chart no contacts can be measured, but the sky itself is known, so the result is
    // available and carries up to five sign placements as themes.
    if (!chart) {
      const themes = positions.planets.slice(0, 5).map((p) => `Transit ${p.planet} in ${p.sign}`);
      return new TransitAnalysis({ ...fieldsOf(TransitAnalysis.empty), available: true, themes });
    }
    let approximated = false;
    const natal = new Map<string, number>();
    // A planet without a longitude is placed at the middle of its sign, so its orbs may be off by
    // up to 15°. One such planet on either side marks the whole analysis as approximated.
    for (const p of chart.planets) {
      if (p.longitude === undefined) approximated = true;
      natal.set(p.planet, p.longitude ?? ZodiacMath.longitudeForSign(p.sign));
    }
    const moving = new Map<string, number>();
    const speeds = new Map<string, number>();
    for (const p of positions.planets) {
      if (p.longitude === undefined) approximated = true;
      moving.set(p.planet, p.longitude ?? ZodiacMath.longitudeForSign(p.sign));
      // Nullish fallback keeps a real speed of 0, which marks a standing body; only a missing
      // speed goes to the table, and an unlisted body gets 0.1.
      speeds.set(p.planet, p.speed ?? FALLBACK_SPEEDS.get(p.planet) ?? 0.1);
    }
    if (natal.size === 0 || moving.size === 0) {
      return new TransitAnalysis({
        ...fieldsOf(TransitAnalysis.empty),
        available: true,
        positionsApproximated: approximated,
      });
    }
    // Same-body pairs must stay in, or returns such as Saturn on natal Saturn would vanish.
    const aspects = AspectCalculator.between(moving, AspectPairing.transitNatal, natal, {
      skipSameBody: false,
    });
    // Body A is the moving one, hence the speed lookup by its name. Callers elsewhere rely on the
    // falling order when they read the first hit.
    const sorted = aspects
      .map((a) => this._hit(a, speeds.get(a.bodyA) ?? 0.1))
      .sort((a, b) => b.exactness - a.exactness);
    // The floor of 0.35 admits orbs up to 5.2° where the limit is 8°, and up to 3.9° for a sextile
    // with its limit of 6°.
    const hits = sorted.filter((h) => h.exactness >= 0.35).slice(0, 8);
    // Ranks from the full sorted list, not from the hits, so wider contacts and those beyond the
    // eighth still count as pressure.
    const pressure = TransitPressure.rank(sorted.filter((h) => h.exactness >= 0.15));
    const themes = hits
      .slice(0, 4)
      .map((h) => `${h.transitPlanet} activating natal ${h.natalPoint} via ${h.aspect.name}`);
    const lessons = LESSONS.filter(([applies]) => hits.some(applies)).map(([, text]) => text);
    return new TransitAnalysis({
      ...fieldsOf(TransitAnalysis.empty),
      available: true,
      hits,
      pressure,
      themes,
      lessons,
      positionsApproximated: approximated,
    });
  }

  /**
   * Exactness falls in a straight line from 1 at orb 0 to 0 at the aspect's limit; a limit of 0
   * yields 0 instead of a division by zero.
   */
  _hit(aspect: AspectModel, speed: number): TransitHit {
    const l = aspect.kind.defaultOrb;
    const exactness = l > 0 ? clamp((l - aspect.orb) / l, 0, 1) : 0;
    const size = Math.abs(speed);
    // Days needed to cover the rest of the orb at the current speed, in either direction. Almost
    // motionless bodies get null, as the quotient would explode. An exact Saturn contact at 0.03
    // with a limit of 8° gives 267, capped at 180.
    const windowDays =
      size < 0.001 ? null : clamp(roundHalfAway((l - clamp(aspect.orb, 0, l)) / size), 1, 180);
    return new TransitHit(aspect.bodyA, aspect.bodyB, aspect.kind, aspect.orb, exactness, windowDays);
  }
}

/**
 * Spells out the constructor fields so callers can spread them and override some; overrides must
 * come after the spread to win. A new field has to be added here too, or it is not carried over.
 * Lists are shared, not copied.
 */
function fieldsOf(a: TransitAnalysis) {
  return {
    available: a.available,
    hits: a.hits,
    pressure: a.pressure,
    currentState: a.currentState,
    themes: a.themes,
    lessons: a.lessons,
    positionsApproximated: a.positionsApproximated,
    forecastLabel: a.forecastLabel,
    forecastEvents: a.forecastEvents,
    forecastDigest: a.forecastDigest,
  };
}

export const transitToNatalAnalysis = new TransitToNatalAnalysisService();

const USAGE_HEADING = '## Как да го използваш';

/** Sentences end after ".", "!", "?" or "…" followed by white space. */
function sentences(text: string): string[] {
  // Line breaks become spaces first, so a sentence may run over several lines. The lookbehind
  // leaves the end mark on its sentence, and a point without a following space, as in "1.5", does
  // not split.
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return [];
  return flat.split(/(?<=[.!?…])\s+/).filter((s) => s !== '');
}

/** The text up to the next line that starts a "## " section. */
function sectionBody(text: string): string {
  // The leading line break in the search text means a heading at the very start is not taken as
  // the end.
  const end = text.indexOf('\n## ');
  return end < 0 ? text : text.slice(0, end);
}

const wordCount = (text: string) => text.split(/\s+/).filter((w) => w !== '').length;

export const TransitGuidance = Object.freeze({
  /** The sentences of the usage section of a transit text; none without that section. */
  sentencesOf(text: string): string[] {
    const at = text.indexOf(USAGE_HEADING);
    if (at < 0) return [];
    return sentences(sectionBody(text.slice(at + USAGE_HEADING.length)));
  },

  /** The first sentences of the usage advice; a long pair gives way to its first sentence. */
  of(text: string, { sentences: n = 2 }: { sentences?: number } = {}): string {
    // Calls through the constant's name, not `this`, so the method also works when passed around
    // on its own.
    const all = TransitGuidance.sentencesOf(text);
    if (all.length === 0) return '';
    const joined = all.slice(0, n).join(' ').trim();
    // The limit of 46 words applies to joined sentences; a single sentence is returned whole,
    // however long.
    return n >= 2 && wordCount(joined) >= 46 ? all[0].trim() : joined;
  },
});

export const TransitBrief = Object.freeze({
  /** The opening of a transit text's first section and one sentence of its usage advice. */
  of(text: string): string {
    const t = text.trim();
    if (!t.startsWith('## ')) return t;
    const firstBreak = t.indexOf('\n');
    if (firstBreak < 0) return '';
    const opening = sentences(sectionBody(t.slice(firstBreak + 1)));
    let head = opening.slice(0, 2).join(' ').trim();
    // The same 46-word limit as in the usage advice. With an empty first section the head is empty
    // and gets filtered out below, so no stray blank line remains.
    if (head.split(' ').filter((w) => w !== '').length >= 46) head = (opening[0] ?? '').trim();
    return [head, TransitGuidance.of(t, { sentences: 1 })].filter((s) => s !== '').join('\n\n');
  },
});
