// Making a person the visitor's primary profile: ask for the main e-mail, promote the person,
// subscribe the monthly digest and open its page.

import { useState } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import type { AppNavigator } from '@/core/routing/app_navigator';
import { AppRoutes } from '@/core/routing/app_routes';
import type { Invalidatable, ProviderListenable } from '@/core/providers';
import { useContainer } from '@/core/providers/react';
import { FilledButton, TextButton } from '@/core/widgets/buttons';
import { AlertDialogView, showAppDialog } from '@/core/widgets/dialog';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { AuthValidators } from '@/features/auth/domain/auth_validators';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FormKey, FormScope } from '@/features/onboarding/presentation/widgets/form_scope';
import { FormTextField } from '@/features/onboarding/presentation/widgets/form_text_field';
import { useTextController } from '@/features/onboarding/presentation/widgets/use_listenable';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { makePrimaryProfileUseCaseProvider } from '@/current_person/profile_providers';
import { invalidateAfterPeopleChange, PeopleChange } from './people_invalidation';

/** What an action takes from the screen that runs it. */
export interface PersonActionContext {
  readonly l10n: AppLocalizations;
  /** The app's navigator; null outside the router. */
  readonly navigator: AppNavigator | null;
  /** Shows a snack bar; null where no snack-bar host is mounted. */
  readonly showSnackBar: ((message: string) => void) | null;
}

/** Reading and invalidating providers (a container or a provider ref). */
export interface ProviderAccess {
  read<T>(listenable: ProviderListenable<T>): T;
  invalidate(target: Invalidatable): void;
}

/** The action context of the calling screen. */
export function usePersonActionContext(): PersonActionContext {
  const l10n = useAppLocalizations();
  const container = useContainer();
  let navigator: AppNavigator | null = null;
  try {
    navigator = container.read(appNavigatorProvider);
  } catch {
    navigator = null;
  }
  return { l10n, navigator, showSnackBar: (message) => void showSnackBar(message) };
}

function MainEmailDialog({ profile, route }: { profile: BirthProfile; route: ModalRoute<string> }) {
  const l10n = useAppLocalizations();
  const [formKey] = useState(() => new FormKey());
  const email = useTextController(profile.email);
  const submit = () => {
    if (formKey.validate()) route.close(email.text.trim());
  };
  return (
    <FormScope formKey={formKey}>
      <AlertDialogView
        title={l10n.pick(`Имейл за ${profile.fullName}`, `Email for ${profile.fullName}`)}
        actions={
          <>
            <TextButton onPress={() => route.close()} testId="make-primary-cancel">
              {l10n.pick('Отказ', 'Cancel')}
            </TextButton>
            <FilledButton
              fullWidth={false}
              onPress={submit}
              testId="make-primary-continue"
              style={{ minHeight: 40 }}
            >
              {l10n.pick('Продължи', 'Continue')}
            </FilledButton>
          </>
        }
      >
        <p style={{ margin: 0 }}>
          {l10n.pick(
            'Само основният профил получава месечното писмо с транзитите. Въведи имейл, за да направиш този профил основен. Ще изпратим код за потвърждение.',
            'Only the main profile gets the monthly transit letter. Enter an email to make this the main profile. We will send a confirmation code.',
          )}
        </p>
        <div style={{ height: 16 }} />
        <FormTextField
          controller={email}
          label={l10n.pick('Имейл', 'Email')}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          validator={(t) => AuthValidators.email(t, l10n)}
          testId="make-primary-email"
          onSubmitted={submit}
        />
      </AlertDialogView>
    </FormScope>
  );
}

/**
 * Asks for the main e-mail and makes the profile primary. On success the monthly digest is
 * subscribed (a refusal is ignored) and its page opened.
 */
export async function makePrimaryPerson(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  const { l10n, navigator, showSnackBar: snack } = context;
  const email = await showAppDialog<string>((route) => <MainEmailDialog profile={profile} route={route} />, {
    testId: 'make-primary-dialog',
  });
  if (email === undefined) return;

  const result = await ref.read(makePrimaryProfileUseCaseProvider).call(profile, { email });
  invalidateAfterPeopleChange(ref, PeopleChange.madePrimary);
  snack?.(
    result.ok
      ? l10n.pick(
          `${profile.fullName} вече е основният профил.`,
          `${profile.fullName} is now the primary profile.`,
        )
      : l10n.pick(
          'Не успях да сменя основния профил. Опитай отново.',
          'Could not change the primary profile. Try again.',
        ),
  );
  if (!result.ok) return;

  // The subscription code loads only when someone subscribes.
  const { MonthlyEmailException, monthlyEmailProvider } =
    await import('@/features/monthly_email/presentation/monthly_email_providers');
  try {
    await ref.read(monthlyEmailProvider.notifier).subscribe(email);
  } catch (e) {
    if (!(e instanceof MonthlyEmailException)) throw e;
  }
  // Opened, not waited for: the user confirms there the code the subscription sent.
  void navigator?.push(AppRoutes.workspaceMonthlyEmail(profile.id));
}
