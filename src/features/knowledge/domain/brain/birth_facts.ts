// The birth data of the client as one Bulgarian line: date, weekday, local time with its UTC
// offset, and place.

import { pad2 } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES, BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import type { BirthProfile } from '@/astro/birth/birth_profile';

/** The fields of a birth profile the line reads. */
type BirthFactsProfile = Pick<
  BirthProfile,
  'birthDate' | 'birthTime' | 'birthTimeUnknown' | 'utcOffsetMinutes' | 'birthCity' | 'birthCountry'
>;

export const BirthFacts = Object.freeze({
  /** "Раждане: 15 юни 1990, петък, 14:30 местно време (UTC+3), София, България"; "" without a profile. */
  line(profile: BirthFactsProfile | null | undefined): string {
    if (!profile) return '';
    let time: string;
    if (profile.birthTimeUnknown) {
      time = 'час неизвестен';
    } else {
      time = `${profile.birthTime.toDisplay()} местно време`;
      if (profile.utcOffsetMinutes !== undefined)
        time += ` (${BirthFacts.utcOffset(profile.utcOffsetMinutes)})`;
    }
    const place = [profile.birthCity.trim(), profile.birthCountry.trim()].filter((p) => p !== '').join(', ');
    const line = `Раждане: ${BirthFacts.date(profile.birthDate)}, ${BirthFacts.weekdayOf(profile.birthDate)}, ${time}`;
    return place !== '' ? `${line}, ${place}` : line;
  },

  /** «7 март 1990», from the value's own calendar fields. */
  date(d: DateTime): string {
    return `${d.day} ${BG_MONTH_NAMES[d.month - 1]} ${d.year}`;
  },

  /** 1 = Monday … 7 = Sunday of the value's calendar date, whatever the device's zone. */
  weekdayNumber(d: DateTime): number {
    return DateTime.utc(d.year, d.month, d.day).weekday;
  },

  weekdayOf(d: DateTime): string {
    return BG_WEEKDAY_NAMES[BirthFacts.weekdayNumber(d) - 1];
  },

  /** 120 → «UTC+2», −330 → «UTC-5:30», 0 → «UTC+0». */
  utcOffset(minutes: number): string {
    const sign = minutes < 0 ? '-' : '+';
    const abs = Math.abs(minutes);
    const rest = abs % 60;
    return `UTC${sign}${Math.floor(abs / 60)}${rest !== 0 ? `:${pad2(rest)}` : ''}`;
  },
});
