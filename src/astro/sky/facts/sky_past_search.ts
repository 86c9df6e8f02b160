// Backward searches over the sky: the stays of a body in a sign or natal house, walking back
// from now, and the past meetings of two bodies, each grouping the repeated passes of one
// retrograde loop.

import { norm360, signedDelta, truncDiv } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../../chart/aspect_model';
import { signIndex } from '../../chart/chart_vocabulary';
import { ZodiacMath } from '../../chart/zodiac_math';
import { safeSteps, type SkySearch } from './sky_search';
import {
  aspectTargets,
  earliest,
  lookback,
  returnGapMicros,
  US_PER_DAY,
  plusDays,
  yearsInDays,
} from './sky_search_tables';

const BISECT_WIDTH_US = 10_000;
const MEETING_SEARCH_YEARS = 300;
const MEETING_MAX_STEP_US = 2 * US_PER_DAY;
const MEETING_CROSSINGS = 100_000;
const MEETINGS = 4;
/** The newest window of the meeting search covers this part of the range; each older one doubles. */
const WINDOW_PARTS = 16;

/** A stay of a body inside a sign or a house, made of one or more spans. */
export interface SkyStay {
  /** The stay is going on now. */
  readonly current: boolean;
  readonly start: DateTime;
  /** When it ended; the present moment for a current stay. */
  readonly end: DateTime;
  /** Separate spans the stay is made of (1 when the body never left in between). */
  readonly passes: number;
}

/** The exact passes of one aspect between two bodies, grouped as one meeting. */
export interface SkyMeeting {
  readonly first: DateTime;
  readonly kind: AspectKind;
  readonly last: DateTime;
  readonly passes: number;
}

interface Span {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** Twelve cusps in zodiac order going once round the circle. */
export function cuspsInOrder(cusps: readonly number[]): boolean {
  if (cusps.length !== 12) return false;
  let total = 0;
  for (let i = 0; i < 12; i++) {
    if (!Number.isFinite(cusps[i])) return false;
    total += norm360(cusps[(i + 1) % 12] - cusps[i]);
  }
  return Math.abs(total - 360) < 1e-6;
}

function maxDate(a: DateTime, b: DateTime): DateTime {
  return a.isBefore(b) ? b : a;
}

export class SkyPastSearch {
  constructor(readonly sky: SkySearch) {}

  /**
   * The stays of the body during which `inside` held, newest first: at most `count`, one more
   * when the body is inside now. `boundaries` (longitudes where `inside` can change) let the
   * walk jump over stretches where it cannot; without them every step is sampled. An error of
   * the first sample propagates; an error later ends the walk with the stays found so far.
   */
  pastSpans(
    body: string,
    inside: (longitude: number) => boolean,
    now: DateTime,
    count: number,
    boundaries?: readonly number[],
  ): SkyStay[] {
    const { stepMicros, years } = lookback(body);
    let floor = plusDays(now, -yearsInDays(years));
    if (floor.isBefore(earliest(body))) floor = earliest(body);
    const gap = returnGapMicros(body);
    const rate = boundaries === undefined ? Infinity : this.sky.rate(body);
    const stepDays = stepMicros / US_PER_DAY;

    let lonT = this.sky.lon(body, now);
    let state = inside(lonT);
    const insideNow = state;
    const want = insideNow ? count + 1 : count;
    let pendingEnd: DateTime | undefined = insideNow ? now : undefined;
    const stays: Span[][] = [];

    const record = (start: DateTime, end: DateTime) => {
      const last = stays[stays.length - 1];
      if (last !== undefined && last[last.length - 1].start.differenceMicros(end) < gap) {
        last.push({ start, end });
      } else {
        stays.push([{ start, end }]);
      }
    };
    const nearestBoundary = (lon: number) => {
      let best = Infinity;
      for (const b of boundaries ?? []) best = Math.min(best, ZodiacMath.angularSeparation(lon, b));
      return best;
    };

    let t = now;
    let mayJump = boundaries !== undefined;
    try {
      while (t.isAfter(floor)) {
        if (stays.length >= want && !state) {
          const oldest = stays[stays.length - 1];
          if (oldest[oldest.length - 1].start.differenceMicros(t) >= gap) break;
        }
        if (mayJump) {
          const left = Math.ceil(t.differenceMicros(floor) / stepMicros);
          const j = safeSteps(nearestBoundary(lonT), rate, stepDays, left);
          if (j > 0) {
            t = t.addMilliseconds(-j * (stepMicros / 1000));
            mayJump = false; // lonT belongs to the sample before the jump
            continue;
          }
        }
        const t2 = t.addMicroseconds(-stepMicros);
        const lon2 = this.sky.lon(body, t2);
        const s2 = inside(lon2);
        if (s2 !== state) {
          let lo = t2;
          let hi = t;
          while (hi.differenceMicros(lo) > BISECT_WIDTH_US) {
            const mid = lo.addMicroseconds(truncDiv(hi.differenceMicros(lo), 2));
            if (inside(this.sky.lon(body, mid)) === s2) lo = mid;
            else hi = mid;
          }
          if (!state) pendingEnd = hi;
          else record(hi, pendingEnd ?? now);
        }
        state = s2;
        t = t2;
        lonT = lon2;
        mayJump = boundaries !== undefined;
      }
    } catch {
      // Past the ephemeris files: keep what was found.
    }

    return stays.slice(0, want).map((spans, i) => ({
      current: insideNow && i === 0,
      start: spans[spans.length - 1].start,
      end: spans[0].end,
      passes: spans.length,
    }));
  }

  /** Stays of the body in the sign, newest first (see `pastSpans`). */
  pastStays(body: string, sign: string, now: DateTime, count: number): SkyStay[] {
    const i = signIndex(sign);
    const boundaries = i < 0 ? [] : [i * 30, i * 30 + 30];
    return this.pastSpans(body, (lon) => ZodiacMath.signForLongitude(lon) === sign, now, count, boundaries);
  }

  /** Up to 4 stays of the body in a natal house (cusps of houses 1 to 12), newest first. */
  pastHouseStays(body: string, house: number, cusps: readonly number[], now: DateTime): SkyStay[] {
    // Cusps that go once round the circle in order split it into the twelve houses, so only the
    // house's own two cusps can change the answer; otherwise any cusp may.
    const boundaries = cuspsInOrder(cusps) ? [cusps[house - 1], cusps[house % 12]] : cusps;
    return this.pastSpans(
      body,
      (lon) => ZodiacMath.houseContaining(cusps, lon) === house,
      now,
      4,
      boundaries,
    );
  }

  /**
   * The last meetings (exact aspects) of two bodies, newest first, at most 4; no kinds means
   * the conjunction. Passes of one kind less than the larger return gap apart are one meeting.
   * The search reaches back at most 300 years and never before either body's earliest moment;
   * any error of the search gives no meetings.
   *
   * The crossings are those of one forward walk from the start of the range, but the walk is
   * done in windows from the newest back (each on the same sample grid), and stops once a
   * crossing older than the fourth meeting is seen: nothing older can change the answer.
   */
  pastAspectsBetween(
    first: string,
    second: string,
    kinds: readonly AspectKind[],
    now: DateTime,
  ): SkyMeeting[] {
    const asked = kinds.length === 0 ? [AspectKind.conjunction] : kinds;
    const a = lookback(first);
    const b = lookback(second);
    const years = Math.min(a.years, b.years, MEETING_SEARCH_YEARS);
    const step = Math.min(a.stepMicros, b.stepMicros, MEETING_MAX_STEP_US);
    let start = plusDays(now, -yearsInDays(years));
    start = maxDate(maxDate(start, earliest(first)), earliest(second));
    const days = Math.trunc(now.differenceMicros(start) / US_PER_DAY);
    const end = plusDays(start, days);

    const targets = aspectTargets(asked);
    const angles = targets.map((t) => t.angle);
    const angle = (m: DateTime) => this.sky.angleBetween(first, second, m);
    const rate = this.sky.rate(first) + this.sky.rate(second);
    const gap = Math.max(returnGapMicros(first), returnGapMicros(second));
    const stepMs = step / 1000;
    const sample = (k: number) => start.addMilliseconds(k * stepMs);
    const onTarget = (x: number) => angles.some((t) => signedDelta(x, t) === 0);

    const totalSteps = Math.max(0, Math.ceil(end.differenceMicros(start) / step));
    let crossings: Crossing[] = [];
    let upper = totalSteps;
    let width = this.sky.plain ? totalSteps : Math.max(1, Math.ceil(totalSteps / WINDOW_PARTS));
    try {
      while (upper > 0) {
        let lower = Math.max(0, upper - width);
        // A crossing exactly on a window's first sample belongs to the step before it.
        while (lower > 0 && onTarget(angle(sample(lower)))) lower--;
        const to = upper === totalSteps ? end : sample(upper);
        const found = this.sky
          .multiUntil(sample(lower), to, step, angle, angles, MEETING_CROSSINGS, rate)
          .map((c) => ({ at: c.at, kind: targets[c.target].kind }));
        crossings = found.concat(crossings);
        const grouped = groupMeetings(crossings, gap);
        if (grouped.complete) return grouped.meetings;
        upper = lower;
        width *= 2;
      }
    } catch {
      return [];
    }
    return groupMeetings(crossings, gap).meetings;
  }
}

interface Crossing {
  readonly at: DateTime;
  readonly kind: AspectKind;
}

/**
 * Groups crossings (in time order) from the newest back into meetings: a crossing joins the
 * current meeting when it is of the same kind and less than `gap` before its earliest pass.
 * `complete` tells that a fifth meeting began, so older crossings cannot matter.
 */
function groupMeetings(
  crossings: readonly Crossing[],
  gap: number,
): { meetings: SkyMeeting[]; complete: boolean } {
  const groups: { kind: AspectKind; passes: DateTime[] }[] = [];
  let complete = false;
  for (let i = crossings.length - 1; i >= 0; i--) {
    const c = crossings[i];
    const g = groups[groups.length - 1];
    if (g !== undefined && g.kind === c.kind && g.passes[g.passes.length - 1].differenceMicros(c.at) < gap) {
      g.passes.push(c.at);
    } else if (groups.length === MEETINGS) {
      complete = true;
      break;
    } else {
      groups.push({ kind: c.kind, passes: [c.at] });
    }
  }
  const meetings = groups.map((g) => ({
    first: g.passes[g.passes.length - 1],
    kind: g.kind,
    last: g.passes[0],
    passes: g.passes.length,
  }));
  return { meetings, complete };
}
