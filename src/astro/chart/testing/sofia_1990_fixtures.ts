// Test helpers: the client born in Sofia on 20 May 1990 at 08:30 (UTC+3) as a stored birth
// profile, and the chart computed for her (sofia_1990_chart.json) as stored chart "c1".

import { DateTime } from '@/core/time/date_time';
import { BirthProfile, BirthTime, Gender, type BirthProfileFields } from '../../birth/birth_profile';
import { NatalChart, NatalChartData, type JsonMap } from '../natal_chart_entities';
import sofia from './sofia_1990_chart.json';
import { readChartData } from '../stored_chart_shapes';

/** Profile "p1" of visitor "v1"; `f` replaces any field. */
export function sofiaMayProfile(f: Partial<BirthProfileFields> = {}): BirthProfile {
  return new BirthProfile({
    id: 'p1',
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName: 'Мария',
    email: '',
    isPrimary: true,
    birthDate: DateTime.local(1990, 5, 20),
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender: Gender.female,
    birthTimeUnknown: false,
    ...f,
  });
}

/** The fixture chart, as read from its JSON. */
export function sofiaMayChart(): NatalChartData {
  return readChartData(sofia.chart as unknown as JsonMap);
}

/** The fixture chart stored as "c1" of profile "p1". */
export function sofiaMayStoredChart(chart: NatalChartData = sofiaMayChart()): NatalChart {
  return new NatalChart('c1', 'p1', chart, DateTime.utc(2026, 1, 1));
}
