// Test helpers: the client born in Sofia on 15 June 1990 at 14:30 (UTC+3), her stored chart and
// profile, and the chart of the same day for the placeholder time 11:45 (unknown birth time).

import { DateTime } from '@/core/time/date_time';
import {
  BirthProfile,
  BirthTime,
  Gender,
  unknownBirthTimePlaceholder,
  type BirthProfileFields,
} from '@/astro/birth/birth_profile';
import { SwissEphemerisCalculationService } from '@/astro/ephemeris/swiss_ephemeris_calculation_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { NatalChartData, type JsonMap } from '@/astro/chart/natal_chart_entities';
import june from '@/features/knowledge/domain/reasoning/techniques/fixtures/sofia_1990_06_15.json';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

export const juneLatitude = june.latitude;
export const juneLongitude = june.longitude;

export function juneChart(): NatalChartData {
  return readChartData(june.chart as unknown as JsonMap);
}

/** The same birth day computed for another local time (UTC+3). */
export async function juneChartAt(time: BirthTime): Promise<NatalChartData> {
  await ensureSweph();
  return new SwissEphemerisCalculationService().calculateSync(
    DateTime.local(1990, 6, 15),
    time,
    180,
    june.latitude,
    june.longitude,
  );
}

/** The chart computed for 11:45 local time, as the app stores it for an unknown time. */
export function junePlaceholderChart(): Promise<NatalChartData> {
  return juneChartAt(unknownBirthTimePlaceholder);
}

export function juneProfile(f: Partial<BirthProfileFields> = {}): BirthProfile {
  return new BirthProfile({
    id: 'p15',
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName: 'Мария Иванова',
    email: '',
    isPrimary: true,
    birthDate: DateTime.local(1990, 6, 15),
    birthTime: new BirthTime(14, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: june.latitude,
    longitude: june.longitude,
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender: Gender.female,
    birthTimeUnknown: false,
    ...f,
  });
}
