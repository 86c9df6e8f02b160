// Short fixed texts about chart factors (the sheets' texts without an AI reading, and the AI
// readings' fallbacks), and the degree-in-sign format of the chart screens.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import type { AspectKind } from '@/astro/chart/aspect_model';
import { ZodiacMath } from '@/astro/chart/zodiac_math';

/**
 * Each method takes untranslated keys and a language, looks the names up in AstrologyL10n and fits
 * them into one sentence pattern per language. Nothing is stored, so equal arguments give equal
 * text. The object is frozen, so its methods can't be replaced at run time.
 */
export const ChartCopy = Object.freeze({
  planetInSign(l10n: AppLocalizations, body: string, sign: string, house?: number): string {
    const p = AstrologyL10n.planet(l10n, body);
    const s = AstrologyL10n.sign(l10n, sign);
    // The name opens the sentence with its capital and is repeated in lower case inside it, hence
    // two forms.
    const lower = p.toLowerCase();
    if (l10n.isEnglish) {
      const base = `${p} in ${s} describes the tone of this placement: the sign flavors how ${lower} energy is expressed—style, timing, and the kinds of experiences you keep returning to.`;
      return house === undefined
        ? base
        : `${base} From the ${AstrologyL10n.houseOrdinal(l10n, house)} house, this shows up in how you meet the world.`;
    }
    const base = `${p} в ${s} описва тона на тази позиция: знакът оцветява как се изразява енергията на ${lower} — стил, ритъм и опитностите, към които се връщаш.`;
    return house === undefined
      ? base
      : `${base} От ${AstrologyL10n.houseOrdinal(l10n, house)} дом това се проявява в начина, по който срещаш света.`;
  },

  // The order of the bodies is kept in the text: Sun and Saturn with a square give "Sun square
  // Saturn." followed by the general meaning of a square, which doesn't depend on the bodies.
  aspect(l10n: AppLocalizations, kind: AspectKind, bodyA: string, bodyB: string): string {
    const p = AstrologyL10n.planet(l10n, bodyA);
    const a = AstrologyL10n.aspect(l10n, kind).toLowerCase();
    const q = AstrologyL10n.planet(l10n, bodyB);
    const m = AstrologyL10n.aspectMeaning(l10n, kind);
    return l10n.isEnglish
      ? `${p} ${a} ${q}. ${m} Read it as a conversation between these two parts of the chart, not a verdict.`
      : `${p} ${a} ${q}. ${m} Чети го като разговор между две части на картата, не като присъда.`;
  },

  // The sign fills only the first sentence; the meaning after it is chosen by house number alone.
  house(l10n: AppLocalizations, house: number, sign: string): string {
    const s = AstrologyL10n.sign(l10n, sign);
    const m = AstrologyL10n.houseMeaning(l10n, house);
    return l10n.isEnglish ? `House ${house} begins in ${s}. ${m}` : `Дом ${house} започва в ${s}. ${m}`;
  },

  // Uses the translated name in both sentences, so a key such as True Node doesn't reach the
  // reader.
  transit(l10n: AppLocalizations, body: string, sign: string): string {
    const p = AstrologyL10n.planet(l10n, body);
    const s = AstrologyL10n.sign(l10n, sign);
    return l10n.isEnglish
      ? `Transit ${p} in ${s} is the sky’s current weather against your natal map. Watch how this sign’s tempo colors the themes of ${p}.`
      : `Транзит ${p} в ${s} е текущото небесно време върху наталната карта. Следи как темпото на знака оцветява темите на ${p}.`;
  },
});

export const ChartPresentation = Object.freeze({
  /** "15°30'": degrees and minutes inside the sign, minutes rounded and kept below 60; "—" without a longitude. */
  degree(longitude?: number): string {
    // Zero passes this test and prints as 0°00'; NaN and the infinities get the dash, since no
    // position in a sign can be worked out from them.
    if (longitude === undefined || !Number.isFinite(longitude)) return '—';
    // Reduces the longitude to its place within a 30° sign, so 162.042 becomes 12.042 and -0.5
    // becomes 29.5.
    const d = ZodiacMath.degreeInSign(longitude);
    const whole = Math.floor(d);
    // Rounding can reach 60, and the cap is used instead of a carry into the degrees: 29.9999
    // stays 29°59', where a carry would give 30°00', a value outside the sign.
    const minutes = Math.min(59, Math.max(0, Math.round((d - whole) * 60)));
    return `${whole}°${String(minutes).padStart(2, '0')}'`;
  },
});
