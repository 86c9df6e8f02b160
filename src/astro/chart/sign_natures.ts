// Fixed natures of the twelve signs: modality, element and the traditional and modern rulers.
// Lookups are by the exact English sign name; case matters.

type SignModality = 'cardinal' | 'fixed' | 'mutable';
type SignElement = 'fire' | 'earth' | 'air' | 'water';

interface SignNature {
  readonly sign: string;
  readonly modality: SignModality;
  readonly element: SignElement;
  readonly traditionalRuler: string;
  readonly modernRuler: string;
}

function nature(
  sign: string,
  modality: SignModality,
  element: SignElement,
  traditionalRuler: string,
  modernRuler: string,
): SignNature {
  return Object.freeze({ sign, modality, element, traditionalRuler, modernRuler });
}

/** One row per sign, Aries to Pisces. */
export const SIGN_NATURE_TABLE: readonly SignNature[] = Object.freeze([
  nature('Aries', 'cardinal', 'fire', 'Mars', 'Mars'),
  nature('Taurus', 'fixed', 'earth', 'Venus', 'Venus'),
  nature('Gemini', 'mutable', 'air', 'Mercury', 'Mercury'),
  nature('Cancer', 'cardinal', 'water', 'Moon', 'Moon'),
  nature('Leo', 'fixed', 'fire', 'Sun', 'Sun'),
  nature('Virgo', 'mutable', 'earth', 'Mercury', 'Mercury'),
  nature('Libra', 'cardinal', 'air', 'Venus', 'Venus'),
  nature('Scorpio', 'fixed', 'water', 'Mars', 'Pluto'),
  nature('Sagittarius', 'mutable', 'fire', 'Jupiter', 'Jupiter'),
  nature('Capricorn', 'cardinal', 'earth', 'Saturn', 'Saturn'),
  nature('Aquarius', 'fixed', 'air', 'Saturn', 'Uranus'),
  nature('Pisces', 'mutable', 'water', 'Jupiter', 'Neptune'),
]);

const bySign: ReadonlyMap<string, SignNature> = new Map(SIGN_NATURE_TABLE.map((n) => [n.sign, n]));

/**
 * Static lookups over the sign table. Every member is a plain function (no `this`), so it can
 * be handed around as a value, e.g. `SignNatures.traditionalRuler`.
 */
export const SignNatures = Object.freeze({
  /** "cardinal", "fixed" or "mutable"; "unknown" for a name that is not a sign. */
  modalityOf(sign: string): string {
    return bySign.get(sign)?.modality ?? 'unknown';
  },
  /** "fire", "earth", "air" or "water"; "unknown" for a name that is not a sign. */
  elementOf(sign: string): string {
    return bySign.get(sign)?.element ?? 'unknown';
  },
  /** The classical ruler's body name, or undefined for a name that is not a sign. */
  traditionalRuler(sign: string): string | undefined {
    return bySign.get(sign)?.traditionalRuler;
  },
  /** The modern ruler's body name, or undefined for a name that is not a sign. */
  modernRuler(sign: string): string | undefined {
    return bySign.get(sign)?.modernRuler;
  },
  /** Ruler of a chart with this rising sign: the modern ruler, "Sun" for a name that is not a sign. */
  chartRuler(sign: string): string {
    return bySign.get(sign)?.modernRuler ?? 'Sun';
  },
});
