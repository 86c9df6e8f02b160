// Rewrites sign claims of a reply that contradict the client's natal placements, in English or
// Bulgarian, and reads single facts out of the natal text.

import escapeStringRegexp from 'escape-string-regexp';
import { drained, type Steps } from '@/core/scheduling/sliced_steps';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { zodiacSigns } from '@/astro/chart/chart_vocabulary';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';

/** The Bulgarian name of an English sign; any other word comes back unchanged. */
const bgSign = (sign: string): string => AstrologyL10n.sign(bgLocalizations, sign);

/** A claim label and the body whose natal sign it is checked against ("1" = the cusp of house 1). */
const BODY_CLAIMS: readonly (readonly [label: string, body: string])[] = [
  ['Moon', 'Moon'],
  ['Луната', 'Moon'],
  ['Луна', 'Moon'],
  ['Sun', 'Sun'],
  ['Слънцето', 'Sun'],
  ['Слънце', 'Sun'],
  ['Mercury', 'Mercury'],
  ['Venus', 'Venus'],
  ['Венера', 'Venus'],
  ['Mars', 'Mars'],
  ['Марс', 'Mars'],
  ['Jupiter', 'Jupiter'],
  ['Юпитер', 'Jupiter'],
  ['Saturn', 'Saturn'],
  ['Сатурн', 'Saturn'],
  ['Ascendant', '1'],
  ['асцендент', '1'],
  ['Асцендентът', '1'],
];

const CYRILLIC = /[А-Яа-я]/;

let signAlt: string | undefined;
const claimPatterns = new Map<string, RegExp>();
const housePatterns = new Map<number, readonly [RegExp, RegExp]>();

function claimPattern(label: string): RegExp {
  let re = claimPatterns.get(label);
  if (re === undefined) {
    // No letter before the label, so «honeymoon in Leo» is no Moon claim.
    re = new RegExp(
      `(?<!\\p{L})(${escapeStringRegexp(label)})(\\s+(?:е\\s+)?(?:в|in)\\s+)(${ChartFactLock._signAlt()})(?![A-Za-zА-Яа-я])`,
      'giu',
    );
    claimPatterns.set(label, re);
  }
  return re;
}

function houseFixPatterns(n: number): readonly [RegExp, RegExp] {
  let pair = housePatterns.get(n);
  if (pair === undefined) {
    const head = `(?<![0-9])${n}-?(?:ти|ми|st|nd|rd|th)?\\s*(?:дом|house)\\s+`;
    const tail = `(${ChartFactLock._signAlt()})(?![A-Za-zА-Яа-я])`;
    pair = [
      new RegExp(`${head}започва в\\s+${tail}`, 'giu'),
      new RegExp(`${head}(?:cusp:|куспида)\\s+${tail}`, 'giu'),
    ];
    housePatterns.set(n, pair);
  }
  return pair;
}

/** True when the claimed sign names the English sign: any case in English, exact in Bulgarian. */
function sameSign(claimed: string, sign: string): boolean {
  return claimed.toLowerCase() === sign.toLowerCase() || claimed === bgSign(sign);
}

/** The sign the sky gives the body now, from its longitude (else its stored sign). */
function skySign(sky: readonly PlanetPosition[] | undefined, body: string): string | undefined {
  const p = sky?.find((q) => q.planet === body);
  if (p === undefined) return undefined;
  if (p.longitude !== undefined && Number.isFinite(p.longitude))
    return ZodiacMath.signForLongitude(p.longitude);
  return p.sign !== '' ? p.sign : undefined;
}

/** True when the claimed sign is the body's sign in the sky, in either script and any case. */
function sameSkySign(claimed: string, sign: string): boolean {
  const c = claimed.toLowerCase();
  return c === sign.toLowerCase() || c === bgSign(sign).toLowerCase();
}

interface ChartFactLockOptions {
  /** The current positions; a claim that matches a body's sign in today's sky stays. */
  readonly sky?: readonly PlanetPosition[];
}

export const ChartFactLock = Object.freeze({
  /**
   * The reply with every sign claim that contradicts the natal text rewritten to the natal sign.
   * Never adds or removes a sentence; an empty natal text or reply leaves the reply unchanged.
   */
  enforce(reply: string, natal: string, options: ChartFactLockOptions = {}): string {
    return drained(ChartFactLock.enforceSteps(reply, natal, options));
  },

  /** `enforce`, pausing after each house and each claim label. */
  *enforceSteps(reply: string, natal: string, { sky }: ChartFactLockOptions = {}): Steps<string> {
    if (natal.trim() === '' || reply.trim() === '') return reply;
    let out = reply;
    for (let n = 1; n <= 12; n++) {
      const sign = ChartFactLock.cuspSign(natal, n);
      if (sign === null) continue;
      for (const re of houseFixPatterns(n)) {
        out = out.replace(re, (match: string, claimed: string) =>
          sameSign(claimed, sign) ? match : match.replace(claimed, () => bgSign(sign)),
        );
      }
      yield;
    }
    for (const [label, body] of BODY_CLAIMS) {
      yield;
      const natalSign =
        body === '1' ? ChartFactLock.cuspSign(natal, 1) : ChartFactLock.planetSign(natal, body);
      if (natalSign === null) continue;
      const current = body === '1' ? undefined : skySign(sky, body);
      out = out.replace(claimPattern(label), (match: string, g1: string, g2: string, claimed: string) => {
        if (sameSign(claimed, natalSign)) return match;
        if (current !== undefined && sameSkySign(claimed, current)) return match;
        return g1 + g2 + (CYRILLIC.test(match) ? bgSign(natalSign) : natalSign);
      });
    }
    return out;
  },

  /** The English sign on the cusp of house n, or null. */
  cuspSign(natal: string, house: number): string | null {
    const m = new RegExp(`House ${house}(?:\\s*\\([^)]*\\))?\\s+cusp:\\s*([A-Za-z]+)`, 'i').exec(natal);
    return m ? m[1] : null;
  },

  /** The English sign of the body, from the first line that starts "<body>:", or null. */
  planetSign(natal: string, body: string): string | null {
    const m = new RegExp(`^${escapeStringRegexp(body)}:\\s*([A-Za-z]+)`, 'im').exec(natal);
    return m ? m[1] : null;
  },

  /** The Sun's house number as text, from the first "Sun: <sign>, house <n>" line, or null. */
  planetHouse(natal: string): string | null {
    const m = /^Sun:\s*[A-Za-z]+,\s*house\s*(\d+)/im.exec(natal);
    return m ? m[1] : null;
  },

  /** The 24 sign names, English then Bulgarian, escaped, longest first, joined by "|". */
  _signAlt(): string {
    if (signAlt === undefined) {
      const names = [...zodiacSigns, ...zodiacSigns.map(bgSign)];
      // Array sort is stable, so equal lengths keep English-then-Bulgarian zodiac order.
      signAlt = names
        .sort((a, b) => b.length - a.length)
        .map((s) => escapeStringRegexp(s))
        .join('|');
    }
    return signAlt;
  },
});
