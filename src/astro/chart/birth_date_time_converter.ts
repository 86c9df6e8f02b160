// Birth date and clock time at a place → UTC offset and the universal-time moment.

import { DateTime } from '@/core/time/date_time';
import { isKnownTimeZone, zoneOffsetAtWallTime } from '@/core/time/time_zones';
import type { BirthTime } from '../birth/birth_profile';

let zonesReady = false;

export class BirthDateTimeConverter {
  /** Warms the time-zone database once per process (the platform's IANA data). */
  static ensureInitialized(): void {
    if (zonesReady) return;
    isKnownTimeZone('UTC');
    zonesReady = true;
  }

  /**
   * Whole minutes east of UTC that `zone` had at the local wall time of the birth (daylight
   * saving and historical changes included). An unknown zone throws UnknownTimeZoneError.
   * Fractional local-mean-time offsets are truncated toward zero.
   */
  offsetMinutes(birthDate: DateTime, birthTime: BirthTime, zone: string): number {
    BirthDateTimeConverter.ensureInitialized();
    const offset = zoneOffsetAtWallTime(
      zone,
      birthDate.year,
      birthDate.month,
      birthDate.day,
      birthTime.hour,
      birthTime.minute,
    );
    return Math.trunc(offset) + 0;
  }

  /** The UTC moment of the birth: the date and clock time read as UTC, minus the offset. */
  toUtc(birthDate: DateTime, birthTime: BirthTime, offsetMinutes: number): DateTime {
    return DateTime.utc(
      birthDate.year,
      birthDate.month,
      birthDate.day,
      birthTime.hour,
      birthTime.minute - offsetMinutes,
    );
  }
}

export const birthDateTimeConverter = new BirthDateTimeConverter();
