/*
 * Checks which days relationshipDaysProvider yields for a key and at which moments it samples the
 * sky. Most tests read the provider from a fresh container with a fixed clock, a small directory
 * and a RecordingSky that notes each requested moment, so both the result and the number of
 * calculations can be counted. The last group leaves the fake out: it compares the sample moments
 * with fixed UTC times, then runs the real ephemeris service against swetest and stored
 * longitudes. Those moments follow the device zone, so the expected times hold only when the tests
 * run in Europe/Sofia.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedDelta } from '@/core/math/num';
import { ProviderContainer, clockProvider } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisTransitChartService } from '@/astro/ephemeris/swiss_ephemeris_transit_chart_service';
import { exportEpheFiles, swetestRows } from '@/astro/ephemeris/testing/swetest_reference';
import { NatalChart, PlanetPosition, type NatalChartData } from '@/astro/chart/natal_chart_entities';
import { sofiaMayChart } from '@/astro/chart/testing/sofia_1990_fixtures';
import { TransitChartData, type TransitChartService } from '@/astro/transits/transit_chart';
import { transitChartServiceProvider } from '@/current_person/chart_providers';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { mariaChart } from '../../domain/testing/prompt_fixture_pair';
import { nextTurn } from '@/core/scheduling/next_turn';
import { relationshipDayMoments, relationshipDaysProvider } from './relationship_days_providers';

/**
 * People differ only in id, chart and the unknown-time flag. The birth date and time here are the
 * same for everyone and are not what the chart is computed from, since the chart is passed in
 * ready.
 */
function person(id: string, chart: NatalChartData | null, birthTimeUnknown = false): PersonDirectoryItem {
  const profile = new BirthProfile({
    id,
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName: id,
    email: '',
    isPrimary: false,
    birthDate: DateTime.local(1990, 5, 20),
    birthTime: new BirthTime(8, 30),
    birthCountry: '',
    birthCity: '',
    timezoneId: 'Europe/Sofia',
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender: Gender.unspecified,
    birthTimeUnknown,
  });
  return new PersonDirectoryItem(
    profile,
    chart === null ? null : new NatalChart(`c-${id}`, id, chart, DateTime.utc(2026, 1, 1)),
  );
}

/** Every moment asked for; the sky puts every body on `lon`. */
class RecordingSky implements TransitChartService {
  /**
   * Filled synchronously when calculate is called, so its length tells how many samples were
   * started before the current one.
   */
  readonly moments: DateTime[] = [];
  constructor(private readonly lon = 0) {}
  async calculate(moment: DateTime): Promise<TransitChartData> {
    this.moments.push(moment);
    return new TransitChartData(moment, [
      new PlanetPosition({ planet: 'Sun', sign: '', longitude: this.lon }),
      new PlanetPosition({ planet: 'Venus', sign: '', longitude: this.lon }),
    ]);
  }
}

/**
 * The clock stands at 10:00 UTC on 1 March 2027, which is 12:00 in Sofia, so the local date that
 * "next" starts from is 1 March as well.
 */
function containerWith(people: PersonDirectoryItem[], sky: TransitChartService) {
  return new ProviderContainer({
    overrides: [
      peopleDirectoryProvider.overrideWith(async () => people),
      transitChartServiceProvider.overrideWithValue(sky),
      clockProvider.overrideWithValue(new FixedClock(DateTime.utc(2027, 3, 1, 10))),
    ],
  });
}

/**
 * Builds a new list per call; the third person is in the directory but has no chart, which is a
 * different case from an id that is not there.
 */
const people = () => [person('a', sofiaMayChart()), person('b', mariaChart), person('none', null)];

describe('relationshipDaysProvider', () => {
  // The zero rows each stop at a different check. "2027-13" has the right shape of digits and
  // fails only on the month range. For February the count comes from day 0 of March, which is 28
  // in 2027.
  it.each([
    ['three parts', 'a|b|romantic', 0],
    ['five parts', 'a|b|romantic|next|x', 0],
    ['an unknown type', 'a|b|lovers|next', 0],
    ['a missing chart', 'a|none|romantic|next', 0],
    ['a person not in the directory', 'a|zz|romantic|next', 0],
    ['a malformed month', 'a|b|romantic|2027-13', 0],
    ['the next range', 'a|b|romantic|next', 31],
    ['February 2027', 'a|b|friendship|2027-02', 28],
    ['relative', 'a|b|relative|2027-04', 30],
  ])('%s: %d days', async (_n, key, count) => {
    const sky = new RecordingSky();
    const days = await containerWith(people(), sky).read(relationshipDaysProvider(key).future);
    expect(days).toHaveLength(count);
    // Three samples per day: 93 for the 31 days of "next", 84 for February. For the zero rows it
    // also proves that the key was turned down before any sky calculation.
    expect(sky.moments).toHaveLength(count * 3);
  });

  it('"2027-02" starts on 1 February and "next" on today, local midnight', async () => {
    const c = containerWith(people(), new RecordingSky());
    const feb = await c.read(relationshipDaysProvider('a|b|romantic|2027-02').future);
    expect(feb[0].date.equals(DateTime.local(2027, 2, 1))).toBe(true);
    expect(feb[27].date.equals(DateTime.local(2027, 2, 28))).toBe(true);
    const next = await c.read(relationshipDaysProvider('a|b|romantic|next').future);
    expect(next[0].date.equals(DateTime.local(2027, 3, 1))).toBe(true);
  });

  // The second comparison gives the first its meaning: if the type had no effect on the scores,
  // "relative" and "family" would match for that reason alone.
  it('"relative" reads the family weights', async () => {
    const c = containerWith(people(), new RecordingSky(45));
    const relative = await c.read(relationshipDaysProvider('a|b|relative|2027-02').future);
    const family = await c.read(relationshipDaysProvider('a|b|family|2027-02').future);
    const romantic = await c.read(relationshipDaysProvider('a|b|romantic|2027-02').future);
    expect(relative.map((d) => d.score)).toEqual(family.map((d) => d.score));
    expect(relative.map((d) => d.score)).not.toEqual(romantic.map((d) => d.score));
  });

  // The sky is put exactly on the Ascendant of person a, so the known-time run must find an angle
  // contact. Without that check, an empty list in the unknown-time run would prove nothing.
  it('a person with an unknown birth time brings no angle contacts; the composite keeps its planets', async () => {
    const chart = sofiaMayChart().aligned();
    const sky = new RecordingSky(chart.ascendantLongitude!);
    const known = await containerWith([person('a', chart), person('b', mariaChart)], sky).read(
      relationshipDaysProvider('a|b|romantic|2027-02').future,
    );
    const unknown = await containerWith([person('a', chart, true), person('b', mariaChart)], sky).read(
      relationshipDaysProvider('a|b|romantic|2027-02').future,
    );
    // Keeps only side "a", so contacts to the partner's own chart or to the composite do not
    // count.
    const angle = (d: typeof known) =>
      d
        .flatMap((x) => x.contacts)
        .filter(
          (c) => c.side === 'a' && (c.contact.natal === 'Ascendant' || c.contact.natal === 'Midheaven'),
        );
    expect(angle(known).length).toBeGreaterThan(0);
    expect(angle(unknown)).toEqual([]);
  });

  // A second task keeps rescheduling itself through nextTurn and counts its turns. If the day loop
  // held the event loop, the count would stay the same from one day to the next.
  it('yields to the event loop between days: other tasks run before each next day', async () => {
    let turns = 0;
    let running = true;
    const spin = () => {
      turns++;
      if (running) void nextTurn().then(spin);
    };
    const seenAtDay: number[] = [];
    const sky = new RecordingSky();
    // Takes hold of the original method before it is replaced; calling sky.calculate inside the
    // replacement would recurse without end.
    const calc = sky.calculate.bind(sky);
    sky.calculate = (m) => {
      // Runs before the sample is recorded, so the length is a multiple of three just at the first
      // sample of a day: 0, 3, 6 and so on up to 81, which gives 28 entries.
      if (sky.moments.length % 3 === 0) seenAtDay.push(turns);
      return calc(m);
    };
    void nextTurn().then(spin);
    await containerWith(people(), sky).read(relationshipDaysProvider('a|b|romantic|2027-02').future);
    // Ends the spinner, which would otherwise go on rescheduling itself after the test.
    running = false;
    expect(seenAtDay).toHaveLength(28);
    for (let i = 1; i < 28; i++) expect(seenAtDay[i]).toBeGreaterThan(seenAtDay[i - 1]);
  });
});

describe('relationship day moments', () => {
  let edir = '';
  beforeAll(async () => {
    edir = exportEpheFiles(await ensureSweph());
  });

  // Sofia moves from UTC+2 to UTC+3 in the early hours of 28 March, so 06:00 is already 03:00 UTC
  // that day, while on the 27th it is still 04:00 UTC.
  it('06:00, 12:00 and 18:00 in Europe/Sofia on the DST day 28 March 2027 are 03:00, 09:00 and 15:00 UTC', () => {
    expect(relationshipDayMoments(DateTime.local(2027, 3, 28)).map((m) => m.toIso())).toEqual([
      '2027-03-28T03:00:00.000Z',
      '2027-03-28T09:00:00.000Z',
      '2027-03-28T15:00:00.000Z',
    ]);
    expect(relationshipDayMoments(DateTime.local(2027, 3, 27))[0].toIso()).toBe('2027-03-27T04:00:00.000Z');
  });

  // The tolerance also catches a wrong hour: in the six hours between samples the Sun moves about
  // 0.247° and the Moon about 3.04°, so one hour off would miss by far more than 1e-6°.
  it('the Sun and Moon at those moments agree with swetest -utc to 1e-6°', async () => {
    const service = new SwissEphemerisTransitChartService();
    // One row per sample moment, Sun first and Moon second, the same order as the bodies in the
    // inner loop.
    const expected = [
      [7.2114604, 256.1418859],
      [7.4588165, 259.1845103],
      [7.7061418, 262.2124421],
    ];
    for (const [i, moment] of relationshipDayMoments(DateTime.local(2027, 3, 28)).entries()) {
      const t = await service.calculate(moment);
      // The moments are already in UTC, so their hour goes to swetest unchanged. "-p01" asks for
      // the Sun and then the Moon, which is why rows[j] lines up with the body at index j.
      const rows = swetestRows(edir, { date: '28.3.2027', time: `${moment.hour}:00:00` }, ['-p01', '-fPl']);
      for (const [j, body] of (['Sun', 'Moon'] as const).entries()) {
        const lon = t.planet(body)!.longitude!;
        expect(Math.abs(signedDelta(lon, rows[j].values[0]))).toBeLessThan(1e-6);
        expect(Math.abs(signedDelta(lon, expected[i][j]))).toBeLessThan(1e-6);
      }
    }
  });
});
