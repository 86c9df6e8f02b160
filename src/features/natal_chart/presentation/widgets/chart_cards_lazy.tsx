// The calendar and the forecast cards, loaded when first shown.

import { lazy } from 'react';

export const LazyMonthAheadCalendar = lazy(() =>
  import('./month_ahead_calendar/month_ahead_calendar').then((m) => ({ default: m.MonthAheadCalendar })),
);
export const LazyPeriodGuidanceCard = lazy(() =>
  import('./period_guidance_card').then((m) => ({ default: m.PeriodGuidanceCard })),
);
export const LazyPersonalCyclesCard = lazy(() =>
  import('./personal_cycles_card').then((m) => ({ default: m.PersonalCyclesCard })),
);

/** The two sheet openers, loaded with their first use. */
export const detailSheets = () => import('./detail_sheets');
