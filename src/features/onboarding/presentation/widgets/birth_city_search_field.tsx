// The place-of-birth block: a city field with type-ahead suggestions from the gazetteer and,
// under it, a read-only country field that only a chosen suggestion fills. Under the field a line
// says when a query matches no city, or when the list could not load (it loads again once the
// connection is back, or when the field is focused again).

import { useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ComboBox,
  ComboBoxStateContext,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  type Key,
} from 'react-aria-components';
import { AppTextField } from '@/core/widgets/text_field';
import { Spinner } from '@/core/widgets/spinner';
import { useBackLayer } from '@/core/widgets/use_back_layer';
import fieldStyles from '@/core/widgets/text_field.module.css';
import { WorldCityDatabase } from '@/astro/gazetteer/world_city_database';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import styles from './birth_city_search_field.module.css';
import { SearchIcon } from './form_icons';
import { errorLink, useFormField } from './form_scope';
import { useListenable } from './use_listenable';
import type { TextEditingController } from './value_notifier';
import { cityKey, fieldRevealOffset, findScrollParent, animateScrollTop } from './city_field_scroll';

interface BirthCitySearchFieldProps {
  cityController: TextEditingController;
  countryController: TextEditingController;
  cityLabel: string;
  countryLabel: string;
  hint: string;
  validator: (text: string) => string | null;
  enabled: boolean;
  /** The chosen city, or null when a choice is withdrawn. */
  onSelected: (city: WorldCity | null) => void;
}

/** Delay after the field gains focus before it is scrolled towards the top. */
const CITY_FIELD_SCROLL_DELAY_MS = 350;
const SCROLL_ANIMATION_MS = 250;
/** Where the field comes to rest, as a share of the viewport's height from its top. */
const SCROLL_ALIGNMENT = 0.02;

/**
 * The suggestion list, anchored under the field inside the page so it moves with it when the
 * page scrolls. It stays mounted (the combo box builds its options from it) and shows only
 * while the combo box is open. It also opens the list when the gazetteer arrives while the
 * field is focused and typed in.
 */
const TOP_LAYER = 'data-react-aria-top-layer';

function Suggestions({ loaded, focused, count }: { loaded: boolean; focused: boolean; count: number }) {
  const state = useContext(ComboBoxStateContext);
  const wasLoaded = useRef(loaded);
  useEffect(() => {
    if (loaded && !wasLoaded.current && focused && count > 0 && state && !state.isOpen)
      state.open(null, 'input');
    wasLoaded.current = loaded;
  }, [loaded, focused, count, state]);
  const open = Boolean(state?.isOpen);
  const shown = open && count > 0;
  useBackLayer(shown, () => state?.close());
  // The list is part of the page, not a modal: the open combo box would hide the rest of the app
  // from assistive technology while its buttons and fields stay usable, so the app stays shown.
  useLayoutEffect(() => {
    const app = document.getElementById('root');
    if (!open || !app || app.hasAttribute(TOP_LAYER)) return;
    app.setAttribute(TOP_LAYER, '');
    return () => app.removeAttribute(TOP_LAYER);
  }, [open]);
  return (
    // The list scrolls, so it takes the focus too (Tab from the field closes it, so no extra stop).
    <div
      className={styles.popover}
      hidden={!shown}
      tabIndex={0}
      data-testid={shown ? 'birth-city-suggestions' : undefined}
    >
      <ListBox className={styles.list} data-testid="birth-city-options">
        {(city: WorldCity) => (
          <ListBoxItem
            id={cityKey(city)}
            textValue={city.bulgarianName}
            className={styles.option}
            data-testid="birth-city-option"
          >
            <span className={styles.optionTitle}>{city.bulgarianName}</span>
            <span className={styles.optionSubtitle}>{city.bulgarianCountryName}</span>
          </ListBoxItem>
        )}
      </ListBox>
    </div>
  );
}

export function BirthCitySearchField({
  cityController,
  countryController,
  cityLabel,
  countryLabel,
  hint,
  validator,
  enabled,
  onSelected,
}: BirthCitySearchFieldProps) {
  const [db, setDb] = useState<WorldCityDatabase | null>(() => WorldCityDatabase.loaded);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [focused, setFocused] = useState(false);
  const chosen = useRef<WorldCity | null>(null);
  const [chosenKey, setChosenKey] = useState<string | null>(null);
  const field = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  const onSelectedRef = useRef(onSelected);
  useEffect(() => {
    onSelectedRef.current = onSelected;
  });

  const cityText = useListenable(cityController);
  const countryText = useListenable(countryController);
  const error = useFormField(() => validator(cityController.text));
  const errorId = `${useId()}-error`;

  // Load the gazetteer once; a failed load is said under the field and tried again later.
  useEffect(() => {
    if (db) return;
    let live = true;
    WorldCityDatabase.instance.then(
      (loaded) => {
        if (!live) return;
        setLoadFailed(false);
        setDb((held) => held ?? loaded);
      },
      () => {
        if (live) setLoadFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [db, attempt]);
  const retry = useCallback(() => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    if (!loadFailed) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [loadFailed, retry]);

  // A change of the city text away from the chosen city's name withdraws the choice.
  useEffect(() => {
    const onCityText = () => {
      const city = chosen.current;
      if (city && cityController.text !== city.bulgarianName) {
        chosen.current = null;
        setChosenKey(null);
        countryController.clear();
        onSelectedRef.current(null);
      }
    };
    cityController.addListener(onCityText);
    return () => cityController.removeListener(onCityText);
  }, [cityController, countryController]);

  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      stopAnimation.current?.();
    },
    [],
  );

  const scrollFieldToTop = useCallback(() => {
    const el = field.current;
    if (!el || document.activeElement !== input.current) return;
    const scroller = findScrollParent(el);
    const top = fieldRevealOffset({
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      viewportTop: scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top,
      viewportHeight: scroller.clientHeight,
      fieldTop: el.getBoundingClientRect().top,
      fieldHeight: el.getBoundingClientRect().height,
      alignment: SCROLL_ALIGNMENT,
    });
    stopAnimation.current?.();
    stopAnimation.current = animateScrollTop(scroller, top, SCROLL_ANIMATION_MS);
  }, []);

  const onFocusChange = (isFocused: boolean) => {
    if (isFocused === focused) return;
    setFocused(isFocused);
    if (isFocused && loadFailed) retry();
    if (scrollTimer.current) {
      clearTimeout(scrollTimer.current);
      scrollTimer.current = null;
    }
    if (isFocused) scrollTimer.current = setTimeout(scrollFieldToTop, CITY_FIELD_SCROLL_DELAY_MS);
  };

  const options = useMemo(() => (db ? db.search(cityText) : []), [db, cityText]);
  const byKey = useMemo(() => new Map(options.map((c) => [cityKey(c), c])), [options]);
  const typed = cityText.trim();
  const status = loadFailed
    ? focused || typed !== ''
      ? 'Няма връзка и списъкът с градове не се зареди. Провери мрежата и опитай отново.'
      : null
    : db && focused && typed.length >= 2 && options.length === 0 && chosenKey === null
      ? 'Няма град с това име в списъка.'
      : null;

  const choose = (key: Key | null) => {
    // The field withdraws a choice only through a change of its text.
    if (key === null) return;
    const city = byKey.get(String(key));
    if (!city) return;
    cityController.text = city.bulgarianName;
    chosen.current = city;
    setChosenKey(cityKey(city));
    countryController.text = city.bulgarianCountryName;
    onSelectedRef.current(city);
    // After the combo box has finished its own handling of the press, which refocuses the input.
    setTimeout(() => input.current?.blur(), 0);
  };

  return (
    <div className={styles.block}>
      <div ref={field}>
        <ComboBox
          className={fieldStyles.field}
          items={options}
          inputValue={cityText}
          onInputChange={(text) => {
            cityController.text = text;
          }}
          selectedKey={chosenKey}
          onSelectionChange={choose}
          allowsCustomValue
          menuTrigger="input"
          isDisabled={!enabled}
          isInvalid={Boolean(error)}
          onFocusChange={onFocusChange}
          aria-label={cityLabel}
          data-testid="birth-city"
        >
          <Label className={fieldStyles.label}>{cityLabel}</Label>
          <div className={styles.box}>
            <Input
              ref={input}
              className={`${fieldStyles.input} ${styles.input}`}
              placeholder={hint}
              autoCapitalize="words"
              autoComplete="off"
              data-testid="birth-city-field"
              {...errorLink(error, errorId)}
            />
            <span className={styles.trailing} aria-hidden="true" data-testid="birth-city-icon">
              {focused && !db && !loadFailed ? (
                <Spinner size={18} strokeWidth={2} testId="birth-city-loading" />
              ) : (
                <SearchIcon size={22} />
              )}
            </span>
            <Suggestions loaded={db !== null} focused={focused} count={options.length} />
          </div>
          <p className={styles.status} role="status" data-testid="birth-city-status">
            {status}
          </p>
          {error ? (
            <p id={errorId} className={fieldStyles.error}>
              {error}
            </p>
          ) : null}
        </ComboBox>
      </div>
      <div className={styles.gap} />
      <AppTextField
        label={countryLabel}
        value={countryText}
        onChange={() => undefined}
        isDisabled
        testId="birth-country-field"
      />
      {focused ? <div className={styles.keyboardRoom} aria-hidden="true" /> : null}
    </div>
  );
}
