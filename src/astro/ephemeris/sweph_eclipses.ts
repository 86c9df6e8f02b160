// Solar and lunar eclipses between two moments, from the Swiss Ephemeris global searches.

import { DateTime } from '@/core/time/date_time';
import type { EclipseRecord, EclipseType } from '../sky/sky_calendar';
import { sweph } from './sweph_loader';
import {
  SE_ECL_ALLTYPES_LUNAR,
  SE_ECL_ALLTYPES_SOLAR,
  SE_ECL_ANNULAR,
  SE_ECL_ANNULAR_TOTAL,
  SE_ECL_PARTIAL,
  SE_ECL_TOTAL,
  SEFLG_SWIEPH,
  type EclipseSearchResult,
  type SwephLibrary,
} from './sweph_library';

/** Searches per kind at most; a window of 216 days holds two or three of each. */
const MAX_SEARCHES = 12;
/** Eclipses of one kind are at least a lunation apart; the next search starts this far on. */
const NEXT_SEARCH_DAYS = 20;

function eclipseTypeOf(flags: number): EclipseType {
  if (flags & SE_ECL_ANNULAR_TOTAL) return 'hybrid';
  if (flags & SE_ECL_TOTAL) return 'total';
  if (flags & SE_ECL_ANNULAR) return 'annular';
  if (flags & SE_ECL_PARTIAL) return 'partial';
  return 'penumbral';
}

/** Julian day (UT) of a moment, to the whole second. */
function julianDay(lib: SwephLibrary, t: DateTime): number {
  const u = t.toUtc();
  return lib.utcToJdUt(u.year, u.month, u.day, u.hour, u.minute, u.second);
}

function utcOf(lib: SwephLibrary, jdUt: number): DateTime {
  const c = lib.jdUt1ToUtc(jdUt);
  const second = Math.floor(c.seconds);
  const micros = Math.round((c.seconds - second) * 1_000_000);
  return DateTime.fromFields(true, {
    year: c.year,
    month: c.month,
    day: c.day,
    hour: c.hour,
    minute: c.minute,
    second,
    microsecond: micros,
  });
}

/**
 * Eclipses whose greatest phase lies after `from` and not after `to`: solar ones first, then
 * lunar ones, each in time order. A failed search throws the library's message.
 */
export function swephEclipses(from: DateTime, to: DateTime, lib: SwephLibrary = sweph()): EclipseRecord[] {
  const steps = swephEclipseSteps(from, to, lib);
  for (let r = steps.next(); ; r = steps.next()) if (r.done) return r.value;
}

/** `swephEclipses`, pausing after each search (one search takes a while on a slow phone). */
export function* swephEclipseSteps(
  from: DateTime,
  to: DateTime,
  lib: SwephLibrary = sweph(),
): Generator<void, EclipseRecord[], void> {
  const end = julianDay(lib, to);
  const out: EclipseRecord[] = [];
  const kinds: { solar: boolean; search: (jd: number) => EclipseSearchResult }[] = [
    { solar: true, search: (jd) => lib.solEclipseWhenGlob(jd, SEFLG_SWIEPH, SE_ECL_ALLTYPES_SOLAR) },
    { solar: false, search: (jd) => lib.lunEclipseWhen(jd, SEFLG_SWIEPH, SE_ECL_ALLTYPES_LUNAR) },
  ];
  for (const { solar, search } of kinds) {
    let start = julianDay(lib, from);
    for (let i = 0; i < MAX_SEARCHES; i++) {
      const found = search(start);
      yield;
      const at = found.times[0];
      if (!(at > start) || at > end) break;
      out.push({ at: utcOf(lib, at), solar, type: eclipseTypeOf(found.flags) });
      start = at + NEXT_SEARCH_DAYS;
    }
  }
  return out;
}
