// The chosen month of the relationship calendar and what opening a day's sheet takes.

import { Notifier, NotifierProvider } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { RelationshipType } from '../domain/compatibility_model';
import type { RelationshipDay } from '../domain/relationship_day';

/** The chosen month of the relationship calendar (none: the next 31 days); kept across pairs. */
export class RelationshipCalendarMonth extends Notifier<DateTime | null> {
  build(): DateTime | null {
    return null;
  }

  select(month: DateTime | null): void {
    this.state = month ? DateTime.local(month.year, month.month, 1) : null;
  }
}

export const relationshipCalendarMonthProvider = NotifierProvider(() => new RelationshipCalendarMonth(), {
  name: 'relationshipCalendarMonthProvider',
});

export interface RelationshipDayOpen {
  readonly l10n: AppLocalizations;
  readonly day: RelationshipDay;
  readonly nameA: string;
  readonly nameB: string;
  readonly partnerId: string;
  readonly profileId: string;
  readonly type: RelationshipType;
}
