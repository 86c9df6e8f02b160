// Editing the current person's birth data: the fields are filled once from the loaded profile;
// saving stores the profile under its id and recalculates its chart.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { StarOutlineIcon } from '@/features/onboarding/presentation/widgets/form_icons';
import { FormPageFrame } from '@/features/onboarding/presentation/widgets/form_page_frame';
import { FormScope } from '@/features/onboarding/presentation/widgets/form_scope';
import { setBirthDate, setBirthTime } from '@/features/onboarding/presentation/widgets/value_notifier';
import {
  makePrimaryPerson,
  usePersonActionContext,
} from '@/features/people/presentation/make_primary_person';
import { peopleProfilesProvider } from '@/current_person/people_providers';
import styles from './birth_profile_page.module.css';
import { editBirthDataControllerProvider } from './edit_birth_data_controller';
import { BirthDataSections, readBirthForm, useBirthFormFields } from './widgets/birth_data_form';

/** Brings its content into view when it appears: the save button sits at the end of the form. */
function InView({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, []);
  return (
    <div ref={box} role="alert">
      {children}
    </div>
  );
}

export function EditBirthDataPage() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const actionContext = usePersonActionContext();
  const state = useWatch(editBirthDataControllerProvider);
  const current = useWatch(currentBirthProfileProvider);
  // Loading the people list restores the stored selection after a reload.
  useWatch(peopleProfilesProvider);
  const profile = current.hasValue ? (current.value ?? null) : null;

  const fields = useBirthFormFields();
  const { name, email, date, time, city, country, unknown, setGender, picked } = fields;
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
  }, [filledFor, profile, name, email, country, city, time, unknown, date, setGender, picked]);

  const busy = state.busy;
  const canSave = profile !== null && profile.id === filledFor && !current.isLoading;

  const save = async () => {
    if (busy || !canSave) return;
    const values = readBirthForm(fields);
    if (!values) return;
    const ok = await container.read(editBirthDataControllerProvider.notifier).save({
      ...values,
      profileId: filledFor,
    });
    if (ok && shown.current) await container.read(appNavigatorProvider).pop();
  };

  return (
    <FormPageFrame
      title={l10n.pick('Редактирай рождени данни', 'Edit birth data')}
      testId="edit-birth-data-page"
    >
      <Text role="bodyLarge" className={styles.intro}>
        {l10n.pick(
          'Запазването преизчислява наталната карта и опреснява астрологичния профил.',
          'Saving recalculates the natal chart and refreshes your astrology profile.',
        )}
      </Text>
      {state.errorKey !== undefined ? (
        <InView key={state.errorKey}>
          <Text role="bodyMedium" color="var(--sv-error)" testId="edit-error" style={{ marginBottom: 16 }}>
            {FailureL10n.map(l10n, state.errorKey)}
          </Text>
        </InView>
      ) : null}
      {state.message !== undefined ? (
        <Text role="bodyMedium" color="var(--sv-primary)" testId="edit-message" style={{ marginBottom: 16 }}>
          {l10n.pick(
            'Рождените данни и наталната карта са обновени.',
            'Birth data and natal chart were updated.',
          )}
        </Text>
      ) : null}
      <FormScope formKey={fields.formKey}>
        <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
          <BirthDataSections
            fields={fields}
            enabled={!busy}
            showEmail={profile?.isPrimary === true}
            testIdPrefix="edit"
            autofill={false}
          />
          <div className={styles.actions}>
            <FilledButton
              onPress={() => void save()}
              isDisabled={busy || !canSave}
              testId="edit-save"
              ariaLabel={
                busy ? l10n.pick('Запази и преизчисли картата', 'Save and recalculate chart') : undefined
              }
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
