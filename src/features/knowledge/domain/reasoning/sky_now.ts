// The sky of this moment over the natal chart: where each moving body stands and which natal
// points it aspects now, with the timing of the same transits from the current state.

import { zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { clamp, pad2, toFixedText } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { degreeInSignText } from '@/astro/chart/degree_text';
import { SignNatures } from '@/astro/chart/sign_natures';
import { AspectKind } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { transitDayKey } from '@/astro/transits/transit_day_key';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { type ActiveTransit, CurrentState } from '@/astro/transits/current_state';

const SIGNS: readonly string[] = zodiacSigns;
const STALE_HOURS = 3;
/**
 * Each sign spans 30°, so 193° gives index 6, the seventh sign. The modulo keeps the index inside
 * the array even if the division comes out as 12.
 */
const signAt = (longitude: number) => SIGNS[Math.floor(ZodiacMath.normalize(longitude) / 30) % 12];

/** The allowed orbs of a contact now. */
export const TransitOrbs = Object.freeze({
  // Limits in degrees. For the Moon and the personal planets a square ranks with the trine, but
  // for the remaining bodies it ranks with conjunction and opposition. An aspect that no condition
  // names gets the smallest limit of its row.
  of(body: string, aspect: AspectKind): number {
    const major = aspect === AspectKind.conjunction || aspect === AspectKind.opposition;
    const square = aspect === AspectKind.square;
    const trine = aspect === AspectKind.trine;
    if (body === 'Moon') return major ? 4 : square || trine ? 3 : 2;
    if (body === 'Sun' || body === 'Mercury' || body === 'Venus' || body === 'Mars')
      return major ? 3 : square || trine ? 2.5 : 2;
    return major || square ? 2 : 1.5;
  },
});

class SkyBody {
  constructor(
    /** The body name, both nodes written "North Node". */
    readonly name: string,
    readonly longitude: number,
    readonly retrograde: boolean,
    /** The natal house it passes through; null when the houses are not known. */
    readonly house: number | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * One aspect between a moving body and a natal point. Body fields and point fields sit side by
 * side: `bodyHouse` is where the mover is now, `pointHouse` where the touched point lies in the
 * birth chart.
 */
class SkyContact {
  readonly pointRules: readonly number[];

  constructor(
    readonly body: string,
    readonly point: string,
    readonly aspect: AspectKind,
    readonly orb: number,
    readonly maxOrb: number,
    readonly weight: number,
    /** The orb shrinks over the next hour; null when the speed is unknown or 0. */
    readonly applying: boolean | null,
    readonly retrograde: boolean,
    readonly bodyHouse: number | null,
    readonly pointSign: string,
    readonly pointHouse: number | null,
    pointRules: readonly number[],
  ) {
    // Copied before freezing because `compute` hands the same rulership list to every contact of a
    // point; freezing the argument would freeze that shared list.
    this.pointRules = Object.freeze([...pointRules]);
    Object.freeze(this);
  }
}

/**
 * `continues` means the transit may outlast `end`, which is then printed with "or later".
 */
interface ContactTiming {
  readonly continues: boolean;
  readonly end: DateTime;
  readonly exact: DateTime;
}

/**
 * Takes the shorter way round the circle before comparing with the aspect. A body at 359° and a
 * point at 1° give a difference of 358°, folded to 2°, so the conjunction has an orb of 2°.
 */
function orbOf(moving: number, natal: number, aspect: AspectKind): number {
  const d = ZodiacMath.normalize(moving - natal);
  const s = d > 180 ? 360 - d : d;
  return Math.abs(s - aspect.angle);
}

/**
 * A frozen snapshot of one moment. `compute` does the astronomy once, and `block` can then be
 * called repeatedly with different times, timings and limits. `contacts` is kept in descending
 * weight, an order that `block` relies on for its cut and its grouping.
 */
export class SkyNow {
  readonly bodies: readonly SkyBody[];
  readonly contacts: readonly SkyContact[];

  private constructor(
    /** The moment of the current positions, UTC. */
    readonly at: DateTime,
    bodies: readonly SkyBody[],
    contacts: readonly SkyContact[],
    /** The chart has an Ascendant longitude and all twelve cusps. */
    readonly housesKnown: boolean,
  ) {
    this.bodies = Object.freeze([...bodies]);
    this.contacts = Object.freeze([...contacts]);
    Object.freeze(this);
  }

  /**
   * Gives both node variants one name. Timing keys, natal points and moving bodies all pass
   * through here, so a mean node in one source still meets a true node in another.
   */
  static _name(name: string): string {
    return name === 'True Node' || name === 'Mean Node' ? 'North Node' : name;
  }

  static compute(chart: NatalChartData, positions: TransitChartData): SkyNow {
    const c = chart.aligned();
    const cusps: number[] = [];
    for (let h = 1; h <= 12; h++) {
      const cusp = c.cusp(h);
      if (cusp) cusps.push(cusp.longitude);
    }
    // A missing cusp would shift the positions in `cusps`, so house work starts only with all
    // twelve and an Ascendant.
    const housesKnown = c.ascendantLongitude !== undefined && cusps.length === 12;

    const points = new Map<string, number>();
    const pointHouses = new Map<string, number>();
    for (const p of c.planets) {
      if (p.longitude === undefined) continue;
      const name = SkyNow._name(p.planet);
      points.set(name, p.longitude);
      // A house already stored on the planet wins; the cusps are consulted only when there is
      // none.
      if (housesKnown) pointHouses.set(name, p.house ?? ZodiacMath.houseContaining(cusps, p.longitude));
    }
    // The angles exist as points only with known houses. Their houses are set to 1 and 10 directly
    // instead of being looked up from the cusps.
    if (housesKnown) {
      points.set('Ascendant', c.ascendantLongitude!);
      pointHouses.set('Ascendant', 1);
      if (c.midheavenLongitude !== undefined) {
        points.set('Midheaven', c.midheavenLongitude);
        pointHouses.set('Midheaven', 10);
      }
    }
    const rules = new Map<string, number[]>();
    if (housesKnown) {
      cusps.forEach((cusp, i) => {
        const sign = ZodiacMath.signForLongitude(cusp);
        // The set keeps a sign whose modern and traditional rulers are the same body from adding
        // its house twice. A Scorpio cusp goes to both Pluto and Mars, an Aries cusp to Mars once.
        for (const ruler of new Set([SignNatures.modernRuler(sign), SignNatures.traditionalRuler(sign)])) {
          if (ruler === undefined) continue;
          const list = rules.get(ruler) ?? [];
          list.push(i + 1);
          rules.set(ruler, list);
        }
      });
    }

    const bodies: SkyBody[] = [];
    // Speeds are kept apart from the bodies because SkyBody holds only a retrograde flag, and that
    // flag cannot tell an unknown speed from a direct one.
    const speeds = new Map<string, number | undefined>();
    for (const p of positions.planets) {
      speeds.set(SkyNow._name(p.planet), p.speed);
      if (p.longitude === undefined) continue;
      bodies.push(
        new SkyBody(
          SkyNow._name(p.planet),
          p.longitude,
          (p.speed ?? 0) < 0,
          housesKnown ? ZodiacMath.houseContaining(cusps, p.longitude) : null,
        ),
      );
    }

    const contacts: SkyContact[] = [];
    for (const b of bodies) {
      const speed = speeds.get(b.name);
      for (const [point, longitude] of points) {
        for (const aspect of AspectKind.values) {
          const maxOrb = TransitOrbs.of(b.name, aspect);
          const orb = orbOf(b.longitude, longitude, aspect);
          // The limit itself is still in orb; only a larger orb is dropped.
          if (orb > maxOrb) continue;
          // Speed is in degrees per day, so a 24th of it is one hour of motion. The Moon at 101°
          // with speed 13 goes from 1° to about 1.54° past a point at 100°, so the contact is
          // separating.
          const applying =
            speed === undefined || speed === 0
              ? null
              : orb > orbOf(b.longitude + speed / 24, longitude, aspect);
          const isAngle = point === 'Ascendant' || point === 'Midheaven';
          // Closeness falls in a straight line from 1 at an exact contact to 1 - 3 / 3.5, about
          // 0.14, at the edge of a 3° orb. The 0.5 keeps an edge contact above zero. The
          // separating discount needs a definite `false`, so unknown motion is not penalised.
          const weight =
            CurrentState.planetWeight(b.name) *
            CurrentState.pointWeight(point) *
            CurrentState._aspectWeight(aspect) *
            clamp(1 - orb / (maxOrb + 0.5), 0.1, 1.0) *
            (applying === false ? 0.8 : 1.0);
          contacts.push(
            new SkyContact(
              b.name,
              point,
              aspect,
              orb,
              maxOrb,
              weight,
              applying,
              b.retrograde,
              b.house,
              signAt(longitude),
              pointHouses.get(point) ?? null,
              isAngle ? [] : (rules.get(point) ?? []),
            ),
          );
        }
      }
    }
    // The sort is stable, so contacts of equal weight stay in the order of the positions and then
    // of the natal points.
    contacts.sort((a, b) => b.weight - a.weight);
    return new SkyNow(positions.at.toUtc(), bodies, contacts, housesKnown);
  }

  /** The timing of each active transit under body|aspect|point; later ones replace earlier. */
  static timingOf(transits: readonly ActiveTransit[]): Map<string, ContactTiming> {
    const map = new Map<string, ContactTiming>();
    for (const t of transits) {
      // This key has to be built exactly as in `_timingNote`; a difference would not raise an
      // error but silently drop the dates from the text.
      map.set(`${SkyNow._name(t.transitPlanet)}|${t.aspect.name}|${SkyNow._name(t.natalPoint)}`, {
        continues: t.orLater,
        end: t.inOrbUntil,
        exact: t.exactDate,
      });
    }
    return map;
  }

  /** More than three hours between the positions and now. */
  isStale(now: DateTime): boolean {
    // The comparison is strict, and a `now` before the positions gives a negative difference,
    // which never counts as stale.
    return now.toUtc().differenceMs(this.at) > STALE_HOURS * 3_600_000;
  }

  static _degree(longitude: number): string {
    return degreeInSignText(longitude);
  }

  static _utc(moment: DateTime): string {
    const u = moment.toUtc();
    return `${transitDayKey(u)} ${pad2(u.hour)}:${pad2(u.minute)}`;
  }

  static _timingNote(timing: ReadonlyMap<string, ContactTiming>, contact: SkyContact, now: DateTime): string {
    const t = timing.get(
      `${SkyNow._name(contact.body)}|${contact.aspect.name}|${SkyNow._name(contact.point)}`,
    );
    // A contact without a matching transit simply ends without dates.
    if (!t) return '';
    // Midnight of the client's calendar day, taken from the fields of `now`. Comparing with the
    // day and not the moment keeps "is exact on" for a contact that peaked earlier today.
    const today = DateTime.utc(now.year, now.month, now.day);
    const verb = t.exact.isBefore(today) ? 'was exact on' : 'is exact on';
    return `; THIS contact ${verb} ${transitDayKey(t.exact)} and lasts until ${transitDayKey(t.end)}${t.continues ? ' or later' : ''}`;
  }

  /** The sky-now text of the consultant prompt. */
  block(
    now: DateTime,
    timing: ReadonlyMap<string, ContactTiming>,
    { maxContacts = 14 }: { maxContacts?: number } = {},
  ): string {
    const offset = now.timeZoneOffsetMinutes;
    // The sign is split off before dividing because `Math.floor` rounds negatives downwards: -210
    // minutes would give -4 hours, while the absolute value gives the correct 03:30.
    const zone = `UTC${offset < 0 ? '-' : '+'}${pad2(Math.floor(Math.abs(offset) / 60))}:${pad2(Math.abs(offset) % 60)}`;
    const lines = [
      `Calculated with Swiss Ephemeris at ${SkyNow._utc(this.at)} UTC. The client's local date is ${transitDayKey(now)} (${zone}). These positions and aspects are facts: never work out others.`,
    ];
    const stale = this.isStale(now);
    if (stale) {
      lines.push(
        `STALE: these positions are older than ${STALE_HOURS} hours. The Moon has moved since, so its contacts are left out; do not speak of the Moon now.`,
      );
    }
    if (!this.housesKnown)
      lines.push('Birth time unknown: no houses, Ascendant or Midheaven. Do not interpret houses.');
    lines.push(
      `Planets now (sign and degree, motion${this.housesKnown ? ', the natal house it passes through' : ''}):`,
    );
    for (const b of this.bodies) {
      // A stale Moon is dropped here as well as from the contacts below, since the warning above
      // forbids speaking of it.
      if (stale && b.name === 'Moon') continue;
      lines.push(
        `- ${b.name}: ${ZodiacMath.signForLongitude(b.longitude)} ${SkyNow._degree(b.longitude)}${b.retrograde ? ', retrograde' : ''}` +
          (b.house !== null ? ` — passing through natal house ${b.house}` : ''),
      );
    }
    // Filtering comes before the cut so that hidden Moon contacts do not use up places. The cut
    // then keeps the strongest remaining ones.
    const listed = this.contacts.filter((x) => !(stale && x.body === 'Moon')).slice(0, maxContacts);
    if (listed.length === 0) {
      lines.push('No moving body is within orb of a natal point now.');
      return lines.join('\n').trim();
    }
    lines.push(
      `Contacts to the natal chart now, grouped by the natal point they touch, strongest group first${
        this.housesKnown
          ? '. "passes house" is where the moving body is; "natal house" is where the touched point is. They are different houses and both count'
          : ''
      }:`,
    );
    // A Map iterates in insertion order, and `listed` runs from strong to weak. The groups
    // therefore come out ordered by their strongest contact without another sort.
    const byBody = new Map<string, SkyContact[]>();
    const byPoint = new Map<string, SkyContact[]>();
    for (const x of listed) {
      byBody.set(x.body, [...(byBody.get(x.body) ?? []), x]);
      byPoint.set(x.point, [...(byPoint.get(x.point) ?? []), x]);
    }
    for (const [body, list] of byBody) {
      // Counts only contacts that survived the cut, so the note never names a point that the text
      // does not list.
      if (list.length < 2) continue;
      lines.push(
        `NOTE: ${body} makes ${list.length} separate contacts (to natal ${list.map((x) => x.point).join(', ')}). Each has its own peak and end date: never merge them into one, and never give one contact's date to another. A natal point not listed here is not touched, even if it sits next to one that is.`,
      );
    }
    for (const [point, list] of byPoint) {
      // Sign, house and rulerships belong to the natal point and are equal across its group, so
      // the first contact can speak for all.
      const first = list[0];
      const details = [first.pointSign];
      if (first.pointHouse !== null) details.push(`natal house ${first.pointHouse}`);
      if (first.pointRules.length > 0) details.push(`rules house ${first.pointRules.join(' & ')}`);
      lines.push(`- Natal ${point} (${details.join(', ')}):`);
      for (const x of list) {
        // `applying` has three states, and null must be tested first or it would read as
        // separating.
        const motion = x.applying === null ? 'motion unknown' : x.applying ? 'applying' : 'separating';
        lines.push(
          `  - ${x.body}${x.retrograde ? ' (retrograde)' : ''} ${x.aspect.name}, orb ${toFixedText(x.orb, 1)}° of ${toFixedText(x.maxOrb, 1)}°, ${motion}, weight ${toFixedText(x.weight, 2)}` +
            (x.bodyHouse !== null ? `; ${x.body} passes house ${x.bodyHouse}` : '') +
            SkyNow._timingNote(timing, x, now),
        );
      }
    }
    return lines.join('\n').trim();
  }
}
