// The sky calendar text of a consultation: now and the Moon's phase, the last and next lunations,
// eclipses, quarter moons, stations and ingresses, in Bulgarian local dates, with the natal
// houses and points they touch.

import { pad2 } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES, BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { type SkyCalendar, type SkyEvent, SkyEventKind } from '@/astro/sky/sky_calendar';
import { SkyTime } from '@/astro/sky/sky_time';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { lazyCue } from '../cue';

/**
 * The lookbehind anchors every stem at the start of a Cyrillic word, a job `\b` cannot do because
 * it knows only ASCII word characters. Nothing anchors the end, so inflected forms count too:
 * "месец" also matches "месеца".
 */
const ASKS = lazyCue(
  '(?<![а-яА-Я])(кога|дат[аи]|дни|ден|днес|утре|вдругиден|седмиц|месец|годин|следващ|предстои|предстоящ|скоро|тези дни|луна|лунн|пълнолун|новолун|четвърт|затъмн|ретроград|директ|влиза|транзит|небе|фаз|меркурий|венера|марс|юпитер|сатурн|уран|нептун|плутон|хирон|възел)',
  'i',
);
/**
 * Wording and exact separation in degrees of the contacts reported. The angles lie 90° apart and
 * the tolerance is 3°, so one natal point can match at most one of them.
 */
const CONTACTS: readonly (readonly [string, number])[] = [
  ['conjunct', 0],
  ['opposite', 180],
  ['square', 90],
];

/**
 * Floors the degree instead of rounding it, so 29.9° reads as 29° and never as 30° of the same
 * sign.
 */
const where = (e: SkyEvent) => `${e.sign} ${Math.floor(ZodiacMath.degreeInSign(e.longitude))}°`;
const bodyName = (body: string) => (body === 'Mean Node' ? 'North Node' : body);
const isLunation = (e: SkyEvent) => e.kind === SkyEventKind.newMoon || e.kind === SkyEventKind.fullMoon;

export const SkyCalendarBlock = Object.freeze({
  /** "5 март 2027 (петък), 09:07" of a moment in its own zone, rounded to the minute. */
  date(moment: DateTime): string {
    // Rounding comes before any field is read because it can carry into the next hour, day or
    // year. Reading the day from `moment` and the hour from `m` could pair the wrong values around
    // midnight.
    const m = SkyTime.toMinute(moment);
    return `${m.day} ${BG_MONTH_NAMES[m.month - 1]} ${m.year} (${BG_WEEKDAY_NAMES[m.weekday - 1]}), ${pad2(m.hour)}:${pad2(m.minute)}`;
  },

  /** True when a message asks about dates, days, the Moon, stations, ingresses or planets. */
  wanted(text: string): boolean {
    return ASKS().test(text.toLowerCase());
  },

  // Writes the block from top to bottom as fixed headings with one line per event.
  // `calendar.events` must be in ascending time order, because the last and next lunations are
  // picked by position. With `hasDigest` the quarter moons and ingresses are left out; without a
  // chart the lines carry no personal part.
  build(
    calendar: SkyCalendar,
    hasDigest: boolean,
    chart: NatalChartData | null | undefined,
    now: DateTime,
  ): string {
    const c = chart?.aligned();
    const cusps: number[] = [];
    if (c)
      for (let h = 1; h <= 12; h++) {
        const cusp = c.cusp(h);
        if (cusp) cusps.push(cusp.longitude);
      }
    // `cusps[i]` stands for house i + 1 only when no cusp was skipped above, hence the check for
    // exactly twelve.
    const housesKnown = c !== undefined && c.ascendantLongitude !== undefined && cusps.length === 12;
    const points = new Map<string, number>();
    if (c) {
      for (const p of c.planets) if (p.longitude !== undefined) points.set(p.planet, p.longitude);
      // The angles join the contact points under the same condition as the houses, so a chart with
      // incomplete cusps is compared by its planets alone.
      if (housesKnown) {
        points.set('Ascendant', c.ascendantLongitude!);
        if (c.midheavenLongitude !== undefined) points.set('Midheaven', c.midheavenLongitude);
      }
    }
    const local = (t: DateTime) => SkyCalendarBlock.date(t.toLocal());
    // Builds the personal ending of a line, or an empty string when there is neither a house nor a
    // contact. A separation of 178° from the natal Sun is 2° off 180, which gives "opposite natal
    // Sun (orb 2°)".
    const personal = (longitude: number) => {
      const parts: string[] = [];
      if (housesKnown) parts.push(`natal house ${ZodiacMath.houseContaining(cusps, longitude)}`);
      for (const [point, lon] of points) {
        const separation = ZodiacMath.angularSeparation(longitude, lon);
        for (const [word, angle] of CONTACTS) {
          const orb = Math.abs(separation - angle);
          // The limit is tested on the unrounded orb, so 3.2° is rejected although it would print
          // as 3°.
          if (orb <= 3) parts.push(`${word} natal ${point} (orb ${Math.round(orb)}°)`);
        }
      }
      return parts.length === 0 ? '' : ` — for the client: ${parts.join('; ')}`;
    };
    const lunation = (e: SkyEvent) => {
      const isNew = e.kind === SkyEventKind.newMoon;
      const eclipse = e.eclipse ? ` — ${e.eclipse} ${isNew ? 'SOLAR' : 'LUNAR'} ECLIPSE` : '';
      return `${local(e.at)} — ${isNew ? 'NEW MOON' : 'FULL MOON'} in ${where(e)}${eclipse}${personal(e.longitude)}`;
    };

    // An event at exactly `now` counts as past. The two filters are complementary, so no event is
    // lost or listed on both sides.
    const past = calendar.events.filter((e) => !e.at.isAfter(now));
    const coming = calendar.events.filter((e) => e.at.isAfter(now));
    // The spread copies the array first because `reverse` works in place and would turn `past`
    // itself around.
    const lastOf = (kind: SkyEventKind) => [...past].reverse().find((e) => e.kind === kind);
    const firstOf = (kind: SkyEventKind) => coming.find((e) => e.kind === kind);

    const elongation = calendar.moonPhase.elongation;
    // Lit share of the disc from the Moon's elongation: 0° gives 0%, 60° gives (1 - 0.5) / 2 =
    // 25%, 90° gives 50% and 180° gives 100%. The share is the same on both sides of full, so the
    // text adds waxing below 180° and waning from 180° on.
    const lit = Math.round(((1 - Math.cos((elongation * Math.PI) / 180)) / 2) * 100);
    const lines = [
      "Calculated with Swiss Ephemeris. Dates and times are the client's local time, already in Bulgarian: say them as written. For a new or full moon, an eclipse, a retrograde or direct station or a sign ingress, use ONLY these lines: never work out or guess such a date, and never call a lunation an eclipse unless its line says ECLIPSE. If what is asked lies beyond this list, say you can check it rather than give a date.",
      `NOW: ${local(now)}. The Moon is ${elongation < 180 ? 'waxing' : 'waning'} in ${calendar.moonPhase.moonSign}, ${lit}% lit.`,
    ];
    const lastFull = lastOf(SkyEventKind.fullMoon);
    if (lastFull) lines.push(`LAST FULL MOON (already past): ${lunation(lastFull)}`);
    const lastNew = lastOf(SkyEventKind.newMoon);
    if (lastNew) lines.push(`LAST NEW MOON (already past): ${lunation(lastNew)}`);
    const nextNew = firstOf(SkyEventKind.newMoon);
    if (nextNew) lines.push(`NEXT NEW MOON: ${lunation(nextNew)}`);
    const nextFull = firstOf(SkyEventKind.fullMoon);
    if (nextFull) lines.push(`NEXT FULL MOON: ${lunation(nextFull)}`);
    lines.push('ALL COMING NEW AND FULL MOONS:');
    // The next new and full moon appear here again, since this list covers the whole of `coming`.
    for (const e of coming.filter(isLunation)) lines.push(`- ${lunation(e)}`);
    if (!hasDigest) {
      lines.push('QUARTER MOONS:');
      const quarters = coming
        .filter((e) => e.kind === SkyEventKind.firstQuarter || e.kind === SkyEventKind.lastQuarter)
        .slice(0, 6);
      // Quarter moons get no personal part and stop after the six nearest.
      for (const e of quarters)
        lines.push(
          `- ${local(e.at)} — ${e.kind === SkyEventKind.firstQuarter ? 'FIRST' : 'LAST'} QUARTER MOON in ${where(e)}`,
        );
    }
    lines.push('STATIONS (a planet turns retrograde or direct):');
    for (const e of coming.filter(
      (x) => x.kind === SkyEventKind.retrograde || x.kind === SkyEventKind.direct,
    )) {
      lines.push(
        `- ${local(e.at)} — ${bodyName(e.body)} turns ${e.kind === SkyEventKind.retrograde ? 'RETROGRADE' : 'DIRECT'} in ${where(e)}${personal(e.longitude)}`,
      );
    }
    if (!hasDigest) {
      lines.push('SIGN INGRESSES:');
      // At an ingress the sign is the news, so the line leaves out the degree and adds only the
      // natal house, without contacts.
      for (const e of coming.filter((x) => x.kind === SkyEventKind.ingress)) {
        lines.push(
          `- ${local(e.at)} — ${bodyName(e.body)} enters ${e.sign}${housesKnown ? ` (natal house ${ZodiacMath.houseContaining(cusps, e.longitude)})` : ''}`,
        );
      }
    }
    // Closes the list with its end date, which gives the opening instruction about questions
    // beyond this list a concrete limit.
    lines.push(`Window: until ${local(calendar.to)}.`);
    return lines.join('\n');
  },
});
