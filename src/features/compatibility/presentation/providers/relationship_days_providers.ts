// The key of a pair's rated days and the provider that holds them per key.

import { FutureProvider } from '../../../../core/providers';
import type { DateTime } from '../../../../core/time/date_time';
import { calendarRangeKey } from '../../../natal_chart/presentation/chart_providers';
import type { RelationshipType } from '../../domain/compatibility_model';
import type { RelationshipDay } from '../../domain/relationship_day';

/** "<profile id>|<partner id>|<type>|<range>", the range "next" (31 days from today) or "2027-03". */
export function relationshipDaysKey(
  month: DateTime | null | undefined,
  partnerId: string,
  profileId: string,
  type: RelationshipType,
): string {
  return [profileId, partnerId, type, calendarRangeKey(month)].join('|');
}

/**
 * The rated days of a key; kept once read. Nothing computes them here yet, so every key holds an
 * empty list.
 */
export const relationshipDaysProvider = FutureProvider.family<readonly RelationshipDay[], string>(
  async () => [],
  { name: 'relationshipDaysProvider' },
);
