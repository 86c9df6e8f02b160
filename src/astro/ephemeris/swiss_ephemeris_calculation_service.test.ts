/*
 * Compares computed natal charts with the output of swetest, run on the same ephemeris files, and
 * then checks the shape of the chart and the profile-based services. A birth row feeds both sides:
 * chartOf passes local time and offset through the service, while reference passes the handwritten
 * UTC text to swetest, so an error in time conversion shows up as a difference in positions. The
 * library has to be loaded before any chart is computed, which beforeAll takes care of.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { BirthProfile, BirthTime, Gender } from '../birth/birth_profile';
import { birthDateTimeConverter } from '../chart/birth_date_time_converter';
import { chartBodies } from '../chart/chart_vocabulary';
import { NatalChartData } from '../chart/natal_chart_entities';
import { MockNatalChartService } from '../chart/mock_natal_chart_service';
import { signedDelta } from '@/core/math/num';
import { ensureSweph } from './sweph_loader';
import {
  SwissEphemerisCalculationService,
  SwissEphemerisNatalChartService,
} from './swiss_ephemeris_calculation_service';
import { exportEpheFiles, swetestRows, type UtcText } from './testing/swetest_reference';
import { readChartData } from '../chart/stored_chart_shapes';

/**
 * In degrees, and degrees per day for speeds; 1e-6° is 0.0036 arc seconds.
 */
const TOL = 1e-6;
/**
 * Set in beforeAll because the export needs the loaded library; reference() may therefore be
 * called only from inside a test.
 */
let edir = '';
/**
 * Can be built before the library is loaded, since the constructor only stores the bridge and the
 * converter.
 */
const service = new SwissEphemerisCalculationService();

beforeAll(async () => {
  const lib = await ensureSweph();
  edir = exportEpheFiles(lib);
});

/**
 * `offset` is in minutes, positive east of Greenwich, and UTC is local time minus offset:
 * Kathmandu 05:45 with 345 gives 00:00, and North Atlantic 23:40 with -180 gives 02:40 on the next
 * day. `utc.date` is written day.month.year.
 */
interface Birth {
  name: string;
  local: [number, number, number, number, number];
  offset: number;
  lat: number;
  lon: number;
  /** The same moment in UTC, written by hand for swetest. */
  utc: UtcText;
}

// Local clock time + offset; the UTC text is worked out independently of our converter.
const births: Birth[] = [
  {
    name: 'Sydney 1900',
    local: [1900, 1, 1, 10, 0],
    offset: 600,
    lat: -33.8688,
    lon: 151.2093,
    utc: { date: '1.1.1900', time: '00:00:00' },
  },
  {
    name: 'North Atlantic 1912',
    local: [1912, 4, 14, 23, 40],
    offset: -180,
    lat: 41.7325,
    lon: -49.9469,
    utc: { date: '15.4.1912', time: '02:40:00' },
  },
  {
    name: 'New York 1929',
    local: [1929, 10, 29, 9, 30],
    offset: -300,
    lat: 40.7128,
    lon: -74.006,
    utc: { date: '29.10.1929', time: '14:30:00' },
  },
  {
    name: 'Normandy 1944',
    local: [1944, 6, 6, 6, 30],
    offset: 120,
    lat: 49.34,
    lon: -0.6,
    utc: { date: '6.6.1944', time: '04:30:00' },
  },
  {
    name: 'Southern Ocean 1955 (60°S)',
    local: [1955, 2, 24, 19, 15],
    offset: -180,
    lat: -60,
    lon: -45,
    utc: { date: '24.2.1955', time: '22:15:00' },
  },
  {
    name: 'Florida 1969',
    local: [1969, 7, 20, 16, 17],
    offset: -240,
    lat: 28.5721,
    lon: -80.648,
    utc: { date: '20.7.1969', time: '20:17:00' },
  },
  {
    name: 'Sofia 1975 after midnight',
    local: [1975, 7, 1, 0, 30],
    offset: 120,
    lat: 42.69751,
    lon: 23.32415,
    utc: { date: '30.6.1975', time: '22:30:00' },
  },
  {
    name: 'Sofia 1990',
    local: [1990, 6, 15, 14, 30],
    offset: 180,
    lat: 42.69751,
    lon: 23.32415,
    utc: { date: '15.6.1990', time: '11:30:00' },
  },
  {
    name: 'Null Island 2000',
    local: [2000, 1, 1, 12, 0],
    offset: 0,
    lat: 0,
    lon: 0,
    utc: { date: '1.1.2000', time: '12:00:00' },
  },
  {
    name: 'Kathmandu 2001',
    local: [2001, 9, 9, 5, 45],
    offset: 345,
    lat: 27.7172,
    lon: 85.324,
    utc: { date: '9.9.2001', time: '00:00:00' },
  },
  {
    name: 'São Paulo 2024 late evening',
    local: [2024, 2, 29, 23, 50],
    offset: -180,
    lat: -23.55,
    lon: -46.63,
    utc: { date: '1.3.2024', time: '02:50:00' },
  },
  {
    name: 'Lapland 2050 (66°N)',
    local: [2050, 12, 21, 18, 45],
    offset: 120,
    lat: 66,
    lon: 25.7,
    utc: { date: '21.12.2050', time: '16:45:00' },
  },
  {
    name: 'Dunedin 2099',
    local: [2099, 12, 31, 23, 0],
    offset: 780,
    lat: -45.87,
    lon: 170.5,
    utc: { date: '31.12.2099', time: '10:00:00' },
  },
  {
    name: 'Reykjavik 2100',
    local: [2100, 6, 30, 12, 0],
    offset: 0,
    lat: 64.1466,
    lon: -21.9426,
    utc: { date: '30.6.2100', time: '12:00:00' },
  },
];

function chartOf(b: Birth): NatalChartData {
  const [y, mo, d, h, mi] = b.local;
  return service.calculateSync(DateTime.local(y, mo, d), new BirthTime(h, mi), b.offset, b.lat, b.lon);
}

/**
 * `hsys` is the house-system letter of the library: P for Placidus, O for Porphyry.
 */
function reference(b: Birth, hsys = 'P') {
  // The -p letters select Sun to Pluto (0–9), Chiron (D) and the true node (t); -fPlbs prints
  // name, longitude, latitude and speed. -house takes longitude before latitude, the reverse of
  // calculateSync.
  const rows = swetestRows(edir, b.utc, ['-p0123456789Dt', '-fPlbs', `-house${b.lon},${b.lat},${hsys}`]);
  // The body rows come first, one for each of the 12 letters after -p, so adding a body there
  // means changing this count too.
  const bodies = rows.slice(0, 12);
  const cusps = Array.from(
    { length: 12 },
    (_, i) => rows.find((r) => r.label === `house ${String(i + 1).padStart(2)}`)!.values[0],
  );
  const asc = rows.find((r) => r.label === 'Ascendant')!.values[0];
  const mc = rows.find((r) => r.label === 'MC')!.values[0];
  return { bodies, cusps, asc, mc };
}

/**
 * Angles are compared through signedDelta because plain subtraction fails at the wrap: 359.9999999
 * and 0.0000001 are 0.0000002° apart but differ by almost 360 as numbers.
 */
const angleClose = (actual: number, expected: number) =>
  expect(Math.abs(signedDelta(actual, expected))).toBeLessThan(TOL);

describe('natal chart against swetest', () => {
  it.each(births)('$name: bodies, Placidus cusps and angles agree to 1e-6°', (b) => {
    const chart = chartOf(b);
    const ref = reference(b);
    // Both lists must be in the same order before the loop below may pair them by index.
    expect(chart.planets.map((p) => p.planet)).toEqual(chartBodies);
    expect(ref.bodies.map((r) => r.label)).toEqual([
      'Sun',
      'Moon',
      'Mercury',
      'Venus',
      'Mars',
      'Jupiter',
      'Saturn',
      'Uranus',
      'Neptune',
      'Pluto',
      'Chiron',
      'true Node',
    ]);
    chart.planets.forEach((p, i) => {
      // Follows the l, b, s of -fPlbs; the name is held in `label`, not among the values.
      const [lon, lat, speed] = ref.bodies[i].values;
      angleClose(p.longitude!, lon);
      expect(Math.abs(p.latitude! - lat)).toBeLessThan(TOL);
      expect(Math.abs(p.speed! - speed)).toBeLessThan(TOL);
    });
    chart.houses.forEach((h, i) => angleClose(h.longitude, ref.cusps[i]));
    angleClose(chart.ascendantLongitude!, ref.asc);
    angleClose(chart.midheavenLongitude!, ref.mc);
  });

  // Beyond the polar circles some degrees of the ecliptic never rise or set, so Placidus cusps
  // cannot be formed there. Lapland at 66°N in the table above still lies below that limit.
  it('at 70°N gets 12 houses from the library fallback (Porphyry) without an error', () => {
    const b: Birth = {
      name: 'Tromsø area',
      local: [1990, 6, 15, 14, 30],
      offset: 180,
      lat: 70,
      lon: 25,
      utc: { date: '15.6.1990', time: '11:30:00' },
    };
    const chart = chartOf(b);
    // Asks swetest for Porphyry outright, so the cusps are compared with a known system and not
    // with a second fallback.
    const porphyry = reference(b, 'O');
    expect(chart.houses.map((h) => h.house)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    chart.houses.forEach((h, i) => angleClose(h.longitude, porphyry.cusps[i]));
    for (const p of chart.planets) expect(p.house).toBeGreaterThanOrEqual(1);
    // A freshly computed chart is already in aligned form, so aligning it again must change
    // nothing.
    expect(chart.aligned().equals(chart)).toBe(true);
  });
});

describe('natal chart shape', () => {
  it('Sofia 1990-06-15 14:30 (offset from the zone) lists the 12 bodies with houses 1–12 in the aligned shape', async () => {
    const date = DateTime.local(1990, 6, 15);
    const time = new BirthTime(14, 30);
    // Sofia was on summer time in June 1990, so the zone gives 3 hours, 180 minutes, and not the
    // winter value of 120.
    const offset = birthDateTimeConverter.offsetMinutes(date, time, 'Europe/Sofia');
    expect(offset).toBe(180);
    const chart = await service.calculate(date, time, offset, 42.69751, 23.32415);
    expect(chart.planets.map((p) => p.planet)).toEqual(chartBodies);
    expect(chart.houses.map((h) => h.house)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const p of chart.planets) {
      expect(p.house).toBeGreaterThanOrEqual(1);
      expect(p.house).toBeLessThanOrEqual(12);
    }
    // swetest: Sun 84.11° (24°06′ Gemini), Ascendant 187.25° (7°15′ Libra), MC 98.56° (Cancer).
    expect([chart.sun, chart.ascendant, chart.midheaven]).toEqual(['Gemini', 'Libra', 'Cancer']);
    // Chiron and the true node exist twice, as named fields and as entries 10 and 11 of `planets`;
    // the two must not drift apart.
    expect(chart.chiron?.equals(chart.planets[10])).toBe(true);
    expect(chart.trueNode?.equals(chart.planets[11])).toBe(true);
    // Subtracting works here because the Ascendant is above 180: 187.25 - 180 = 7.25. The service
    // gets the same angle from 187.25 + 180 = 367.25, normalized.
    expect(chart.descendantLongitude).toBeCloseTo(chart.ascendantLongitude! - 180, 9);
    // In Placidus the first cusp is the Ascendant and the tenth the Midheaven; toBe asks for the
    // identical number, without rounding.
    expect(chart.houses[0].longitude).toBe(chart.ascendantLongitude);
    expect(chart.houses[9].longitude).toBe(chart.midheavenLongitude);
    expect(chart.aligned().equals(chart)).toBe(true);
    // Goes through real JSON text, so values that JSON drops or alters, such as undefined fields,
    // would show up in the comparison.
    const back = readChartData(JSON.parse(JSON.stringify(chart.toJson())));
    expect(back.equals(chart)).toBe(true);
  });

  // `f` is spread last, so its entries win even when they are undefined; the refusal cases below
  // rely on this to remove a stored value.
  const profile = (f: Partial<ConstructorParameters<typeof BirthProfile>[0]>) =>
    new BirthProfile({
      id: 'p',
      ownerVisitorId: 'v',
      fullName: 'N',
      email: '',
      isPrimary: true,
      birthDate: DateTime.local(1990, 6, 15),
      birthTime: new BirthTime(11, 45),
      birthCountry: 'България',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.69751,
      longitude: 23.32415,
      utcOffsetMinutes: 180,
      guideVoiceId: 'female_4',
      gender: Gender.unspecified,
      birthTimeUnknown: true,
      createdAt: DateTime.utc(2024),
      ...f,
    });

  it('computes an unknown birth time at 11:45 and reduces it with withoutBirthTime()', async () => {
    // The service does not look at birthTimeUnknown: it computes from the 11:45 stored in the
    // profile and returns a full chart with houses.
    const chart = await new SwissEphemerisNatalChartService().generateFromProfile(profile({}));
    const direct = service.calculateSync(
      DateTime.local(1990, 6, 15),
      new BirthTime(11, 45),
      180,
      42.69751,
      23.32415,
    );
    expect(chart.equals(direct)).toBe(true);
    // Dropping what depends on the birth time is a separate step, left to the caller.
    const reduced = chart.aligned().withoutBirthTime();
    expect([reduced.ascendant, reduced.midheaven, reduced.houses.length]).toEqual(['', '', 0]);
    expect(reduced.planets.every((p) => p.house === undefined)).toBe(true);
    // The Moon keeps its 11:45 longitude; only angles and houses are removed.
    expect(reduced.planets[1].longitude).toBe(chart.planets[1].longitude);
  });

  it.each([
    ['offset', { utcOffsetMinutes: undefined }],
    ['latitude', { latitude: undefined }],
    ['longitude', { longitude: undefined }],
  ])('refuses a profile without its %s', async (_what, f) => {
    // generateFromProfile is async, so its StateError arrives as a rejection and has to be
    // awaited.
    await expect(new SwissEphemerisNatalChartService().generateFromProfile(profile(f))).rejects.toThrow(
      'Birth coordinates and UTC offset must be stored on the profile before calculating a natal chart.',
    );
  });

  it('mock service: the same fixed chart for everyone, equal houses from 75 once aligned', async () => {
    const mock = new MockNatalChartService();
    const a = await mock.generateFromProfile(profile({}));
    // A missing latitude makes the real service refuse, but must make no difference to the mock.
    const b = await mock.generateFromProfile(profile({ fullName: 'Other', latitude: undefined }));
    expect(a.equals(b)).toBe(true);
    expect(a.planets.map((p) => p.planet)).toEqual(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars']);
    // The fixed chart carries no houses of its own; they appear only after aligned().
    expect(a.houses).toEqual([]);
    const aligned = a.aligned();
    expect(aligned.houses.map((h) => h.longitude)).toEqual([
      75, 105, 135, 130, 195, 225, 255, 285, 315, 310, 15, 45,
    ]);
  });
});
