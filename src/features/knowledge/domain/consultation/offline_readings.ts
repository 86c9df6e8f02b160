// Paragraphs of the offline consultant about one thing of the chart: a body, a house, a sign, a
// transit contact. Each reads the shipped text of the thing when there is one, else a Bulgarian
// line of its own; `variant` picks another wording and another part of the text on a second reading.

import { signIndex, visiblePlanets, zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { PlacementInterpretation } from '@/features/natal_chart/domain/interpretation/interpretation_request';
import type { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { DateTime } from '@/core/time/date_time';
import type { ChartView } from './offline_chart_view';
import { BgWords as W } from './offline_vocabulary';

/** A shipped interpretation text by key, or null when it is not shipped. */
export type ShippedTexts = (key: string) => string | null;

export const noShippedTexts: ShippedTexts = () => null;

/** The prose paragraphs of a shipped text (headings dropped). */
function paragraphsOf(text: string): string[] {
  // Splits at blank lines and also just before a line that starts with "#", so a heading is cut
  // off from the text above it even without a blank line. The lookahead keeps the "#" in place for
  // the filter that drops heading lines. A piece that was only a heading ends up empty and is
  // removed.
  return text
    .split(/\n\s*\n|\n(?=#)/)
    .map((p) =>
      p
        .split('\n')
        .filter((l) => !/^\s*#/.test(l))
        .join(' ')
        .trim(),
    )
    .filter((p) => p.length > 0);
}

function firstSentences(text: string, n: number): string {
  // A sentence is a run of text closed by one or more of . ! ? …; text without such a mark is
  // returned whole. Each later match keeps its leading space, so the join would double it, and the
  // whitespace replacement brings it back to one.
  const s = text.match(/[^.!?…]+[.!?…]+/g) ?? [text];
  return s.slice(0, n).join(' ').replace(/\s+/g, ' ').trim();
}

/** Two sentences of the key's shipped text, from its `variant`-th paragraph; null when not shipped. */
function shipped(texts: ShippedTexts, key: string, variant: number): string | null {
  const t = texts(key);
  // Blank text counts as not shipped, and so does text with headings only. Callers can then rely
  // on ?? alone to choose their fallback, since an empty string never comes back for those cases.
  if (t === null || t.trim() === '') return null;
  const ps = paragraphsOf(t);
  if (ps.length === 0) return null;
  // The remainder wraps round: with three paragraphs, variant 4 reads index 1. variant has to be a
  // whole number from 0 up, because a negative index would find no paragraph and firstSentences
  // would throw.
  return firstSentences(ps[variant % ps.length], 2);
}

const capital = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));

export const OfflineReadings = Object.freeze({
  /** "Венера е в Лъв, 5-ти дом." and its aspects, rulership and meaning. */
  body(view: ChartView, body: string, texts: ShippedTexts, variant: number): string {
    // A body that is not in the chart ends the reading here, so nothing is invented about it. For
    // the two angles the answer names the unknown birth time as the cause.
    const b = view.get(body);
    const name = W.subject(body);
    if (b === undefined) {
      return body === 'Ascendant' || body === 'Midheaven'
        ? `${name} зависи от часа на раждане, а той не е известен, затова няма да го измисля.`
        : `${name} не е в изчислената карта, затова няма да го измисля.`;
    }
    // Left empty for the Ascendant and Midheaven, for which a house would say nothing new. The
    // same string is tested further down to decide whether a house paragraph follows.
    const house =
      b.house !== undefined && body !== 'Ascendant' && body !== 'Midheaven' ? `, ${W.house(b.house)}` : '';
    const openings = [
      `${name} е ${W.inSign(b.sign)}${house}.`,
      `В картата ти ${name} стои ${W.inSign(b.sign)}${house}.`,
      `Да се върнем към ${W.plain(body)}: ${W.inSign(b.sign)}${house}.`,
    ];
    // variant picks the opening modulo three, and the same number also moves the shipped paragraph
    // and the pair of aspects, so a second reading of a body changes in all three.
    const parts = [openings[variant % openings.length]];
    if (body === 'Moon' && !view.housesKnown) parts.push(OfflineReadings.noonMoon(view));
    // The shipped text goes first. The built sentence is used only if both the body's keywords and
    // the sign's style exist, so no half-empty sentence appears; otherwise the paragraph is left
    // out.
    const meaning =
      shipped(texts, `p2|sign|${body}|${b.sign}|self`, variant) ??
      (W.keywords(body) !== '' && W.signStyle(b.sign) !== ''
        ? `Тук ${W.keywords(body)} се изразяват ${W.signStyle(b.sign)}.`
        : '');
    if (meaning !== '') parts.push(meaning);
    if (b.house !== undefined && house !== '') {
      const inHouse = shipped(texts, `p2|house|${body}|${b.house}|self`, variant);
      parts.push(inHouse ?? W.houseMeaning(b.house));
    }
    // Even variants read the first two aspects and odd ones the next two. With three aspects an
    // odd variant gives one, and with two or fewer it gives none; slice never fails on a short
    // list.
    const aspects = view.aspectsOf(body).slice(variant % 2 === 0 ? 0 : 2, variant % 2 === 0 ? 2 : 4);
    for (const a of aspects) {
      // The lookup key takes its two names from PlacementInterpretation.ordered rather than in the
      // order of the aspect. The sentence keeps the asked body first and names a.b as its partner,
      // so aspectsOf has to return the other body in b.
      const [first, second] = PlacementInterpretation.ordered(a.a, a.b);
      const read = shipped(texts, `a1|aspect|${first}|${a.kind.name}|${second}|self`, variant);
      parts.push(
        `${W.subject(body)} е в ${W.aspect(a.kind.name)} ${W.withWord(W.plain(a.b))}: ${read ?? `${W.aspectNature(a.kind.name)}.`}`,
      );
    }
    const ruled = view.housesRuledBy(body);
    // Rulership is spoken of only for the visible planets, even when the view lists houses for
    // another body.
    if (ruled.length > 0 && READ_RULERS.has(body)) {
      parts.push(
        `${name} управлява ${ruled.map((n) => W.house(n)).join(' и ')}, така че това, което прави, стига и до ${ruled.length > 1 ? 'техните теми' : 'неговата тема'}.`,
      );
    }
    return parts.join(' ');
  },

  /** Without a birth time: the Moon read is the noon Moon, and its sign may change within the day. */
  noonMoon(view: ChartView): string {
    const lon = view.get('Moon')?.longitude;
    // Degrees into the sign: longitude 125 gives 5, which is under 7 and so close to the previous
    // sign.
    const within = lon === undefined ? 30 : lon % 30;
    const sign = view.sign('Moon');
    const signs = zodiacSigns;
    const at = signIndex(sign);
    let edge = '';
    // At about 13° a day the Moon covers roughly 6.5° on each side of noon, hence the margin of 7°
    // at the start of a sign and 30 − 7 = 23 at its end. Adding 11 modulo 12 steps one sign back
    // without going negative: index 0 gives 11. The test at >= 0 keeps a sign without an index
    // from reaching the array.
    if (at >= 0 && within < 7)
      edge = ` В ранните часове на деня Луната още е била ${W.inSign(signs[(at + 11) % 12])}, затова знакът ѝ не е сигурен.`;
    else if (at >= 0 && within > 23)
      edge = ` Към края на деня Луната вече е минала ${W.inSign(signs[(at + 1) % 12])}, затова знакът ѝ не е сигурен.`;
    return `Часът на раждане не е известен, затова приемам Луната по обяд; тя се движи около 13° на ден, така че точните ѝ аспекти оставям настрана.${edge}`;
  },

  /** The cusp sign of a house, its ruler and where the ruler stands, and what stands in it. */
  house(view: ChartView, n: number, texts: ShippedTexts, variant: number): string {
    // Checked before anything is read from the cusps, since without a birth time there is no house
    // to describe. The answer offers signs and aspects instead.
    if (!view.housesKnown) {
      return `Домовете зависят от часа на раждане, а той не е известен, затова за ${W.house(n)} не мога да кажа нищо сигурно. Мога да ти говоря за знаците и аспектите на планетите.`;
    }
    const sign = view.cusps.get(n);
    if (sign === undefined)
      return `${capital(W.house(n))} не е в изчислената карта, затова няма да го измисля.`;
    // Even variants explain what the house means, odd ones describe the style of its cusp sign.
    const parts = [
      variant % 2 === 0
        ? `${capital(W.house(n))} започва ${W.inSign(sign)}. ${W.houseMeaning(n)}`
        : `Върхът на ${W.house(n).replace(' дом', ' дом')} е ${W.inSign(sign)} — ${W.signStyle(sign)}.`,
    ];
    const ruler = view.rulerOfHouse(n);
    const r = ruler === null ? undefined : view.get(ruler);
    // Both checks are needed: the cusp may have no ruler, or the ruler may not be in the chart. In
    // either case the sentence is dropped and the reading goes on.
    if (ruler !== null && r !== undefined) {
      const where = r.house !== undefined ? `, ${W.house(r.house)}` : '';
      parts.push(
        `Управителят му ${W.subject(ruler)} е ${W.inSign(r.sign)}${where}: темата на дома се разиграва и там.`,
      );
    }
    const inside = view.inHouse(n);
    if (inside.length > 0) {
      const list = inside.map((b) => `${W.subject(b.body)} ${W.inSign(b.sign)}`);
      // Joins the list in the Bulgarian way, with commas and a final "и": three items read "a, b и
      // c". A single item is taken alone, as the slice before "и" would be empty.
      const listed =
        list.length === 1 ? list[0] : `${list.slice(0, -1).join(', ')} и ${list[list.length - 1]}`;
      parts.push(`В дома ${list.length === 1 ? 'стои' : 'стоят'} ${listed}.`);
      const first = inside[0];
      // Only the first body in the house gets its shipped text, and there is no fallback line when
      // it is missing, unlike in body().
      const read = shipped(texts, `p2|house|${first.body}|${n}|self`, variant);
      if (read !== null) parts.push(read);
    } else {
      parts.push('В него няма планета, затова го води управителят му.');
    }
    return parts.join(' ');
  },

  /** Which bodies stand in a sign and which house it begins. */
  sign(view: ChartView, sign: string): string {
    const inside = view.inSign(sign);
    // Looks the map up backwards, from sign to house numbers. With unequal houses one sign can
    // stand on two cusps or on none, so the result is a list and may be empty.
    const cusps = [...view.cusps].filter(([, s]) => s === sign).map(([n]) => n);
    const parts: string[] = [];
    if (inside.length > 0) {
      parts.push(
        `${W.inSign(sign).replace(/^в/, 'В')} в картата ти стоят ${inside.map((b) => W.plain(b.body)).join(', ')}.`,
      );
    } else {
      parts.push(`${W.inSign(sign).replace(/^в/, 'В')} в картата ти няма планета.`);
    }
    if (cusps.length > 0)
      parts.push(`${W.sign(sign)} е на върха на ${cusps.map((n) => W.house(n)).join(' и ')}.`);
    if (W.signStyle(sign) !== '')
      parts.push(`Където стои, този знак кара нещата да се случват ${W.signStyle(sign)}.`);
    return parts.join(' ');
  },

  /** "На 8 януари Сатурн застава в съвпад с твоята Луна." with its meaning. */
  transit(
    e: TransitForecastEvent,
    windowFrom: DateTime,
    windowTo: DateTime,
    texts: ShippedTexts,
    variant: number,
  ): string {
    // An event without an aspect is read as a conjunction, both in the sentence and in the key of
    // the shipped text.
    const kind = e.aspect?.name ?? 'conjunction';
    const body = W.subject(e.body);
    const point = W.yours(e.natalPoint);
    // The first exact date in the window, with both ends included. Exact dates outside the period
    // asked about are passed over, and the sentence then falls back to the start and end of the
    // contact.
    const exact = e.exactDates.find((d) => !d.isBefore(windowFrom) && !d.isAfter(windowTo));
    let line: string;
    if (exact !== undefined) {
      line = `На ${OfflineReadings.date(exact, windowFrom)} ${body} застава в точен ${W.aspect(kind)} с ${point}.`;
      // "Опозиция" is feminine in Bulgarian, so the masculine "точен" of the general line would
      // not agree with it.
      if (kind === 'opposition')
        line = `На ${OfflineReadings.date(exact, windowFrom)} ${body} застава в точна опозиция с ${point}.`;
    } else if (e.start !== undefined && e.end !== undefined && e.start.equals(e.end)) {
      // A contact that starts and ends at the same moment is given as one date, not as "from" and
      // "to" the same day.
      line = `На ${OfflineReadings.date(e.start, windowFrom)} ${body} е в ${W.aspect(kind)} с ${point}.`;
    } else if (e.start !== undefined && e.end !== undefined) {
      line = `От ${OfflineReadings.date(e.start, windowFrom)} до ${OfflineReadings.date(e.end, windowFrom)} ${body} е в ${W.aspect(kind)} с ${point}.`;
    } else {
      line = `През този период ${body} е в ${W.aspect(kind)} с ${point}.`;
    }
    // The key carries the transiting body first and the natal point last. Without a shipped text
    // the keywords of both are joined, and if either is missing only the nature of the aspect is
    // left.
    const read =
      shipped(texts, `t4|transit|${e.body}|${kind}|${e.natalPoint}|self`, variant) ??
      (W.keywords(e.body) !== '' && W.keywords(e.natalPoint) !== ''
        ? `Това е време, в което ${W.keywords(e.body)} докосват ${W.keywords(e.natalPoint)}: ${W.aspectNature(kind)}.`
        : `${capital(W.aspectNature(kind))}.`);
    return `${line} ${read}`;
  },

  /** "8 януари", with the year when it is not the window's first year. */
  date(d: DateTime, windowFrom: DateTime): string {
    // Months count from 1 and the name array from 0. A window that opens in December shows its
    // January dates with the year, so they cannot be taken for the January before.
    const base = `${d.day} ${BG_MONTH_NAMES[d.month - 1]}`;
    return d.year === windowFrom.year ? base : `${base} ${d.year}`;
  },
});

/**
 * Declared after the object that uses it, which works because body() reads it only when called,
 * after the module has loaded.
 */
const READ_RULERS: ReadonlySet<string> = new Set(visiblePlanets);

/**
 * Each of these is paired with each of the partner's, including the same body in both charts, so
 * 36 pairs are tried.
 */
const SYNASTRY_BODIES = ['Sun', 'Moon', 'Venus', 'Mars', 'Mercury', 'Ascendant'];

/** A contact between a body of the client's chart and one of the partner's. */
interface CrossAspect {
  readonly own: string;
  readonly theirs: string;
  readonly kind: string;
  /**
   * Distance from the exact angle in degrees, without a sign, so it does not tell whether the
   * aspect is applying or separating.
   */
  readonly orb: number;
}

export const Synastry = Object.freeze({
  /** The contacts between the two charts, tightest first (orb 6°, 8° with a luminary). */
  aspects(own: ChartView, theirs: ChartView): CrossAspect[] {
    const out: CrossAspect[] = [];
    for (const a of SYNASTRY_BODIES) {
      for (const b of SYNASTRY_BODIES) {
        const x = own.get(a)?.longitude;
        const y = theirs.get(b)?.longitude;
        // A body missing from either chart is skipped, so a chart without an Ascendant still gives
        // its other contacts.
        if (x === undefined || y === undefined) continue;
        // The shorter arc between two longitudes, 0 to 180. For 350 and 10: 340 + 540 = 880,
        // modulo 360 is 160, minus 180 is −20, so 20°. Adding 540 rather than 180 keeps the left
        // side of % positive, as JavaScript would otherwise carry a minus sign through.
        const separation = Math.abs(((x - y + 540) % 360) - 180);
        // One luminary on either side is enough for the wider orb. The angles below lie at least
        // 30° apart, more than twice 8°, so a pair can match only one kind.
        const limit = a === 'Sun' || a === 'Moon' || b === 'Sun' || b === 'Moon' ? 8 : 6;
        for (const [kind, angle] of [
          ['conjunction', 0],
          ['sextile', 60],
          ['square', 90],
          ['trine', 120],
          ['opposition', 180],
        ] as const) {
          const orb = Math.abs(separation - angle);
          if (orb <= limit) out.push({ own: a, theirs: b, kind, orb });
        }
      }
    }
    return out.sort((p, q) => p.orb - q.orb);
  },

  /** "Твоето Слънце е в Лъв, а Слънцето на Георги — в Рак." */
  pillars(own: ChartView, theirs: ChartView, name: string): string {
    // Gives an empty string when either chart lacks the body; the filter below removes it, so the
    // join leaves no stray spaces.
    const line = (body: string) => {
      const mine = own.get(body);
      const other = theirs.get(body);
      if (mine === undefined || other === undefined) return '';
      return `${W.yoursSubject(body)} е ${W.inSign(mine.sign)}, а ${W.subject(body)} на ${name} — ${W.inSign(other.sign)}.`;
    };
    return ['Sun', 'Moon', 'Venus']
      .map(line)
      .filter((l) => l !== '')
      .join(' ');
  },

  line(a: CrossAspect, name: string): string {
    return `${W.yoursSubject(a.own)} е в ${W.aspect(a.kind)} ${W.withWord(W.plain(a.theirs))} на ${name}: ${W.aspectNature(a.kind)}.`;
  },
});
