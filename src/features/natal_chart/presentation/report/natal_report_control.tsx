// The working natal report button and the progress dialog of its export.

import { showAppDialog, AlertDialogView } from '@/core/widgets/dialog';
import { TextButton } from '@/core/widgets/buttons';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { textRoleClass } from '@/core/theme/theme_css';
import { useRef } from 'react';
import { useContainer, useWatch } from '@/core/providers/react';
import { nextTurn } from '@/core/scheduling/next_turn';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { currentBirthProfileProvider, currentNatalChartProvider } from '@/current_person/chart_providers';
import { natalReportExportProvider, NatalReportPhase } from './natal_report_export';
import { NatalReportButtonView } from './natal_report_button_view';
import styles from './natal_report_button.module.css';

/** The status line under the bar: the writing count, else the chart being prepared. */
export function progressStatus(l10n: AppLocalizations, done: number, total: number): string {
  if (total >= 1 && done < total)
    return l10n.pick(`Пиша тълкуванията: ${done} от ${total}`, `Writing the readings: ${done} of ${total}`);
  return l10n.pick('Подготвям картата…', 'Preparing the chart…');
}

function NatalReportProgressDialog({ onCancel }: { readonly onCancel: () => void }) {
  const l10n = useAppLocalizations();
  const state = useWatch(natalReportExportProvider);
  const title = l10n.pick('Изготвям PDF', 'Preparing the PDF');
  const determinate = state.total > 0;
  const percent = determinate ? Math.round((100 * state.done) / state.total) : undefined;
  return (
    <AlertDialogView
      title={title}
      actions={
        <TextButton testId="natal-report-cancel" onPress={onCancel}>
          {l10n.pick('Отказ', 'Cancel')}
        </TextButton>
      }
    >
      <div
        className={styles.track}
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid="natal-report-bar"
      >
        {determinate ? (
          <div className={styles.bar} style={{ width: `${percent}%` }} />
        ) : (
          <div className={styles.indeterminate} />
        )}
      </div>
      <p className={`${textRoleClass('bodyLarge')} ${styles.status}`} data-testid="natal-report-status">
        {progressStatus(l10n, state.done, state.total)}
      </p>
      <p className={`${textRoleClass('bodySmall')} ${styles.hint}`}>
        {l10n.pick(
          'Планети, аспекти и домове. Отнема около минута.',
          'Planets, aspects and houses. Takes about a minute.',
        )}
      </p>
    </AlertDialogView>
  );
}

/**
 * The first family of a CSS font stack, unquoted: the painters quote the family themselves, so a
 * whole stack would make their canvas font invalid and leave the text at the canvas default.
 */
export function firstFontFamily(stack: string): string | undefined {
  const first = stack
    .split(',')[0]
    ?.trim()
    .replace(/^["']|["']$/g, '');
  return first || undefined;
}

export default function NatalReportControl({ compact = false }: { readonly compact?: boolean }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(natalReportExportProvider);
  const chart = useWatch(currentNatalChartProvider);
  const profile = useWatch(currentBirthProfileProvider);
  const written = useWatch(aiAvailabilityProvider).texts;
  const enabled =
    state.phase !== NatalReportPhase.writing &&
    !chart.isLoading &&
    chart.hasValue &&
    chart.value != null &&
    !profile.isLoading;

  // A press while the dialog is on its way starts nothing more.
  const opening = useRef(false);
  const onExport = async () => {
    // Only the AI writes the report: without it the button says so instead of starting a run.
    if (!container.read(aiAvailabilityProvider).texts) {
      showSnackBar({
        message: AiAvailabilityL10n.report(l10n),
        durationMs: 8000,
        testId: 'natal-report-unavailable',
      });
      return;
    }
    const stored = container.read(currentNatalChartProvider).value;
    if (!stored) return;
    const p = container.read(currentBirthProfileProvider);
    const person = p.isLoading || !p.hasValue ? null : (p.value ?? null);
    const fontFamily =
      typeof document === 'undefined'
        ? undefined
        : firstFontFamily(getComputedStyle(document.body).fontFamily);
    const notifier = container.read(natalReportExportProvider.notifier);
    if (opening.current) return;
    // The dialog comes in a task after the press: its mount and its focus move lay the page out.
    opening.current = true;
    try {
      await nextTurn();
    } finally {
      opening.current = false;
    }
    if (container.read(natalReportExportProvider).phase === NatalReportPhase.writing) return;
    let open = true;
    let close = () => {};
    const closed = showAppDialog<void>(
      (route) => {
        close = () => route.close();
        return (
          <NatalReportProgressDialog
            onCancel={() => {
              notifier.cancel();
              route.close();
            }}
          />
        );
      },
      { isDismissible: false, testId: 'natal-report-progress', lockScroll: false },
    );
    let closedByUser = false;
    void closed.then(() => {
      if (open) closedByUser = true;
      open = false;
      // Back closes the dialog as it does every overlay: that is a cancel too.
      notifier.cancel();
    });
    // The dialog takes the focus in a commit of its own first. Started in the same one, the run
    // would disable the focused button there, and its blur would be handled inside that commit.
    await nextTurn();
    if (!open) return;
    const pdf = await notifier.export(stored.chart, fontFamily, l10n, person);
    if (open) {
      open = false;
      close();
    }
    // A run the user cancelled says nothing, even when a newer run is writing by now.
    if (
      pdf === null &&
      !closedByUser &&
      container.read(natalReportExportProvider).phase !== NatalReportPhase.cancelled
    ) {
      showSnackBar({
        message: l10n.pick(
          'Не успях да изготвя PDF. Провери връзката и опитай отново.',
          'Could not prepare the PDF. Check the connection and try again.',
        ),
        testId: 'natal-report-failed',
      });
    }
  };

  return (
    <NatalReportButtonView
      compact={compact}
      enabled={enabled}
      note={written ? undefined : AiAvailabilityL10n.report(l10n)}
      onPress={() => void onExport()}
    />
  );
}
