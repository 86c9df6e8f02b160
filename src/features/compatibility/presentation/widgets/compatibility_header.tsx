// The parts that frame a compatibility result: the label badge with the score ring and its info
// button, the birth-time notes, the ask strip, the area score scale and the "match" badge.

import { useCallback, useRef } from 'react';
import { Button } from 'react-aria-components';
import { useWatch } from '@/core/providers/react';
import { IconButton } from '@/core/widgets/buttons';
import { PaintedCanvas } from '@/core/widgets/painted_canvas';
import { hideCurrentSnackBar, showSnackBar } from '@/core/widgets/snack_bar';
import { CheckIcon } from '@/core/widgets/icons';
import type { PaintContext, PaintSize } from '@/core/painting/paint_context';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { RelationshipType } from '../../domain/compatibility_model';
import type { CompatibilityReport } from '../../domain/compatibility_report';
import type { CompatibilityState } from '../compatibility_state';
import { _RingPainter } from '../painters/score_ring_painter';
import { ArrowDownIcon, ClockIcon, ForumIcon, InfoOutlineIcon } from './compatibility_icons';
import { LabelColors, scoreInfoText, scoreWord } from './compatibility_header_model';
import { descriptionInk } from './compatibility_panel';
import styles from './compatibility_widgets.module.css';

/** "#RRGGBB" with an opacity as CSS. */
function withOpacity(hex: string, opacity: number): string {
  // Reads the six digits after "#" as one 24-bit number and shifts out each channel: "#FFC56B" at
  // 0.32 gives rgba(255, 197, 107, 0.32). The short form does not work here: "#FFF" would be read
  // as 0x000FFF and come out as rgba(0, 15, 255).
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}

/**
 * The painter takes a fraction, so a score of 72 reaches it as 0.72, while the number itself is
 * ordinary text laid out beside the canvas. The score is not clamped here.
 */
function ScoreRing({ score, colors }: { score: number; colors: readonly string[] }) {
  // `LabelColors.of` builds a new array for a matched code, so depending on the array itself would
  // give the canvas a new paint function on every render of the badge. Joining the colours keeps
  // the function the same until the score or a colour really changes.
  const paint = useCallback(
    (ctx: PaintContext, size: PaintSize) => new _RingPainter(score / 100, colors).paint(ctx, size),
    // the colour list is compared by content
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [score, colors.join(',')],
  );
  return (
    <div className={styles.ring} data-testid="compatibility-score-ring">
      <PaintedCanvas width={88} height={88} paint={paint} />
      <div className={styles.ringText}>
        <span className={styles.ringScore}>{score}</span>
        <span className={styles.ringOf}>/ 100</span>
      </div>
    </div>
  );
}

/**
 * The explanation depends on the relationship type, because the typical and top-tenth scores
 * differ between types: 70 and 86 for family, 72 and 91 for friendship.
 */
function ScoreInfo({ type }: { type: RelationshipType }) {
  const l10n = useAppLocalizations();
  return (
    <IconButton
      label={l10n.pick('Какво значи числото', 'What the number means')}
      testId="compatibility-score-info"
      size={36}
      onPress={() => {
        // The current bar goes before the new one is shown. In the reverse order the hide could
        // take away the text just asked for.
        hideCurrentSnackBar();
        showSnackBar({
          message: scoreInfoText(type, l10n.isEnglish),
          testId: 'compatibility-score-info-text',
        });
      }}
    >
      <InfoOutlineIcon size={18} />
    </IconButton>
  );
}

/**
 * The label's code decides the colours, while its title and blurb are the texts shown. One colour
 * pair feeds the background, the border, the title gradient and the ring, so they change together.
 */
export function LabelBadge({
  report,
  nameA,
  nameB,
}: {
  report: CompatibilityReport;
  nameA: string;
  nameB: string;
}) {
  // A code without its own row still yields two colours, so the indexing below needs no check.
  const colors = LabelColors.of(report.label.code);
  return (
    <div
      className={styles.badge}
      data-testid="compatibility-label"
      style={{
        background: `linear-gradient(135deg, ${withOpacity(colors[0], 0.32)}, ${withOpacity(colors[1], 0.22)})`,
        border: `1px solid ${withOpacity(colors[0], 0.7)}`,
      }}
    >
      <div className={styles.badgeText}>
        <p className={styles.pairNames}>{`${nameA} & ${nameB}`}</p>
        <h2
          className={styles.labelTitle}
          style={{ backgroundImage: `linear-gradient(90deg, #FFFFFF, ${colors[0]}, ${colors[1]})` }}
        >
          {report.label.title}
        </h2>
        <p className={styles.blurb} style={{ color: descriptionInk() }}>
          {report.label.blurb}
        </p>
      </div>
      <div className={styles.ringColumn}>
        <ScoreRing score={report.overall} colors={colors} />
        <ScoreInfo type={report.type} />
      </div>
    </div>
  );
}

/**
 * `color` must be "#RRGGBB", since the track's tint is made from it by `withOpacity`.
 */
export function ScoreScale({ score, color }: { score: number; color: string }) {
  // Only the bar's width is limited to 0–100; the text keeps the score as given. A score of 104
  // fills the track to 100% but still reads 104.
  const filled = Math.min(100, Math.max(0, score));
  return (
    <div className={styles.scale} data-testid="area-scale">
      <span className={styles.scaleText} style={{ color }}>{`${score} · ${scoreWord(score)}`}</span>
      <div className={styles.scaleTrack} style={{ background: withOpacity(color, 0.16) }}>
        <div className={styles.scaleFill} style={{ width: `${filled}%`, background: color }} />
      </div>
    </div>
  );
}

export function MatchBadge() {
  const l10n = useAppLocalizations();
  return (
    <span className={styles.match} data-testid="love-language-match">
      <CheckIcon size={14} />
      {l10n.pick('Съвпадение', 'Match')}
    </span>
  );
}

/** "вас двете" for two women, else "вас двамата". */
export const youTwo = (pairCode: string) => (pairCode === 'women' ? 'вас двете' : 'вас двамата');

/**
 * A button that tells a tap from a drag by comparing where the pointer went down with where the
 * click landed. The position sits in a ref because nothing drawn depends on it, so a press causes
 * no render.
 */
export function AskStrip({ onTap, pairCode }: { onTap: () => void; pairCode: string }) {
  const l10n = useAppLocalizations();
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <button
      type="button"
      className={styles.askStrip}
      data-testid="compatibility-ask-strip"
      // a sideways drag on the strip stays here; the workspace does not switch tabs
      data-own-drag=""
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={(e) => {
        // The start point is used up by the click, so a later keyboard activation, which has no
        // pointer press, finds null and counts as a tap.
        const s = start.current;
        start.current = null;
        // Moves of up to 12 pixels still count as a tap. For example, 9 across and 8 down is about
        // 12.04 and is dropped, while 12 straight across passes.
        if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 12) return;
        onTap();
      }}
    >
      <ForumIcon size={20} />
      <span>{l10n.pick(`Попитай за ${youTwo(pairCode)}`, 'Ask about the two of you')}</span>
      <ArrowDownIcon size={18} />
    </button>
  );
}

interface UnknownTimeNotesProps {
  state: CompatibilityState;
  onAddTime: (profileId: string) => void;
}

/**
 * Shows a note for each person of the pair whose profile is marked as having no known birth time,
 * with a button that hands that profile's id to `onAddTime`.
 */
export function UnknownTimeNotes({ state, onAddTime }: UnknownTimeNotesProps) {
  const l10n = useAppLocalizations();
  // Until the directory has a value the list is empty, so no note appears; the notes come in with
  // the render that follows its arrival.
  const people = useWatch(peopleDirectoryProvider).valueOrNull ?? [];
  const selected = useWatch(selectedProfileIdProvider);
  const notes: { id: string; name: string }[] = [];
  // The first person's id is the selected profile, the partner's comes from the state. The order
  // here is the order of the notes.
  for (const [id, name] of [
    [selected, state.nameA],
    [state.partnerId, state.nameB],
  ] as const) {
    // A null id or one that is not in the directory gives undefined, and that person gets no note.
    const item = id === null ? undefined : people.find((p) => p.profile.id === id);
    if (item && item.profile.birthTimeUnknown) notes.push({ id: item.profile.id, name });
  }
  if (notes.length === 0) return null;
  return (
    <>
      {notes.map(({ id, name }) => (
        <div key={id} className={styles.note} data-testid={`compatibility-unknown-time-${id}`}>
          <ClockIcon size={18} />
          <p>
            {l10n.pick(
              `Часът на раждане на ${name} не е известен — без Асцендент и домове, а Луната може да е в съседния знак. Добави часа за по-точен прочит.`,
              `The birth time of ${name} is not known — no Ascendant and houses, and the Moon may be in the next sign. Add the time for a more exact reading.`,
            )}
          </p>
          <Button
            className={styles.dayChip}
            style={{ flex: 'none', whiteSpace: 'nowrap' }}
            data-testid={`compatibility-add-time-${id}`}
            onPress={() => onAddTime(id)}
          >
            {l10n.pick('Добави часа', 'Add the time')}
          </Button>
        </div>
      ))}
    </>
  );
}
