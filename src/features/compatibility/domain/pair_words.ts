// The gender-aware Bulgarian words for "the two of you", and love languages read from Venus.
// Only `Gender.female` counts as female: an unspecified gender takes the masculine forms.

import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';

function women(a: Gender, b: Gender): boolean {
  return a === Gender.female && b === Gender.female;
}

export const PairWords = Object.freeze({
  /** "двете" for two women, else "двамата". */
  two(a: Gender, b: Gender): string {
    return women(a, b) ? 'двете' : 'двамата';
  },
  both(a: Gender, b: Gender): string {
    return women(a, b) ? 'и двете' : 'и двамата';
  },
  pair(a: Gender, b: Gender): string {
    return `вие ${PairWords.two(a, b)}`;
  },
  /** The key screens choose gender-aware texts by: "women" or "other". */
  code(a: Gender, b: Gender): string {
    return women(a, b) ? 'women' : 'other';
  },
  /** The instruction that tells the model which forms to use and which never. */
  promptLine(a: Gender, b: Gender): string {
    const wrong = women(a, b) ? 'двамата' : 'двете';
    return `THE PAIR in Bulgarian: "${PairWords.pair(a, b)}", "${PairWords.two(a, b)}", "${PairWords.both(a, b)}" — never "${wrong}".`;
  },
});

export type LoveLanguage = 'words' | 'time' | 'gifts' | 'service' | 'touch';
export const LoveLanguage = Object.freeze({
  words: 'words',
  time: 'time',
  gifts: 'gifts',
  service: 'service',
  touch: 'touch',
  values: Object.freeze(['words', 'time', 'gifts', 'service', 'touch']) as readonly LoveLanguage[],
} as const);

/** Venus sign → (primary, secondary). */
const LOVE_LANGUAGES_BY_VENUS_SIGN: Readonly<Record<string, readonly [LoveLanguage, LoveLanguage]>> =
  Object.freeze({
    Aries: ['time', 'touch'],
    Taurus: ['touch', 'gifts'],
    Gemini: ['words', 'time'],
    Cancer: ['service', 'time'],
    Leo: ['words', 'gifts'],
    Virgo: ['service', 'words'],
    Libra: ['time', 'words'],
    Scorpio: ['touch', 'time'],
    Sagittarius: ['time', 'words'],
    Capricorn: ['service', 'gifts'],
    Aquarius: ['time', 'words'],
    Pisces: ['touch', 'words'],
  });

export const LoveLanguages = Object.freeze({
  /** The English sign of the chart's first Venus, or undefined. */
  venusSign(chart: NatalChartData): string | undefined {
    return chart.aligned().planets.find((p) => p.planet === 'Venus')?.sign;
  },
  /** (primary, secondary), or undefined without a Venus in one of the twelve signs. */
  of(chart: NatalChartData): readonly [LoveLanguage, LoveLanguage] | undefined {
    const sign = LoveLanguages.venusSign(chart);
    if (sign === undefined || !Object.hasOwn(LOVE_LANGUAGES_BY_VENUS_SIGN, sign)) return undefined;
    return LOVE_LANGUAGES_BY_VENUS_SIGN[sign];
  },
});
