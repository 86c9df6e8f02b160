// The records the reasoning pipeline hands from one analysis to the next.

import type { AspectModel } from '@/astro/chart/aspect_model';

export { GuideConversationTurn } from '../brain/guide_conversation_turn';
export { GuideIntent, IntentAnalysis } from './guide_intent';
export { TransitAnalysis, TransitHit } from './transit_analysis';

/**
 * Compares position by position, so reordered lists are unequal. The length check keeps a shorter
 * list from matching as the start of a longer one.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Insertion order doesn't count here. With equal sizes, finding each key of `a` in `b` with the
 * same number proves that the key sets match too; a key that `b` lacks yields undefined, which
 * equals no number.
 */
function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/**
 * Named fields rather than positional arguments, since many neighbours share a type and a swap of
 * two strings or two lists would still compile.
 */
interface NatalAnalysisFields {
  available: boolean;
  sunSign: string;
  moonSign: string;
  ascendantSign: string;
  midheavenSign: string;
  chartRuler: string;
  dominantPlanets: readonly string[];
  dominantElements: ReadonlyMap<string, number>;
  dominantModalities: ReadonlyMap<string, number>;
  strengths: readonly string[];
  blindSpots: readonly string[];
  relating: readonly string[];
  emotionalNeeds: readonly string[];
  unconscious: readonly string[];
  themes: readonly string[];
  keyAspects: readonly AspectModel[];
  positionsApproximated: boolean;
  chartFactsLines: readonly string[];
}

/** What one natal chart says about the person, and the verified facts prompts may use. */
export class NatalAnalysis {
  /**
   * One shared instance for "no chart". With `available` false, `brief` returns its fixed warning
   * and never reads the blank signs below.
   */
  static readonly empty = new NatalAnalysis({
    available: false,
    sunSign: '',
    moonSign: '',
    ascendantSign: '',
    midheavenSign: '',
    chartRuler: '',
    dominantPlanets: [],
    dominantElements: new Map(),
    dominantModalities: new Map(),
    strengths: [],
    blindSpots: [],
    relating: [],
    emotionalNeeds: [],
    unconscious: [],
    themes: [],
    keyAspects: [],
    positionsApproximated: false,
    chartFactsLines: [],
  });

  /**
   * Switches the whole of `brief`. `ReasoningPacket.toReadingRequest` reads it too, to choose
   * between the fact lines and that warning as the natal text.
   */
  readonly available: boolean;
  readonly sunSign: string;
  readonly moonSign: string;
  /** "" when the birth time is unknown. */
  readonly ascendantSign: string;
  /**
   * Stored and compared, but not printed by `brief`.
   */
  readonly midheavenSign: string;
  /** Ruler of the rising sign; "" when the rising sign is unknown. */
  readonly chartRuler: string;
  /** The three highest-scoring points. */
  readonly dominantPlanets: readonly string[];
  /** Weighted count per element, in the order the elements were first met. */
  readonly dominantElements: ReadonlyMap<string, number>;
  /**
   * Insertion order matters here as well, because `_topKey` settles ties by it.
   */
  readonly dominantModalities: ReadonlyMap<string, number>;
  readonly strengths: readonly string[];
  readonly blindSpots: readonly string[];
  readonly relating: readonly string[];
  readonly emotionalNeeds: readonly string[];
  /**
   * Counts in `equals` but has no line in `brief`, unlike the lists around it.
   */
  readonly unconscious: readonly string[];
  readonly themes: readonly string[];
  /** The first 12 natal aspects in the order they were found. */
  readonly keyAspects: readonly AspectModel[];
  /** Some point had no longitude and its sign's midpoint stood in. */
  readonly positionsApproximated: boolean;
  /**
   * Used twice: `brief` opens with these lines as the only placements allowed, and
   * `ReasoningPacket.toReadingRequest` joins them into the natal text of the request.
   */
  readonly chartFactsLines: readonly string[];

  /**
   * Lists and maps are copied, so the caller may go on changing its own collections.
   */
  constructor(f: NatalAnalysisFields) {
    this.available = f.available;
    this.sunSign = f.sunSign;
    this.moonSign = f.moonSign;
    this.ascendantSign = f.ascendantSign;
    this.midheavenSign = f.midheavenSign;
    this.chartRuler = f.chartRuler;
    this.dominantPlanets = Object.freeze([...f.dominantPlanets]);
    // Copying a map keeps its insertion order, which `_topKey` needs for ties. Freezing an object
    // doesn't block `Map.set`, so the two maps are read-only by their type alone; code that holds
    // them must not cast that away.
    this.dominantElements = new Map(f.dominantElements);
    this.dominantModalities = new Map(f.dominantModalities);
    this.strengths = Object.freeze([...f.strengths]);
    this.blindSpots = Object.freeze([...f.blindSpots]);
    this.relating = Object.freeze([...f.relating]);
    this.emotionalNeeds = Object.freeze([...f.emotionalNeeds]);
    this.unconscious = Object.freeze([...f.unconscious]);
    this.themes = Object.freeze([...f.themes]);
    this.keyAspects = Object.freeze([...f.keyAspects]);
    this.positionsApproximated = f.positionsApproximated;
    this.chartFactsLines = Object.freeze([...f.chartFactsLines]);
    Object.freeze(this);
  }

  /** The key with the highest count; the first inserted on a tie; null for an empty map. */
  static _topKey(counts: ReadonlyMap<string, number>): string | null {
    // Starting from null instead of a count of 0 lets a lone entry win whatever its number. The
    // strict `>` keeps the earlier entry on a tie: fire 3, earth 3, air 1 gives fire.
    let best: [string, number] | null = null;
    for (const entry of counts) if (best === null || entry[1] > best[1]) best = entry;
    return best === null ? null : best[0];
  }

  /** The English natal brief of the reasoning packet. */
  get brief(): string {
    // Returns before anything else is read, so an unavailable chart can't leak blank or partial
    // signs into the text.
    if (!this.available) return 'Natal chart: not available. Do not invent houses, signs, or planets.';
    const lines: string[] = [];
    // The verified placements go first, ahead of the interpretation, and their heading is left out
    // when there are none.
    if (this.chartFactsLines.length > 0) {
      lines.push(
        `CANONICAL_PLACEMENTS (only allowed signs/houses for this client):\n${this.chartFactsLines.join('\n')}`,
      );
    }
    // The rising sign and its ruler bring their own leading comma, so a missing one vanishes
    // without a trace: "Sun Leo, Moon Pisces." against "Sun Leo, Moon Pisces, Asc Virgo, ruler
    // Mercury." Sun and Moon have no such guard and are printed as they are.
    const asc = this.ascendantSign !== '' ? `, Asc ${this.ascendantSign}` : '';
    const ruler = this.chartRuler !== '' ? `, ruler ${this.chartRuler}` : '';
    lines.push(`Natal synthesis: Sun ${this.sunSign}, Moon ${this.moonSign}${asc}${ruler}.`);
    if (this.dominantPlanets.length > 0) lines.push(`Dominant planets: ${this.dominantPlanets.join(', ')}.`);
    const element = NatalAnalysis._topKey(this.dominantElements);
    if (element !== null) lines.push(`Dominant element: ${element}.`);
    const modality = NatalAnalysis._topKey(this.dominantModalities);
    if (modality !== null) lines.push(`Dominant modality: ${modality}.`);
    // Adds nothing for an empty list, so no label stands without content; `n` caps how many items
    // are printed, taken from the front.
    const list = (label: string, items: readonly string[], n: number) => {
      if (items.length > 0) lines.push(`${label}${items.slice(0, n).join('; ')}.`);
    };
    list('Themes: ', this.themes, 4);
    list('Strengths: ', this.strengths, 3);
    list('Blind spots: ', this.blindSpots, 3);
    list('Emotional needs: ', this.emotionalNeeds, 3);
    list('Relating: ', this.relating, 3);
    return lines.join('\n');
  }

  /**
   * Covers all the fields, including those that `brief` doesn't print, so two analyses with the
   * same brief can still differ. Aspects are compared by their own `equals`, in order; the length
   * check before it keeps the index within both lists. A new field has to be added here by hand.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NatalAnalysis &&
      other.available === this.available &&
      other.sunSign === this.sunSign &&
      other.moonSign === this.moonSign &&
      other.ascendantSign === this.ascendantSign &&
      other.midheavenSign === this.midheavenSign &&
      other.chartRuler === this.chartRuler &&
      sameTexts(other.dominantPlanets, this.dominantPlanets) &&
      sameCounts(other.dominantElements, this.dominantElements) &&
      sameCounts(other.dominantModalities, this.dominantModalities) &&
      sameTexts(other.strengths, this.strengths) &&
      sameTexts(other.blindSpots, this.blindSpots) &&
      sameTexts(other.relating, this.relating) &&
      sameTexts(other.emotionalNeeds, this.emotionalNeeds) &&
      sameTexts(other.unconscious, this.unconscious) &&
      sameTexts(other.themes, this.themes) &&
      other.keyAspects.length === this.keyAspects.length &&
      other.keyAspects.every((a, i) => a.equals(this.keyAspects[i])) &&
      other.positionsApproximated === this.positionsApproximated &&
      sameTexts(other.chartFactsLines, this.chartFactsLines)
    );
  }
}
