// The production ephemeris bridge over the Swiss Ephemeris library.

import { ArgumentError } from '../../../core/error/program_errors';
import type { DateTime } from '../../../core/time/date_time';
import type { EphemerisBridge, EphemerisSample, HouseSystemSample } from '../domain/ephemeris_bridge';
import { sweph } from './sweph_loader';
import { SEFLG_SPEED, SEFLG_SWIEPH, type SwephLibrary } from './sweph_library';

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

  constructor(private readonly library?: SwephLibrary) {}

  /** Julian day (UT) of the moment's instant, through swe_utc_to_jd. */
  julianDayUt(moment: DateTime, lib: SwephLibrary = this.library ?? sweph()): number {
    const f = utcCivilFields(moment, this.fields);
    return lib.utcToJdUt(f.year, f.month, f.day, f.hour, f.minute, f.seconds);
  }

  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    const ipl = SWEPH_BODY_NUMBERS.get(body);
    if (ipl === undefined) throw new ArgumentError(body, 'planet', 'Unsupported body');
    const lib = this.library ?? sweph();
    lib.calcUt(this.julianDayUt(moment, lib), ipl, SWEPH_CALC_FLAGS);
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
