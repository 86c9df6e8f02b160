// "Report" under an AI reply: a sheet of reasons, then the report goes to the backend.

import { useEffect, useRef } from 'react';
import { useContainer } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { TextButton } from '@/core/widgets/buttons';
import { icon } from '@/core/widgets/icons';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { aiReportRemoteProvider } from '../../data/ai_report_remote';
import { AiReport, AiReportReason, type AiReportSource } from '../../domain/ai_report';
import styles from './report_reply_button.module.css';

const FlagIcon = icon(<path d="M5 21V4M5 4h11l-2 4 2 4H5" />);

export function ReportReplyButton({
  answer,
  question,
  source,
}: {
  readonly answer: string;
  readonly question: string;
  readonly source: AiReportSource;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // A ref rather than state, because `open` reads it after its awaits and needs the current value,
  // not the one captured at render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more in development, and without this line the flag would stay false and `open` would stop
    // after the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async () => {
    // The promise settles when the sheet closes; a row passes its reason through `route.close`,
    // which becomes the value here.
    const reason = await showModalSheet<AiReportReason>(
      (route) => (
        <div className={styles.sheet}>
          <h2 className={styles.title}>
            {l10n.pick('Какво не е наред с този отговор?', 'What is wrong with this reply?')}
          </h2>
          {AiReportReason.values.map((r) => (
            <button
              key={r.name}
              type="button"
              className={styles.row}
              data-testid={`report-${r.name}`}
              onClick={() => route.close(r)}
            >
              {l10n.pick(r.labelBg, r.labelEn)}
            </button>
          ))}
        </div>
      ),
      { ariaLabel: l10n.pick('Сигнал за отговор', 'Report a reply') },
    );
    // No reason means nothing was chosen, so nothing is sent. A button that has left the page
    // meanwhile also stops before sending.
    if (reason === undefined || !mounted.current) return;
    const sent = await container
      .read(aiReportRemoteProvider)
      .send(new AiReport(source, reason, answer, question));
    // Checked a second time because the button can unmount during the send; the report has then
    // already gone out and only the message is dropped.
    if (!mounted.current) return;
    // The result of the send picks the text, so a falsy answer asks the user to try again.
    showSnackBar(
      sent
        ? l10n.pick('Благодарим. Ще прегледаме отговора.', 'Thank you. We will review the reply.')
        : l10n.pick(
            'Не успяхме да изпратим сигнала. Опитай пак след малко.',
            'We could not send the report. Try again in a moment.',
          ),
    );
  };

  return (
    <TextButton testId="report-reply" dense icon={<FlagIcon size={16} />} onPress={() => void open()}>
      {l10n.pick('Сигнализирай', 'Report')}
    </TextButton>
  );
}
