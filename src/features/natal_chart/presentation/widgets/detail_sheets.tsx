// The planet sheet and the general chart detail sheet. Each returns a promise that resolves once,
// when the sheet closes.

import { AstroColors } from '@/core/theme/astro_colors';
import { useAppTheme } from '@/core/theme/theme_scope';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { Text } from '@/core/widgets/text';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { PlanetBadge } from '@/core/widgets/planet_badge';
import { AstrologyGlyphs } from '@/astro/chart/astrology_glyphs';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import type { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartCopy, ChartPresentation } from '../copy/chart_copy';
import styles from './chart_cards.module.css';
import { cssColor } from './day_tone_style';
import { InterpretationText } from './interpretation_text';

/**
 * Same value as TEAL in forecast_cards_model. It is a number, so it has to go through cssColor
 * before it can be used as a CSS colour.
 */
const DETAIL_ACCENT = 0xff34e0c4;

function Chip({ text }: { text: string }) {
  return <span className={styles.chip}>{text}</span>;
}

/**
 * With no sections the sheet falls back to one fixed sentence for the planet, sign and house;
 * otherwise each request gets its own InterpretationText, which loads and fills in independently.
 * The approximate flag has an effect only when there is a house: it puts "≈" before the number and
 * adds the explanatory line.
 */
export function PlanetSheet({
  sections,
  position,
  approximate = false,
}: {
  sections: readonly InterpretationRequest[];
  position: PlanetPosition;
  /** The house is approximate (birth time unknown). */
  approximate?: boolean;
}) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const { planet, sign, house, speed, longitude } = position;
  // Degree first, then the optional retrograde mark, element, modality and the planet's keywords.
  // Longitude 195.5 gives "15°30'", because 195.5 − 180 leaves 15.5° within Libra, and a position
  // without a longitude gives "—". Retrograde needs a speed below zero, so a missing speed or
  // exactly 0 adds no chip.
  const chips = [
    ChartPresentation.degree(longitude),
    ...(speed !== undefined && speed < 0 ? [l10n.isEnglish ? 'Retrograde' : 'Ретроградна'] : []),
    AstrologyL10n.element(l10n, sign),
    AstrologyL10n.modality(l10n, sign),
    ...AstrologyL10n.keywords(l10n, planet),
  ];
  // The chips are plain text without state, so their index is enough as a key. The sections use
  // the request key instead, which keeps a reading attached to its own request if the list changes
  // order; two sections with the same key would clash.
  return (
    // Focusable, so a keyboard can scroll a long reading.
    <div className={styles.sheetContent} data-testid="planet-detail-sheet" tabIndex={0}>
      <div className={styles.planetHeader}>
        <PlanetBadge planet={planet} size={52} selected />
        <div>
          <Text
            role="labelLarge"
            className={styles.planetName}
            color={AstroColors.readableOn(AstroColors.planet(planet), theme.bottomSheet.background).toCss()}
          >
            {AstrologyL10n.planet(l10n, planet)}
          </Text>
          <Text role="headlineMedium" as="h2">
            {`${AstrologyGlyphs.sign(sign)} ${AstrologyL10n.sign(l10n, sign)}`}
            {house !== undefined
              ? ` · ${l10n.isEnglish ? 'House ' : 'Дом '}${approximate ? '≈' : ''}${house}`
              : ''}
          </Text>
          {approximate && house !== undefined ? (
            <Text role="bodySmall" testId="planet-sheet-approximate">
              {AstrologyL10n.approximateAngles(l10n)}
            </Text>
          ) : null}
        </div>
      </div>
      <div className={styles.chips}>
        {chips.map((c, i) => (
          <Chip key={i} text={c} />
        ))}
      </div>
      {sections.length === 0 ? (
        <Text role="bodyLarge" style={{ marginTop: 16 }}>
          {ChartCopy.planetInSign(l10n, planet, sign, house)}
        </Text>
      ) : (
        <div className={styles.sections}>
          {sections.map((s) => (
            <InterpretationText key={s.key} request={s} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The sheet is built in a callback from the arguments captured here, so an open sheet does not
 * follow a position the caller computes later. The final then drops the value the modal closes
 * with, and a rejection would still reach the caller.
 */
export function showPlanetDetailSheet(
  sections: readonly InterpretationRequest[],
  position: PlanetPosition,
  approximate = false,
): Promise<void> {
  return showModalSheet(
    () => <PlanetSheet sections={sections} position={position} approximate={approximate} />,
    {
      isScrollControlled: true,
      testId: 'planet-sheet',
      // Named like its heading: the planet's name, not its key.
      ariaLabel: AstrologyL10n.planet(bgLocalizations, position.planet),
    },
  ).then(() => undefined);
}

/**
 * What a caller hands over for a general detail sheet; only body, kicker and title are required.
 */
interface ChartDetailSheetArgs {
  /**
   * Shown only when there is no interpretation. With one, the reading takes its place and this
   * text is not rendered.
   */
  body: string;
  kicker: string;
  /**
   * Used twice: as the visible heading and as the accessible name of the modal.
   */
  title: string;
  accent?: number;
  /**
   * Optional lines between the title and the main text. An empty string is treated like a missing
   * value and leaves no empty element behind.
   */
  facts?: string;
  interpretation?: InterpretationRequest;
}

/**
 * The default accent applies only when accent is undefined, so an explicit 0 would be passed on to
 * cssColor as it is.
 */
function ChartDetailSheet({
  body,
  kicker,
  title,
  accent = DETAIL_ACCENT,
  facts,
  interpretation,
}: ChartDetailSheetArgs) {
  return (
    <div
      className={`${styles.sheetContent} ${styles.darkSheet}`}
      data-testid="chart-detail-sheet"
      tabIndex={0}
    >
      <Text role="labelLarge" className={styles.kicker} color={cssColor(accent)}>
        {kicker}
      </Text>
      <Text role="headlineMedium" as="h2" style={{ marginTop: 8 }}>
        {title}
      </Text>
      {facts ? (
        <Text role="bodyMedium" className={styles.facts} testId="chart-detail-facts">
          {facts}
        </Text>
      ) : null}
      <div style={{ marginTop: 16, width: '100%' }}>
        {interpretation ? (
          <InterpretationText request={interpretation} />
        ) : (
          <Text role="bodyLarge">{body}</Text>
        )}
      </div>
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * Passes the whole argument object to the sheet as props, so a field added to the interface
 * reaches ChartDetailSheet without a change here.
 */
export function showChartDetailSheet(args: ChartDetailSheetArgs): Promise<void> {
  return showModalSheet(() => <ChartDetailSheet {...args} />, {
    isScrollControlled: true,
    testId: 'chart-detail',
    ariaLabel: args.title,
  }).then(() => undefined);
}
