// The share row under the label badge and the share sheet it opens: the PDF of the whole reading
// with the message, and the invitation to the website's free chart.

import { useEffect, useRef, useState } from 'react';
import { Heading, type PressEvent } from 'react-aria-components';
import type { ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers';
import { useContainer } from '@/core/providers/react';
import { OutlinedButton, FilledButton, TextButton } from '@/core/widgets/buttons';
import { ChoiceChip } from '@/core/widgets/chips';
import { icon } from '@/core/widgets/icons';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import {
  CompatibilityPdfContent,
  CompatibilityPdfTitles,
  type PdfLanguage,
} from '../../domain/compatibility_pdf_content';
import { PairWords, LoveLanguages } from '../../domain/pair_words';
import { QuarrelStyle } from '../../domain/quarrel_style';
import { invitationText, ShareCardContent } from '../../domain/share_card_content';
import { scoringType } from '../../domain/compatibility_model';
import { CompatibilityController } from '../compatibility_controller';
import type { CompatibilityState } from '../compatibility_state';
import {
  compatibilityPdfMakerProvider,
  compatibilitySharerProvider,
  websiteHostProvider,
  type ShareOrigin,
} from './compatibility_share_providers';
import styles from './compatibility_share_card.module.css';

const ShareIcon = icon(
  <>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </>,
);
const GiftIcon = icon(
  <>
    <path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13" />
    <path d="M12 7c-1.5-3-5-3.5-5-1.2C7 7 9.5 7 12 7zm0 0c1.5-3 5-3.5 5-1.2C17 7 14.5 7 12 7z" />
  </>,
);
const PdfIcon = icon(
  <>
    <path d="M6 3h8l4 4v14H6z" />
    <path d="M14 3v4h4M9 13h6M9 17h6" />
  </>,
);

/** The rectangle of a pressed control, when it has a laid-out box. */
function originOf(e: PressEvent | null): ShareOrigin | null {
  const target = e?.target;
  // A missing event, or a target that is not an element, gives null, which the sharer accepts as
  // an origin.
  if (!(target instanceof Element)) return null;
  const r = target.getBoundingClientRect();
  // An element without a box, such as one under display: none, measures 0 by 0; a control with
  // only one side at zero still counts.
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left + window.screenX, top: r.top + window.screenY, width: r.width, height: r.height };
}

/**
 * Gives undefined both for a null id and for an id that is not in the list, so callers have one
 * missing case to handle.
 */
const find = (people: readonly PersonDirectoryItem[], id: string | null) =>
  id === null ? undefined : people.find((p) => p.profile.id === id);

/** The PDF content of the state as it is now: the whole reading, or what of it is written so far. */
function pdfOf(
  state: CompatibilityState,
  container: ProviderContainer,
  l10n: AppLocalizations,
): CompatibilityPdfContent | null {
  // Without a report there is nothing to print. The other gaps, such as a missing chart or
  // unwritten tips, only leave their own part out of the content.
  const report = state.report;
  if (report === null) return null;
  // A directory that has not loaded yet reads as an empty list. Both people are then not found,
  // and the PDF is made without what depends on the charts instead of waiting.
  const people = container.read(peopleDirectoryProvider).valueOrNull ?? [];
  // The first person is the selected profile and the second is the state's partner. The same order
  // runs through nameA and nameB and genderA and genderB, so the charts must not be swapped here.
  const chartA = CompatibilityController.readableChart(
    find(people, container.read(selectedProfileIdProvider)),
  );
  const chartB = CompatibilityController.readableChart(find(people, state.partnerId));
  let languages: PdfLanguage[] = [];
  // The test is on the scoring type and not on the report's own type, so each relationship type
  // that scoringType maps to business goes without love languages.
  if (scoringType(report.type) !== 'business' && chartA && chartB) {
    const a = LoveLanguages.of(chartA);
    const b = LoveLanguages.of(chartB);
    // Both or none: if one person has no love languages, the list stays empty and the PDF does not
    // show one side alone. From each result only the first entry is used.
    if (a && b) {
      languages = [
        CompatibilityPdfTitles.language(state.nameA, a[0], report.type),
        CompatibilityPdfTitles.language(state.nameB, b[0], report.type),
      ];
    }
  }
  // The quarrel needs both charts but, unlike the love languages, no particular type, so a
  // business pair gets it too. Null here becomes an empty quarrel text in the content.
  const quarrel =
    chartA && chartB
      ? QuarrelStyle.sentences(
          chartA,
          chartB,
          report.contacts,
          state.genderA,
          state.genderB,
          state.nameA,
          state.nameB,
          report.type,
        )
      : null;
  // The content is a snapshot of the state at this moment. The date is the local day: at 23:30 UTC
  // on 5 March a reader at UTC+2 gets 6 March. Talks are left out for an offline reading even when
  // the state still holds some, while the tips are passed on in either case.
  return CompatibilityPdfContent.of({
    date: container.read(clockProvider).now().toLocal(),
    pairPhrase: `При вас ${PairWords.two(state.genderA, state.genderB)}`,
    languages,
    loveTitle: CompatibilityPdfTitles.love(report.type, l10n),
    nameA: state.nameA,
    nameB: state.nameB,
    quarrelSentences: quarrel,
    quarrelTitle: CompatibilityPdfTitles.quarrel(report.type, l10n),
    reading: state.reading,
    report,
    talks: state.offline ? new Map() : state.talks,
    tips: state.tips,
    tipsTitle: CompatibilityPdfTitles.tips(state.type, l10n),
  });
}

/** The share button and the invitation under the label badge. */
export function ShareRow({ state }: { state: CompatibilityState }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const report = state.report;
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render, with or without a report.
  if (report === null) return null;
  const share = () => {
    // The content is built at the press and not on each render. The sheet keeps this object, so
    // text that is written while the sheet is open does not reach its PDF; closing and pressing
    // again takes the newer state.
    const pdf = ShareRow._pdf(state, container, l10n);
    if (pdf === null) return;
    void showCompatibilityShareSheet(ShareCardContent.of(report, state.nameA, state.nameB), pdf);
  };
  const invite = (e: PressEvent) => {
    const sharer = container.read(compatibilitySharerProvider);
    // Nothing awaits this promise, so the catch keeps a failed share from becoming an unhandled
    // rejection. The user sees no message in that case.
    void sharer
      .shareText(invitationText(l10n, container.read(websiteHostProvider)), originOf(e))
      .catch(() => undefined);
  };
  return (
    <div className={styles.row}>
      <OutlinedButton
        className={styles.share}
        icon={<ShareIcon size={18} />}
        onPress={share}
        testId="compatibility-share"
      >
        {l10n.pick('Сподели', 'Share')}
      </OutlinedButton>
      <TextButton
        className={styles.invite}
        icon={<GiftIcon size={18} />}
        onPress={invite}
        testId="compatibility-invite"
      >
        {l10n.pick(`Изпрати на ${state.nameB} безплатната карта`, `Send ${state.nameB} the free chart`)}
      </TextButton>
    </div>
  );
}
// Hung on the component so that the tests can build the content from a state without rendering the
// row.
ShareRow._pdf = pdfOf;

/**
 * Holds the two choices of the share and runs it. Both the card and the PDF content come in
 * finished; the choices are applied only when the message and the bytes are made, so changing a
 * chip needs no new content.
 */
function CompatibilityShareSheet({ card, pdf }: { card: ShareCardContent; pdf: CompatibilityPdfContent }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [initialsOnly, setInitialsOnly] = useState(false);
  // Both choices start as false: until a chip is pressed, names are not cut to initials and the
  // number is left out.
  const [showScore, setShowScore] = useState(false);
  const [busy, setBusy] = useState(false);
  // A synchronous guard: a second press before the re-render shares nothing.
  const running = useRef(false);
  // Tells the code after an await whether the sheet is still mounted, since the user can close it
  // while the PDF is being written.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and the
    // effect once more in development; the flag would otherwise stay false in a mounted sheet.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const share = async (e: PressEvent) => {
    // Measured before the first await, while the pressed button is still in its place.
    const origin = originOf(e);
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The message and the PDF take the same two choices from the render in which the button was
      // pressed. A chip changed while the PDF is being made therefore affects neither, and the two
      // cannot disagree.
      const message = card.shareText(l10n, initialsOnly, showScore, container.read(websiteHostProvider));
      const bytes = await container.read(compatibilityPdfMakerProvider)(pdf, initialsOnly, showScore);
      // Writing the PDF can outlast the browser's short permission that follows a tap. The sharer
      // then downloads the file and copies the message, which counts as success here.
      await container.read(compatibilitySharerProvider).sharePdf(bytes, pdf.fileName, origin, message);
    } catch {
      // Reached when making the PDF fails as well as when sharing fails. After the sheet is closed
      // the failure is dropped, because the user has left the place it belongs to.
      if (open.current)
        showSnackBar({
          message: l10n.pick('PDF файлът не можа да се сподели.', 'Could not share the PDF.'),
          testId: 'share-failed',
        });
    } finally {
      // The ref is cleared on success and on failure, otherwise the button would do nothing from
      // then on; the busy state matters only while there is a button to enable.
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Does not look at the running guard or the busy state, so the invitation can be sent while the
  // PDF is still being made.
  const invite = async (e: PressEvent) => {
    const text = invitationText(l10n, container.read(websiteHostProvider));
    await container
      .read(compatibilitySharerProvider)
      .shareText(text, originOf(e))
      .catch(() => undefined);
  };

  return (
    <div className={styles.sheet} data-testid="compatibility-share-sheet">
      <Heading className={styles.title} slot="title">
        {l10n.pick('Сподели съвместимостта', 'Share your compatibility')}
      </Heading>
      <div className={styles.chips}>
        <ChoiceChip
          label={l10n.pick('Само инициали', 'Initials only')}
          selected={initialsOnly}
          onChange={setInitialsOnly}
          showCheckmark
          testId="share-initials"
        />
        <ChoiceChip
          label={l10n.pick('Покажи числото', 'Show the number')}
          selected={showScore}
          onChange={setShowScore}
          showCheckmark
          testId="share-score"
        />
      </div>
      <FilledButton
        className={styles.pdf}
        icon={<PdfIcon size={20} />}
        onPress={(e) => void share(e)}
        isDisabled={busy}
        testId="share-pdf"
      >
        {l10n.pick('Сподели PDF', 'Share the PDF')}
      </FilledButton>
      <p className={styles.note} data-testid="share-note">
        {shareSheetNote(l10n, pdf.tips.length > 0)}
      </p>
      <TextButton
        className={styles.sheetInvite}
        icon={<GiftIcon size={18} />}
        onPress={(e) => void invite(e)}
        testId="share-invite"
      >
        {l10n.pick(`Изпрати на ${card.nameB} безплатната карта`, `Send ${card.nameB} the free chart`)}
      </TextButton>
    </div>
  );
}

/** What the PDF holds; the tips only when the result has them. */
export function shareSheetNote(l10n: AppLocalizations, withTips: boolean): string {
  // The caller passes the count from the finished PDF content and not the raw tips text, so the
  // note follows what will be printed: 3 parsed tips give the first text, 0 the second.
  return withTips
    ? l10n.pick(
        'PDF на една страница с целия ви прочит: областите, силните страни и съветите.',
        'A one-page PDF with your whole reading: the areas, the strengths and the tips.',
      )
    : l10n.pick(
        'PDF на една страница с целия ви прочит: областите и силните страни.',
        'A one-page PDF with your whole reading: the areas and the strengths.',
      );
}

/** Opens the share sheet; completes when it closes. */
function showCompatibilityShareSheet(card: ShareCardContent, pdf: CompatibilityPdfContent): Promise<void> {
  // The final then drops whatever value the sheet closes with, so callers get a plain completion;
  // a rejection still passes through.
  return showModalSheet(() => <CompatibilityShareSheet card={card} pdf={pdf} />, {
    isScrollControlled: true,
    showDragHandle: true,
    testId: 'compatibility-share-dialog',
  }).then(() => undefined);
}
