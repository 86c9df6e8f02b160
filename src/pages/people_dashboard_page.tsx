// The people dashboard: every person the visitor keeps, each row opening that person's workspace.

import { Button } from 'react-aria-components';
import { AppRoutes } from '@/core/routing/app_routes';
import { failureTextOf } from '@/core/error/failure_text';
import { useContainer, useWatch } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { IconButton } from '@/core/widgets/buttons';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import { GlassCard } from '@/core/widgets/glass_card';
import { isBackupLinkedProvider } from '@/features/account/presentation/account_providers';
import { showBackupAccountSheet } from '@/features/account/presentation/backup_account_sheet';
import { OngoingCallBar } from '@/features/voice/presentation/ongoing_call_bar';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { ascendantSignLine, rowDetailText, sunSignLine } from '@/features/people/domain/person_texts';
import { useMounted } from '@/features/people/presentation/use_mounted';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import styles from './people_dashboard_page.module.css';
import { showPersonActions, usePersonActionContext } from '@/features/people/presentation/person_actions';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import {
  AccountCircleIcon,
  AccountCircleOutlineIcon,
  MoreHorizIcon,
  PlusIcon,
} from '@/features/people/presentation/widgets/people_icons';

/** The text of a failure as the failure messages know it. */
function PrimaryTag({ label }: { label: string }) {
  return (
    <span className={styles.tag} data-testid="primary-tag">
      {label}
    </span>
  );
}

/**
 * Stands in for the list while the directory loads. The four cards are fixed and never reordered,
 * so their index is a good enough key.
 */
function PeopleSkeleton() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.skeleton} data-testid="people-skeleton">
      {[0, 1, 2, 3].map((i) => (
        <GlassCard key={i} radius={22}>
          <div className={styles.skeletonBox}>{l10n.pick('Зареждане...', 'Loading...')}</div>
        </GlassCard>
      ))}
    </div>
  );
}

/**
 * One person in the list. Tapping the card selects the person and then opens the workspace, while
 * the trailing button opens the action menu for the same profile without selecting it. The note
 * about approximate angles needs both an unknown birth time and a chart with an ascendant, so a
 * person without a chart never gets it.
 */
function PersonRow({ item }: { item: PersonDirectoryItem }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const context = usePersonActionContext();
  // A ref and not a plain boolean: `open` reads `current` after its await, when a value captured
  // at render time could be out of date.
  const mounted = useMounted();
  const { profile } = item;
  // Either level may be missing, and both cases become null. The row is still drawn then, so the
  // sun and ascendant texts have to accept a null chart.
  const chart = item.chart?.chart ?? null;
  // The selection is awaited before navigating, so the attempt to select this person has settled
  // by the time the workspace opens.
  const open = async () => {
    // Catching here keeps a failed write from blocking navigation; without it the rejection would
    // leave `open` before the route change.
    try {
      await container.read(selectedProfileIdProvider.notifier).select(profile.id);
    } catch {
      // The selection has changed already; only storing it failed.
    }
    // The row may have been removed while the selection was being stored, and then no navigation
    // should follow. With no navigator in the context the tap ends after the selection. The
    // workspace route takes the id from the profile and does not depend on the stored selection.
    if (mounted.current) await context.navigator?.go(AppRoutes.workspace(profile.id));
  };
  // The card's tap handler and the button's press handler both start async work and discard the
  // promise with `void`, so neither waits for the result.
  return (
    <GlassCard
      radius={18}
      padding={{ left: 16, top: 12, right: 44, bottom: 12 }}
      onTap={() => void open()}
      testId={`person-row-${profile.id}`}
      trailing={
        <IconButton
          label={l10n.pick('Още', 'More')}
          testId={`person-more-${profile.id}`}
          className={styles.more}
          size={36}
          rippleRadius={18}
          onPress={() => void showPersonActions(context, container, profile)}
        >
          <MoreHorizIcon size={22} />
        </IconButton>
      }
    >
      <div className={styles.row}>
        <div className={styles.left}>
          <p className={styles.name} data-testid="person-row-name">
            {profile.fullName}
          </p>
          <div className={styles.detailLine}>
            {profile.isPrimary ? <PrimaryTag label={l10n.pick('Основен', 'Main')} /> : null}
            <span className={styles.detail} data-testid="person-row-detail">
              {rowDetailText(l10n, profile)}
            </span>
          </div>
        </div>
        <div className={styles.signs}>
          <span className={styles.sun} data-testid="person-row-sun">
            {sunSignLine(l10n, chart)}
          </span>
          <span className={styles.ascendant} data-testid="person-row-ascendant">
            {ascendantSignLine(l10n, chart, profile.birthTimeUnknown)}
          </span>
          {profile.birthTimeUnknown && chart?.ascendant ? (
            <span className={styles.approximate} data-testid="person-row-approximate">
              {AstrologyL10n.approximateAngles(l10n)}
            </span>
          ) : null}
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Turns the directory's loading, error and data states into one view each. It is a component of
 * its own, so a directory change re-renders this part without the page's bar and buttons having to
 * watch the directory.
 */
function DashboardBody() {
  const l10n = useAppLocalizations();
  const directory = useWatch(peopleDirectoryProvider);
  // A failure goes through two steps: `failureTextOf` reduces the error to what the failure
  // messages understand, and `FailureL10n.map` puts that into the visitor's language. The raw
  // error is not shown.
  return directory.when({
    loading: () => <PeopleSkeleton />,
    error: (e) => (
      <div className={styles.centred} data-testid="people-failure">
        <Text role="bodyLarge" align="center">
          {FailureL10n.map(l10n, failureTextOf(e))}
        </Text>
      </div>
    ),
    // An empty directory is a successful result and gets its own message, apart from loading and
    // failure. Otherwise rows keep the directory's order and are keyed by profile id, so a row's
    // mounted state follows its person when the order changes; ids must therefore be unique within
    // the list.
    data: (people) =>
      people.length === 0 ? (
        <div className={`${styles.centred} ${styles.empty}`} data-testid="people-empty">
          <Text role="bodyLarge" align="center">
            {l10n.pick('Добави профил', 'Add Profile')}
          </Text>
        </div>
      ) : (
        <div className={styles.list} data-testid="people-list">
          {people.map((item) => (
            <PersonRow key={item.profile.id} item={item} />
          ))}
        </div>
      ),
  });
}

/**
 * Frames the directory with the account button, the add button and the call bar. These sit outside
 * `DashboardBody`, so a person can be added or the account sheet opened even while the list is
 * loading or has failed.
 */
export function PeopleDashboardPage() {
  const l10n = useAppLocalizations();
  // Decides only between the filled and the outlined account icon; the button opens the same sheet
  // in both cases.
  const linked = useWatch(isBackupLinkedProvider);
  // The add button uses this context's navigator and does nothing when there is none. It pushes
  // the create route, whereas a row calls `go` for its workspace.
  const context = usePersonActionContext();
  // Used twice, as the button's own label and as the `title` of the span around it, so the two
  // texts cannot drift apart.
  const accountLabel = l10n.pick('Акаунт', 'Account');
  return (
    <div className={styles.page} data-testid="people-dashboard-page">
      <AppBar
        title={l10n.pick('Хора', 'People')}
        actions={
          <span className={styles.accountTip} title={accountLabel}>
            <IconButton
              label={accountLabel}
              testId="account-button"
              onPress={() => void showBackupAccountSheet(l10n)}
            >
              {linked ? <AccountCircleIcon size={26} /> : <AccountCircleOutlineIcon size={26} />}
            </IconButton>
          </span>
        }
      />
      <div className={styles.bodyWrap}>
        <main className={styles.body}>
          <DashboardBody />
        </main>
        <Button
          className={styles.fab}
          data-testid="add-person-button"
          onPress={() => void context.navigator?.push(AppRoutes.homeCreate)}
        >
          <PlusIcon size={22} />
          {l10n.pick('Добави профил', 'Add Profile')}
        </Button>
      </div>
      <OngoingCallBar safeArea />
    </div>
  );
}
