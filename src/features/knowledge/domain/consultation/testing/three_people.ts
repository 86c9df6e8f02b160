// Test helper: the charts of three new clients, computed with the Swiss Ephemeris (call
// `ensureSweph()` first): a woman from Plovdiv, a man from Burgas whose birth time is unknown
// and a person of unspecified gender from Ruse.

import { DateTime } from '@/core/time/date_time';
import { SwissEphemerisCalculationService } from '@/astro/ephemeris/swiss_ephemeris_calculation_service';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { BirthTime, Gender, unknownBirthTimePlaceholder } from '@/astro/birth/birth_profile';

interface NewClient {
  readonly label: string;
  readonly name: string;
  readonly gender: Gender;
  readonly housesKnown: boolean;
  chart(): NatalChartData;
}

const chartOf = (
  y: number,
  m: number,
  d: number,
  time: BirthTime,
  offset: number,
  lat: number,
  lon: number,
) => new SwissEphemerisCalculationService().calculateSync(DateTime.local(y, m, d), time, offset, lat, lon);

export const THREE_PEOPLE: readonly NewClient[] = [
  {
    label: 'woman, Plovdiv 27.09.1984 23:50',
    name: 'Десислава Колева',
    gender: Gender.female,
    housesKnown: true,
    chart: () => chartOf(1984, 9, 27, new BirthTime(23, 50), 180, 42.1354, 24.7453),
  },
  {
    label: 'man, Burgas 09.01.2001, time unknown',
    name: 'Николай Димов',
    gender: Gender.male,
    housesKnown: false,
    chart: () => chartOf(2001, 1, 9, unknownBirthTimePlaceholder, 120, 42.5048, 27.4626),
  },
  {
    label: 'unspecified gender, Ruse 20.07.1969 04:17',
    name: 'Алекс Маринов',
    gender: Gender.unspecified,
    housesKnown: true,
    chart: () => chartOf(1969, 7, 20, new BirthTime(4, 17), 120, 43.8356, 25.9657),
  },
];
