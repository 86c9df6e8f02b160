// The heaviest transits to the chart right now, each with its timing and the first advice of its
// reading; a tap opens the whole reading.

import { clockProvider } from '@/core/providers';
import { useWatch } from '@/core/providers/react';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { ActiveTransit } from '@/astro/transits/current_state';
import { currentBirthProfileProvider } from '@/current_person/chart_providers';
import { useInterpretation } from '../providers/use_interpretation';
import { periodTransitsProvider } from '../providers/period_transits_provider';
import styles from './chart_cards.module.css';
import { cssColor } from './day_tone_style';
import { showChartDetailSheet } from './detail_sheets';
import { PeriodTransitText, readerOf } from './forecast_cards_model';

/**
 * One entry of the card. A single request feeds both the guidance line, through useInterpretation,
 * and the detail sheet, so the excerpt and the full text belong to the same reading.
 */
function PeriodTransit({ transit }: { transit: ActiveTransit }) {
  const l10n = useAppLocalizations();
  const profile = useWatch(currentBirthProfileProvider);
  // The current time is read on each render and handed to the timing texts of both the entry and
  // the sheet, which therefore count from the same moment.
  const now = useWatch(clockProvider).now().toLocal();
  // Until the profile has a value the reader is built from null; the watch renders the entry again
  // with the person's own details when they arrive.
  const request = PeriodTransitText.request(l10n, transit, readerOf(profile.hasValue ? profile.value : null));
  const reading = useInterpretation(request);
  const accent = cssColor(PeriodTransitText.accent(transit));
  const title = PeriodTransitText.title(l10n, transit);
  // The sheet gets the raw accent colour, while the entry uses the CSS string made from it.
  const open = () =>
    void showChartDetailSheet({
      body: request.fallback,
      kicker: l10n.isEnglish ? 'What to work with now' : 'С какво да работиш сега',
      title,
      facts: PeriodTransitText.facts(l10n, transit, now),
      accent: PeriodTransitText.accent(transit),
      interpretation: request,
    });
  // The whole entry is a button, and HTML allows only phrasing content inside one, so the texts
  // are rendered as spans rather than headings or paragraphs.
  return (
    <button
      type="button"
      className={styles.entry}
      data-testid={PeriodTransitText.testId(transit)}
      onClick={open}
    >
      <span className={styles.bar} style={{ background: accent }} />
      <span className={styles.stack} style={{ gap: 2 }}>
        <Text role="titleSmall" as="span" className={styles.entryTitle} color={accent}>
          {title}
        </Text>
        <Text role="bodySmall" as="span" className={styles.muted}>
          {PeriodTransitText.meta(
            l10n,
            transit,
            now,
            profile.hasValue && profile.value?.birthTimeUnknown === true,
          )}
        </Text>
        <Text role="bodyMedium" as="span" className={styles.guidance} testId="period-guidance-text">
          {PeriodTransitText.guidance(l10n, reading, request.fallback)}
        </Text>
      </span>
    </button>
  );
}

/**
 * Lists the transits in the order the provider gives them, without sorting or limiting them here.
 */
export function PeriodGuidanceCard() {
  const l10n = useAppLocalizations();
  // A provider that is still loading or has failed without a value counts as an empty list, so the
  // card stays away entirely instead of showing a heading with nothing under it.
  const transits = useWatch(periodTransitsProvider).value ?? [];
  if (transits.length === 0) return null;
  return (
    <section className={styles.panel} data-testid="period-guidance">
      <Text role="titleMedium" as="h2">
        {l10n.isEnglish ? 'What to work with now' : 'С какво да работиш сега'}
      </Text>
      <Text role="bodyMedium" className={styles.muted}>
        {l10n.isEnglish
          ? 'The strongest transits to your chart right now, calculated from the real sky. Tap for the full reading.'
          : 'Най-силните транзити към картата ти в момента, изчислени от реалното небе. Докосни за пълно тълкуване.'}
      </Text>
      {transits.map((t) => (
        <PeriodTransit key={PeriodTransitText.testId(t)} transit={t} />
      ))}
    </section>
  );
}
