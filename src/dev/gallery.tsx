// Dev-only gallery of the shared look: every painted component and UI primitive, and the
// update bar and install hint driven through injected sources. Query: ?view=<name>&…

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { clipboardProvider, urlLauncherProvider } from '@/core/platform/url_launcher';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { clockProvider, type Override } from '@/core/providers';
import { ProviderScope } from '@/core/providers/react';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { fontsReady } from '@/core/theme/fonts';
import { textRoles } from '@/core/theme/app_typography';
import { AppThemeScope } from '@/core/theme/theme_scope';
import { installThemeStyles } from '@/core/theme/theme_css';
import { AppBar } from '@/core/widgets/app_bar';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '@/core/widgets/buttons';
import { AppChip, ChoiceChip } from '@/core/widgets/chips';
import { showConfirmDialog } from '@/core/widgets/dialog';
import { SplashPage } from '@/core/widgets/feature_placeholder_page';
import { BackIcon, GoogleIcon } from '@/core/widgets/icons';
import { MediaScope } from '@/core/widgets/media';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { SegmentedButton } from '@/core/widgets/segmented_button';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import { AppTextField } from '@/core/widgets/text_field';
import { AppRelease, type AppReleaseSource } from '@/features/app_update/domain/app_release';
import { AppUpdateBanner } from '@/features/app_update/presentation/app_update_banner';
import { appReleaseSourceProvider } from '@/features/app_update/presentation/app_update_providers';
import { AuthValidators } from '@/features/auth/domain/auth_validators';
import {
  AccountLinkController,
  AccountLinkFormState,
} from '@/features/account/presentation/account_link_controller';
import {
  accountLinkControllerProvider,
  isBackupLinkedProvider,
} from '@/features/account/presentation/account_providers';
import { showBackupAccountSheet } from '@/features/account/presentation/backup_account_sheet';
import type { AppNavigator } from '@/core/routing/app_navigator';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { InstallGuide, installGuides } from '@/features/web_app/domain/install_guide';
import {
  NativeWebAppEnvironment,
  type SafeAreaInsets,
  type WebAppEnvironment,
} from '@/features/web_app/domain/web_app_environment';
import {
  InstallHintNotifier,
  installHintProvider,
  webAppEnvironmentProvider,
} from '@/features/web_app/presentation/web_app_providers';
import { WebAppShell } from '@/features/web_app/presentation/web_app_shell';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import { AuthStatusBanner } from '@/core/widgets/auth_status_banner';
import { BrandMark } from '@/core/widgets/brand_mark';
import { GlassCard } from '@/core/widgets/glass_card';
import { PlanetBadge } from '@/core/widgets/planet_badge';
import { SuggestionChips } from '@/core/widgets/suggestion_chips';

/**
 * What the page leaves behind for a script that drives it from outside. `opened` and `copied` take
 * what would have gone to the browser or the clipboard, `events` keeps actions in the order they
 * happened, and `fontsLoaded` stays undefined until the fonts are ready, so it also tells when the
 * overlay views start to open.
 */
interface GalleryProbe {
  opened: string[];
  copied: string[];
  prefs: MemoryPreferences;
  events: string[];
  fontsLoaded?: boolean;
}
/**
 * One object serves the whole page: the overrides, the sheet, the dialog and the scripted
 * controller all write into it. The arrays are only pushed to, so a reference taken early still
 * sees later entries.
 */
const probe: GalleryProbe = { opened: [], copied: [], prefs: new MemoryPreferences(), events: [] };
// Published while the module loads, before the first render, so no event can come before the
// property exists. The double cast is needed because the window type knows no such property.
(window as unknown as { __gallery: GalleryProbe }).__gallery = probe;

/**
 * Read once at module load; a different query needs a page load to take effect.
 */
const q = new URLSearchParams(location.search);
/**
 * Without a view the whole look is shown. A name that `Gallery` does not know ends at the same
 * content, but inside a box of 100% height, since only "all" lets the page grow.
 */
const view = q.get('view') ?? 'all';
/**
 * An absent key and the word "none" both give null: `latest=12` gives 12 and `latest=none` gives
 * null. Other text goes through `Number`, so letters give NaN and not null.
 */
const num = (k: string): number | null => (q.has(k) && q.get(k) !== 'none' ? Number(q.get(k)) : null);
const keyboard = num('keyboard') ?? 0;

/**
 * Drawn twice, at 52 and at 20 pixels, to compare the sizes. The names are React keys and parts of
 * test ids, so they must stay unique, and "Venus" is the one shown as selected.
 */
const bodies = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'True Node',
  'South Node',
  'Chiron',
  'Ascendant',
  'Lilith',
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '16px 20px', borderBottom: '1px solid var(--sv-outline)' }}>
      <Text role="titleLarge" style={{ marginBottom: 12 }}>
        {title}
      </Text>
      {children}
    </section>
  );
}

function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap }}>{children}</div>;
}

/**
 * The page content placed under the update bar and the install hint. The typed text lives in this
 * component's own state and is echoed below the field, so if a bar appearing or closing remounted
 * its child, the echo would fall back to the empty wording.
 */
function SamplePage({ label = 'Страница' }: { label?: string }) {
  const [text, setText] = useState('');
  return (
    <div data-testid="sample-page" style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar
        title={label}
        leading={
          <IconButton label="Назад">
            <BackIcon />
          </IconButton>
        }
      />
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Text role="bodyLarge">Съдържанието на страницата стои под лентите.</Text>
        <AppTextField label="Бележка" value={text} onChange={setText} testId="sample-field" />
        <Text role="bodyMedium" testId="sample-state">
          {text ? `Написано: ${text}` : 'Празно'}
        </Text>
      </div>
    </div>
  );
}

/**
 * Static samples sit beside controls bound to local state, so the segments, chips and email field
 * can really be operated. Only the tappable card and the first filled button report to the probe;
 * the buttons near the end open the overlays through the module functions below.
 */
function LookGallery() {
  const [seg, setSeg] = useState<'natal' | 'transit' | 'synastry'>('natal');
  // One boolean drives both choice chips: the second shows its opposite and inverts what it
  // reports. Selecting the second sends true, which stores false here and clears the first.
  const [chip, setChip] = useState(true);
  // The error text is worked out from this value on every render, so it follows each keystroke
  // without state of its own.
  const [email, setEmail] = useState('ana@example');
  const [picked, setPicked] = useState<string | null>(null);
  return (
    <div>
      <AppBar title="Селване" />
      <Section title="Марка">
        <Row gap={20}>
          <BrandMark size={72} testId="brand-72" />
          <BrandMark size={44} />
          <BrandMark size={160} />
        </Row>
      </Section>
      <Section title="Планети">
        <Row gap={8}>
          {bodies.map((b) => (
            <PlanetBadge key={b} planet={b} size={52} selected={b === 'Venus'} testId={`badge-${b}`} />
          ))}
        </Row>
        <div style={{ height: 12 }} />
        <Row gap={6}>
          {bodies.map((b) => (
            <PlanetBadge key={b} planet={b} size={20} />
          ))}
        </Row>
      </Section>
      <Section title="Стъклени карти">
        <div
          style={{
            display: 'grid',
            gap: 12,
            background:
              'radial-gradient(circle at 20% 30%, #1a6ccc55, transparent 50%), radial-gradient(circle at 80% 70%, #a0128c44, transparent 50%)',
            padding: 8,
          }}
        >
          <GlassCard testId="glass-plain">
            <Text role="titleMedium">Слънце в Стрелец</Text>
            <Text role="bodyMedium">Карта без докосване: вътрешен отстъп 16.</Text>
          </GlassCard>
          <GlassCard
            radius={18}
            padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
            onTap={() => probe.events.push('glass')}
            testId="glass-tap"
            label="Ана"
          >
            <Row>
              <PlanetBadge planet="Moon" size={20} />
              <Text role="titleMedium">Ана · докосни</Text>
            </Row>
          </GlassCard>
        </div>
      </Section>
      <Section title="Предложения">
        <SuggestionChips
          keyPrefix="chat-suggestion"
          suggestions={[
            'Какво казва картата ми за работата?',
            'Кога е добро време за ново начало?',
            'Луната днес',
          ]}
          onSelected={(t) => setPicked(t)}
        />
        <div style={{ height: 8 }} />
        <Text role="bodyMedium" testId="picked">
          {picked ?? '—'}
        </Text>
        <div style={{ height: 8 }} />
        <SuggestionChips
          keyPrefix="situation-suggestion"
          alignment="start"
          suggestions={['Изключено предложение', 'Второ']}
        />
      </Section>
      <Section title="Бутони">
        <div style={{ display: 'grid', gap: 12 }}>
          <FilledButton testId="btn-filled" onPress={() => probe.events.push('filled')}>
            Продължи
          </FilledButton>
          <FilledButton icon={<GoogleIcon />}>Продължи с Google</FilledButton>
          <FilledButton isDisabled>Изключен</FilledButton>
          <Row>
            <OutlinedButton>Излез от акаунта</OutlinedButton>
            <TextButton>Отказ</TextButton>
            <TextButton tone="error">Изтрий акаунта и всички данни</TextButton>
          </Row>
          <Row>
            <FilledButton dense fullWidth={false}>
              Свали
            </FilledButton>
            <FilledButton fullWidth={false} tone="error">
              Изтрий всичко
            </FilledButton>
            <Spinner size={24} strokeWidth={3} />
            <Spinner />
          </Row>
        </div>
      </Section>
      <Section title="Сегменти и чипове">
        <SegmentedButton
          testId="segmented"
          ariaLabel="Вид карта"
          selected={seg}
          onChange={setSeg}
          segments={[
            { value: 'natal', label: 'Натална', testId: 'seg-natal' },
            { value: 'transit', label: 'Транзити', testId: 'seg-transit' },
            { value: 'synastry', label: 'Синастрия', testId: 'seg-synastry' },
          ]}
        />
        <div style={{ height: 12 }} />
        <Row gap={8}>
          <ChoiceChip label="Избран" selected={chip} onChange={setChip} showCheckmark testId="choice" />
          <ChoiceChip label="Друг" selected={!chip} onChange={(s) => setChip(!s)} />
          <AppChip label="Действие" />
        </Row>
      </Section>
      <Section title="Полета и грешки">
        <AppTextField
          label="Имейл"
          type="email"
          value={email}
          onChange={setEmail}
          errorText={AuthValidators.email(email, bgLocalizations)}
          testId="email"
        />
        <div style={{ height: 16 }} />
        <AuthStatusBanner message="city_not_in_database" testId="status-banner" />
        <AuthStatusBanner message={null} />
      </Section>
      <Section title="Слоеве">
        <Row>
          <FilledButton fullWidth={false} testId="open-sheet" onPress={() => void openSheet()}>
            Лист
          </FilledButton>
          <FilledButton fullWidth={false} testId="open-dialog" onPress={() => void openDialog()}>
            Диалог
          </FilledButton>
          <FilledButton
            fullWidth={false}
            testId="open-snack"
            onPress={() => showSnackBar({ message: 'Акаунтът и данните ти са изтрити.', testId: 'snack' })}
          >
            Съобщение
          </FilledButton>
        </Row>
      </Section>
      <Section title="Текст">
        {textRoles.map((r) => (
          <Text key={r} role={r}>
            {r}: Селване — звездите
          </Text>
        ))}
      </Section>
    </div>
  );
}

/**
 * Waits until the sheet closes, then logs how. The main button closes the route with "ok", which
 * becomes the awaited result. The delete button opens the dialog and leaves the sheet as it is, so
 * the dialog's event can be logged while this function is still waiting. `full` adds a 1200 pixel
 * spacer, to try a sheet with tall content.
 */
async function openSheet(full = false) {
  const result = await showModalSheet<string>(
    (route) => (
      <div style={{ padding: '8px 24px 24px', display: 'flex', flexDirection: 'column' }}>
        <Text role="titleLarge">Акаунт</Text>
        <div style={{ height: 8 }} />
        <Text role="bodyMedium">
          Влез с Google. Картите ти се пазят в акаунта и са достъпни и на телефона, и на сайта.
        </Text>
        <div style={{ height: 24 }} />
        <FilledButton icon={<GoogleIcon />} testId="sheet-ok" onPress={() => route.close('ok')}>
          Продължи с Google
        </FilledButton>
        <div style={{ height: 24 }} />
        <TextButton tone="error" testId="sheet-delete" onPress={() => void openDialog()}>
          Изтрий акаунта и всички данни
        </TextButton>
        {full ? <div style={{ height: 1200 }} /> : null}
      </div>
    ),
    { isScrollControlled: full, testId: 'gallery-sheet', ariaLabel: 'Акаунт' },
  );
  // A sheet closed without a value logs "sheet:dismissed"; the main button gives "sheet:ok".
  probe.events.push(`sheet:${result ?? 'dismissed'}`);
}

/**
 * Reached from the gallery button, from the delete button inside the sheet and from the "dialog"
 * view, so one set of test ids covers all three. Nothing is deleted: the answer only goes to the
 * probe.
 */
async function openDialog() {
  const ok = await showConfirmDialog({
    title: 'Изтрий акаунта и всички данни',
    message:
      'Това изтрива завинаги всички хора, натални карти, спомени от консултациите и гласови съобщения, както и свързания Google или Apple акаунт. Не може да се отмени.',
    cancelLabel: 'Отказ',
    confirmLabel: 'Изтрий всичко',
    destructive: true,
    testId: 'confirm-dialog',
    cancelTestId: 'confirm-cancel',
    confirmTestId: 'confirm-ok',
  });
  probe.events.push(`dialog:${ok}`);
}

/**
 * An update source with both answers settled in advance. With 12 and 10 it offers release 12,
 * whose file name ends in "selvane-12.apk", over installed version 10. A null `latest` means there
 * is no release to offer.
 */
function fixedSource(latest: number | null, installed: number | null): AppReleaseSource {
  return {
    latest: async () =>
      latest === null
        ? null
        : new AppRelease(latest, new URL(`https://selvane.app/prilozhenie/selvane-${latest}.apk`)),
    installedVersionCode: async () => installed,
  };
}

/**
 * Used by both the "update" and the "hint" view; what differs between them is the overrides, not
 * the tree. The shell wraps the banner and the banner wraps the page, so both bars can be seen
 * together with real content.
 */
function UpdateView() {
  return (
    <WebAppShell>
      <AppUpdateBanner>
        <SamplePage />
      </AppUpdateBanner>
    </WebAppShell>
  );
}

/** Account operations that answer as the query says, after a short wait. */
class ScriptedAccountController extends AccountLinkController {
  /**
   * The shared course of the three operations: busy, a wait, one event, then the final state. Only
   * "cancel" and "fail" are told apart; null or any other word succeeds. So `link=fail` logs
   * "account:fail" and returns false with the message in the state, while no `link` logs
   * "account:ok" and returns true.
   */
  private async run(outcome: string | null, failure: string): Promise<boolean> {
    // Set before the first await, so the form is already busy when the call hands back its
    // promise.
    this.state = AccountLinkFormState.busy;
    // Without this wait the busy state would be replaced almost at once and could hardly be seen.
    await new Promise((r) => setTimeout(r, 300));
    probe.events.push(`account:${outcome ?? 'ok'}`);
    // A cancellation also returns false, but goes back to idle with no message, which is what
    // separates it from a failure.
    if (outcome === 'cancel') {
      this.state = AccountLinkFormState.idle;
      return false;
    }
    if (outcome === 'fail') {
      this.state = new AccountLinkFormState(false, failure);
      return false;
    }
    this.state = AccountLinkFormState.idle;
    return true;
  }
  /**
   * Each operation reads its own key (`link`, `out`, `del`), so one page load can let linking
   * succeed and deletion fail.
   */
  override linkGoogle(): Promise<boolean> {
    return this.run(q.get('link'), 'Authentication failed.');
  }
  override disconnect(): Promise<boolean> {
    return this.run(q.get('out'), 'Authentication failed.');
  }
  override deleteAccount(): Promise<boolean> {
    return this.run(q.get('del'), 'Account deletion failed.');
  }
}

/**
 * Starts the install hint at a chosen guide, whatever the base class would have picked.
 */
class StartingAt extends InstallHintNotifier {
  /**
   * A parameter property is assigned only after `super()` returns, so `first` can be read in
   * `build` but not by anything the base constructor runs.
   */
  constructor(private readonly first: InstallGuide) {
    super();
  }
  override build(): InstallGuide {
    // Called for what the base does while building; its own guide is dropped in favour of the
    // chosen one.
    super.build();
    return this.first;
  }
}

/** What the query injects: the update source, the web environment and a starting guide. */
function overrides(): Override[] {
  // These four apply in every view. Opening an address or copying text is recorded and does not
  // leave the page, preferences stay in memory and are readable through the probe, and the clock
  // stands still so that time-dependent output repeats.
  const list: Override[] = [
    urlLauncherProvider.overrideWithValue((u) => probe.opened.push(u.href)),
    clipboardProvider.overrideWithValue({ writeText: async (t) => void probe.copied.push(t) }),
    preferencesProvider.overrideWithValue(probe.prefs),
    clockProvider.overrideWithValue(new FixedClock(DateTime.utc(2026, 1, 2, 3, 4, 5))),
  ];
  // The account sheet runs here without a backend: its operations are scripted, the linked state
  // comes from `linked=1`, and navigation is only logged.
  if (view === 'account') {
    list.push(
      accountLinkControllerProvider.overrideWith(() => new ScriptedAccountController()),
      isBackupLinkedProvider.overrideWithValue(q.get('linked') === '1'),
      appNavigatorProvider.overrideWithValue({
        // Only `go` exists on this navigator, which is why the cast goes through unknown. Code
        // shown in this view that calls another navigator method needs that method added here
        // first, as the compiler will not point it out.
        go: async (path: string) => void probe.events.push(`go:${path}`),
      } as unknown as AppNavigator),
    );
  }
  // `source=site` leaves the app's own release source in place. Otherwise the numbers come from
  // the query, and leaving both out means no release and a null installed version.
  if (view === 'update' && q.get('source') !== 'site') {
    list.push(appReleaseSourceProvider.overrideWithValue(fixedSource(num('latest'), num('installed'))));
  }
  if (view === 'hint') {
    // Four numbers in the order left, top, right, bottom: `insets=0,47,0,34` gives 47 at the top
    // and 34 at the bottom.
    const insets = q.get('insets')?.split(',').map(Number);
    // The native environment is spread first so that the members after it win; everything not
    // replaced here still comes from the real browser.
    const environment: WebAppEnvironment = {
      ...NativeWebAppEnvironment,
      // Replaces the browser's install prompt: the call is logged and the user's answer is taken
      // from `accept=1`, with anything else counting as a refusal.
      promptInstall: async () => {
        probe.events.push('prompt');
        return q.get('accept') === '1';
      },
      openExternal: (u) => probe.opened.push(u.href),
      safeAreaInsets: {
        subscribe: (l: (v: SafeAreaInsets) => void) => {
          // The listener is called once, during the subscription itself, and only when the query
          // gave insets. They do not change afterwards, so the unsubscribe function has nothing to
          // release.
          if (insets) l({ left: insets[0], top: insets[1], right: insets[2], bottom: insets[3] });
          return () => {};
        },
      },
    };
    list.push(webAppEnvironmentProvider.overrideWithValue(environment));
    // The cast checks nothing; the list lookup below does. A name outside the list adds no
    // override, and the app's own notifier then decides what to show.
    const guide = (q.get('guide') ?? 'none') as InstallGuide;
    if (installGuides.includes(guide))
      list.push(installHintProvider.overrideWith(() => new StartingAt(guide)));
  }
  return list;
}

/**
 * Picks the content and wraps it in the scopes it needs. The "sheet", "dialog", "snack" and
 * "account" views have no branch here: they show the full look as background, and the start-up
 * code below opens their overlay.
 */
function Gallery() {
  let content: ReactNode;
  if (view === 'update' || view === 'hint') content = <UpdateView />;
  else if (view === 'splash') content = <SplashPage />;
  else content = <LookGallery />;
  // The overlay host is a sibling of the content but inside the same scopes, so sheets, dialogs
  // and snack bars get the same overrides, theme, strings and keyboard inset as the page.
  return (
    <ProviderScope overrides={overrides()}>
      <AppThemeScope mode={q.get('theme') === 'light' ? 'light' : 'dark'}>
        <AppLocalizationsScope>
          <MediaScope value={q.has('keyboard') ? { keyboardInset: keyboard } : undefined}>
            <div id="gallery" style={{ height: view === 'all' ? undefined : '100%' }}>
              {content}
            </div>
            <OverlayHost />
          </MediaScope>
        </AppLocalizationsScope>
      </AppThemeScope>
    </ProviderScope>
  );
}

// Runs before the first render because the samples refer to theme variables such as
// `--sv-outline`.
installThemeStyles();
// A promise callback runs only after the current script has finished, so the render call further
// down has been made before any overlay is asked for. Waiting for the fonts also keeps the
// overlays from being laid out with fallback ones.
void fontsReady().then(() => {
  probe.fontsLoaded = true;
  if (view === 'sheet') void openSheet(q.get('full') === '1');
  if (view === 'dialog') void openDialog();
  // Uses the real account sheet with the Bulgarian strings. "sheet-closed" follows once its
  // promise resolves, after any events the scripted operations logged before that.
  if (view === 'account')
    void showBackupAccountSheet(bgLocalizations).then(() => probe.events.push('sheet-closed'));
  if (view === 'snack') showSnackBar({ message: 'Акаунтът и данните ти са изтрити.', testId: 'snack' });
});
// In development StrictMode renders components twice and runs effects an extra time, so effects in
// the shown widgets must undo themselves properly.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
