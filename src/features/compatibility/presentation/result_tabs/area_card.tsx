// One compatibility area: its title, score and band, the model's short text and, when open, what
// the area means and the model's explanation for this pair.

import type { FailureCause } from '@/core/error/failure_cause';
import { useState } from 'react';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { cssColor, DayToneStyle } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import type { CompatibilityDimension } from '../../domain/compatibility_model';
import { CompatibilityNames } from '../../domain/compatibility_names';
import { ChevronDownIcon, ChevronUpIcon, areaIcon } from './result_icons';
import { areaBand, areaExplanation, areaPairHeading, areaToggleLabel, TEAL } from './reading_rules';
import styles from './result_tabs.module.css';
import { descriptionInk } from '../widgets/compatibility_panel';
import { ScoreScale } from '../widgets/compatibility_header';

/**
 * The empty string is the marker for "not here yet" in summary and explanation, and the two are
 * judged separately, so one may show while the other still waits. explanationFailed and
 * failureCause matter only while explanation is empty; pairCode affects only the heading over the
 * pair's text.
 */
interface AreaCardProps {
  pairCode: string;
  area: CompatibilityDimension;
  score: number;
  /** At most two sentences; "" while none has arrived. */
  summary: string;
  /** "" while none has arrived. */
  explanation: string;
  /** The reading came from the model. */
  askable: boolean;
  /** Its explanation could not be written. */
  explanationFailed: boolean;
  /** Why the model's texts failed, if they did. */
  failureCause?: FailureCause | null;
}

/**
 * The whole card is one button, so a tap anywhere toggles it, including on the opened text. Its
 * contents are rendered as spans because HTML allows only phrasing content inside a button; block
 * elements would make the markup invalid.
 */
export function AreaCard({
  pairCode,
  area,
  score,
  summary,
  explanation,
  askable,
  explanationFailed,
  failureCause = null,
}: AreaCardProps) {
  const l10n = useAppLocalizations();
  // Each card keeps its own state and starts closed. New texts arriving as props leave an open
  // card open; unmounting it resets it.
  const [expanded, setExpanded] = useState(false);
  // The score becomes a tone and the tone an ARGB number, which cssColor must convert before it
  // can be used as a style: 59 gives 'mixed' and 0xffe8c547. The icon, scale and first caption
  // share this colour.
  const band = DayToneStyle.color(areaBand(score));
  // The capital letter is needed: JSX would read a lowercase name as an HTML tag, not as this
  // variable.
  const Icon = areaIcon(area);
  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;
  // Computed even while the card is closed, but shown only when it is open and askable. `waiting`
  // is also true for a failure line: an empty explanation with cause 'service' gives the "could
  // not write" sentence in the same ink as "Writing…".
  const talk = areaExplanation(l10n, explanation, explanationFailed, failureCause);
  // Without a summary the area's description takes its place, so an open card then shows that
  // description twice, above the toggle and under the caption.
  return (
    <button
      type="button"
      className={styles.areaCard}
      style={{ ['--band' as string]: cssColor(band) }}
      data-testid={`area-${area}`}
      data-band={areaBand(score)}
      aria-expanded={expanded}
      onClick={() => setExpanded(!expanded)}
    >
      <span className={styles.headerRow}>
        <Icon size={22} color={cssColor(band)} />
        <Text role="titleMedium" as="span" className={styles.areaTitle}>
          {CompatibilityNames.areaTitle(area)}
        </Text>
        <ScoreScale score={score} color={cssColor(band)} />
      </span>
      {summary !== '' ? (
        <Text role="bodyLarge" as="span" color={descriptionInk()} testId={`area-summary-${area}`}>
          {summary}
        </Text>
      ) : (
        <Text role="bodyMedium" as="span" color={descriptionInk('#AAC4D0')} testId={`area-waiting-${area}`}>
          {CompatibilityNames.areaDescription(area)}
        </Text>
      )}
      <span className={styles.toggle} style={{ color: cssColor(TEAL) }}>
        {areaToggleLabel(l10n, expanded, askable)}
        <Chevron size={18} />
      </span>
      {expanded ? (
        <span className={styles.inner} data-testid={`area-talk-${area}`}>
          <Text role="labelSmall" as="span" className={styles.caps} color={cssColor(band)}>
            {l10n.pick('КАКВО ОЗНАЧАВА', 'WHAT IT MEANS')}
          </Text>
          <Text role="bodyMedium" as="span" color={descriptionInk()}>
            {CompatibilityNames.areaDescription(area)}
          </Text>
          {askable ? (
            <>
              <Text role="labelSmall" as="span" className={styles.caps} color={cssColor(TEAL)}>
                {areaPairHeading(l10n, pairCode)}
              </Text>
              <Text
                role="bodyLarge"
                as="span"
                color={talk.waiting ? descriptionInk('#AAC4D0') : descriptionInk()}
                testId={`area-explanation-${area}`}
              >
                {talk.text}
              </Text>
            </>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}
