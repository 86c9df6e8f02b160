// The production ephemeris bridge over the Swiss Ephemeris library.

import { ArgumentError } from '@/core/error/program_errors';
import type { DateTime } from '@/core/time/date_time';
import type { EphemerisBridge, EphemerisSample, HouseSystemSample } from './ephemeris_bridge';
import { sweph } from './sweph_loader';
import { SEFLG_MOSEPH, SEFLG_SPEED, SEFLG_SWIEPH, type SwephLibrary } from './sweph_library';

/** Body name → Swiss Ephemeris body number. No other name is accepted. */
export const SWEPH_BODY_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['Sun', 0],
  ['Moon', 1],
  ['Mercury', 2],
  ['Venus', 3],
  ['Mars', 4],
  ['Jupiter', 5],
  ['Saturn', 6],
  ['Uranus', 7],
  ['Neptune', 8],
  ['Pluto', 9],
  ['Mean Node', 10],
  ['True Node', 11],
  ['Lilith', 12], // mean lunar apogee
  ['Chiron', 15],
]);

/** Geocentric, tropical, of date, with speeds. */
export const SWEPH_CALC_FLAGS = SEFLG_SWIEPH | SEFLG_SPEED;
/** The same from Moshier's analytic theory, for moments the data files do not cover. */
export const SWEPH_MOSHIER_FLAGS = SEFLG_MOSEPH | SEFLG_SPEED;

/** Julian days (UT) between which a body's position is read from the data files. */
interface SwephFileSpan {
  /** First moment served from the files. */
  readonly from: number;
  /** First moment after them. */
  readonly until: number;
}

// The planet file (sepl_18) starts at 1800-01-01 00:00 TT, so a body is covered once the
// light that reaches Earth left it after that instant: later for the farther bodies. The
// Moon file starts a little earlier, but the Moon needs the Earth from the planet file too.
// At 2400-01-01 00:00 TT (JD 2597641.4939863 UT) the library looks for the next century's
// file, though sepl_18 runs ten days longer: past that point it reads the file only while
// it happens to be open. Where the files are missing, asking for them makes the library fall
// back to Moshier with results that depend on the calls made before (Mars 1581-11-09 came out
// at 0.293°/day instead of 0.706°/day); asking for Moshier directly is repeatable.
const FILES_UNTIL = 2597641.4939863;
const ALWAYS: SwephFileSpan = Object.freeze({ from: -Infinity, until: Infinity });
const filesFrom = (from: number, until = FILES_UNTIL): SwephFileSpan => Object.freeze({ from, until });

/**
 * Per body: where the data files answer. Mean Node and Lilith are formulas that never read
 * them (the same value whatever was asked before); Chiron has no Moshier theory, so outside
 * its file the library's error stands.
 */
export const SWEPH_FILE_SPANS: ReadonlyMap<string, SwephFileSpan> = new Map([
  ['Sun', filesFrom(2378496.5054633)], // 1800-01-01 00:07:53 UT
  ['Moon', filesFrom(2378496.4997999)], // 1799-12-31 23:59:43 UT
  ['Mercury', filesFrom(2378496.503873)],
  ['Venus', filesFrom(2378496.5038605)],
  ['Mars', filesFrom(2378496.5127366)],
  ['Jupiter', filesFrom(2378496.5239256)],
  ['Saturn', filesFrom(2378496.5473002)],
  ['Uranus', filesFrom(2378496.6040098)],
  ['Neptune', filesFrom(2378496.6781809)],
  ['Pluto', filesFrom(2378496.7396003)], // 1800-01-01 05:45:02 UT
  ['Mean Node', ALWAYS],
  ['True Node', filesFrom(2378496.4998847, 2597641.4940863)], // the Moon file alone
  ['Lilith', ALWAYS],
  ['Chiron', ALWAYS],
]);

interface BodyEntry {
  readonly ipl: number;
  readonly from: number;
  readonly until: number;
}

const BODY_ENTRIES: ReadonlyMap<string, BodyEntry> = new Map(
  [...SWEPH_BODY_NUMBERS].map(([name, ipl]) => {
    const span = SWEPH_FILE_SPANS.get(name) ?? ALWAYS;
    return [name, Object.freeze({ ipl, from: span.from, until: span.until })];
  }),
);

const PLACIDUS = 'P'.charCodeAt(0);

const MS_PER_DAY = 86_400_000;

export interface UtcCivilFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** second + millisecond / 1000 + microsecond / 1e6 */
  seconds: number;
}

/**
 * The UTC calendar fields of a moment's instant, by integer arithmetic (no Date objects).
 * A local moment is read at the same instant, so it gives the same fields as its UTC twin.
 */
export function utcCivilFields(moment: DateTime, out: UtcCivilFields): UtcCivilFields {
  const ms = moment.epochMs;
  const days = Math.floor(ms / MS_PER_DAY);
  let rem = ms - days * MS_PER_DAY;
  const hour = Math.floor(rem / 3_600_000);
  rem -= hour * 3_600_000;
  const minute = Math.floor(rem / 60_000);
  rem -= minute * 60_000;
  const second = Math.floor(rem / 1000);
  const millisecond = rem - second * 1000;
  // Civil date from days since 1970-01-01 (proleptic Gregorian).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  out.year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  out.month = month;
  out.day = day;
  out.hour = hour;
  out.minute = minute;
  out.seconds = second + millisecond / 1000 + moment.microsecond / 1_000_000;
  return out;
}

/**
 * Positions through the Swiss Ephemeris. Without an explicit library it uses the process-wide
 * one (`ensureSweph()` / `initializeSweph()` must have finished). Library errors (a negative
 * return code) propagate as SwephError with the library's text.
 */
export class SwephEphemerisBridge implements EphemerisBridge {
  private readonly fields: UtcCivilFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, seconds: 0 };
  // The last conversion: a chart asks for every body at the same moment.
  private lastMs = NaN;
  private lastMicros = NaN;
  private lastLib: SwephLibrary | undefined;
  private lastJd = NaN;

  constructor(private readonly library?: SwephLibrary) {}

  /** Julian day (UT) of the moment's instant, through swe_utc_to_jd (the last one is kept). */
  julianDayUt(moment: DateTime, lib: SwephLibrary = this.library ?? sweph()): number {
    if (moment.epochMs === this.lastMs && moment.microsecond === this.lastMicros && lib === this.lastLib) {
      return this.lastJd;
    }
    const f = utcCivilFields(moment, this.fields);
    const jd = lib.utcToJdUt(f.year, f.month, f.day, f.hour, f.minute, f.seconds);
    this.lastMs = moment.epochMs;
    this.lastMicros = moment.microsecond;
    this.lastLib = lib;
    this.lastJd = jd;
    return jd;
  }

  /** From the data files where they cover the body, otherwise from Moshier's theory. */
  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    const entry = BODY_ENTRIES.get(body);
    if (entry === undefined) throw new ArgumentError(body, 'planet', 'Unsupported body');
    const lib = this.library ?? sweph();
    const jd = this.julianDayUt(moment, lib);
    const flags = jd >= entry.from && jd < entry.until ? SWEPH_CALC_FLAGS : SWEPH_MOSHIER_FLAGS;
    lib.calcUt(jd, entry.ipl, flags);
    return { longitude: lib.resultAt(0), latitude: lib.resultAt(1), speed: lib.resultAt(3) };
  }

  /** Placidus; the return code is not checked, so polar latitudes get the library's fallback cusps. */
  calcHouses(moment: DateTime, latitude: number, longitude: number): HouseSystemSample {
    const lib = this.library ?? sweph();
    lib.housesRaw(this.julianDayUt(moment, lib), latitude, longitude, PLACIDUS);
    const cusps = new Array<number>(12);
    for (let n = 1; n <= 12; n++) cusps[n - 1] = lib.cuspAt(n);
    return { cusps, ascendant: lib.ascmcAt(0), midheaven: lib.ascmcAt(1) };
  }
}

/** The shared bridge over the process-wide library. */
export const swephEphemerisBridge = new SwephEphemerisBridge();

/** The shared bridge, once the library is ready (throws a StateError before that). */
export function ephemerisBridge(): SwephEphemerisBridge {
  sweph();
  return swephEphemerisBridge;
}
