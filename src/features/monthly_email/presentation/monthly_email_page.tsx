// The monthly letter of the main profile: give an address, confirm it with the mailed code, get
// next month's letter now, or stop the letters.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Input, Label, TextField } from 'react-aria-components';
import { AsyncValue } from '@/core/providers';
import { useContainer, useWatch } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { BackIcon, CheckIcon, icon } from '@/core/widgets/icons';
import { usePageRoute } from '@/core/widgets/page_route_context';
import { hideCurrentSnackBar, showSnackBar } from '@/core/widgets/snack_bar';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import fieldStyles from '@/core/widgets/text_field.module.css';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { linkedAccountProvider } from '@/features/account/presentation/account_providers';
import { MonthlyEmailError, MonthlyEmailStatus, type MonthlyEmailState } from '../domain/monthly_email_state';
import {
  MonthlyEmailException,
  monthlyEmailPersonProvider,
  monthlyEmailProvider,
} from './monthly_email_providers';
import styles from './monthly_email_page.module.css';

const MailIcon = icon(<path d="M3.5 6.5h17v11h-17zM3.5 7l8.5 6.5L20.5 7" />);
const SendIcon = icon(<path d="M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4" />);

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Turns an error kind into the text for the snack bar. Kinds without a case of their own, such as
 * failed, get the connection message.
 */
function _message(l10n: AppLocalizations, error: MonthlyEmailError): string {
  const t = (bg: string, en: string) => l10n.pick(bg, en);
  switch (error) {
    case MonthlyEmailError.invalid:
      return t('Въведи валиден имейл.', 'Enter a valid email.');
    case MonthlyEmailError.wrongCode:
      return t('Кодът не е верен. Опитай пак.', 'The code is wrong. Try again.');
    case MonthlyEmailError.expired:
      return t('Кодът изтече. Поискай нов.', 'The code expired. Ask for a new one.');
    case MonthlyEmailError.tooMany:
      return t('Твърде много опити. Опитай пак след час.', 'Too many attempts. Try again in an hour.');
    case MonthlyEmailError.notReady:
      return t(
        'Писмото за следващия месец още се подготвя. Опитай пак след минута.',
        "Next month's letter is still being prepared. Try again in a minute.",
      );
    default:
      return t(
        'Не успяхме да се свържем. Опитай пак след малко.',
        'We could not connect. Try again shortly.',
      );
  }
}

/**
 * Shows a fixed introduction and, below it, one view chosen from the main profile, the
 * subscription state and the local changing flag. The actions go through _do to the notifier; the
 * new state it publishes comes back through useWatch and selects the next view, so the page never
 * sets the status itself.
 */
export function MonthlyEmailPage() {
  const l10n = useAppLocalizations();
  const t = (bg: string, en: string) => l10n.pick(bg, en);
  const route = usePageRoute();
  const container = useContainer();
  const state: AsyncValue<MonthlyEmailState> = useWatch(monthlyEmailProvider);
  const person = useWatch(monthlyEmailPersonProvider);
  const account = useWatch(linkedAccountProvider);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Opens the address form over a pending subscription. It is local to the page: the backend keeps
  // the pending address until a new one is submitted.
  const [changing, setChanging] = useState(false);
  const prefilled = useRef(false);
  // Mirrors busy for the guard in _do. State changes show only after the next render, so two quick
  // presses could both see busy as false; the ref changes at once.
  const busyRef = useRef(false);
  // Tells whether the page is still mounted when an awaited action ends.
  const shown = useRef(true);
  // Set to true again in the effect, not just as the initial value, because React's development
  // strict mode runs the cleanup and the effect once more with the same ref.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const main = person.value ?? null;
  const personLoaded = person.kind === 'data';
  // Null holds the prefill back, as while the person is loading or when there is no main profile.
  // An empty string lets it go on to the linked account's address.
  const mainEmail = personLoaded ? (main?.profile.email ?? null) : null;

  // The field is prefilled once, with the main profile's address or else the linked account's.
  useEffect(() => {
    if (prefilled.current || mainEmail === null || !main) return;
    prefilled.current = true;
    let address = mainEmail;
    if (address === '') address = account.value?.email ?? '';
    // The updater form looks at the current text, so an address typed before the profile arrived
    // is not overwritten.
    if (address !== '') setEmail((current) => (current === '' ? address : current));
  }, [mainEmail, main, account.value]);

  // Read at the moment of use, so an action gets the notifier the container holds then; the page
  // already follows the state through useWatch.
  const notifier = () => container.read(monthlyEmailProvider.notifier);

  // Runs one action at a time; a call made during another is dropped, not queued. On success it
  // shows done if given. A MonthlyEmailException becomes a message, while other errors are
  // rethrown.
  async function _do(action: () => Promise<void>, done?: string) {
    if (busyRef.current) return;
    hideCurrentSnackBar();
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      if (done) {
        hideCurrentSnackBar();
        showSnackBar(done);
      }
    } catch (e) {
      if (!(e instanceof MonthlyEmailException)) {
        // The rethrow skips the reset at the end of the function, so the busy mark has to be
        // cleared here or the buttons would stay disabled.
        busyRef.current = false;
        if (shown.current) setBusy(false);
        throw e;
      }
      hideCurrentSnackBar();
      showSnackBar(_message(l10n, e.error));
    }
    // The ref is cleared even after the page is gone; the React state only while it is shown.
    busyRef.current = false;
    if (shown.current) setBusy(false);
  }

  function submitEmail() {
    if (!_emailPattern.test(email.trim())) {
      hideCurrentSnackBar();
      showSnackBar(t('Въведи валиден имейл.', 'Enter a valid email.'));
      return;
    }
    void _do(async () => {
      await notifier().subscribe(email);
      // Reached only when the subscribe succeeded. By then the notifier has published the new
      // state, so leaving the address form reveals the code form. After a failure the form and its
      // text stay.
      if (shown.current) setChanging(false);
    });
  }

  // Confirming also waits for the forced digest sync, so busy lasts until the letters have been
  // composed and stored. The active view can appear earlier, with its buttons still disabled,
  // because the state is published before the sync. A failed sync is swallowed and does not turn a
  // confirmed code into an error.
  function submitCode() {
    void _do(async () => {
      await notifier().confirm(code);
      // Skipped when confirm throws, so a mistyped code stays in the field for correction.
      setCode('');
    });
  }

  // Without a value, as after a failed first load, the status counts as none and the address form
  // is offered.
  const status = state.value?.status ?? MonthlyEmailStatus.none;
  const address = state.value?.email ?? '';
  const onSubmit = (handler: () => void) => (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    handler();
  };

  let view;
  // Must come before the status branches: without a main profile the notifier reports none, which
  // would otherwise bring up the address form.
  if (personLoaded && main === null) {
    view = (
      <Text role="bodyLarge" testId="monthly-email-no-main">
        {t(
          'Първо избери основен профил. Месечното писмо се изпраща само за него.',
          'Choose a main profile first. The monthly letter is sent only for it.',
        )}
      </Text>
    );
  } else if (state.kind === 'loading' && state.value === undefined) {
    view = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (status === MonthlyEmailStatus.active && !changing) {
    // Preview leaves the state as it is, so its done message is the only sign of success. Stopping
    // publishes the unsubscribed state, which replaces this view with the address form.
    view = (
      <div className={styles.form}>
        <div className={styles.active} data-testid="monthly-email-active">
          <MailIcon />
          <Text role="bodyLarge">
            {t(
              `Получаваш го на 1-во число всеки месец в 7:00 на ${address}.`,
              `You get it on the 1st of every month at 7:00 at ${address}.`,
            )}
          </Text>
        </div>
        <OutlinedButton
          fullWidth
          icon={<SendIcon />}
          isDisabled={busy}
          testId="monthly-email-preview"
          onPress={() =>
            void _do(
              () => notifier().preview(),
              t('Изпратено. Провери пощата си.', 'Sent. Check your inbox.'),
            )
          }
        >
          {t('Изпрати ми писмото за следващия месец', "Send me next month's letter")}
        </OutlinedButton>
        <TextButton
          isDisabled={busy}
          testId="monthly-email-stop"
          onPress={() =>
            void _do(
              () => notifier().unsubscribe(),
              t('Месечните имейли са спрени.', 'The monthly emails are stopped.'),
            )
          }
        >
          {t('Спри месечните имейли', 'Stop the monthly emails')}
        </TextButton>
      </div>
    );
  } else if (status === MonthlyEmailStatus.pending && !changing) {
    // The field keeps digits only and at most six of them, so '12 34' is stored as '1234'.
    // Changing the e-mail just raises the local flag and sends nothing.
    view = (
      <form className={styles.form} noValidate onSubmit={onSubmit(submitCode)}>
        <Text role="bodyLarge">
          {t(
            `Изпратихме 6-цифрен код на ${address}. Въведи го тук.`,
            `We sent a 6-digit code to ${address}. Enter it here.`,
          )}
        </Text>
        <TextField
          className={fieldStyles.field}
          value={code}
          onChange={(v) => setCode(v.replace(/\D/g, '').slice(0, 6))}
        >
          <Label className={fieldStyles.label}>{t('Код от имейла', 'Code from the email')}</Label>
          <Input
            className={`${fieldStyles.input} ${styles.code}`}
            data-testid="monthly-email-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            enterKeyHint="done"
            pattern="[0-9]*"
          />
        </TextField>
        <FilledButton type="submit" isDisabled={busy} testId="monthly-email-confirm">
          {t('Потвърди', 'Confirm')}
        </FilledButton>
        <TextButton isDisabled={busy} onPress={() => setChanging(true)} testId="monthly-email-change">
          {t('Смени имейла', 'Change email')}
        </TextButton>
      </form>
    );
  } else {
    // Serves a profile that never subscribed, one that stopped the letters, a failed first load
    // and a change of address. noValidate turns off the browser's own check of the e-mail field,
    // leaving submitEmail to judge the text and show the localized message.
    view = (
      <form className={styles.form} noValidate onSubmit={onSubmit(submitEmail)}>
        <TextField className={fieldStyles.field} value={email} onChange={setEmail} type="email">
          <Label className={fieldStyles.label}>{t('Имейл', 'Email')}</Label>
          <Input
            className={fieldStyles.input}
            data-testid="monthly-email-field"
            autoComplete="email"
            enterKeyHint="send"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
          />
        </TextField>
        <FilledButton type="submit" isDisabled={busy} testId="monthly-email-subscribe">
          {t('Изпрати ми код', 'Send me a code')}
        </FilledButton>
        <Text role="bodySmall" color="var(--sv-on-surface-variant)">
          {t(
            'Ползваме адреса само за това писмо. Всяко писмо има линк за спиране.',
            'We use the address only for this letter. Every letter has a link to stop it.',
          )}
        </Text>
      </form>
    );
  }

  // Offered only when the page was pushed over another one; opened directly, or without a route
  // context, it has no back button.
  const back = route?.pushed ? (
    <IconButton label={t('Назад', 'Back')} onPress={() => route.back()} testId="page-back">
      <BackIcon />
    </IconButton>
  ) : undefined;
  return (
    <div className={styles.page} data-testid="monthly-email-page">
      <AppBar title={t('Месечен имейл', 'Monthly email')} leading={back} />
      <main className={styles.list}>
        <section className={styles.card}>
          <div className={styles.mailCircle} aria-hidden="true">
            <MailIcon />
          </div>
          <Text role="titleMedium">
            {t('Твоят месец, на всяко 1-во число', 'Your month, on the 1st of every month')}
          </Text>
          <Text role="bodyMedium">
            {t(
              'Писмо с картинки в началото на всеки месец: какво ти предстои, кога и как да го използваш. Изчислено от реалното небе спрямо твоята карта.',
              'A letter with pictures at the start of each month: what lies ahead, when, and how to use it. Calculated from the real sky against your chart.',
            )}
          </Text>
          {[
            t('Главните теми на месеца с точни дати', 'The main themes of the month with exact dates'),
            t('Най-добрите дни и дните за повече внимание', 'The best days and the days that need more care'),
            t('Целият месец ден по ден с един поглед', 'The whole month day by day at a glance'),
          ].map((line) => (
            <div className={styles.line} key={line}>
              <span className={styles.check} aria-hidden="true">
                <CheckIcon />
              </span>
              <Text role="bodyMedium">{line}</Text>
            </div>
          ))}
        </section>
        {main ? (
          <Text role="bodyMedium">
            {t(
              `Писмото е само за основния профил: ${main.profile.fullName}.`,
              `The letter is only for the main profile: ${main.profile.fullName}.`,
            )}
          </Text>
        ) : null}
        {view}
      </main>
    </div>
  );
}
