// The timing tab of a compatibility result and the day sheet that the calendar and the date chips
// open for one relationship day.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { showModalSheet } from '../../../core/widgets/bottom_sheet';
import { Text } from '../../../core/widgets/text';
import { cssColor, DayToneStyle } from '../../natal_chart/presentation/widgets/day_tone_style';
import { BgDates } from '../../natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import type { RelationshipType } from '../domain/compatibility_model';
import type { RelationshipDay } from '../domain/relationship_day';
import styles from './widgets/compatibility_widgets.module.css';

export interface RelationshipDayOpen {
  readonly l10n: AppLocalizations;
  readonly day: RelationshipDay;
  readonly nameA: string;
  readonly nameB: string;
  readonly partnerId: string;
  readonly profileId: string;
  readonly type: RelationshipType;
}

/** The month grid of the pair's days; nothing is drawn here yet. */
export function RelationshipCalendar() {
  return null;
}

/** The day sheet: the day's tone and the pair with the date. */
RelationshipCalendar.openDay = function openDay({ l10n, day, nameA, nameB }: RelationshipDayOpen): Promise<void> {
  return showModalSheet<void>(
    () => (
      <div className={styles.sheet} data-testid="relationship-day-sheet">
        <p className={styles.toneLabel} style={{ color: cssColor(DayToneStyle.color(day.tone)) }}>
          {DayToneStyle.label(l10n, day.tone).toUpperCase()}
        </p>
        <Text role="titleMedium" as="h2">{`${nameA} & ${nameB} · ${BgDates.long(day.date)}`}</Text>
      </div>
    ),
    { testId: 'relationship-day', ariaLabel: `${nameA} & ${nameB}` },
  ).then(() => undefined);
};
