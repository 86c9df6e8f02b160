// Dated English fact lines about the sky for a question already parsed into its parts, and the
// timing facts of a chart. Stateless and synchronous; positions come straight from the
// ephemeris bridge (no memo), and ephemeris errors reach the caller except where a past
// search degrades on its own.

import type { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../../chart/aspect_model';
import { zodiacSigns, signIndex } from '../../chart/chart_vocabulary';
import type { EphemerisBridge } from '../../ephemeris/ephemeris_bridge';
import type { NatalChartData } from '../../chart/natal_chart_entities';
import { ZodiacMath } from '../../chart/zodiac_math';
import { SkyFact } from './sky_fact';
import { SkyPastSearch, type SkyMeeting, type SkyStay } from './sky_past_search';
import {
  SkySearch,
  type AspectHit,
  type SkyMotion,
  type SkyPlace,
  type SkySearchOptions,
  type Station,
} from './sky_search';
import {
  horizon,
  isMoving,
  lookback,
  plusDays,
  type SearchHorizon,
  type SearchLookback,
} from './sky_search_tables';
import { SkyTiming } from './sky_timing';

/** A dated question about the sky, parsed into its parts. */
export interface SkyQuestion {
  /** Aspect kinds named in the question; none searches all five (conjunction only in the past). */
  readonly aspects?: readonly AspectKind[];
  /** Body and point names in order of first mention. */
  readonly bodies?: readonly string[];
  /**
   * Used in step 7 to drop stays in a natal house that had ended by birth. Without it, stays are
   * told as far back as the search finds them.
   */
  readonly birthDate?: DateTime;
  readonly chart?: NatalChartData;
  /** A date named in the question. */
  readonly date?: DateTime;
  /** A natal house, 1 to 12. */
  readonly house?: number;
  /** The question speaks of the client's own chart. */
  readonly natal?: boolean;
  /**
   * Splits past from future: steps 2 to 6 search forward from here, and the past searches work
   * backward from it. A named date replaces it in step 1 alone.
   */
  readonly now: DateTime;
  /** "Aries" … "Pisces". */
  readonly sign?: string;
  /**
   * Turns on the past lines of steps 4 and 7, and silences the "already in" lines of steps 2 and
   * 3. Step 8 then runs only if retrograde motion is asked for.
   */
  readonly asksPast?: boolean;
  readonly asksWhere?: boolean;
  readonly asksReturns?: boolean;
  readonly asksRetrograde?: boolean;
  /**
   * Has the same effect as asksPast and also leaves the Moon out of the past stays in a sign.
   */
  readonly asksWorld?: boolean;
}

/**
 * These bodies are asked for three past stays in a sign, others for four. A stay still running
 * comes on top of that count.
 */
const OUTER_STAY_COUNT = new Set(['Uranus', 'Neptune', 'Pluto']);

function kindWord(kind: AspectKind): string {
  return kind.label.toLowerCase();
}

/** Cusps of houses 1 to 12 by house number; empty when any is missing. */
function chartCusps(chart: NatalChartData | undefined): number[] {
  // All or nothing: a skipped cusp would shift the later ones, so index n - 1 would no longer hold
  // house n. Callers test for a length of 12 before using the list.
  if (chart === undefined) return [];
  const cusps: number[] = [];
  for (let n = 1; n <= 12; n++) {
    const c = chart.cusp(n);
    if (c === undefined) return [];
    cusps.push(c.longitude);
  }
  return cusps;
}

function nextSign(sign: string): string {
  // The remainder wraps the circle: Pisces has index 11, and (11 + 1) % 12 is 0, which is Aries.
  return zodiacSigns[(signIndex(sign) + 1) % 12];
}

/**
 * The public methods pass straight through to one of three helpers, while answer() combines them
 * into text. Forward searches and positions go to SkySearch, backward ones to SkyPastSearch, and
 * chart timing to SkyTiming.
 */
export class SkyFactsService {
  private readonly sky: SkySearch;
  private readonly past: SkyPastSearch;
  private readonly timingFacts: SkyTiming;

  constructor(
    readonly bridge: EphemerisBridge,
    opts: SkySearchOptions = {},
  ) {
    // Must be assigned first, because the two helpers below are built on this same instance. That
    // is also how the options reach them.
    this.sky = new SkySearch(bridge, opts);
    this.past = new SkyPastSearch(this.sky);
    this.timingFacts = new SkyTiming(this.sky);
  }

  // ---- tables and positions ----

  isMoving(body: string): boolean {
    // The bare name is the imported table function, not this method, so there is no recursion. The
    // same holds for horizon and lookback below.
    return isMoving(body);
  }

  horizon(body: string): SearchHorizon {
    return horizon(body);
  }

  lookback(body: string): SearchLookback {
    return lookback(body);
  }

  /** Degrees in the sign, longitude, retrograde flag and sign of the body at the moment. */
  positionAt(body: string, moment: DateTime): SkyPlace {
    return this.sky.positionAt(body, moment);
  }

  /** Longitude and speed in longitude of the body at the moment. */
  position(body: string, moment: DateTime): SkyMotion {
    return this.sky.position(body, moment);
  }

  // ---- forward searches ----

  stations(body: string, now: DateTime): Station[] {
    return this.sky.stations(body, now);
  }

  signEntries(body: string, sign: string, from: DateTime): DateTime[] {
    return this.sky.signEntries(body, sign, from);
  }

  houseEntries(body: string, house: number, cusps: readonly number[], from: DateTime): DateTime[] {
    return this.sky.houseEntries(body, house, cusps, from);
  }

  aspectsToPoint(
    body: string,
    kinds: readonly AspectKind[],
    from: DateTime,
    point: number,
    opts: { days?: number; limit?: number } = {},
  ): AspectHit[] {
    return this.sky.aspectsToPoint(body, kinds, from, point, opts);
  }

  aspectsBetween(first: string, second: string, kinds: readonly AspectKind[], from: DateTime): AspectHit[] {
    return this.sky.aspectsBetween(first, second, kinds, from);
  }

  // ---- backward searches ----

  pastStays(body: string, sign: string, now: DateTime, count: number): SkyStay[] {
    return this.past.pastStays(body, sign, now, count);
  }

  pastHouseStays(body: string, house: number, cusps: readonly number[], now: DateTime): SkyStay[] {
    return this.past.pastHouseStays(body, house, cusps, now);
  }

  pastAspectsBetween(
    first: string,
    second: string,
    kinds: readonly AspectKind[],
    now: DateTime,
  ): SkyMeeting[] {
    return this.past.pastAspectsBetween(first, second, kinds, now);
  }

  // ---- timing ----

  /**
   * Progressions, solar arc, returns, cycle windows, return charts and birth-time sensitivity
   * of a chart, in their fixed order. Birth and now in UTC; no coordinates, no return charts.
   */
  timing(
    birth: DateTime,
    chart: NatalChartData,
    latitude: number | undefined,
    longitude: number | undefined,
    now: DateTime,
  ): SkyFact[] {
    return this.timingFacts.timing(birth, chart, latitude, longitude, now);
  }

  // ---- answers ----

  /** The fact lines for a parsed question, in the order of the steps that add them. */
  answer(q: SkyQuestion): SkyFact[] {
    // An empty list is passed on unchanged, and each search applies its own default. Replacing it
    // with a fixed list here would change either the forward or the past results.
    const aspects = q.aspects ?? [];
    const bodies = q.bodies ?? [];
    // The cusps and the natal points below are both read from this aligned chart, never from
    // q.chart directly, so house numbers and longitudes belong together.
    const chart = q.chart?.aligned();
    const cusps = chartCusps(chart);
    // Keeps the order of mention, which decides who is answered: step 1 takes the first three
    // bodies, and most later steps the first two.
    const moving = bodies.filter(isMoving);
    const natal = q.natal === true;
    const pastMode = q.asksPast === true || q.asksWorld === true;
    const now = q.now;
    const { sign, house } = q;
    // Stays undefined without a full set of cusps, which mutes step 3 and the house part of step
    // 7. The raw house is still tested in steps 7 and 8, so a question about house 7 without a
    // chart does not fall back to general lines there.
    const houseAsked = house !== undefined && cusps.length === 12 ? house : undefined;
    const out: SkyFact[] = [];

    // Gives the natal longitude for a name, or undefined when there is no chart or the chart lacks
    // the point. Callers then skip the pair.
    const natalPoint = (name: string): number | undefined => {
      if (chart === undefined) return undefined;
      if (name === 'Ascendant') return chart.ascendantLongitude;
      if (name === 'Midheaven') return chart.midheavenLongitude;
      // Either node entry answers to "Mean Node"; if a chart holds both, the one listed first
      // wins.
      const p =
        name === 'Mean Node'
          ? chart.planets.find((x) => x.planet === 'True Node' || x.planet === 'Mean Node')
          : chart.planets.find((x) => x.planet === name);
      return p?.longitude;
    };
    const where = (body: string, moment: DateTime): string => {
      const p = this.sky.positionAt(body, moment);
      const retro = p.retrograde ? ' retrograde' : '';
      const inHouse =
        cusps.length === 12 ? `, natal house ${ZodiacMath.houseContaining(cusps, p.longitude)}` : '';
      // Degrees are cut, not rounded: 29.8° shows as 29°, since 30° would already belong to the
      // next sign.
      return `${p.sign} ${Math.floor(p.degree)}°${retro}${inHouse}`;
    };

    // 1. Positions now or on the asked date.
    if (q.date !== undefined || q.asksWhere === true || (moving.length > 0 && sign === undefined)) {
      // The asked date moves only this step; all later steps go on working from now.
      const t = (q.date ?? now).toUtc();
      for (const body of moving.slice(0, 3)) {
        out.push(new SkyFact(`${body} is in ${where(body, t)}`, { at: t }));
        if (body === 'Moon') {
          // Only the sign right after the Moon's sign at t is searched, and only its first entry
          // is told. With the Moon in Pisces, the line names Aries.
          const n = nextSign(this.sky.positionAt('Moon', t).sign);
          const entry = this.sky.signEntries('Moon', n, t)[0];
          if (entry !== undefined) out.push(new SkyFact(`the Moon then enters ${n}`, { at: entry }));
        }
      }
    }

    // 2. Sign entries.
    if (sign !== undefined) {
      for (const body of moving.slice(0, 2)) {
        // The entry search reports crossings into the sign, so a body already inside would
        // otherwise show only a later entry, as if it were not there yet. A past question skips
        // this line but still gets the entries.
        if (!pastMode && this.sky.positionAt(body, now).sign === sign) {
          out.push(new SkyFact(`${body} is already in ${sign} now`, { at: now }));
        }
        for (const m of this.sky.signEntries(body, sign, now))
          out.push(new SkyFact(`${body} enters ${sign}`, { at: m }));
      }
    }

    // 3. House entries.
    if (houseAsked !== undefined) {
      for (const body of moving.slice(0, 2)) {
        if (!pastMode && ZodiacMath.houseContaining(cusps, this.sky.lon(body, now)) === house) {
          out.push(new SkyFact(`${body} is already in natal house ${house} now`, { at: now }));
        }
        for (const m of this.sky.houseEntries(body, houseAsked, cusps, now)) {
          out.push(new SkyFact(`${body} enters natal house ${house}`, { at: m }));
        }
      }
    }

    // 4. Transits to natal points, and returns.
    if (chart !== undefined && moving.length > 0) {
      const pairs: [string, string][] = [];
      // Pairs are [transiting body, natal point]. The same pair can arrive both from the named
      // bodies and from the returns request, and it must not be searched and printed twice.
      const add = (x: string, p: string) => {
        if (!pairs.some(([a, b]) => a === x && b === p)) pairs.push([x, p]);
      };
      // The first body transits the second if the question is natal, or if the second cannot move
      // and so can only be a chart point.
      if (bodies.length >= 2 && (natal || !isMoving(bodies[1]))) add(bodies[0], bodies[1]);
      // Covers the reverse order of mention. For Ascendant then Saturn in a natal question, the
      // pair above is dropped below because its first member does not move, and this one gives
      // Saturn to the natal Ascendant.
      if (bodies.length >= 2 && natal && !isMoving(bodies[0])) add(bodies[1], bodies[0]);
      // A body paired with itself marks a return; the x === p tests below depend on this.
      if (q.asksReturns === true) for (const x of moving) add(x, x);

      for (const [x, p] of pairs) {
        const point = natalPoint(p);
        if (point === undefined || !isMoving(x)) continue;
        // A return is a conjunction by definition, so aspect kinds named in the question are
        // ignored for it.
        const kinds = x === p ? [AspectKind.conjunction] : aspects;
        for (const hit of this.sky.aspectsToPoint(x, kinds, now, point)) {
          const text =
            x === p
              ? `${x} RETURN: transiting ${x} conjunct natal ${p}`
              : `transiting ${x} ${kindWord(hit.kind)} natal ${p} (exact)`;
          out.push(new SkyFact(text, { at: hit.at }));
        }
        if (pastMode) {
          // Earlier passes are found with the same forward search, started one horizon of this
          // body before now. The high limit keeps old hits from using up the allowance before the
          // search gets near now. Hits from now on are dropped, and the last three are turned
          // newest first: passes in 2019, 2020, 2021 and 2022 give 2022, 2021, 2020. This relies
          // on hits coming in time order.
          const from = plusDays(now, -horizon(x).days);
          const earlier = this.sky
            .aspectsToPoint(x, kinds, from, point, { limit: 200 })
            .filter((h) => h.at.isBefore(now))
            .slice(-3)
            .reverse();
          // Earlier returns come through here too, worded as a past pass and not as a RETURN.
          for (const hit of earlier) {
            out.push(
              new SkyFact(`PAST PASS: transiting ${x} ${kindWord(hit.kind)} natal ${p} (exact)`, {
                at: hit.at,
              }),
            );
          }
        }
      }
    }

    // 5. The solar return when no moving body is named.
    if (q.asksReturns === true && moving.length === 0 && chart !== undefined) {
      // Step 4 needs a moving body and this step needs none, so the solar return is never told
      // twice. A chart without a Sun adds nothing.
      const sun = natalPoint('Sun');
      if (sun !== undefined) {
        for (const hit of this.sky.aspectsToPoint('Sun', [AspectKind.conjunction], now, sun, { limit: 2 })) {
          out.push(new SkyFact('SOLAR RETURN: the Sun back on natal Sun', { at: hit.at }));
        }
      }
    }

    // 6. Aspects between two moving bodies.
    if (moving.length >= 2) {
      // A third moving body is ignored. This also runs for natal questions, so the same two bodies
      // can give both natal transits and sky aspects.
      const [a, b] = moving;
      for (const hit of this.sky.aspectsBetween(a, b, aspects, now)) {
        out.push(
          new SkyFact(`${a} ${kindWord(hit.kind)} ${b} in the sky (both moving, exact)`, { at: hit.at }),
        );
      }
    }

    // 7. The past: stays in a sign or a natal house, and meetings.
    if (pastMode) {
      // A named sign allows two bodies. Without one, a stay is looked up only for a single body
      // with neither a house nor the natal chart in play, and the sign is the one it is in now.
      let stayBodies: string[] = [];
      if (sign !== undefined) stayBodies = moving.slice(0, 2);
      else if (moving.length === 1 && house === undefined && !natal) stayBodies = [moving[0]];
      if (q.asksWorld === true) stayBodies = stayBodies.filter((b) => b !== 'Moon');
      for (const body of stayBodies) {
        const s = sign ?? this.sky.positionAt(body, now).sign;
        const count = OUTER_STAY_COUNT.has(body) ? 3 : 4;
        for (const stay of this.past.pastStays(body, s, now, count)) {
          const note =
            stay.passes < 2
              ? ''
              : ` (${stay.passes} passes: it left the sign and came back while retrograde)`;
          // A current stay has no until, because its end is just the moment of asking. Only a
          // finished stay gives a closed span.
          out.push(
            stay.current
              ? new SkyFact(`CURRENT STAY: ${body} entered ${s} on this date and is still there now${note}`, {
                  at: stay.start,
                })
              : new SkyFact(`PAST STAY: ${body} in ${s}${note}`, { at: stay.start, until: stay.end }),
          );
        }
      }

      if (houseAsked !== undefined) {
        for (const body of moving.slice(0, 2)) {
          const born = q.birthDate;
          // A stay that began before birth but outlasted it is kept, with its full start date. One
          // ending exactly at birth is dropped.
          const stays = this.past
            .pastHouseStays(body, houseAsked, cusps, now)
            .filter((s) => born === undefined || s.end.isAfter(born));
          // Without a birth date an empty result adds no line, since the sentence speaks only of
          // the client's lifetime.
          if (stays.length === 0 && born !== undefined) {
            out.push(new SkyFact(`${body} has not been in natal house ${house} since the client was born`));
          }
          for (const stay of stays) {
            const note =
              stay.passes < 2
                ? ''
                : ` (${stay.passes} passes: it left the house and came back while retrograde)`;
            out.push(
              stay.current
                ? new SkyFact(
                    `CURRENT STAY: ${body} entered natal house ${house} on this date and is still there now${note}`,
                    { at: stay.start },
                  )
                : new SkyFact(`PAST STAY: ${body} in natal house ${house}${note}`, {
                    at: stay.start,
                    until: stay.end,
                  }),
            );
          }
        }
      }

      if (moving.length >= 2 && !natal) {
        const [a, b] = moving;
        for (const meeting of this.past.pastAspectsBetween(a, b, aspects, now)) {
          // The sign is read at the first pass; later passes of the same meeting may fall in
          // another sign.
          const signOfA = this.sky.positionAt(a, meeting.first).sign;
          const times =
            meeting.passes < 2 ? ' (exact)' : ` (exact ${meeting.passes} times, first and last pass)`;
          out.push(
            new SkyFact(
              `PAST MEETING: ${a} ${kindWord(meeting.kind)} ${b} in the sky, ${a} in ${signOfA}${times}`,
              {
                at: meeting.first,
                until: meeting.passes >= 2 ? meeting.last : undefined,
              },
            ),
          );
        }
      }
    }

    // 8. Motion now and the stations around it.
    if (
      q.asksRetrograde === true ||
      (!pastMode && moving.length > 0 && sign === undefined && house === undefined)
    ) {
      for (const body of moving.slice(0, 2)) {
        const stations = this.sky.stations(body, now);
        // Bodies without stations, such as the Sun and Moon, get no motion line at all.
        if (stations.length === 0) continue;
        // Negative speed means the longitude is falling, which is retrograde; a speed of exactly
        // zero reads as direct.
        const motion = this.sky.position(body, now).speed < 0 ? 'RETROGRADE' : 'direct';
        out.push(new SkyFact(`${body} is ${motion} now`, { at: now }));
        for (const s of stations) {
          out.push(new SkyFact(`${body} turns ${s.turnsRetrograde ? 'RETROGRADE' : 'DIRECT'}`, { at: s.at }));
        }
      }
    }

    // Can be empty. With no moving body named, only step 5 can add a line.
    return out;
  }
}
