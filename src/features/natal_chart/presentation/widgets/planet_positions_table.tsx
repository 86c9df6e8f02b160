// The table of natal positions (body, sign, degree in sign, house); a tap on a row hands its
// chart position back; the node row is always named "North Node".

import { CHART_BODIES, type ChartName } from '@/astro/chart/chart_vocabulary';
import { Text } from '@/core/widgets/text';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartPresentation } from '../copy/chart_copy';
import { PlanetToken } from './planet_token';
import styles from './planet_positions_table.module.css';

/**
 * Fixes the row order to that of `CHART_BODIES`, whatever order the chart lists its planets in.
 * "True Node" becomes "North Node" here, which is the name that sends `find` below to its node
 * branch.
 */
const tableRowOrder: readonly ChartName[] = Object.freeze(
  CHART_BODIES.map((b): ChartName => (b === 'True Node' ? 'North Node' : b)),
);

/**
 * The names under which a chart may carry the node; the lookup for the row and the one for the tap
 * both accept any of them.
 */
const northNodeNames: ReadonlySet<string> = new Set<ChartName>(['North Node', 'True Node', 'Mean Node']);

/** The positions shown, in row order: each found body with a sign; the node renamed "North Node". */
export function tableRows(chart: NatalChartData): PlanetPosition[] {
  const find = (name: string): PlanetPosition | undefined => {
    if (name === 'North Node') {
      // The first match in the chart's own order wins if it holds several node entries. The row
      // gets a renamed copy, so the chart keeps its entry under the original name.
      const node = chart.planets.find((p) => northNodeNames.has(p.planet));
      return node?.copyWith({ planet: 'North Node' });
    }
    return chart.planets.find((p) => p.planet === name);
  };
  // Bodies the chart lacks come back undefined and drop out here, so the table may have fewer rows
  // than the order has names.
  return tableRowOrder.map(find).filter((p): p is PlanetPosition => p !== undefined && p.sign !== '');
}

/** The chart's own position behind a row, so a tap reads the node under its chart name. */
function chartPositionOf(chart: NatalChartData, row: PlanetPosition): PlanetPosition {
  // Other rows are the chart's own objects, as `find` passed them through unchanged; just the node
  // row is a copy.
  if (row.planet !== 'North Node') return row;
  // Repeats the search of `tableRows`, so it lands on the same entry the row was copied from. The
  // fallback to the row itself covers a chart without such an entry.
  return chart.planets.find((p) => northNodeNames.has(p.planet)) ?? row;
}

interface PlanetPositionsTableProps {
  chart: NatalChartData;
  /** The houses are approximate (birth time unknown): "≈" before each house number. */
  approximate?: boolean;
  /**
   * Receives the chart's own entry: a tap on the "North Node" row of a chart that lists "Mean
   * Node" passes the position named "Mean Node".
   */
  onTap: (position: PlanetPosition) => void;
}

export function PlanetPositionsTable({ chart, approximate = false, onTap }: PlanetPositionsTableProps) {
  const l10n = useAppLocalizations();
  const rows = tableRows(chart);

  // Builds one list item; the index serves the shading alone, which falls on rows 0, 2, 4 and so
  // on. The "R" needs a known speed below zero, so an undefined or zero speed shows none. House 7
  // reads "7", or "≈7" when approximate, while an undefined house gives a dash without the sign.
  const row = (position: PlanetPosition, index: number) => (
    <li key={position.planet}>
      <button
        type="button"
        data-testid={`planet-row-${position.planet}`}
        className={`${styles.row} ${styles.grid} ${index % 2 === 0 ? styles.shaded : ''}`}
        onClick={() => onTap(chartPositionOf(chart, position))}
      >
        <span className={styles.body}>
          <PlanetToken planet={position.planet} size={22} />
          <Text role="bodyMedium" as="span" className={styles.name}>
            {AstrologyL10n.planet(l10n, position.planet)}
          </Text>
          {position.speed !== undefined && position.speed < 0 && (
            <span className={styles.retro} aria-label={l10n.pick('Ретроградна', 'Retrograde')} role="img">
              R
            </span>
          )}
        </span>
        <Text role="bodyMedium" as="span" className={styles.ellipsis}>
          {AstrologyL10n.sign(l10n, position.sign)}
        </Text>
        <Text role="bodyMedium" as="span" className={styles.degree}>
          {ChartPresentation.degree(position.longitude)}
        </Text>
        <Text role="bodyMedium" as="span" className={styles.house}>
          {position.house !== undefined ? `${approximate ? '≈' : ''}${position.house}` : '—'}
        </Text>
      </button>
    </li>
  );

  // The caption row is hidden from assistive technology, since it is a separate grid and not real
  // table headers. The note under the list explains the "≈" and appears with it.
  return (
    <div className={styles.frame} data-testid="planet-positions-table">
      <div className={`${styles.grid} ${styles.header}`} aria-hidden>
        {[
          l10n.pick('Планета', 'Planet'),
          l10n.pick('Знак', 'Sign'),
          l10n.pick('Градус', 'Degree'),
          l10n.pick('Дом', 'House'),
        ].map((caption, i) => (
          <Text key={caption} role="labelSmall" as="span" align={i === 3 ? 'center' : 'start'}>
            {caption}
          </Text>
        ))}
      </div>
      <ul className={styles.list}>{rows.map(row)}</ul>
      {approximate ? (
        <Text role="bodySmall" className={styles.note} testId="table-approximate-note">
          {`≈ ${AstrologyL10n.approximateAngles(l10n)}`}
        </Text>
      ) : null}
    </div>
  );
}
