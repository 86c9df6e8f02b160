// The scrubber's date picker: a dialog around the browser's date input, limited to the
// scrubber's range. A typed date outside the range is clamped into it; cancelling gives none.

import { useId, useState } from 'react';
import { pad2 } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { FilledButton, TextButton } from '@/core/widgets/buttons';
import { AlertDialogView, showAppDialog } from '@/core/widgets/dialog';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import styles from './transit_date_scrubber.module.css';

/** "2027-03-05". */
export function dateInputValue(date: DateTime): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The local midnight of an input value, clamped to first … last; none for an empty or broken value. */
export function parseDateInput(value: string, first: DateTime, last: DateTime): DateTime | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = DateTime.local(year, month, day);
  if (date.year !== year || date.month !== month || date.day !== day) return null;
  if (date.differenceCalendarDays(first) < 0) return first;
  if (date.differenceCalendarDays(last) > 0) return last;
  return date;
}

function PickerBody({
  route,
  initial,
  first,
  last,
}: {
  route: ModalRoute<DateTime>;
  initial: DateTime;
  first: DateTime;
  last: DateTime;
}) {
  const id = useId();
  const [value, setValue] = useState(() => dateInputValue(initial));
  const picked = parseDateInput(value, first, last);
  return (
    <AlertDialogView
      title={<label htmlFor={id}>Небето на дата</label>}
      actions={
        <>
          <TextButton onPress={() => route.close()} testId="transit-date-picker-cancel">
            Отказ
          </TextButton>
          <FilledButton
            fullWidth={false}
            isDisabled={picked === null}
            onPress={() => picked && route.close(picked)}
            testId="transit-date-picker-ok"
            style={{ minHeight: 40 }}
          >
            Избери
          </FilledButton>
        </>
      }
    >
      <input
        id={id}
        type="date"
        className={styles.dateInput}
        data-testid="transit-date-picker-input"
        min={dateInputValue(first)}
        max={dateInputValue(last)}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </AlertDialogView>
  );
}

/** Resolves with the picked day (local midnight, within first … last), or undefined when cancelled. */
export function showTransitDatePicker(
  initial: DateTime,
  first: DateTime,
  last: DateTime,
): Promise<DateTime | undefined> {
  return showAppDialog<DateTime>(
    (route) => <PickerBody route={route} initial={initial} first={first} last={last} />,
    { testId: 'transit-date-picker' },
  );
}
