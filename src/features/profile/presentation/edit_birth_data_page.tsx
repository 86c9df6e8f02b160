// Editing the current person's birth data: the fields are filled once from the loaded profile;
// saving stores the profile under its id and recalculates its chart.

import { useEffect, useRef, useState } from 'react';
import { appNavigatorProvider } from '../../../config/router/app_router';
import { useContainer, useWatch } from '../../../core/providers/react';
import { FilledButton, OutlinedButton } from '../../../core/widgets/buttons';
import { Spinner } from '../../../core/widgets/spinner';
import { Text } from '../../../core/widgets/text';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { FailureL10n } from '../../../l10n/failure_l10n';
import { AuthValidators } from '../../auth/domain/auth_validators';
import { currentBirthProfileProvider } from '../../natal_chart/presentation/chart_providers';
import { BirthCitySearchField } from '../../onboarding/presentation/widgets/birth_city_search_field';
import {
  BirthDateInput,
  BirthFormSection,
  BirthTimeInput,
  GenderChoice,
} from '../../onboarding/presentation/widgets/birth_data_inputs';
import { PersonIcon, PlaceIcon, SparkleIcon, StarOutlineIcon } from '../../onboarding/presentation/widgets/form_icons';
import { FormPageFrame } from '../../onboarding/presentation/widgets/form_page_frame';
import { FormKey, FormScope } from '../../onboarding/presentation/widgets/form_scope';
import { FormTextField } from '../../onboarding/presentation/widgets/form_text_field';
import { useTextController, useValueNotifier } from '../../onboarding/presentation/widgets/use_listenable';
import { birthDateOf, birthTimeOf, setBirthDate, setBirthTime } from '../../onboarding/presentation/widgets/value_notifier';
import { makePrimaryPerson, usePersonActionContext } from '../../people/presentation/make_primary_person';
import { peopleProfilesProvider } from '../../people/presentation/people_providers';
import { Gender } from '../domain/birth_profile';
import { BirthProfileValidators } from '../domain/birth_profile_validators';
import type { WorldCity } from '../domain/world_city';
import styles from './birth_profile_page.module.css';
import { editBirthDataControllerProvider } from './edit_birth_data_controller';

export function EditBirthDataPage() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const actionContext = usePersonActionContext();
  const state = useWatch(editBirthDataControllerProvider);
  const current = useWatch(currentBirthProfileProvider);
  // Loading the people list restores the stored selection after a reload.
  useWatch(peopleProfilesProvider);
  const profile = current.hasValue ? (current.value ?? null) : null;

  const [formKey] = useState(() => new FormKey());
  const name = useTextController();
  const email = useTextController();
  const date = useTextController();
  const time = useTextController();
  const city = useTextController();
  const country = useTextController();
  const unknown = useValueNotifier(false);
  const [gender, setGender] = useState<Gender>(Gender.unspecified);
  const picked = useRef<WorldCity | null>(null);
  // The person the fields were filled from. The selection can still settle after the page
  // opened (a reload restores it once the people list has loaded): another person fills again.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Once per person, from the first loaded profile; later reloads keep what the user typed.
  useEffect(() => {
    if (!profile || profile.id === filledFor) return;
    name.text = profile.fullName;
    email.text = profile.email;
    country.text = profile.birthCountry;
    city.text = profile.birthCity;
    setBirthTime(time, profile.birthTime);
    unknown.value = profile.birthTimeUnknown;
    setBirthDate(date, profile.birthDate);
    setGender(profile.gender);
    picked.current = null;
    setFilledFor(profile.id);
  }, [filledFor, profile, name, email, country, city, time, unknown, date]);

  const busy = state.busy;
  const canSave = profile !== null && profile.id === filledFor && !current.isLoading;

  const save = async () => {
    if (busy || !canSave) return;
    if (!formKey.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const birthDate = birthDateOf(date);
    const birthTime = birthTimeOf(time);
    if (!birthDate || !birthTime) return;
    const ok = await container.read(editBirthDataControllerProvider.notifier).save({
      fullName: name.text,
      email: email.text,
      birthDate,
      birthTime,
      birthTimeUnknown: unknown.value,
      birthCity: city.text,
      birthCountry: country.text,
      gender,
      selectedCity: picked.current,
      profileId: filledFor,
    });
    if (ok && shown.current) await container.read(appNavigatorProvider).pop();
  };

  return (
    <FormPageFrame title={l10n.pick('Редактирай рождени данни', 'Edit birth data')} testId="edit-birth-data-page">
      <Text role="bodyLarge" className={styles.intro}>
        {l10n.pick(
          'Запазването преизчислява наталната карта и опреснява астрологичния профил.',
          'Saving recalculates the natal chart and refreshes your astrology profile.',
        )}
      </Text>
      {state.errorKey !== undefined ? (
        <Text role="bodyMedium" color="var(--sv-error)" testId="edit-error" style={{ marginBottom: 16 }}>
          {FailureL10n.map(l10n, state.errorKey)}
        </Text>
      ) : null}
      {state.message !== undefined ? (
        <Text role="bodyMedium" color="var(--sv-primary)" testId="edit-message" style={{ marginBottom: 16 }}>
          {l10n.pick('Рождените данни и наталната карта са обновени.', 'Birth data and natal chart were updated.')}
        </Text>
      ) : null}
      <FormScope formKey={formKey}>
        <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
          <BirthFormSection icon={PersonIcon} title={l10n.pick('Лични данни', 'Personal details')}>
            <FormTextField
              controller={name}
              label={l10n.pick('Име', 'Name')}
              autoCapitalize="words"
              enterKeyHint="next"
              validator={(t) => BirthProfileValidators.fullName(l10n, t)}
              testId="edit-name"
            />
            <GenderChoice value={gender} onChanged={setGender} />
            {profile?.isPrimary ? (
              <FormTextField
                controller={email}
                label={l10n.pick('Имейл', 'Email')}
                type="email"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                validator={(t) => AuthValidators.email(t, l10n)}
                testId="edit-email"
              />
            ) : null}
          </BirthFormSection>
          <BirthFormSection icon={SparkleIcon} title={l10n.pick('Дата и час на раждане', 'Date and time of birth')}>
            <BirthDateInput controller={date} enabled={!busy} />
            <BirthTimeInput controller={time} unknown={unknown} enabled={!busy} />
          </BirthFormSection>
          <BirthFormSection icon={PlaceIcon} title={l10n.pick('Място на раждане', 'Place of birth')}>
            <BirthCitySearchField
              cityController={city}
              countryController={country}
              cityLabel={l10n.pick('Град', 'City')}
              countryLabel={l10n.pick('Държава', 'Country')}
              hint={l10n.pick('Търси град, например София или New York', 'Search city, for example Sofia or New York')}
              validator={(t) =>
                BirthProfileValidators.requiredText(t, l10n.pick('Въведи града на раждане', 'Enter your birth city'))
              }
              enabled={!busy}
              onSelected={(c) => {
                picked.current = c;
              }}
            />
          </BirthFormSection>
          <div className={styles.actions}>
            <FilledButton
              onPress={() => void save()}
              isDisabled={busy || !canSave}
              testId="edit-save"
              ariaLabel={busy ? l10n.pick('Запази и преизчисли картата', 'Save and recalculate chart') : undefined}
            >
              {busy ? (
                <Spinner size={20} strokeWidth={2.5} color="currentColor" testId="edit-save-busy" />
              ) : (
                l10n.pick('Запази и преизчисли картата', 'Save and recalculate chart')
              )}
            </FilledButton>
            {profile && !profile.isPrimary ? (
              <OutlinedButton
                fullWidth
                icon={<StarOutlineIcon size={20} />}
                isDisabled={busy}
                testId="edit-make-primary"
                onPress={() => void makePrimaryPerson(actionContext, container, profile)}
              >
                {l10n.pick('Направи основен профил', 'Make primary profile')}
              </OutlinedButton>
            ) : null}
          </div>
        </form>
      </FormScope>
    </FormPageFrame>
  );
}
