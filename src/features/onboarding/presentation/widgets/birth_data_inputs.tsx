// The inputs of the birth-data forms: date and time fields filled only through wheel sheets,
// the "I don't know the time" mark, the gender choice and the titled form section.
// The values live in controllers and a holder owned by the page.

import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { Checkbox, Heading } from 'react-aria-components';
import { clockProvider } from '@/core/providers/clock_provider';
import { useWatch } from '@/core/providers/react';
import type { Clock } from '@/core/time/clock';
import type { DateTime } from '@/core/time/date_time';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { FilledButton } from '@/core/widgets/buttons';
import { CheckIcon, type IconProps } from '@/core/widgets/icons';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import { SegmentedButton, type Segment } from '@/core/widgets/segmented_button';
import { Text } from '@/core/widgets/text';
import fieldStyles from '@/core/widgets/text_field.module.css';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { DateSkeletonFormat } from '@/core/l10n/date_skeleton_format';
import { BirthTime, Gender, unknownBirthTimePlaceholder } from '@/astro/birth/birth_profile';
import { BirthProfileValidators } from '@/astro/birth/birth_profile_validators';
import styles from './birth_data_inputs.module.css';
import {
  clockWheelItems,
  dateWheelSelection,
  dateWheelStart,
  dayWheelItems,
  monthWheelItems,
  timeWheelStart,
  yearWheelItems,
  FIRST_BIRTH_YEAR,
} from './birth_wheel_selection';
import { CakeIcon, ClockIcon, ExpandMoreIcon } from './form_icons';
import { useFormField } from './form_scope';
import { useListenable } from './use_listenable';
import {
  birthDateOf,
  birthTimeOf,
  setBirthDate,
  setBirthTime,
  TextEditingController,
  ValueNotifier,
} from './value_notifier';
import { WheelPicker } from './wheel_picker';

/**
 * The checkbox writes this text into the time controller, and BirthTimeInput compares the
 * controller with it to decide whether the mark starts ticked. Both uses must share one constant,
 * or a time stored as unknown would come back unticked.
 */
const UNKNOWN_TIME_TEXT = unknownBirthTimePlaceholder.toDisplay();

// ---- read-only field that opens a picker ----

interface PickerFieldProps {
  label: string;
  hint: string;
  icon: ComponentType<IconProps>;
  value: string;
  enabled: boolean;
  onOpen: () => void;
  error: string | null;
  caption?: ReactNode;
  /** Lines the caption may take before it is cut. */
  captionLines?: number;
  fieldTestId: string;
  buttonTestId: string;
}

/**
 * The input is read-only, so its value can change only when the owner passes a new one. A click on
 * the field, a click on the arrow button and the opening keys all go through `open`, which leads
 * to the owner's `onOpen`; the field itself knows nothing of dates or times.
 */
function PickerField(p: PickerFieldProps) {
  const l10n = useAppLocalizations();
  const id = useId();
  // Kept only to put `data-focused` on the input; it has no part in opening the picker.
  const [focused, setFocused] = useState(false);
  const Icon = p.icon;
  const tooltip = l10n.pick('Избери от списък', 'Pick from a list');
  // The check on `enabled` repeats what the disabled attributes do in the markup, so no path
  // reaches `onOpen` while the form is locked.
  const open = () => {
    if (p.enabled) p.onOpen();
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    // These keys make the read-only input act like a button. Their default is cancelled because
    // Space or the down arrow could scroll the page and Enter could submit an enclosing form.
    // Other keys, Tab among them, keep their normal effect.
    if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
      e.preventDefault();
      open();
    }
  };
  // The error and the caption share this id because only one of them is rendered at a time.
  // `aria-describedby` therefore points at whichever is on screen, and `aria-errormessage` is set
  // only when there is an error.
  const messageId = `${id}-message`;
  // A null error falls through to the caption, so an error hides the caption until it is
  // corrected.
  const message = p.error ?? p.caption;
  // The arrow button has a tab index of -1: keyboard users open the picker from the input itself,
  // and a second stop for the same action would only slow them down.
  return (
    <div className={fieldStyles.field}>
      <label className={fieldStyles.label} htmlFor={id}>
        {p.label}
      </label>
      <div className={styles.box}>
        <Icon size={22} className={styles.leading} />
        <input
          id={id}
          className={`${fieldStyles.input} ${styles.pickerInput}`}
          readOnly
          value={p.value}
          placeholder={p.hint}
          disabled={!p.enabled}
          aria-invalid={p.error ? true : undefined}
          aria-describedby={message ? messageId : undefined}
          aria-errormessage={p.error ? messageId : undefined}
          aria-haspopup="dialog"
          data-focused={focused || undefined}
          data-invalid={p.error ? true : undefined}
          data-disabled={!p.enabled || undefined}
          data-testid={p.fieldTestId}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={open}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className={styles.trailing}
          tabIndex={-1}
          title={tooltip}
          aria-label={tooltip}
          disabled={!p.enabled}
          data-testid={p.buttonTestId}
          onClick={open}
        >
          <ExpandMoreIcon size={24} />
        </button>
      </div>
      {p.error ? (
        <p id={messageId} className={fieldStyles.error}>
          {p.error}
        </p>
      ) : p.caption ? (
        <p
          id={messageId}
          className={`${fieldStyles.helper} ${styles.caption}`}
          style={{ WebkitLineClamp: p.captionLines ?? 1 }}
        >
          {p.caption}
        </p>
      ) : null}
    </div>
  );
}

// ---- date ----

interface BirthDateInputProps {
  controller: TextEditingController;
  enabled: boolean;
}

/**
 * The controller's text is the one source of the value. The field shows it as it stands, and the
 * caption under it is the same date parsed back and written out with its weekday; when no date can
 * be read from the text there is no caption.
 */
export function BirthDateInput({ controller, enabled }: BirthDateInputProps) {
  const l10n = useAppLocalizations();
  const clock = useWatch(clockProvider);
  const text = useListenable(controller);
  // The validator reads `controller.text` when it is called, not the `text` captured by this
  // render, so a later call checks what the controller holds at that moment.
  const error = useFormField(() => BirthProfileValidators.birthDateText(l10n, controller.text, clock));
  const date = birthDateOf(controller);
  return (
    <PickerField
      label={l10n.pick('Дата на раждане', 'Date of birth')}
      hint={l10n.pick('ДД.ММ.ГГГГ', 'DD.MM.YYYY')}
      icon={CakeIcon}
      value={text}
      enabled={enabled}
      error={error}
      caption={date ? DateSkeletonFormat.format(l10n, 'yMMMMEEEEd', date) : undefined}
      fieldTestId="birth-date-field"
      buttonTestId="birth-date-picker"
      onOpen={async () => {
        // The date is read again at the moment of opening, so the wheels start from what the
        // controller holds then. A dismissed sheet gives null, and the field keeps its old value.
        const picked = await showBirthDateWheel(birthDateOf(controller), clock);
        if (picked) setBirthDate(controller, picked);
      }}
    />
  );
}

// ---- time ----

interface BirthTimeInputProps {
  controller: TextEditingController;
  /** The unknown-time mark; without it the input keeps its own. */
  unknown?: ValueNotifier<boolean>;
  enabled: boolean;
}

/**
 * The time has two parts that must move together: the text in the controller and the unknown mark
 * in the holder. The picker and the checkbox each write both, and any new way of setting the time
 * has to do the same, or the caption and the tick will disagree with the text.
 */
export function BirthTimeInput({ controller, unknown, enabled }: BirthTimeInputProps) {
  const l10n = useAppLocalizations();
  // The fallback notifier is made once, at the first render, and only when the page passes none.
  // It starts ticked if the trimmed text already equals the placeholder. Later changes to the text
  // alone do not move it.
  const [own] = useState(() =>
    unknown ? null : new ValueNotifier(controller.text.trim() === UNKNOWN_TIME_TEXT),
  );
  // The cast relies on the caller either passing `unknown` at every render or never: `own` is null
  // for good if a mark was passed at first.
  const holder = unknown ?? (own as ValueNotifier<boolean>);
  const isUnknown = useListenable(holder);
  const text = useListenable(controller);
  const error = useFormField(() => BirthProfileValidators.birthTimeText(l10n, controller.text));
  const checkboxLabel = l10n.pick('Не знам часа', "I don't know the time");
  return (
    <div className={styles.timeColumn}>
      <PickerField
        label={l10n.pick('Час на раждане', 'Time of birth')}
        hint="07:25"
        icon={ClockIcon}
        value={text}
        enabled={enabled}
        error={error}
        captionLines={2}
        caption={
          isUnknown
            ? l10n.pick(
                'Смятаме с 11:45 ч. — средата на деня. Асцендентът и домовете са приблизителни.',
                'We use 11:45, the middle of the day. The ascendant and the houses are approximate.',
              )
            : l10n.pick(
                'Точният час определя асцендента и домовете',
                'The exact time sets the ascendant and the houses',
              )
        }
        fieldTestId="birth-time-field"
        buttonTestId="birth-time-picker"
        onOpen={async () => {
          // If a time is picked while the mark is ticked, the placeholder is replaced and the mark
          // is lifted. Dismissing the sheet changes neither. The truth test also lets midnight
          // through, because 00:00 arrives as a BirthTime object and not as a number.
          const picked = await showBirthTimeWheel(birthTimeOf(controller));
          if (picked) {
            setBirthTime(controller, picked);
            holder.value = false;
          }
        }}
      />
      <Checkbox
        className={styles.checkbox}
        isSelected={isUnknown}
        isDisabled={!enabled}
        onChange={(checked) => {
          // Ticking overwrites the text with the placeholder, and unticking empties it. A time
          // picked earlier is not remembered: choose 07:25, tick, untick, and the field is blank.
          holder.value = checked;
          if (checked) controller.text = UNKNOWN_TIME_TEXT;
          else controller.clear();
        }}
        data-testid="birth-time-unknown"
      >
        <span className={styles.checkboxBox} aria-hidden="true">
          {isUnknown ? <CheckIcon size={16} /> : null}
        </span>
        <span className={styles.checkboxLabel}>{checkboxLabel}</span>
      </Checkbox>
    </div>
  );
}

// ---- wheel sheets ----

interface WheelSheetFrameProps {
  title: string;
  preview: string;
  hint: string;
  heads: readonly string[];
  /**
   * `heads`, `flex` and `wheels` are matched by index, so they need the same length and order.
   * Each share sizes both the head and the wheel under it, which keeps them in line: with [2, 4,
   * 3] the middle column gets four ninths of the shared width.
   */
  flex: readonly number[];
  wheels: readonly ReactNode[];
  onDone: () => void;
}

/**
 * Wraps the heading so that Text can render through it with the slot and level already set. React
 * Aria takes a dialog's accessible name from the heading in its `title` slot.
 */
function SheetTitle(props: { className?: string; style?: CSSProperties; children?: ReactNode }) {
  return <Heading slot="title" level={2} {...props} />;
}

/**
 * Layout only: the sheets that use it hold the wheel state and decide what `onDone` returns. The
 * heads are keyed by their own text, so two columns of one sheet must not share a title.
 */
function WheelSheetFrame({ title, preview, hint, heads, flex, wheels, onDone }: WheelSheetFrameProps) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      {/* The sheet's title names it. */}
      <Text as={SheetTitle} role="titleLarge" align="center">
        {title}
      </Text>
      <Text role="headlineMedium" align="center" className={styles.preview} testId="wheel-preview">
        {preview}
      </Text>
      <Text role="bodyMedium" align="center" className={styles.hint}>
        {hint}
      </Text>
      <div className={styles.heads}>
        {heads.map((h, i) => (
          <Text
            key={h}
            role="labelMedium"
            align="center"
            className={styles.head}
            style={{ flex: `${flex[i]} 1 0` }}
          >
            {h}
          </Text>
        ))}
      </div>
      <div className={styles.band}>
        <div className={styles.selectionBar} aria-hidden="true" />
        {wheels.map((w, i) => (
          <div key={i} className={styles.wheelSlot} style={{ flex: `${flex[i]} 1 0` }}>
            {w}
          </div>
        ))}
      </div>
      <FilledButton onPress={onDone} testId="wheel-done">
        {l10n.pick('Готово', 'Done')}
      </FilledButton>
    </div>
  );
}

/**
 * Each wheel reports into its own state, and the date is worked out from the three at every
 * render. Nothing reaches the form's controller until Done closes the route with that date.
 */
function BirthDateWheelSheet({
  initial,
  clock,
  route,
}: {
  initial: DateTime | null;
  clock: Clock;
  route: ModalRoute<DateTime>;
}) {
  const l10n = useAppLocalizations();
  // Today is fixed when the sheet opens. If midnight passes while it is open, the list of years
  // and the limit used for the selection stay the same, and the unchanged object keeps the
  // memoised years from being rebuilt.
  const [today] = useState(() => clock.now().toLocal());
  // Kept apart from the moving day, month and year, so the `initialItem` of each wheel does not
  // change while the user turns it.
  const [start] = useState(() => dateWheelStart(initial, today));
  const [day, setDay] = useState(start.day);
  const [month, setMonth] = useState(start.month);
  const [year, setYear] = useState(start.year);
  // The list of days depends on the month and the year, February being the plain case, so turning
  // either of those wheels rebuilds it.
  const days = useMemo(() => dayWheelItems(month, year), [month, year]);
  const months = useMemo(() => monthWheelItems(DateSkeletonFormat.monthNames(l10n)), [l10n]);
  const years = useMemo(() => yearWheelItems(today), [today]);
  // The preview, the weekday line and the Done button all use this one value, so the sheet returns
  // exactly the date it displays, not the raw positions of the wheels.
  const selected = dateWheelSelection({ day, month, year }, today);
  const heads = [l10n.pick('Ден', 'Day'), l10n.pick('Месец', 'Month'), l10n.pick('Година', 'Year')];
  // Wheels count items from 0 while days and months count from 1, hence the shifts: the 15th
  // starts at item 14, and a report of item 14 sets day 15. Years are offsets from
  // FIRST_BIRTH_YEAR in both directions. Days and months loop round; the years have two ends.
  return (
    <WheelSheetFrame
      title={l10n.pick('Дата на раждане', 'Date of birth')}
      preview={DateSkeletonFormat.format(l10n, 'yMMMMd', selected)}
      hint={DateSkeletonFormat.format(l10n, 'EEEE', selected)}
      heads={heads}
      flex={[2, 4, 3]}
      wheels={[
        <WheelPicker
          key="day"
          items={days}
          initialItem={start.day - 1}
          onChanged={(i) => setDay(i + 1)}
          looping
          label={heads[0]}
          firstValue={1}
          testId="wheel-day"
        />,
        <WheelPicker
          key="month"
          items={months}
          initialItem={start.month - 1}
          onChanged={(i) => setMonth(i + 1)}
          looping
          label={heads[1]}
          firstValue={1}
          testId="wheel-month"
        />,
        <WheelPicker
          key="year"
          items={years}
          initialItem={start.year - FIRST_BIRTH_YEAR}
          onChanged={(i) => setYear(FIRST_BIRTH_YEAR + i)}
          label={heads[2]}
          firstValue={FIRST_BIRTH_YEAR}
          testId="wheel-year"
        />,
      ]}
      onDone={() => route.close(selected)}
    />
  );
}

/**
 * Here an item's index is the value itself, as hours and minutes both start at 0, so the setters
 * are handed to the wheels directly: item 23 is hour 23. That is also why no `firstValue` is
 * passed.
 */
function BirthTimeWheelSheet({
  initial,
  route,
}: {
  initial: BirthTime | null;
  route: ModalRoute<BirthTime>;
}) {
  const l10n = useAppLocalizations();
  const [start] = useState(() => timeWheelStart(initial));
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  const hours = useMemo(() => clockWheelItems(24), []);
  const minutes = useMemo(() => clockWheelItems(60), []);
  // Built from the current state at every render. Pressing Done without touching a wheel therefore
  // returns the starting time as a real choice, which in the form also lifts the unknown mark.
  const chosen = new BirthTime(hour, minute);
  const heads = [l10n.pick('Час', 'Hour'), l10n.pick('Минути', 'Minutes')];
  return (
    <WheelSheetFrame
      title={l10n.pick('Час на раждане', 'Time of birth')}
      preview={chosen.toDisplay()}
      hint={l10n.pick(
        'Точният час определя асцендента и домовете',
        'The exact time sets the ascendant and the houses',
      )}
      heads={heads}
      flex={[1, 1]}
      wheels={[
        <WheelPicker
          key="hour"
          items={hours}
          initialItem={start.hour}
          onChanged={setHour}
          looping
          label={heads[0]}
          testId="wheel-hour"
        />,
        <WheelPicker
          key="minute"
          items={minutes}
          initialItem={start.minute}
          onChanged={setMinute}
          looping
          label={heads[1]}
          testId="wheel-minute"
        />,
      ]}
      onDone={() => route.close(chosen)}
    />
  );
}

/** Opens the date wheels; resolves with the picked date (local midnight), or null when dismissed. */
async function showBirthDateWheel(initial: DateTime | null, clock: Clock): Promise<DateTime | null> {
  // The sheet's promise carries the value given to `route.close`. A result of undefined is turned
  // into null here, so callers have one empty value to test for.
  const picked = await showModalSheet<DateTime>(
    (route) => <BirthDateWheelSheet initial={initial} clock={clock} route={route} />,
    { isScrollControlled: true, testId: 'birth-date-sheet' },
  );
  return picked ?? null;
}

/** Opens the time wheels; resolves with the picked time, or null when dismissed. */
async function showBirthTimeWheel(initial: BirthTime | null): Promise<BirthTime | null> {
  const picked = await showModalSheet<BirthTime>(
    (route) => <BirthTimeWheelSheet initial={initial} route={route} />,
    {
      isScrollControlled: true,
      testId: 'birth-time-sheet',
    },
  );
  return picked ?? null;
}

// ---- gender ----

type GenderKey = 'female' | 'male' | 'unspecified';
/**
 * SegmentedButton works with string keys, so the gender is translated on the way in and back on
 * the way out. Whatever is neither female nor male becomes "unspecified". The two functions must
 * stay inverse to each other, or a tapped segment would not be the one shown as selected.
 */
const toKey = (g: Gender): GenderKey =>
  g === Gender.female ? 'female' : g === Gender.male ? 'male' : 'unspecified';
const fromKey = (k: GenderKey): Gender =>
  k === 'female' ? Gender.female : k === 'male' ? Gender.male : Gender.unspecified;

/** Shrinks its text to fit the width it is given, on one line. */
function OneLine({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Measuring in a layout effect sets the scale before the browser paints, so the text is not seen
  // at full size first. The effect runs again when the children change, since a new text, for
  // example after a change of language, has another width.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // `scrollWidth` is a layout width and ignores transforms, so an already shrunk text still
      // reports its natural size, and repeated measuring does not shrink it further.
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      // A text 120 wide in a room of 90 gets a scale of 0.75; one 60 wide stays at 1, as text is
      // never enlarged. The test for a natural width above 0 keeps the division away from zero.
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    fit();
    const ro = new ResizeObserver(fit);
    // Only the outer span is watched. The scale is a transform on the inner one and does not alter
    // the outer's layout, so setting it does not set off the observer again.
    ro.observe(o);
    return () => ro.disconnect();
  }, [children]);
  return (
    <span ref={outer} className={styles.oneLine}>
      <span
        ref={inner}
        className={styles.oneLineText}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}

interface GenderChoiceProps {
  value: Gender;
  onChanged: (gender: Gender) => void;
  isDisabled?: boolean;
}

/**
 * A controlled choice: the selected segment comes from `value`, and a tap only calls `onChanged`.
 * If the owner does not pass the new gender back, the selection stays where it was.
 */
export function GenderChoice({ value, onChanged, isDisabled }: GenderChoiceProps) {
  const l10n = useAppLocalizations();
  const label = l10n.pick('Пол', 'Gender');
  // Each label is wrapped in OneLine, so a long one shrinks inside its segment instead of breaking
  // into a second line.
  const segments: Segment<GenderKey>[] = [
    { value: 'female', label: <OneLine>{l10n.pick('Жена', 'Woman')}</OneLine>, testId: 'gender-female' },
    { value: 'male', label: <OneLine>{l10n.pick('Мъж', 'Man')}</OneLine>, testId: 'gender-male' },
    {
      value: 'unspecified',
      label: <OneLine>{l10n.pick('Не посочвам', 'Prefer not to say')}</OneLine>,
      testId: 'gender-unspecified',
    },
  ];
  return (
    <div className={styles.gender}>
      <span className={fieldStyles.label}>{label}</span>
      <SegmentedButton
        segments={segments}
        selected={toKey(value)}
        onChange={(k) => onChanged(fromKey(k))}
        showSelectedIcon={false}
        isDisabled={isDisabled}
        ariaLabel={label}
        testId="gender-choice"
      />
      <Text role="bodySmall" className={styles.genderHint}>
        {l10n.pick(
          'За да се обръща астрологът към теб правилно.',
          'So the astrologer addresses you correctly (Bulgarian words change with it).',
        )}
      </Text>
    </div>
  );
}

// ---- section ----

interface BirthFormSectionProps {
  icon: ComponentType<IconProps>;
  title: string;
  children: ReactNode;
  testId?: string;
}

/**
 * The `icon` prop is renamed to a capitalised `Icon` because JSX treats a lower-case tag as a
 * plain HTML element. The title is a level-two heading, which lets screen-reader users jump from
 * section to section.
 */
export function BirthFormSection({ icon: Icon, title, children, testId }: BirthFormSectionProps) {
  return (
    <section className={styles.section} data-testid={testId}>
      <div className={styles.sectionHead}>
        <Icon size={18} color="var(--sv-primary)" />
        <Text role="labelLarge" as="h2" className={styles.sectionTitle}>
          {title}
        </Text>
      </div>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}
