// Everything that can be done with a person, from the dashboard row and the workspace bar: the
// actions sheet and the actions behind its rows.

import type { ComponentType } from 'react';
import { Button } from 'react-aria-components';
import { AppRoutes } from '@/core/routing/app_routes';
import { areaLog } from '@/core/log/debug_log';
import { clipboardProvider } from '@/core/platform/url_launcher';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { showConfirmDialog } from '@/core/widgets/dialog';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import {
  ensureNatalChartUseCaseProvider,
  natalChartRepositoryProvider,
} from '@/current_person/natal_chart_storage_providers';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import {
  deleteBirthProfileUseCaseProvider,
  saveBirthProfileUseCaseProvider,
} from '@/current_person/profile_providers';
import { duplicateDraft, personExportText, personShareText } from '../domain/person_texts';
import { makePrimaryPerson, type PersonActionContext, type ProviderAccess } from './make_primary_person';
import { PeopleChange, invalidateAfterPeopleChange } from './people_invalidation';
import { PersonAction, personActionLabel, personActionRows } from './person_action_rows';
import styles from './person_actions.module.css';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { keptWorkStoreProvider } from '@/current_person/kept_work_store';
import { forgetPersonOnDevice } from '@/current_person/person_device_keys';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import {
  BinIcon,
  DownloadIcon,
  PencilIcon,
  ShareIcon,
  SlidersIcon,
  SpeakingHeadIcon,
  StarOutlineIcon,
  TwoCopiesIcon,
  UnreadLetterIcon,
  type PeopleIconProps,
} from './widgets/people_icons';

export { makePrimaryPerson, usePersonActionContext } from './make_primary_person';
export type { PersonActionContext, ProviderAccess } from './make_primary_person';

const log = areaLog('[people] ');

const ICONS: Record<PersonAction, ComponentType<PeopleIconProps>> = {
  [PersonAction.talk]: SpeakingHeadIcon,
  [PersonAction.voiceSettings]: SlidersIcon,
  [PersonAction.monthlyEmail]: UnreadLetterIcon,
  [PersonAction.edit]: PencilIcon,
  [PersonAction.makePrimary]: StarOutlineIcon,
  [PersonAction.duplicate]: TwoCopiesIcon,
  [PersonAction.share]: ShareIcon,
  [PersonAction.exportData]: DownloadIcon,
  [PersonAction.delete]: BinIcon,
};

function PersonActionsSheet({ profile, route }: { profile: BirthProfile; route: ModalRoute<PersonAction> }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.sheet} data-testid="person-actions" data-profile-id={profile.id}>
      {personActionRows(profile).map((row) => {
        const Glyph = ICONS[row.action];
        const danger = row.action === PersonAction.delete;
        return (
          <Button
            key={row.action}
            className={styles.row}
            data-testid={row.testId}
            onPress={() => route.close(row.action)}
          >
            <span className={`${styles.icon} ${danger ? styles.danger : ''}`}>
              <Glyph size={24} />
            </span>
            <span>{personActionLabel(l10n, row)}</span>
          </Button>
        );
      })}
    </div>
  );
}

/** Changes the selection without waiting for it to be stored; a failed store is left alone. */
function selectSoon(ref: ProviderAccess, id: string): void {
  ref
    .read(selectedProfileIdProvider.notifier)
    .select(id)
    .catch(() => log('selection not stored'));
}

/** Opens the actions sheet for the profile; the chosen row's action runs once the sheet has closed. */
export async function showPersonActions(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  const action = await showModalSheet<PersonAction>(
    (route) => <PersonActionsSheet profile={profile} route={route} />,
    {
      ariaLabel: profile.fullName,
      testId: 'person-actions-sheet',
    },
  );
  if (action === undefined) return;
  await runPersonAction(context, ref, profile, action);
}

/** The action of one row of the sheet. */
async function runPersonAction(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
  action: PersonAction,
): Promise<void> {
  const push = (path: string) => void context.navigator?.push(path);
  switch (action) {
    case PersonAction.talk:
      selectSoon(ref, profile.id);
      return push(AppRoutes.workspaceTalk(profile.id));
    case PersonAction.voiceSettings:
      selectSoon(ref, profile.id);
      return push(AppRoutes.workspaceVoiceSettings(profile.id));
    case PersonAction.monthlyEmail:
      return push(AppRoutes.workspaceMonthlyEmail(profile.id));
    case PersonAction.edit:
      selectSoon(ref, profile.id);
      return push(AppRoutes.workspaceEdit(profile.id));
    case PersonAction.makePrimary:
      return makePrimaryPerson(context, ref, profile);
    case PersonAction.duplicate:
      await duplicatePerson(ref, profile);
      return;
    case PersonAction.share:
      return sharePerson(context, ref, profile);
    case PersonAction.exportData:
      return exportPerson(context, ref, profile);
    case PersonAction.delete:
      return confirmDeletePerson(context, ref, profile);
  }
}

/**
 * Stores a copy "<name> copy" as a new, non-primary person and computes its chart. Resolves with
 * the stored copy, or null when it was not stored (nothing is shown then).
 */
export async function duplicatePerson(
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<BirthProfile | null> {
  const saved = await ref.read(saveBirthProfileUseCaseProvider).call(duplicateDraft(profile));
  if (!saved.ok) return null;
  try {
    await ref.read(ensureNatalChartUseCaseProvider).call(saved.value);
  } catch {
    // The copy is stored either way; its chart is made the next time it is needed.
    log('chart of the copy not computed');
  }
  invalidateAfterPeopleChange(ref, PeopleChange.personDuplicated);
  return saved.value;
}

/** Copies the text and confirms it; a refused clipboard is said so. */
async function copyText(context: PersonActionContext, ref: ProviderAccess, text: string): Promise<boolean> {
  try {
    await ref.read(clipboardProvider).writeText(text);
  } catch {
    log('clipboard write refused');
    context.showSnackBar?.(
      context.l10n.pick(
        'Браузърът не позволи копиране в клипборда. Нищо не е копирано.',
        'The browser did not allow copying to the clipboard. Nothing was copied.',
      ),
    );
    return false;
  }
  context.showSnackBar?.(context.l10n.pick('Копирано в клипборда.', 'Copied to clipboard.'));
  return true;
}

/** Copies the name, birth date and time, and birth place. */
export async function sharePerson(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  await copyText(context, ref, personShareText(context.l10n, profile));
}

/** Copies the person's data with the stored chart's Sun, Moon and ascendant; a failed chart read copies nothing. */
export async function exportPerson(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  let stored: NatalChart | null;
  try {
    stored = await ref.read(natalChartRepositoryProvider).getByUserId(profile.id);
  } catch {
    log('natal_charts read failed; nothing exported');
    return;
  }
  await copyText(context, ref, personExportText(profile, stored?.chart ?? null));
}

/** Asks before deleting the person (and with it the stored chart), then deletes. */
async function confirmDeletePerson(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  const { l10n } = context;
  const confirmed = await showConfirmDialog({
    title: l10n.pick('Изтрий профил', 'Delete profile'),
    message: l10n.pick(
      `Изтрий ${profile.fullName} и наталната карта? Това не може да се отмени.`,
      `Delete ${profile.fullName} and this natal chart? This cannot be undone.`,
    ),
    cancelLabel: l10n.pick('Отказ', 'Cancel'),
    confirmLabel: l10n.pick('Изтрий профил', 'Delete profile'),
    testId: 'delete-person-dialog',
    cancelTestId: 'delete-person-cancel',
    confirmTestId: 'delete-person-confirm',
  });
  if (!confirmed) return;
  await deletePerson(context, ref, profile);
}

/**
 * Deletes the profile (whether it worked shows in the refreshed directory), clears the selection
 * when it was this person, refreshes the people and goes to the dashboard.
 */
async function deletePerson(
  context: PersonActionContext,
  ref: ProviderAccess,
  profile: BirthProfile,
): Promise<void> {
  try {
    await ref.read(deleteBirthProfileUseCaseProvider).call(profile.id);
  } catch {
    log('visitor_profiles delete failed');
  }
  // Chats and compatibility results kept on the device about the person go with them.
  await ref.read(keptWorkStoreProvider).removePerson(profile.id);
  await forgetPersonOnDevice(ref.read(preferencesProvider), profile.id);
  if (ref.read(selectedProfileIdProvider) === profile.id) {
    try {
      await ref.read(selectedProfileIdProvider.notifier).select(null);
    } catch {
      log('selection not cleared in the preferences');
    }
  }
  invalidateAfterPeopleChange(ref, PeopleChange.personDeleted);
  await context.navigator?.go(AppRoutes.home);
}
