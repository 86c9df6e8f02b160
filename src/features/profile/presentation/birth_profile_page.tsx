// The birth-data form: the visitor's first profile, or a further person. What is typed is kept
// on the device until the person is saved.

import { useEffect, useRef, useState } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { AppRoutes } from '@/core/routing/app_routes';
import { useContainer, useWatch } from '@/core/providers/react';
import { FilledButton } from '@/core/widgets/buttons';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AuthStatusBanner } from '@/core/widgets/auth_status_banner';
import { prepareFirstChart, transitScannerProvider } from '@/current_person/chart_providers';
import { FormPageFrame } from '@/features/onboarding/presentation/widgets/form_page_frame';
import { FormScope } from '@/features/onboarding/presentation/widgets/form_scope';
import { birthProfileControllerProvider } from './birth_profile_controller';
import styles from './birth_profile_page.module.css';
import { useClearedWhenOnline } from './widgets/connection_message';
import { keptKey } from '@/current_person/kept_work_store';
import { useKeptDraft } from '@/current_person/use_kept_draft';
import { visitorIdProvider } from '@/current_person/visitor/presentation/visitor_providers';
import {
  BirthDataSections,
  birthFormTextsFrom,
  birthFormTextsOf,
  readBirthForm,
  sameBirthFormTexts,
  setBirthFormTexts,
  useBirthFormFields,
  useBirthFormTexts,
} from './widgets/birth_data_form';

/**
 * The two flags are independent. addAnother picks the texts, the draft key and whether an e-mail
 * is asked for; returnResult decides whether the new person gets selected and whether the page
 * tries to pop.
 */
export interface BirthProfilePageProps {
  /** A further person (from the people dashboard) rather than the visitor's own first profile. */
  readonly addAnother: boolean;
  /** Pop with the new profile's id instead of navigating on. */
  readonly returnResult: boolean;
}

/**
 * The fields hold what is typed, and the controller's state supplies the busy flag and the error.
 * A failed submission leaves the fields and the kept draft alone, so the visitor can correct and
 * send again; only a saved person ends the draft and leaves the page.
 */
export function BirthProfilePage({ addAnother, returnResult }: BirthProfilePageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const form = useWatch(birthProfileControllerProvider);
  const fields = useBirthFormFields();
  const texts = useBirthFormTexts(fields);
  // The initializer runs on the first render only, so this stays the untouched form. Comparing
  // against it tells whether there is anything worth keeping.
  const [empty] = useState(() => birthFormTextsOf(fields));
  const [finished, setFinished] = useState(false);
  const visitor = useWatch(visitorIdProvider);
  // Null until the visitor is known; no draft key can be built before that.
  const visitorId = visitor.hasValue ? (visitor.value ?? null) : null;
  // The key is made of the form's kind and the visitor, which keeps a first profile and a further
  // person apart. It turns null once the person is saved.
  const draft = useKeptDraft(
    visitorId !== null && !finished ? keptKey(addAnother ? 'draft.add' : 'draft.first', [visitorId]) : null,
    texts,
    !sameBirthFormTexts(texts, empty),
    (saved) => {
      // A kept value that cannot be read as form texts is passed over, and the fields stay as they
      // are.
      const kept = birthFormTextsFrom(saved);
      if (kept) setBirthFormTexts(fields, kept);
    },
  );
  // The banner shows the controller's error, so it is cleared there; clearMessage leaves a running
  // submission alone.
  useClearedWhenOnline(form.errorKey, () =>
    container.read(birthProfileControllerProvider.notifier).clearMessage(),
  );
  // A person an earlier attempt stored before its chart failed: a retry updates it.
  const savedId = useRef<string | null>(null);
  // A ref rather than state, because submit goes on across several awaits and has to see the
  // current value, not the one from the render it started in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and the effect
    // once more in development, and the ref would otherwise stay false and block the navigation
    // after saving.
    shown.current = true;
    container.read(transitScannerProvider);
    void prepareFirstChart();
    return () => {
      shown.current = false;
    };
  }, [container]);

  const submit = async () => {
    if (form.busy) return;
    const values = readBirthForm(fields);
    if (!values) return;
    // The form for a further person shows no e-mail field, so an empty one is sent whatever the
    // fields hold. With returnResult the current selection is left as it is.
    const saved = await container.read(birthProfileControllerProvider.notifier).submit({
      ...values,
      email: addAnother ? '' : values.email,
      select: !returnResult,
      savedProfileId: savedId.current,
      onProfileSaved: (p) => {
        // Kept even when submit then returns null, which is the case it exists for: the next
        // attempt sends this id and updates the stored person instead of adding a second one.
        savedId.current = p.id;
      },
    });
    if (!saved) return;
    // Comes before the drop, so that the following renders pass a null key for the draft that is
    // being removed.
    setFinished(true);
    await draft.drop();
    // The visitor may have left while the save ran. The person is stored either way, but
    // navigating now would pull them away from where they went.
    if (!shown.current) return;
    const navigator = container.read(appNavigatorProvider);
    // With nothing to pop, returnResult falls through to the other two: a further person leads
    // home, a first profile to its workspace.
    if (returnResult && navigator.canPop()) await navigator.pop(saved.id);
    else if (addAnother) await navigator.go(AppRoutes.home);
    else await navigator.go(AppRoutes.workspace(saved.id));
  };

  // Also the button's spoken label while busy, when it shows a spinner instead of words.
  const title = addAnother
    ? l10n.pick('Добави профил', 'Add profile')
    : l10n.pick('Създай натална карта', 'Create Natal Chart');
  // The button sits outside the form element and calls submit directly. The form's own submit
  // event is only cancelled, so pressing Enter in a field does not reload the page.
  return (
    <FormPageFrame
      title={title}
      testId="birth-profile-page"
      dataset={{ 'data-add-another': String(addAnother), 'data-return-result': String(returnResult) }}
      bottom={
        <FilledButton
          onPress={() => void submit()}
          isDisabled={form.busy}
          testId="generate_natal_chart"
          ariaLabel={form.busy ? title : undefined}
        >
          {form.busy ? (
            <Spinner size={20} strokeWidth={2.5} color="currentColor" testId="generate_natal_chart-busy" />
          ) : (
            l10n.pick('Създай натална карта', 'Create Natal Chart')
          )}
        </FilledButton>
      }
    >
      <Text role="bodyLarge" className={styles.intro}>
        {addAnother
          ? l10n.pick(
              'Новата натална карта се създава веднага след запис.',
              'A new natal chart is generated as soon as you save.',
            )
          : l10n.pick(
              'Въведи име и рождени данни, за да се изчисли картата.',
              'Enter name and birth data to generate the chart.',
            )}
      </Text>
      <FormScope formKey={fields.formKey}>
        <form className={styles.form} autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
          <AuthStatusBanner message={form.errorKey} testId="birth-profile-error" />
          <BirthDataSections
            fields={fields}
            enabled
            showEmail={!addAnother}
            testIdPrefix="birth-profile"
            autofill
          />
        </form>
      </FormScope>
    </FormPageFrame>
  );
}
