// The timing tab of a compatibility result and the sheet of one relationship day, which the
// calendar and the date chips open. Both load with their first use.

import { lazy, Suspense } from 'react';
import type { RelationshipDayOpen } from './relationship_calendar_month';

export {
  RelationshipCalendarMonth,
  relationshipCalendarMonthProvider,
  type RelationshipDayOpen,
} from './relationship_calendar_month';

const card = () => import('./relationship_calendar_card');
const Card = lazy(() => card().then((m) => ({ default: m.RelationshipCalendarCard })));

export function RelationshipCalendar() {
  return (
    <Suspense fallback={null}>
      <Card />
    </Suspense>
  );
}

/** Opens the sheet of one relationship day. */
RelationshipCalendar.openDay = (args: RelationshipDayOpen): Promise<void> =>
  card().then((m) => m.openRelationshipDay(args));
