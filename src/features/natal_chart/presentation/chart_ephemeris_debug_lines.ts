// The texts of the ephemeris debug page: the stored chart beside the current sky, body by body,
// with the angles and the twelve house cusps.

import { toFixedText } from '@/core/math/num';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { ChartAuditRow, ChartEphemerisAudit } from '@/astro/chart/chart_ephemeris_audit';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { ChartPresentation } from './copy/chart_copy';

/**
 * Everything here is display text except body, the untranslated name that the page uses for its
 * row keys and test ids.
 */
interface DebugTableRow {
  readonly body: string;
  readonly name: string;
  readonly natal: string;
  readonly transit: string;
  readonly signs: string;
  readonly house: string;
}

interface ChartDebugLines {
  readonly intro: string;
  readonly angles: string;
  readonly rows: readonly DebugTableRow[];
  readonly cusps: readonly string[];
}

/**
 * Builds every text without reading providers, so the result depends only on the three arguments.
 * A null sky still gives a full set of rows: the intro says the transit is missing and each
 * transit cell holds the audit's own placeholder.
 */
export function chartDebugLines(
  l10n: AppLocalizations,
  chart: NatalChartData,
  transits: TransitChartData | null,
): ChartDebugLines {
  const missing = l10n.pick('липсва', 'unavailable');
  // Angles and cusps are read from the aligned chart, while the audit below receives the chart as
  // it was passed in.
  const aligned = chart.aligned();
  // Tests for undefined and not for falsiness, because 0 is a real longitude (the start of Aries)
  // and must print as a number.
  const deg = (x: number | undefined) => (x === undefined ? missing : `${toFixedText(x, 3)}°`);
  const intro = `${l10n.pick(
    'Само Swiss Ephemeris. Натал = час на раждане. Транзит = ',
    'Swiss Ephemeris only. Natal = birth time. Transit = ',
  )}${transits ? transits.at.toUtc().toIso() : missing}.`;
  const angles = `АС ${deg(aligned.ascendantLongitude)}  МС ${deg(aligned.midheavenLongitude)}`;
  // The audit takes an optional sky, so null becomes undefined here. The row order is the audit's.
  // A sign that is absent leaves no stray separator, because empty parts are filtered out before
  // the join.
  const rows = ChartEphemerisAudit.rows(chart, transits ?? undefined).map((r) => ({
    body: r.body,
    name: AstrologyL10n.planet(l10n, r.body),
    natal: ChartAuditRow.fmt(r.natalLongitude),
    transit: ChartAuditRow.fmt(r.transitLongitude),
    signs: [
      r.natalSign ? `Н ${AstrologyL10n.sign(l10n, r.natalSign)}` : '',
      r.transitSign ? `Т ${AstrologyL10n.sign(l10n, r.transitSign)}` : '',
    ]
      .filter((s) => s !== '')
      .join(' · '),
    house: r.house === undefined ? '—' : String(r.house),
  }));
  // Runs over the twelve house numbers and not over the stored houses, so a chart without houses
  // still gives twelve lines, each ending in the placeholder.
  const cusps = Array.from({ length: 12 }, (_, i) => {
    const n = i + 1;
    const h = aligned.cusp(n);
    const text = h
      ? `${toFixedText(h.longitude, 3)}° ${AstrologyL10n.sign(l10n, h.sign)} (${ChartPresentation.degree(h.longitude)})`
      : missing;
    return `${l10n.pick('Дом ', 'House ')}${n}: ${text}`;
  });
  return { intro, angles, rows, cusps };
}
