// The chart-facts block: every computed fact of one natal chart as exact lines (placements,
// angles, ruler, houses, aspects, figures, counts, stelliums, receptions, Moon phase, profection),
// then the core techniques, the dated timing facts and the schools section.

import { tenPlanets, zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { roundHalfAway, toFixedText } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { drained, type Steps } from '@/core/scheduling/sliced_steps';
import { degreeInSignText } from '@/astro/chart/degree_text';
import { exaltationOf } from '@/astro/chart/exaltations';
import { SignNatures } from '@/astro/chart/sign_natures';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { SkyFact } from '@/astro/sky/facts/sky_fact';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import type { BirthTime } from '@/astro/birth/birth_profile';
import { lazyCue } from '../cue';
import { type AtlasCity, DeepChartTechniques } from './deep_chart_techniques';
import { SkyCalendarBlock } from './sky_calendar_block';

/** The fields of a birth profile the block reads. */
export interface ChartFactsProfile {
  /**
   * `birthUtc` takes just the year, month and day from here; the clock time comes from
   * `birthTime`.
   */
  readonly birthDate: DateTime;
  readonly birthTime: BirthTime;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  /**
   * Minutes ahead of UTC, since `birthUtc` subtracts them: 14:30 with an offset of 120 becomes
   * 12:30 UTC. Undefined means no UTC birth moment, and so no timing facts.
   */
  readonly utcOffsetMinutes: number | undefined;
  /**
   * Adds the closing warning and hides nothing: whether houses are printed depends on the chart
   * having an Ascendant and twelve cusps.
   */
  readonly birthTimeUnknown: boolean;
}

/** The ephemeris services behind the timing facts and the sidereal schools. */
export interface ChartFactsServices {
  /**
   * Called on a cache miss with `now` already in UTC. A throw costs the block its timing lines and
   * nothing else.
   */
  timing(
    birth: DateTime,
    chart: NatalChartData,
    latitude: number | undefined,
    longitude: number | undefined,
    now: DateTime,
  ): SkyFact[];
  /**
   * A throw is tolerated: the schools section is then asked for with an undefined ayanamsa.
   */
  lahiri(moment: DateTime): number;
}

/**
 * The lookbehind lets a stem match just where no Cyrillic letter stands before it, and the open
 * right end admits inflected forms: "картата" matches through "карт".
 */
const ASKS = lazyCue(
  '(?<![а-яА-Я])(карт|планет|дом|знак|асцендент|асц|зенит|средна небесна|управител|управлява|стелиум|стихи|елемент|кръст|достойн|обител|екзалт|падение|изгнание|ретроград|орбис|градус|аспект|съвпад|опозиц|квадрат|тригон|секстил|прогрес|профекц|солар|възел|хирон|фаз|слънц|луна|меркури|венер|марс|юпитер|сатурн|уран|нептун|плутон|рецепц|фигур|т-квадрат|голям тригон|празен дом|празни домове)',
  'i',
);
/**
 * Widened to plain strings so that `includes` accepts body names outside the ten, such as North
 * Node.
 */
const TEN: readonly string[] = tenPlanets;
/**
 * Exact angle and name of each major aspect. Each angle needs a column in `_orbLimit`; without one
 * the limit is undefined, the comparison is false and the aspect would never be listed.
 */
const ASPECTS: readonly (readonly [number, string])[] = [
  [0, 'conjunction'],
  [60, 'sextile'],
  [90, 'square'],
  [120, 'trine'],
  [180, 'opposition'],
];
const SIGNS: readonly string[] = zodiacSigns;
const CACHE_SIZE = 8;
const NO_TIME_WARNING =
  'BIRTH TIME UNKNOWN (the chart is set for midday): the houses, angles, sect, lots, profections, primary directions, zodiacal releasing, the planetary hour, the Lagna, the return charts and the relocated angles rest on a guessed time: do not use them.';

/**
 * One aspect between two points. `orb` is the absolute distance from the exact angle in degrees,
 * so it doesn't tell applying from separating.
 */
interface AspectRecord {
  readonly a: string;
  readonly b: string;
  readonly aspect: string;
  readonly orb: number;
}

/**
 * Holds the facts rather than finished lines: the key knows just the day, while the "already past"
 * mark depends on the exact moment of the call.
 */
const timingCache = new Map<string, SkyFact[]>();
/**
 * Holds finished text lines, so the key also carries the question they were written for.
 */
const schoolsCache = new Map<string, string[]>();

/** Stores under a key; past eight entries the first inserted goes (a read moves nothing). */
function remember<T>(cache: Map<string, T>, key: string, value: T): void {
  // Setting a key that is already present keeps its old place in the Map, so rewriting an entry
  // doesn't protect it from removal. The ninth distinct key pushes out the first.
  cache.set(key, value);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
}

/** The timing cache's key: the chart, the birth moment and place, and the day. */
function timingKey(
  chart: NatalChartData,
  birth: DateTime,
  lat: number | undefined,
  lon: number | undefined,
  utcNow: DateTime,
): string {
  // `prepareTiming` and `forClientSteps` both build their key here; if the two differed, facts
  // prepared in advance would never be found.
  return [ChartFactsBlock.chartHash(chart), keyText(birth), keyText(lat), keyText(lon), utcDate(utcNow)].join(
    '|',
  );
}

/** A stable 53-bit hash of a text (equal texts, equal hashes). */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  // The order of these two statements matters: the mix for `h2` reads the `h1` just updated here.
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of `h2` go above the 32 bits of `h1`, which makes 53 bits, the widest integer
  // range a number holds exactly. `>>> 0` is needed because `Math.imul` returns a signed value.
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * Converting to UTC gives one instant the same key whatever zone it arrives in, and the word for
 * undefined keeps a missing coordinate apart from 0.
 */
const keyText = (v: DateTime | number | undefined) =>
  v === undefined ? 'null' : v instanceof DateTime ? v.toUtc().toIso() : String(v);
const utcDate = (now: DateTime) => now.toUtc().toIso().slice(0, 10);
const signOf = (longitude: number) => ZodiacMath.signForLongitude(longitude);

/**
 * `forClientSteps` gathers the timing and schools lines first, then hands them as `extra` to
 * `buildSteps`, which writes the chart's own facts and puts them at the end. Calling
 * `prepareTiming` beforehand fills the shared timing cache, so the later pass finds its facts
 * there instead of computing them. The generator forms hold the logic; `forClient` and `build`
 * just run them to the end.
 */
export const ChartFactsBlock = Object.freeze({
  /** True when the text uses chart vocabulary. */
  wanted(text: string): boolean {
    return ASKS().test(text.toLowerCase());
  },

  /** The value hash of a chart: equal charts give equal hashes. */
  chartHash(chart: NatalChartData): string {
    // Hashing the serialized content, not the object's identity, lets two separately loaded copies
    // of one chart share cache entries.
    return hashText(JSON.stringify(chart.toJson()));
  },

  /** Empties both caches (tests). */
  resetCaches(): void {
    timingCache.clear();
    schoolsCache.clear();
  },

  /** The cached keys, oldest first (tests). */
  cachedKeys(): { timing: string[]; schools: string[] } {
    return { timing: [...timingCache.keys()], schools: [...schoolsCache.keys()] };
  },

  /** The birth moment in UTC; absent without a profile or its UTC offset. */
  birthUtc(profile: ChartFactsProfile | null | undefined): DateTime | undefined {
    // Compared with undefined, not by truthiness, because an offset of 0 is a valid one.
    if (!profile || profile.utcOffsetMinutes === undefined) return undefined;
    const d = profile.birthDate;
    // The wall-clock time is first written down as if it were UTC and then shifted. A birth at
    // 00:30 with an offset of 120 lands at 22:30 on the previous day.
    return DateTime.utc(d.year, d.month, d.day, profile.birthTime.hour, profile.birthTime.minute).addMinutes(
      -profile.utcOffsetMinutes,
    );
  },

  /**
   * Computes with `compute` (a worker) the timing facts `forClient` reads for this chart, profile
   * and day, unless they are known already. A failure leaves them to `forClient`.
   */
  async prepareTiming(
    chart: NatalChartData,
    now: DateTime,
    profile: ChartFactsProfile | null | undefined,
    compute: (a: {
      birth: DateTime;
      chart: NatalChartData;
      latitude: number | undefined;
      longitude: number | undefined;
      now: DateTime;
    }) => Promise<SkyFact[]>,
  ): Promise<void> {
    const utcNow = now.toUtc();
    const birth = ChartFactsBlock.birthUtc(profile);
    // Without a birth moment there is nothing to prepare; `forClientSteps` then prints its "not
    // calculated" line.
    if (birth === undefined) return;
    const key = timingKey(chart, birth, profile?.latitude, profile?.longitude, utcNow);
    if (timingCache.has(key)) return;
    try {
      const facts = await compute({
        birth,
        chart,
        latitude: profile?.latitude,
        longitude: profile?.longitude,
        now: utcNow,
      });
      // Reached after a successful `compute` alone, so a rejected promise leaves no entry behind.
      remember(timingCache, key, facts);
    } catch {
      // Computed in the thread by forClient.
    }
  },

  /** The whole block for one client and question. */
  forClient(
    cities: readonly AtlasCity[],
    chart: NatalChartData,
    now: DateTime,
    profile: ChartFactsProfile | null | undefined,
    question: string,
    schools: boolean,
    services: ChartFactsServices,
  ): string {
    return drained(ChartFactsBlock.forClientSteps(cities, chart, now, profile, question, schools, services));
  },

  /** `forClient`, pausing between its parts. */
  *forClientSteps(
    cities: readonly AtlasCity[],
    chart: NatalChartData,
    now: DateTime,
    profile: ChartFactsProfile | null | undefined,
    question: string,
    schools: boolean,
    services: ChartFactsServices,
  ): Steps<string> {
    // UTC serves the cache keys and the timing services; `buildSteps` gets the local time instead,
    // because the age is counted on calendar dates.
    const utcNow = now.toUtc();
    const birth = ChartFactsBlock.birthUtc(profile);
    const hash = ChartFactsBlock.chartHash(chart);
    const lat = profile?.latitude;
    const lon = profile?.longitude;
    let timing: string[] = [];
    if (birth === undefined) {
      timing = ['PROGRESSIONS: not calculated (birth moment unknown): say so.'];
    } else {
      try {
        const key = timingKey(chart, birth, lat, lon, utcNow);
        let facts = timingCache.get(key);
        if (facts === undefined) {
          facts = services.timing(birth, chart, lat, lon, utcNow);
          remember(timingCache, key, facts);
        }
        // Undated facts pass through unchanged. Dated ones become bullets with the local date, and
        // the text check keeps a fact that already says it is past from being marked twice.
        timing = facts.map((f) => {
          if (f.at === undefined) return f.text;
          const past = f.at.isBefore(utcNow) && !f.text.includes('already past');
          return `- ${SkyCalendarBlock.date(f.at.toLocal())} — ${f.text}${past ? ' (already past)' : ''}`;
        });
      } catch {
        // A failed calculation drops the timing lines silently, and the rest of the block is still
        // written.
        timing = [];
      }
    }
    yield;
    let extra = timing;
    if (schools) {
      try {
        // The inner try is separate so that a missing ayanamsa doesn't cancel the whole schools
        // section.
        let ayanamsa: number | undefined;
        try {
          // Falls back to the present moment when the birth moment is unknown.
          ayanamsa = services.lahiri(birth ?? utcNow);
        } catch {
          ayanamsa = undefined;
        }
        const key = [
          hash,
          keyText(birth),
          keyText(lat),
          keyText(lon),
          utcDate(utcNow),
          keyText(ayanamsa),
          String(cities.length),
          'true',
          question,
        ].join('|');
        let lines = schoolsCache.get(key);
        if (lines === undefined) {
          // The wall-clock birth needs no UTC offset, so it can exist even where `birth` is
          // undefined.
          const localBirth = profile
            ? DateTime.local(
                profile.birthDate.year,
                profile.birthDate.month,
                profile.birthDate.day,
                profile.birthTime.hour,
                profile.birthTime.minute,
              )
            : undefined;
          lines = DeepChartTechniques.schools(
            ayanamsa,
            localBirth,
            birth,
            cities,
            (m) => SkyCalendarBlock.date(m.toLocal()),
            lat,
            lon,
            chart,
            utcNow,
            question,
          );
          remember(schoolsCache, key, lines);
        }
        // Spreading into a new array keeps the cached `lines` from being changed by what is added
        // later.
        extra = [...timing, ...lines];
      } catch {
        extra = timing;
      }
    }
    // Added last, so it is also the final line of the finished block.
    if (profile?.birthTimeUnknown) extra = [...extra, NO_TIME_WARNING];
    yield;
    return yield* ChartFactsBlock.buildSteps(profile?.birthDate, chart, now.toLocal(), extra);
  },

  // The chart facts with whatever closing lines the caller passes in `extra`. `now` is used as
  // given, so its calendar fields should already be in the zone meant for counting the age.
  build(
    birthDate: DateTime | null | undefined,
    chart: NatalChartData,
    now: DateTime,
    extra: readonly string[],
  ): string {
    return drained(ChartFactsBlock.buildSteps(birthDate, chart, now, extra));
  },

  /** `build`, pausing between its sections. */
  *buildSteps(
    birthDate: DateTime | null | undefined,
    chart: NatalChartData,
    now: DateTime,
    extra: readonly string[],
  ): Steps<string> {
    const c = chart.aligned();
    // Insertion order matters here: it sets the order of the placement lines and of the names
    // within an aspect.
    const bodies = new Map<string, PlanetPosition>();
    for (const p of c.planets) {
      // Bodies without a longitude are left out, which is what makes the later `p.longitude!`
      // assertions hold.
      if (p.longitude === undefined) continue;
      // Both node variants share one name. If a chart carries both, the later one replaces the
      // value but keeps the earlier one's place.
      bodies.set(p.planet === 'True Node' || p.planet === 'Mean Node' ? 'North Node' : p.planet, p);
    }
    const cusps: number[] = [];
    for (let h = 1; h <= 12; h++) {
      const cusp = c.cusp(h);
      if (cusp) cusps.push(cusp.longitude);
    }
    // Missing cusps are skipped above, so a count of twelve proves that `cusps[i]` belongs to
    // house `i + 1`. The house lines, angles and profection below rest on this.
    const housesKnown = c.ascendantLongitude !== undefined && cusps.length === 12;
    const houseOf = (longitude: number) =>
      housesKnown ? ZodiacMath.houseContaining(cusps, longitude) : undefined;
    // The house computed from the cusps wins; the one stored with the planet is used when the
    // cusps are incomplete.
    const shownHouse = (p: PlanetPosition) => houseOf(p.longitude!) ?? p.house;
    // The points that can form aspects: the bodies, plus the two angles when the houses are known.
    const points = new Map<string, number>();
    for (const [name, p] of bodies) points.set(name, p.longitude!);
    if (housesKnown) {
      points.set('Ascendant', c.ascendantLongitude!);
      if (c.midheavenLongitude !== undefined) points.set('Midheaven', c.midheavenLongitude);
    }
    const where = (planet: string) => {
      const p = bodies.get(planet);
      if (!p) return planet;
      const h = shownHouse(p);
      return `${planet} in ${signOf(p.longitude!)}${h !== undefined ? `, house ${h}` : ''}`;
    };
    // The planets that count for figures, tallies, stelliums and receptions. Chiron, the node and
    // the angles stay out of all four.
    const ten = TEN.filter((n) => points.has(n));
    const D = ChartFactsBlock.degree;

    const lines = [
      "Calculated from the client's natal chart. Degrees, aspects, orbs, rulers, dignities, counts and the profection are exact: quote them, never estimate. An aspect not listed here does not exist in this chart (the minor aspects are in MINOR ASPECTS). A technique not listed here is not calculated: say so rather than invent it.",
      'PLACEMENTS:',
    ];
    for (const [name, p] of bodies) {
      const h = shownHouse(p);
      // A missing speed is read as 0, so such a body is not marked retrograde.
      lines.push(
        `- ${name}: ${D(p.longitude!)}${h !== undefined ? `, house ${h}` : ''}${(p.speed ?? 0) < 0 ? ', RETROGRADE' : ''}` +
          (TEN.includes(name) ? `, ${ChartFactsBlock.dignity(name, signOf(p.longitude!))}` : ''),
      );
    }
    // With no speed on any body the line is left out, because "none" would state something the
    // chart doesn't know.
    if ([...bodies.values()].some((p) => p.speed !== undefined)) {
      const retro = [...bodies].filter(([, p]) => (p.speed ?? 0) < 0).map(([n]) => n);
      lines.push(`Retrograde at birth: ${retro.length > 0 ? retro.join(', ') : 'none'}.`);
    }
    if (housesKnown) {
      const asc = c.ascendantLongitude!;
      // An Ascendant at 200 passes 380 for the Descendant, so `degree` has to accept longitudes
      // beyond a full circle.
      lines.push(`- Ascendant: ${D(asc)}`, `- Descendant: ${D(asc + 180)}`);
      if (c.midheavenLongitude !== undefined)
        lines.push(`- Midheaven (MC): ${D(c.midheavenLongitude)}`, `- IC: ${D(c.midheavenLongitude + 180)}`);
      const rising = signOf(asc);
      const ruler = SignNatures.modernRuler(rising);
      if (ruler !== undefined) lines.push(`CHART RULER: ${where(ruler)} (rising sign ${rising}).`);
      lines.push('HOUSES (cusp, ruler, where the ruler stands, planets in it):');
      cusps.forEach((cusp, i) => {
        const sign = signOf(cusp);
        const modern = SignNatures.modernRuler(sign);
        const traditional = SignNatures.traditionalRuler(sign);
        const inside = [...bodies].filter(([, p]) => houseOf(p.longitude!) === i + 1).map(([n]) => n);
        // The traditional ruler appears just when it differs from the modern one, so no ruler is
        // printed twice.
        lines.push(
          `- House ${i + 1}: cusp ${D(cusp)}; ruler ${modern !== undefined ? where(modern) : '-'}` +
            (traditional !== undefined && traditional !== modern
              ? `; traditional ruler ${where(traditional)}`
              : '') +
            `; planets: ${inside.length > 0 ? inside.join(', ') : 'none (empty house)'}`,
        );
      });
    } else {
      lines.push('Birth time unknown: no houses, Ascendant or MC.');
    }

    yield;
    const aspects: AspectRecord[] = [];
    const names = [...points.keys()];
    for (let i = 0; i < names.length; i++) {
      // Starting at `i + 1` takes each pair once and never sets a point against itself.
      for (let j = i + 1; j < names.length; j++) {
        const a = names[i];
        const b = names[j];
        // The two angles are not compared with each other; their aspects to the bodies still
        // count.
        if ((a === 'Ascendant' && b === 'Midheaven') || (a === 'Midheaven' && b === 'Ascendant')) continue;
        let sep = Math.abs(ZodiacMath.normalize(points.get(a)!) - ZodiacMath.normalize(points.get(b)!));
        // Takes the shorter way round: 350 and 10 differ by 340, which becomes 20.
        if (sep > 180) sep = 360 - sep;
        for (const [angle, aspect] of ASPECTS) {
          const orb = Math.abs(sep - angle);
          // The widest limits of neighbouring angles never meet (90 + 9 is 99, 120 - 9 is 111), so
          // a pair yields at most one aspect.
          if (orb <= ChartFactsBlock._orbLimit(a, b, angle)) aspects.push({ a, b, aspect, orb });
        }
      }
    }
    lines.push('ASPECTS (all major ones, tightest first):');
    for (const x of [...aspects].sort((p, q) => p.orb - q.orb)) {
      let whole = Math.floor(x.orb);
      let minutes = roundHalfAway((x.orb - whole) * 60);
      // Rounding can reach a full degree: an orb of 2.996 gives 2 and 59.76 minutes, which rounds
      // to 60 and is carried over to 3°00'.
      if (minutes === 60) {
        whole += 1;
        minutes = 0;
      }
      lines.push(
        `- ${x.a} ${x.aspect} ${x.b}, orb ${toFixedText(x.orb, 1)}° (${whole}°${String(minutes).padStart(2, '0')}')`,
      );
    }

    yield;
    // Pairs are stored in one order only, so both directions are tried.
    const has = (a: string, b: string, aspect: string) =>
      aspects.some((x) => x.aspect === aspect && ((x.a === a && x.b === b) || (x.a === b && x.b === a)));
    const figures = new Set<string>();
    for (const A of ten) {
      for (const B of ten) {
        // Alphabetical order admits each opposing pair once. `C` stays free because any third
        // planet may be the apex; for a grand trine the further test `B < C` keeps one ordering of
        // the three.
        if (!(A < B)) continue;
        for (const C of ten) {
          if (C === A || C === B) continue;
          if (has(A, B, 'opposition') && has(A, C, 'square') && has(B, C, 'square'))
            figures.add(`T-square: ${A} opposite ${B}, both square ${C} (apex)`);
          if (B < C && has(A, B, 'trine') && has(B, C, 'trine') && has(A, C, 'trine'))
            figures.add(`Grand trine: ${A}, ${B}, ${C}`);
        }
      }
    }
    lines.push(
      `ASPECT FIGURES: ${figures.size > 0 ? [...figures].join('; ') : 'no T-square or grand trine'}.`,
    );

    yield;
    const tally = (words: readonly string[], of: (sign: string) => string) =>
      words
        .map((w) => {
          // An element or modality with no planets is still printed, as "fire 0 ()".
          const members = ten.filter((n) => of(signOf(points.get(n)!)) === w);
          return `${w} ${members.length} (${members.join(', ')})`;
        })
        .join('; ');
    lines.push(`ELEMENTS (ten planets): ${tally(['fire', 'earth', 'air', 'water'], SignNatures.elementOf)}.`);
    lines.push(
      `MODALITIES (ten planets): ${tally(['cardinal', 'fixed', 'mutable'], SignNatures.modalityOf)}.`,
    );

    // Collects the ten planets by sign or by house and keeps groups of three or more. The same
    // planets can therefore appear once under a sign and again under a house.
    const group = (key: (n: string) => string | number | undefined) => {
      const groups = new Map<string | number, string[]>();
      for (const n of ten) {
        const k = key(n);
        if (k === undefined) continue;
        groups.set(k, [...(groups.get(k) ?? []), n]);
      }
      return [...groups].filter(([, members]) => members.length >= 3);
    };
    const stelliums = [
      ...group((n) => signOf(points.get(n)!)).map(([sign, m]) => `in ${sign}: ${m.join(', ')}`),
      ...(housesKnown
        ? group((n) => houseOf(points.get(n)!)).map(([h, m]) => `in house ${h}: ${m.join(', ')}`)
        : []),
    ];
    lines.push(`STELLIUMS (3+ planets): ${stelliums.length > 0 ? stelliums.join('; ') : 'none'}.`);

    yield;
    const receptions = new Set<string>();
    for (const A of ten) {
      for (const B of ten) {
        // Takes each pair once, so a reception isn't repeated with its names swapped.
        if (!(A < B)) continue;
        const sa = signOf(points.get(A)!);
        const sb = signOf(points.get(B)!);
        // Each planet in the other's sign: two co-rulers sharing one sign are no reception.
        if (sa !== sb && ChartFactsBlock._rules(B).includes(sa) && ChartFactsBlock._rules(A).includes(sb)) {
          receptions.add(`${A} in ${sa} and ${B} in ${sb}`);
        }
      }
    }
    lines.push(`MUTUAL RECEPTIONS: ${receptions.size > 0 ? [...receptions].join('; ') : 'none'}.`);

    if (points.has('Sun') && points.has('Moon')) {
      // Measured forward from the Sun: with the Sun at 350 and the Moon at 20, -330 normalizes to
      // 30, a new moon phase. Each 45° slot includes its lower edge, so exactly 180 is a full moon
      // phase.
      const e = ZodiacMath.normalize(points.get('Moon')! - points.get('Sun')!);
      const phase =
        e < 45
          ? 'new moon phase'
          : e < 90
            ? 'crescent'
            : e < 135
              ? 'first quarter'
              : e < 180
                ? 'gibbous'
                : e < 225
                  ? 'full moon phase'
                  : e < 270
                    ? 'disseminating'
                    : e < 315
                      ? 'last quarter'
                      : 'balsamic';
      lines.push(`MOON PHASE AT BIRTH: ${phase} (Moon ${roundHalfAway(e)}° ahead of the Sun).`);
    }

    if (housesKnown && birthDate) {
      let age = now.year - birthDate.year;
      // The age rises on the birthday itself: born 15 June 1990, on 20 January 2026 the age is 35,
      // not 36.
      if (now.month < birthDate.month || (now.month === birthDate.month && now.day < birthDate.day)) age -= 1;
      // Age 0 activates house 1 and age 35 house 12. The second modulo keeps the result within 1
      // to 12 even for a date before the birth, where `%` gives a negative remainder.
      const house = (((age % 12) + 12) % 12) + 1;
      const sign = signOf(cusps[house - 1]);
      const modern = SignNatures.modernRuler(sign);
      const traditional = SignNatures.traditionalRuler(sign);
      lines.push(
        `ANNUAL PROFECTION: age ${age}, so this birthday year activates house ${house} (${sign}); lord of the year ${modern !== undefined ? where(modern) : '-'}` +
          (traditional !== undefined && traditional !== modern
            ? ` (traditional lord ${where(traditional)})`
            : '') +
          '.',
      );
    }
    yield;
    // Delegating with `yield*` passes the pauses of the core techniques on to the caller and
    // returns their lines.
    lines.push(...(yield* DeepChartTechniques.coreSteps(birthDate, chart, now)));
    lines.push(...extra);
    return lines.join('\n');
  },

  /** "12°05' Aries"; never 30°00'. */
  degree(longitude: number): string {
    return `${degreeInSignText(longitude)} ${signOf(longitude)}`;
  },

  // The first matching label wins, in the order domicile, exaltation, detriment, fall. Mercury in
  // Pisces is therefore a detriment, opposite its own sign Virgo, whatever its exaltation would
  // say.
  dignity(planet: string, sign: string): string {
    const rules = ChartFactsBlock._rules(planet);
    if (rules.includes(sign)) return 'domicile';
    const exaltation = exaltationOf(planet);
    if (exaltation === sign) return 'exaltation';
    if (rules.some((r) => ZodiacMath.oppositeSign(r) === sign)) return 'detriment';
    // A planet without a known exaltation can have no fall either.
    if (exaltation === undefined) return 'peregrine (no essential dignity)';
    if (ZodiacMath.oppositeSign(exaltation) === sign) return 'fall';
    return 'peregrine (no essential dignity)';
  },

  /** The signs whose modern or traditional ruler is the planet, in zodiac order. */
  _rules(planet: string): string[] {
    // Both rulership systems count, so a sign with two different rulers appears in the list of
    // each.
    return SIGNS.filter(
      (s) => SignNatures.modernRuler(s) === planet || SignNatures.traditionalRuler(s) === planet,
    );
  },

  // The largest orb in degrees for a pair. The rows are tried from the strictest case down, so Sun
  // conjunct Ascendant gets 5 and not 10, while Sun square Moon gets 9.
  _orbLimit(first: string, second: string, angle: number): number {
    const pair = [first, second];
    // The order here must match the columns of the three rows below.
    const column = [0, 60, 90, 120, 180].indexOf(angle);
    if (pair.some((n) => n === 'Ascendant' || n === 'Midheaven' || n === 'North Node' || n === 'Chiron'))
      return [5, 3, 5, 5, 5][column];
    if (pair.some((n) => n === 'Sun' || n === 'Moon')) return [10, 7, 9, 9, 10][column];
    return [8, 5, 7, 7, 8][column];
  },
});
