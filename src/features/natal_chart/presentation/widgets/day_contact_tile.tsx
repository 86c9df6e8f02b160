// One transit contact of a day: its line, and, expanded, a short reading with a way to the whole one.

import { useState } from 'react';
import { Text } from '@/core/widgets/text';
import { icon } from '@/core/widgets/icons';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { TransitBrief } from '@/features/knowledge/data/services/reasoning/transit_analysis_service';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { useInterpretation } from '../providers/use_interpretation';
import styles from './chart_cards.module.css';
import { cssColor, DayToneStyle } from './day_tone_style';

/**
 * The icons are built once at module level. Building them inside the tile would give React a new
 * component type on each render and remount them.
 */
const PlusCircle = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </>,
);
const MinusCircle = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </>,
);
const Chevron = icon(<path d="M6 9l6 6 6-6" />);

/**
 * Calls `useInterpretation` in a component of its own, which the tile mounts only while expanded.
 * A closed tile therefore never asks for its reading, and closing it unmounts this part.
 */
function Brief({ request, onOpen }: { request: InterpretationRequest; onOpen?: () => void }) {
  const l10n = useAppLocalizations();
  // No result yet and a result without text both become the empty string, so the steps below have
  // one case to handle.
  const text = useInterpretation(request)?.text ?? '';
  const brief = TransitBrief.of(text);
  return (
    <div className={styles.brief}>
      <Text
        role="bodyMedium"
        color={brief === '' ? '#aac4d0' : '#f2fafd'}
        style={{ lineHeight: 1.5 }}
        testId="day-contact-brief"
      >
        {brief === '' ? (l10n.isEnglish ? 'Interpreting…' : 'Тълкувам…') : brief}
      </Text>
      {onOpen ? (
        <button type="button" className={styles.fullButton} data-testid="day-contact-full" onClick={onOpen}>
          {l10n.isEnglish ? 'The whole reading' : 'Цялото тълкувание'}
        </button>
      ) : null}
    </div>
  );
}

interface DayContactTileProps {
  title: string;
  /**
   * Chooses both the icon and the colour, so the meaning does not rest on colour alone.
   */
  supportive: boolean;
  request: InterpretationRequest;
  /**
   * Without it the expanded tile shows the short reading but no button to the whole one.
   */
  onOpen?: () => void;
  testId?: string;
}

export function DayContactTile({ title, supportive, request, onOpen, testId }: DayContactTileProps) {
  // Each tile holds its own state, so several can be open at once, and a remounted tile starts
  // closed.
  const [expanded, setExpanded] = useState(false);
  // Borrows the two outer day tones: a contact is either 'strong' or 'hard' here, with no middle
  // tone. Expanded, the same colour at 8% opacity tints the background.
  const color = DayToneStyle.color(supportive ? 'strong' : 'hard');
  const Sign = supportive ? PlusCircle : MinusCircle;
  return (
    <div
      className={`${styles.tile} ${expanded ? styles.expanded : ''}`}
      style={{ background: expanded ? cssColor(color, 0.08) : 'transparent' }}
      data-testid={testId}
    >
      <button
        type="button"
        className={styles.tileHeader}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <Sign size={18} color={cssColor(color)} />
        <Text role="bodyLarge" as="span" className={styles.tileTitle}>
          {title}
        </Text>
        <Chevron size={20} className={styles.chevron} />
      </button>
      <div className={styles.briefBox}>
        <div className={styles.briefInner}>
          {expanded ? <Brief request={request} onOpen={onOpen} /> : null}
        </div>
      </div>
    </div>
  );
}
