// The calendar and the forecast cards, loaded when first shown. A chunk that cannot be fetched
// (the server is down) leaves its card out instead of failing the page; a later showing tries again.

import { lazyPart } from '@/core/widgets/lazy_part';

const none = () => null;

export const LazyMonthAheadCalendar = lazyPart<object>(
  () => import('./month_ahead_calendar/month_ahead_calendar').then((m) => m.MonthAheadCalendar),
  none,
);
export const LazyPeriodGuidanceCard = lazyPart<object>(
  () => import('./period_guidance_card').then((m) => m.PeriodGuidanceCard),
  none,
);
export const LazyPersonalCyclesCard = lazyPart<object>(
  () => import('./personal_cycles_card').then((m) => m.PersonalCyclesCard),
  none,
);

/** The two sheet openers, loaded with their first use. */
export const detailSheets = () => import('./detail_sheets');
