// The chart screen's "Небето сега" switch: shows or hides the transit ring, says what the wheel
// shows, and while on holds the transit date scrubber.

import { Button } from 'react-aria-components';
import { useContainer, useWatch } from '@/core/providers/react';
import { textRoleClass } from '@/core/theme/theme_css';
import { icon } from '@/core/widgets/icons';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { chartTransitDateProvider, chartTransitsVisibleProvider } from '@/current_person/chart_providers';
import { BgDates } from './month_ahead_calendar/bg_dates';
import { TransitDateScrubber } from './transit_date_scrubber/transit_date_scrubber';
import styles from './transits_toggle.module.css';

/**
 * Shared by both icons so they differ only in the centre dot. Each tick is 3 units long and ends
 * where the ring begins: the top one runs from y 2 to y 5, and a circle of radius 7 about 12
 * starts at 12 − 7 = 5. A new radius needs new ticks.
 */
const crosshair = <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />;
/** A location target with a filled centre. */
const LocationTargetIcon = icon(
  <>
    {crosshair}
    <circle cx="12" cy="12" r="7" />
    <circle cx="12" cy="12" r="3" fill="currentColor" />
  </>,
);
/** A location target still searching: the ring alone. */
const LocationSearchingIcon = icon(
  <>
    {crosshair}
    <circle cx="12" cy="12" r="7" />
  </>,
);

/**
 * The order of the checks matters: `on` comes first, so a date passed while the ring is hidden has
 * no effect, and the null check comes before the date is formatted.
 */
function transitsCaption(
  on: boolean,
  date: { year: number; month: number; day: number; weekday: number } | null,
  pick: (bg: string, en: string) => string,
): string {
  if (!on)
    return pick(
      'Наталната ти карта: планетите в мига на раждането ти и аспектите между тях.',
      'Your natal chart: the planets at the moment of your birth and the aspects between them.',
    );
  // Null stands for the present moment, not for a date still missing.
  if (date === null)
    return pick(
      'Вътрешният кръг е наталът ти, външният — небето в момента.',
      'The inner ring is your natal chart, the outer ring is the sky right now.',
    );
  return `Вътрешният кръг е наталът ти, външният — небето на ${BgDates.dayMonthYear(date)}.`;
}

/** The caption alone follows the transit date, so the switch does not re-render per day. */
function TransitsCaption({ on }: { on: boolean }) {
  const l10n = useAppLocalizations();
  const date = useWatch(chartTransitDateProvider);
  return (
    <p className={`${textRoleClass('bodySmall')} ${styles.caption}`} data-testid="transits-caption">
      {transitsCaption(on, on ? date : null, (bg, en) => l10n.pick(bg, en))}
    </p>
  );
}

/**
 * A press flips the visibility provider; the watch below then re-renders the button, caption and
 * scrubber together. The scrubber is mounted only while on, so local state it holds is lost when
 * the ring is hidden.
 */
export function TransitsToggle() {
  const l10n = useAppLocalizations();
  // Lets the press handler reach the notifier at the time of the press, without another
  // subscription.
  const container = useContainer();
  const on = useWatch(chartTransitsVisibleProvider);
  const label = l10n.pick('Небето сега', 'Sky now');
  // Capitalised because JSX treats a lowercase tag as a plain HTML element.
  const Icon = on ? LocationTargetIcon : LocationSearchingIcon;
  return (
    <div className={styles.column}>
      <Button
        className={`${styles.toggle} ${on ? styles.on : ''}`}
        data-testid="transits-toggle"
        aria-pressed={on}
        onPress={() => container.read(chartTransitsVisibleProvider.notifier).toggle()}
      >
        <Icon size={22} className={styles.icon} />
        <span className={`${textRoleClass('titleSmall')} ${styles.label}`}>{label}</span>
        <span className={styles.knob} aria-hidden="true" />
      </Button>
      <TransitsCaption on={on} />
      {on ? <TransitDateScrubber /> : null}
    </div>
  );
}
