// The fields both birth-data forms show: name, gender and e-mail, date and time, and place.

import { useRef, useState, type RefObject } from 'react';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AuthValidators } from '@/features/auth/domain/auth_validators';
import { BirthCitySearchField } from '@/features/onboarding/presentation/widgets/birth_city_search_field';
import {
  BirthDateInput,
  BirthFormSection,
  BirthTimeInput,
  GenderChoice,
} from '@/features/onboarding/presentation/widgets/birth_data_inputs';
import { PersonIcon, PlaceIcon, SparkleIcon } from '@/features/onboarding/presentation/widgets/form_icons';
import { FormKey } from '@/features/onboarding/presentation/widgets/form_scope';
import { FormTextField } from '@/features/onboarding/presentation/widgets/form_text_field';
import {
  useListenable,
  useTextController,
  useValueNotifier,
} from '@/features/onboarding/presentation/widgets/use_listenable';
import {
  birthDateOf,
  birthTimeOf,
  type TextEditingController,
  type ValueNotifier,
} from '@/features/onboarding/presentation/widgets/value_notifier';
import { Gender, genders } from '@/astro/birth/birth_profile';
import { BirthProfileValidators } from '@/astro/birth/birth_profile_validators';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import type { BirthDataValues } from '../birth_data_values';

/** The form's key, controllers and choices, owned by the page for its whole life. */
interface BirthFormFields {
  /**
   * The page hands this same key to FormScope, and readBirthForm calls validate() on it.
   */
  readonly formKey: FormKey;
  readonly name: TextEditingController;
  readonly email: TextEditingController;
  readonly date: TextEditingController;
  readonly time: TextEditingController;
  readonly city: TextEditingController;
  readonly country: TextEditingController;
  readonly unknown: ValueNotifier<boolean>;
  /**
   * A plain value from the render that built this object, unlike the controllers, which are read
   * live. After setGender it changes only in the object of the next render.
   */
  readonly gender: Gender;
  readonly setGender: (gender: Gender) => void;
  /** The city picked from the suggestions, cleared by the page when it fills the fields again. */
  readonly picked: RefObject<WorldCity | null>;
}

/**
 * Returns a new object on every render, although the state setter and the ref inside it stay the
 * same. A callback that depends on the whole object, like fill in the edit page, is therefore
 * rebuilt each render and its effect runs again; the checks on person id and version there are
 * what stop it from filling the fields over and over.
 */
export function useBirthFormFields(): BirthFormFields {
  // The initializer function runs once per mount, so validation keeps one key across renders.
  const [formKey] = useState(() => new FormKey());
  const name = useTextController();
  const email = useTextController();
  const date = useTextController();
  const time = useTextController();
  const city = useTextController();
  const country = useTextController();
  const unknown = useValueNotifier(false);
  const [gender, setGender] = useState<Gender>(Gender.unspecified);
  // A ref, because nothing drawn depends on it: storing a pick causes no render. It is also no
  // part of BirthFormTexts, so a pick counts as a change only through the texts.
  const picked = useRef<WorldCity | null>(null);
  return { formKey, name, email, date, time, city, country, unknown, gender, setGender, picked };
}

/** What the fields show, as plain data: compared to see a change, kept on the device as a draft. */
export interface BirthFormTexts {
  readonly name: string;
  readonly email: string;
  /**
   * Date and time are kept as typed, not parsed, so a half-entered value can be compared and kept
   * in a draft too.
   */
  readonly date: string;
  readonly time: string;
  readonly city: string;
  readonly country: string;
  readonly unknown: boolean;
  readonly gender: Gender;
}

/** The texts now; the calling page re-renders at every change of a field. */
export function useBirthFormTexts(f: BirthFormFields): BirthFormTexts {
  // Each call is a hook, so all of them must run on every render in the same order. The gender
  // needs no subscription, since it is already React state of the calling page.
  return {
    name: useListenable(f.name),
    email: useListenable(f.email),
    date: useListenable(f.date),
    time: useListenable(f.time),
    city: useListenable(f.city),
    country: useListenable(f.country),
    unknown: useListenable(f.unknown),
    gender: f.gender,
  };
}

/**
 * Reads without subscribing, so unlike useBirthFormTexts it can be called from callbacks and
 * effects. Controller texts written just before are included, but the gender is still that of the
 * last render. When fill changes it from unspecified to another value, f.gender here still says
 * unspecified; fill therefore puts p.gender over the result, or the untouched form would count as
 * changed after the next render.
 */
export function birthFormTextsOf(f: BirthFormFields): BirthFormTexts {
  return {
    name: f.name.text,
    email: f.email.text,
    date: f.date.text,
    time: f.time.text,
    city: f.city.text,
    country: f.country.text,
    unknown: f.unknown.value,
    gender: f.gender,
  };
}

/** Fills the fields; a city chosen from the list before is forgotten (the typed one is resolved). */
export function setBirthFormTexts(f: BirthFormFields, t: BirthFormTexts): void {
  f.name.text = t.name;
  f.email.text = t.email;
  f.date.text = t.date;
  f.time.text = t.time;
  f.city.text = t.city;
  f.country.text = t.country;
  f.unknown.value = t.unknown;
  f.setGender(t.gender);
  // Left in place, the earlier pick would go out from readBirthForm as selectedCity beside a city
  // text it was not chosen for.
  f.picked.current = null;
}

/**
 * Exact comparison: a changed capital or an added space is a change, and typing a letter and
 * deleting it again is none. A field added to BirthFormTexts must be added here by hand, because
 * the compiler does not report a missing comparison.
 */
export function sameBirthFormTexts(a: BirthFormTexts, b: BirthFormTexts): boolean {
  return (
    a.name === b.name &&
    a.email === b.email &&
    a.date === b.date &&
    a.time === b.time &&
    a.city === b.city &&
    a.country === b.country &&
    a.unknown === b.unknown &&
    a.gender === b.gender
  );
}

/** A kept draft read back; null when it is not one. */
export function birthFormTextsFrom(saved: unknown): BirthFormTexts | null {
  // typeof null is 'object' too, hence the separate test. An array passes here and falls out at
  // the field checks below.
  if (saved === null || typeof saved !== 'object') return null;
  const r = saved as Record<string, unknown>;
  const texts = ['name', 'email', 'date', 'time', 'city', 'country'] as const;
  // All or nothing: a draft with five good texts and a number as time gives null, and the page
  // then leaves the fields as they were. Empty strings pass.
  if (!texts.every((k) => typeof r[k] === 'string')) return null;
  // The cast only satisfies the parameter type of includes; the membership test at run time is
  // what rejects a gender outside the list.
  if (typeof r.unknown !== 'boolean' || !genders.includes(r.gender as Gender)) return null;
  return {
    name: r.name as string,
    email: r.email as string,
    date: r.date as string,
    time: r.time as string,
    city: r.city as string,
    country: r.country as string,
    unknown: r.unknown,
    gender: r.gender as Gender,
  };
}

/** The entered values once every field is valid (focus leaves the field), else null. */
export function readBirthForm(f: BirthFormFields): BirthDataValues | null {
  // Validation comes first, so a refused form keeps its focus where it was.
  if (!f.formKey.validate()) return null;
  (document.activeElement as HTMLElement | null)?.blur?.();
  const birthDate = birthDateOf(f.date);
  const birthTime = birthTimeOf(f.time);
  // A time is required even when unknown is set: birthTimeUnknown travels beside a birth time and
  // does not replace it.
  if (!birthDate || !birthTime) return null;
  // Texts are passed on as typed, without trimming. selectedCity is null when the city was typed,
  // restored from a draft or filled from a stored profile.
  return {
    fullName: f.name.text,
    email: f.email.text,
    birthDate,
    birthTime,
    birthTimeUnknown: f.unknown.value,
    birthCity: f.city.text,
    birthCountry: f.country.text,
    gender: f.gender,
    selectedCity: f.picked.current,
  };
}

interface BirthDataSectionsProps {
  readonly fields: BirthFormFields;
  readonly enabled: boolean;
  /**
   * When false, the e-mail field and its validator are not rendered, but the controller keeps its
   * text and readBirthForm still returns it. The edit page shows the field for the primary person
   * only.
   */
  readonly showEmail: boolean;
  /** Test ids of the name and e-mail fields: "<prefix>-name", "<prefix>-email". */
  readonly testIdPrefix: string;
  /** Offer the browser's stored name and e-mail, and "next" on the e-mail key. */
  readonly autofill: boolean;
}

/**
 * Holds no values of its own: inputs write straight into the controllers and the notifier from the
 * page, which reads them back through the functions above. The edit page renders it inside a
 * FormScope carrying fields.formKey.
 */
export function BirthDataSections({
  fields,
  enabled,
  showEmail,
  testIdPrefix,
  autofill,
}: BirthDataSectionsProps) {
  const l10n = useAppLocalizations();
  return (
    <>
      <BirthFormSection icon={PersonIcon} title={l10n.pick('Лични данни', 'Personal details')}>
        <FormTextField
          controller={fields.name}
          label={l10n.pick('Име', 'Name')}
          autoCapitalize="words"
          enterKeyHint="next"
          autoComplete={autofill ? 'name' : undefined}
          validator={(t) => BirthProfileValidators.fullName(l10n, t)}
          testId={`${testIdPrefix}-name`}
        />
        <GenderChoice value={fields.gender} onChanged={fields.setGender} />
        {showEmail ? (
          <FormTextField
            controller={fields.email}
            label={l10n.pick('Имейл', 'Email')}
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect={false}
            enterKeyHint={autofill ? 'next' : undefined}
            autoComplete={autofill ? 'email' : undefined}
            validator={(t) => AuthValidators.email(t, l10n)}
            testId={`${testIdPrefix}-email`}
          />
        ) : null}
      </BirthFormSection>
      <BirthFormSection
        icon={SparkleIcon}
        title={l10n.pick('Дата и час на раждане', 'Date and time of birth')}
      >
        <BirthDateInput controller={fields.date} enabled={enabled} />
        <BirthTimeInput controller={fields.time} unknown={fields.unknown} enabled={enabled} />
      </BirthFormSection>
      <BirthFormSection icon={PlaceIcon} title={l10n.pick('Място на раждане', 'Place of birth')}>
        <BirthCitySearchField
          cityController={fields.city}
          countryController={fields.country}
          cityLabel={l10n.pick('Град', 'City')}
          countryLabel={l10n.pick('Държава', 'Country')}
          hint={l10n.pick(
            'Търси град, например София или New York',
            'Search city, for example Sofia or New York',
          )}
          validator={(t) =>
            BirthProfileValidators.requiredText(
              t,
              l10n.pick('Въведи града на раждане', 'Enter your birth city'),
            )
          }
          enabled={enabled}
          onSelected={(c) => {
            // Replaces the previous pick; it is read again only when readBirthForm builds
            // selectedCity.
            fields.picked.current = c;
          }}
        />
      </BirthFormSection>
    </>
  );
}
