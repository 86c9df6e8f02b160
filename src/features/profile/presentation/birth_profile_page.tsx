// The birth-data form: the visitor's first profile, or a further person.

import { useEffect, useRef, useState } from 'react';
import { appNavigatorProvider } from '../../../config/router/app_router';
import { AppRoutes } from '../../../config/router/app_routes';
import { useContainer, useWatch } from '../../../core/providers/react';
import { FilledButton } from '../../../core/widgets/buttons';
import { Spinner } from '../../../core/widgets/spinner';
import { Text } from '../../../core/widgets/text';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { AuthStatusBanner } from '../../../shared/widgets/auth_status_banner';
import { AuthValidators } from '../../auth/domain/auth_validators';
import { prepareFirstChart, transitScannerProvider } from '../../natal_chart/presentation/chart_providers';
import { BirthCitySearchField } from '../../onboarding/presentation/widgets/birth_city_search_field';
import {
  BirthDateInput,
  BirthFormSection,
  BirthTimeInput,
  GenderChoice,
} from '../../onboarding/presentation/widgets/birth_data_inputs';
import { PersonIcon, PlaceIcon, SparkleIcon } from '../../onboarding/presentation/widgets/form_icons';
import { FormPageFrame } from '../../onboarding/presentation/widgets/form_page_frame';
import { FormKey, FormScope } from '../../onboarding/presentation/widgets/form_scope';
import { FormTextField } from '../../onboarding/presentation/widgets/form_text_field';
import { useTextController, useValueNotifier } from '../../onboarding/presentation/widgets/use_listenable';
import { birthDateOf, birthTimeOf } from '../../onboarding/presentation/widgets/value_notifier';
import { Gender } from '../domain/birth_profile';
import { BirthProfileValidators } from '../domain/birth_profile_validators';
import type { WorldCity } from '../domain/world_city';
import { birthProfileControllerProvider } from './birth_profile_controller';
import styles from './birth_profile_page.module.css';

export interface BirthProfilePageProps {
  /** A further person (from the people dashboard) rather than the visitor's own first profile. */
  readonly addAnother: boolean;
  /** Pop with the new profile's id instead of navigating on. */
  readonly returnResult: boolean;
}

export function BirthProfilePage({ addAnother, returnResult }: BirthProfilePageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const form = useWatch(birthProfileControllerProvider);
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
  // A person an earlier attempt stored before its chart failed: a retry updates it.
  const savedId = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    container.read(transitScannerProvider);
    void prepareFirstChart();
    return () => {
      shown.current = false;
    };
  }, [container]);

  const submit = async () => {
    if (form.busy) return;
    if (!formKey.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const birthDate = birthDateOf(date);
    const birthTime = birthTimeOf(time);
    if (!birthDate || !birthTime) return;
    const saved = await container.read(birthProfileControllerProvider.notifier).submit({
      fullName: name.text,
      email: addAnother ? '' : email.text,
      birthDate,
      birthTime,
      birthTimeUnknown: unknown.value,
      birthCity: city.text,
      birthCountry: country.text,
      gender,
      selectedCity: picked.current,
      select: !returnResult,
      savedProfileId: savedId.current,
      onProfileSaved: (p) => {
        savedId.current = p.id;
      },
    });
    if (!saved || !shown.current) return;
    const navigator = container.read(appNavigatorProvider);
    if (returnResult && navigator.canPop()) await navigator.pop(saved.id);
    else if (addAnother) await navigator.go(AppRoutes.home);
    else await navigator.go(AppRoutes.workspace(saved.id));
  };

  const title = addAnother ? l10n.pick('Добави профил', 'Add profile') : l10n.pick('Създай натална карта', 'Create Natal Chart');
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
          ? l10n.pick('Новата натална карта се създава веднага след запис.', 'A new natal chart is generated as soon as you save.')
          : l10n.pick('Въведи име и рождени данни, за да се изчисли картата.', 'Enter name and birth data to generate the chart.')}
      </Text>
      <FormScope formKey={formKey}>
        <form className={styles.form} autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
          <AuthStatusBanner message={form.errorKey} testId="birth-profile-error" />
          <BirthFormSection icon={PersonIcon} title={l10n.pick('Лични данни', 'Personal details')}>
            <FormTextField
              controller={name}
              label={l10n.pick('Име', 'Name')}
              autoCapitalize="words"
              enterKeyHint="next"
              autoComplete="name"
              validator={(t) => BirthProfileValidators.fullName(l10n, t)}
              testId="birth-profile-name"
            />
            <GenderChoice value={gender} onChanged={setGender} />
            {addAnother ? null : (
              <FormTextField
                controller={email}
                label={l10n.pick('Имейл', 'Email')}
                type="email"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                enterKeyHint="next"
                autoComplete="email"
                validator={(t) => AuthValidators.email(t, l10n)}
                testId="birth-profile-email"
              />
            )}
          </BirthFormSection>
          <BirthFormSection icon={SparkleIcon} title={l10n.pick('Дата и час на раждане', 'Date and time of birth')}>
            <BirthDateInput controller={date} enabled />
            <BirthTimeInput controller={time} unknown={unknown} enabled />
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
              enabled
              onSelected={(c) => {
                picked.current = c;
              }}
            />
          </BirthFormSection>
        </form>
      </FormScope>
    </FormPageFrame>
  );
}
