// Editing the current person's birth data: the fields are filled once from the loaded profile;
// saving stores the profile under its id and recalculates its chart. What is typed is kept on the
// device until it is saved or discarded, and leaving with unsaved changes asks first. A newer copy
// of the person (saved in another tab) fills the fields again while nothing was changed here.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton, OutlinedButton } from '@/core/widgets/buttons';
import { Spinner } from '@/core/widgets/spinner';
import { showConfirmDialog } from '@/core/widgets/dialog';
import { Text } from '@/core/widgets/text';
import { useBackGuard } from '@/core/widgets/use_back_layer';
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
import { keptKey } from '@/current_person/kept_work_store';
import { peopleProfilesProvider } from '@/current_person/people_providers';
import { useKeptDraft } from '@/current_person/use_kept_draft';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import styles from './birth_profile_page.module.css';
import { editBirthDataControllerProvider } from './edit_birth_data_controller';
import { useClearedWhenOnline } from './widgets/connection_message';
import {
  BirthDataSections,
  birthFormTextsFrom,
  birthFormTextsOf,
  readBirthForm,
  sameBirthFormTexts,
  setBirthFormTexts,
  useBirthFormFields,
  useBirthFormTexts,
  type BirthFormTexts,
} from './widgets/birth_data_form';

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

/** A stored copy written after the one the form was filled from. */
function isNewer(profile: BirthProfile, base: BirthProfile | null): boolean {
  return profile.version !== undefined && base?.version !== undefined && profile.version > base.version;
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

  const navigator = () => container.read(appNavigatorProvider);
  const fields = useBirthFormFields();
  const texts = useBirthFormTexts(fields);
  const { name, email, date, time, city, country, unknown, setGender, picked } = fields;
  // The stored copy the fields were filled from, and what they showed then. The selection can
  // still settle after the page opened (a reload restores it once the people list has loaded):
  // another person fills again.
  const [base, setBase] = useState<BirthProfile | null>(null);
  const [pristine, setPristine] = useState<BirthFormTexts | null>(null);
  // Saved or discarded: nothing more is kept and leaving asks nothing.
  const [finished, setFinished] = useState(false);
  const filledFor = base?.id ?? null;
  const changed = pristine !== null && !sameBirthFormTexts(texts, pristine);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fill = useCallback(
    (p: BirthProfile) => {
      name.text = p.fullName;
      email.text = p.email;
      country.text = p.birthCountry;
      city.text = p.birthCity;
      setBirthTime(time, p.birthTime);
      unknown.value = p.birthTimeUnknown;
      setBirthDate(date, p.birthDate);
      setGender(p.gender);
      picked.current = null;
      setBase(p);
      setPristine({ ...birthFormTextsOf(fields), gender: p.gender });
    },
    [fields, name, email, country, city, time, unknown, date, setGender, picked],
  );

  // Once per person, from the first loaded profile; a newer stored copy fills again only while
  // nothing was changed here (a save merges or asks otherwise).
  useEffect(() => {
    if (!profile) return;
    if (profile.id !== filledFor) fill(profile);
    else if (!changed && isNewer(profile, base)) fill(profile);
  }, [profile, filledFor, base, changed, fill]);

  const draft = useKeptDraft(
    filledFor !== null && !finished ? keptKey('draft.edit', [filledFor]) : null,
    texts,
    changed,
    (saved) => {
      const kept = birthFormTextsFrom(saved);
      if (kept) setBirthFormTexts(fields, kept);
    },
  );

  useClearedWhenOnline(state.errorKey, () =>
    container.read(editBirthDataControllerProvider.notifier).clearMessage(),
  );
  const busy = state.busy;
  const canSave = profile !== null && profile.id === filledFor && !current.isLoading;

  const save = async () => {
    if (busy || !canSave) return;
    const values = readBirthForm(fields);
    if (!values) return;
    const ok = await container.read(editBirthDataControllerProvider.notifier).save({
      ...values,
      profileId: filledFor,
      base,
    });
    if (!ok) return;
    setFinished(true);
    await draft.drop();
    if (shown.current) await navigator().pop();
  };

  const loadNewer = (newer: BirthProfile) => {
    container.read(editBirthDataControllerProvider.notifier).clearMessage();
    fill(newer);
  };

  /** Leaves at once without changes; with changes, only once the person chose to discard them. */
  const leave = async () => {
    if (changed && !finished) {
      const discard = await showConfirmDialog({
        title: l10n.pick('Да се откажеш ли от промените?', 'Discard your changes?'),
        message: l10n.pick(
          'Промените в рождените данни не са запазени и ще се изгубят.',
          'The changes to the birth data are not saved and will be lost.',
        ),
        cancelLabel: l10n.pick('Остани', 'Stay'),
        confirmLabel: l10n.pick('Откажи промените', 'Discard'),
        destructive: true,
        testId: 'edit-leave-dialog',
        cancelTestId: 'edit-leave-stay',
        confirmTestId: 'edit-leave-discard',
      });
      if (!discard || !shown.current) return;
      setFinished(true);
      await draft.drop();
    }
    if (shown.current && navigator().canPop()) await navigator().pop();
  };
  useBackGuard(changed && !finished, leave);

  return (
    <FormPageFrame
      title={l10n.pick('Редактирай рождени данни', 'Edit birth data')}
      testId="edit-birth-data-page"
      onBack={() => void leave()}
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
          {state.newer ? (
            <OutlinedButton
              fullWidth
              onPress={() => loadNewer(state.newer!)}
              testId="edit-load-newer"
              style={{ marginBottom: 16 }}
            >
              {l10n.pick('Зареди новите данни', 'Load the newer data')}
            </OutlinedButton>
          ) : null}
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
