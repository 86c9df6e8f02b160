// A Monday-first grid of tone-coloured days, the legend of the five tones and the chips that
// choose the range shown.

import { clockProvider } from '@/core/providers';
import { useWatch } from '@/core/providers/react';
import type { DateTime } from '@/core/time/date_time';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { dayTones, type DayForecast } from '@/astro/sky/day_tone_calculator';
import styles from './chart_cards.module.css';
import { dayToneGridSlots, rangeChips, WEEKDAY_HEADERS, type DayCellModel } from './day_tone_grid_model';
import { cssColor, DayToneStyle } from './day_tone_style';
import { BgDates } from './month_ahead_calendar/bg_dates';

/**
 * Draws one day from its prepared model; whether it is today and whether it names its month were
 * settled in `dayToneGridSlots`. A tap hands back the whole forecast, not just the date.
 */
function DayCell({ cell, onTap }: { cell: DayCellModel; onTap: (day: DayForecast) => void }) {
  const l10n = useAppLocalizations();
  const { day } = cell;
  return (
    <button
      type="button"
      className={`${styles.cell} ${cell.isToday ? styles.today : ''}`}
      style={{ background: cssColor(DayToneStyle.color(day.tone)) }}
      data-testid={cell.key}
      data-today={cell.isToday || undefined}
      data-tone={day.tone}
      // The shown day and short month end the name too, so the visible text is part of it.
      aria-label={`${BgDates.long(day.date)}: ${DayToneStyle.label(l10n, day.tone)}${cell.monthShort ? ` · ${day.date.day} ${cell.monthShort}` : ''}`}
      onClick={() => onTap(day)}
    >
      <span className={styles.dayNumber}>{day.date.day}</span>
      {cell.monthShort ? (
        <>
          {' '}
          <span className={styles.monthShort}>{cell.monthShort}</span>
        </>
      ) : null}
    </button>
  );
}

interface DayToneGridProps {
  /**
   * Starts the test ids of the grid and its cells, so two grids on one page need different
   * prefixes to be told apart.
   */
  keyPrefix: string;
  /** Consecutive days, ascending, at least one. */
  days: readonly DayForecast[];
  /**
   * Called with the same forecast object that was passed in `days`.
   */
  onTap: (day: DayForecast) => void;
}

/**
 * Lays the slots out in order under the weekday headers. The columns agree only because the model
 * puts blanks before the first day: a range that starts on a Wednesday, weekday 3, gets two.
 */
export function DayToneGrid({ keyPrefix, days, onTap }: DayToneGridProps) {
  // Converted to local time because the model compares year, month and day, and a UTC date can
  // differ from the local one around midnight. The clock is read while rendering, so the mark
  // moves to a new day only with a later render.
  const today = useWatch(clockProvider).now().toLocal();
  // The slot count is a multiple of seven, so the last week is always a full row. Blanks are null
  // and have no key of their own, which is why the list below uses their index.
  const slots = dayToneGridSlots(keyPrefix, days, today);
  return (
    <div className={styles.gridBox} data-testid={`${keyPrefix}-grid`}>
      <div className={styles.weekHeader} aria-hidden="true">
        {WEEKDAY_HEADERS.map((d) => (
          <Text key={d} role="labelSmall" as="span">
            {d}
          </Text>
        ))}
      </div>
      <div className={styles.grid}>
        {slots.map((cell, i) => (
          <div key={cell?.key ?? `blank-${i}`} className={styles.slot}>
            {cell ? <DayCell cell={cell} onTap={onTap} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes its entries from `dayTones` and the same colour and label lookups as the cells, so legend
 * and grid cannot drift apart.
 */
export function DayToneLegend() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.legend} data-testid="day-tone-legend">
      {dayTones.map((tone) => (
        <span key={tone} className={styles.legendEntry}>
          <span className={styles.swatch} style={{ background: cssColor(DayToneStyle.color(tone)) }} />
          <Text role="labelSmall" as="span">
            {DayToneStyle.label(l10n, tone)}
          </Text>
        </span>
      ))}
    </div>
  );
}

interface CalendarRangePickerProps {
  keyPrefix: string;
  /** None for the rolling range, else day 1 of the chosen month. */
  selected: DateTime | null;
  /**
   * Compared with `selected` by year, month and day, so these must also be day 1 of their month
   * for a chip to be marked.
   */
  months: readonly DateTime[];
  /**
   * A month of this year is titled without its year; with 2027 here, January 2028 shows the year.
   */
  currentYear: number;
  /**
   * Receives null when the rolling range is chosen, the same value that `selected` uses for it.
   */
  onSelect: (month: DateTime | null) => void;
}

/**
 * Keeps no state: a tap only calls `onSelect`, and the pressed chip changes when the parent passes
 * a new `selected`.
 */
export function CalendarRangePicker({
  keyPrefix,
  selected,
  months,
  currentYear,
  onSelect,
}: CalendarRangePickerProps) {
  const l10n = useAppLocalizations();
  // The rolling range comes first, then the months in the order given. If `selected` is a month
  // that is not in the list, no chip is pressed.
  const chips = rangeChips(keyPrefix, selected, months, currentYear, l10n.isEnglish);
  return (
    <div className={styles.picker} data-testid={`${keyPrefix}-picker`}>
      {chips.map((c) => (
        <button
          key={c.key}
          type="button"
          className={styles.rangeChip}
          aria-pressed={c.selected}
          data-testid={c.key}
          onClick={() => onSelect(c.month)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}
