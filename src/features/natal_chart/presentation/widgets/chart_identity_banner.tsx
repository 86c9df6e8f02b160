// The strip at the top of the chart tab: the person's name and the Sun sign, Ascendant and
// Moon sign, with room at the end for the natal report button.

import type { ReactNode } from 'react';
import { Text } from '@/core/widgets/text';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import styles from './chart_identity_banner.module.css';
import { moonToken, sunToken } from './planet_token';

interface ChartIdentityBannerProps {
  chart: NatalChartData;
  /** The person's full name; empty while the profile is not loaded. */
  title: string;
  /** The birth time is unknown: the Ascendant is marked approximate and a note says so. */
  approximate?: boolean;
  reportButton?: ReactNode;
}

export function ChartIdentityBanner({
  chart,
  title,
  approximate = false,
  reportButton,
}: ChartIdentityBannerProps) {
  const l10n = useAppLocalizations();
  const name = title.trim();

  const note = AstrologyL10n.approximateAngles(l10n);
  const pair = (token: ReactNode, sign: string, caption: string, rough = false) => {
    const shown = `${rough ? '≈ ' : ''}${AstrologyL10n.sign(l10n, sign)}`;
    return (
      <span
        className={styles.entry}
        key={caption}
        data-testid={rough ? 'chart-banner-approximate' : undefined}
      >
        <span
          className={styles.hidden}
        >{`${caption}: ${AstrologyL10n.sign(l10n, sign)}${rough ? ` (${note})` : ''}`}</span>
        <span aria-hidden style={{ display: 'contents' }}>
          {token}
          <Text role="bodyMedium" as="span" className={styles.sign}>
            {shown}
          </Text>
        </span>
      </span>
    );
  };

  const entries: ReactNode[] = [];
  if (chart.sun !== '') entries.push(pair(sunToken, chart.sun, l10n.pick('Слънчев знак', 'Sun Sign')));
  if (chart.ascendant !== '')
    entries.push(
      pair(
        <span className={styles.ac}>AC</span>,
        chart.ascendant,
        l10n.pick('Асцендент', 'Ascendant'),
        approximate,
      ),
    );
  if (chart.moon !== '') entries.push(pair(moonToken, chart.moon, l10n.pick('Лунен знак', 'Moon Sign')));

  return (
    <div className={styles.banner} data-testid="chart-identity-banner">
      <div className={styles.column}>
        {name !== '' && (
          <Text role="titleSmall" className={styles.title}>
            {name}
          </Text>
        )}
        <div className={styles.entries}>{entries}</div>
        {approximate && chart.ascendant !== '' ? (
          <Text role="bodySmall" className={styles.note} testId="chart-approximate-note">
            {note}
          </Text>
        ) : null}
      </div>
      {reportButton}
    </div>
  );
}
