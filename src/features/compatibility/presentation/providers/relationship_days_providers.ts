// A pair's relationship days per key, computed once per process and again whenever the people
// directory changes. Days are computed one after another with a yield to the event loop between.

import { FutureProvider, clockProvider } from '@/core/providers';
import { nextTurn } from '@/core/scheduling/next_turn';
import { DateTime } from '@/core/time/date_time';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import type { TransitChartService } from '@/astro/transits/transit_chart';
import { calendarRangeKey, transitChartServiceProvider } from '@/current_person/chart_providers';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { relationshipTypes, type RelationshipType } from '../../domain/compatibility_model';
import type { RelationshipDay } from '../../domain/relationship_day';
import { RelationshipDayCalculator, RelationshipPoints } from '../../domain/relationship_days';
import { CompatibilityController } from '../compatibility_controller';

/** Selected profile | partner | type name | "next" or "yyyy-MM". */
export function relationshipDaysKey(
  month: DateTime | null | undefined,
  partnerId: string,
  profileId: string,
  type: RelationshipType,
): string {
  return [profileId, partnerId, type, calendarRangeKey(month)].join('|');
}

/** Local hours of the three transit moments of a day. */
const RELATIONSHIP_DAY_HOURS = Object.freeze([6, 12, 18]);

/** The UTC moments of a local calendar day's transit samples (device zone, DST-safe). */
export function relationshipDayMoments(day: DateTime): DateTime[] {
  return RELATIONSHIP_DAY_HOURS.map((hour) => DateTime.local(day.year, day.month, day.day, hour).toUtc());
}

/** `count` days from the local date `start`; yields before every day after the first. */
export async function computeRelationshipDays(
  points: RelationshipPoints,
  type: RelationshipType,
  start: DateTime,
  count: number,
  service: TransitChartService,
): Promise<RelationshipDay[]> {
  const first = DateTime.local(start.year, start.month, start.day);
  const days: RelationshipDay[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) await nextTurn();
    const day = first.addDays(i);
    const snapshots: (readonly PlanetPosition[])[] = [];
    for (const moment of relationshipDayMoments(day))
      snapshots.push((await service.calculate(moment)).planets);
    days.push(RelationshipDayCalculator.day(day, points, snapshots, type));
  }
  return days;
}

/** The first day and day count of a range part, or null when it is malformed. */
function relationshipRange(range: string, today: DateTime): { start: DateTime; count: number } | null {
  if (range === 'next') return { start: DateTime.local(today.year, today.month, today.day), count: 31 };
  const m = /^(\d{4})-(\d{2})$/.exec(range);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { start: DateTime.local(year, month, 1), count: DateTime.local(year, month + 1, 0).day };
}

export const relationshipDaysProvider = FutureProvider.family<readonly RelationshipDay[], string>(
  async (ref, key) => {
    const parts = key.split('|');
    if (parts.length !== 4) return [];
    const type = relationshipTypes.find((t) => t === parts[2]);
    if (type === undefined) return [];
    const people = await ref.watch(peopleDirectoryProvider.future);
    const chartA = CompatibilityController.readableChart(people.find((p) => p.profile.id === parts[0]));
    const chartB = CompatibilityController.readableChart(people.find((p) => p.profile.id === parts[1]));
    if (chartA === null || chartB === null) return [];
    const points = RelationshipPoints.of(chartA, chartB);
    if (points.isEmpty) return [];
    const range = relationshipRange(parts[3], ref.read(clockProvider).now().toLocal());
    if (range === null) return [];
    try {
      return await computeRelationshipDays(
        points,
        type,
        range.start,
        range.count,
        ref.read(transitChartServiceProvider),
      );
    } catch {
      return [];
    }
  },
  { name: 'relationshipDaysProvider' },
);
