// The ephemeris audit of the current person: the stored chart beside the current sky, body by
// body, with the angles and the house cusps. A developer page (reachable only with DEV_PAGES).

import type { ReactNode } from 'react';
import { useWatch } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { IconButton } from '@/core/widgets/buttons';
import { BackIcon } from '@/core/widgets/icons';
import { useInsideMain } from '@/core/widgets/main_landmark';
import { usePageRoute } from '@/core/widgets/page_route_context';
import { Text } from '@/core/widgets/text';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { chartDebugLines } from './chart_ephemeris_debug_lines';
import styles from './chart_ephemeris_debug_page.module.css';
import { currentNatalChartProvider, currentTransitChartProvider } from '@/current_person/chart_providers';

/**
 * Watches the stored chart and the current sky separately, so either one arriving re-renders the
 * page. The chart decides whether the table or the message is shown; the sky only fills the
 * transit texts. All formatting is left to chartDebugLines, and this component adds the headings
 * and layout.
 */
export function ChartEphemerisDebugPage() {
  const l10n = useAppLocalizations();
  const route = usePageRoute();
  // A document should have one main landmark, so the page renders a plain div when something
  // around it already provides one.
  const Body = useInsideMain() ? 'div' : 'main';
  // Holds the whole stored record, which can be null; the chart data used below is its chart
  // field.
  const stored = useWatch(currentNatalChartProvider);
  const transit = useWatch(currentTransitChartProvider);
  // A refresh keeps showing what was loaded before it.
  const chart = stored.when({ data: (c) => c?.chart ?? null, loading: () => null, error: () => null });
  // Loading and failure both become null, which chartDebugLines accepts, so the natal column,
  // angles and cusps appear without waiting for the sky.
  const sky = transit.when({ data: (t) => t, loading: () => null, error: () => null });
  // The back button exists only when this page was pushed on top of another; opened directly,
  // there is nothing to return to and the bar gets no leading widget.
  const back = route?.pushed ? (
    <IconButton label={l10n.pick('Назад', 'Back')} onPress={() => route.back()} testId="page-back">
      <BackIcon />
    </IconButton>
  ) : undefined;

  let body: ReactNode;
  // Null stands for every state without chart data to show, so the code after this branch can rely
  // on a chart being there.
  if (!chart) {
    body = (
      <div className={styles.centred}>
        <Text role="bodyLarge" align="center">
          {l10n.pick(
            'За този акаунт още няма запазена натална карта.',
            'No natal chart is stored for this account yet.',
          )}
        </Text>
      </div>
    );
  } else {
    // Computed on each render, so a new sky or a language change shows up at once with no cache to
    // invalidate.
    const lines = chartDebugLines(l10n, chart, sky);
    // The angles line needs whiteSpace pre, or the browser would collapse the two spaces that
    // separate the angles. The table's wrapper has tabIndex 0, a region role and a label so that
    // keyboard users can focus it, scroll it and hear what it is. Cusp texts can serve as React
    // keys because each begins with its own house number, which keeps them distinct even when all
    // twelve say that the cusp is missing.
    body = (
      <>
        <Text role="bodyMedium" testId="chart-debug-intro">
          {lines.intro}
        </Text>
        <Text role="titleMedium" testId="chart-debug-angles" style={{ marginTop: 16, whiteSpace: 'pre' }}>
          {lines.angles}
        </Text>
        <div
          className={styles.tableScroll}
          style={{ marginTop: 8 }}
          tabIndex={0}
          role="region"
          aria-label={l10n.pick('Позиции', 'Positions')}
        >
          <table className={styles.table} data-testid="chart-debug-table">
            <thead>
              <tr>
                <th scope="col">{l10n.pick('Планета', 'Planet')}</th>
                <th scope="col">{l10n.pick('Натална дължина', 'Natal longitude')}</th>
                <th scope="col">{l10n.pick('Транзитна дължина', 'Transit longitude')}</th>
                <th scope="col">{l10n.pick('Знак', 'Sign')}</th>
                <th scope="col">{l10n.pick('Дом', 'House')}</th>
              </tr>
            </thead>
            <tbody>
              {lines.rows.map((r) => (
                <tr key={r.body} data-testid={`chart-debug-row-${r.body}`}>
                  <td>{r.name}</td>
                  <td>{r.natal}</td>
                  <td>{r.transit}</td>
                  <td>{r.signs}</td>
                  <td>{r.house}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <Text role="titleMedium" as="h2" style={{ marginTop: 24, marginBottom: 8 }}>
          {l10n.pick('Куспиди на домовете', 'House cusps')}
        </Text>
        {lines.cusps.map((c) => (
          <Text key={c} role="bodyMedium" testId="chart-debug-cusp">
            {c}
          </Text>
        ))}
        <Text role="bodySmall" style={{ marginTop: 24 }}>
          {l10n.pick(
            'Тропически зодиак. Асцендентът е на 9 часа. Знаците следват 30° граници, не куспидите на домовете.',
            "Tropical zodiac. ASC at 9 o'clock. Signs follow 30° bounds, not house cusps.",
          )}
        </Text>
      </>
    );
  }
  // The app bar is outside the conditional body, so the title and back button stay in place
  // whichever branch was taken. Without a chart the body also gets the centring class.
  return (
    <div className={styles.page} data-testid="chart-ephemeris-debug-page">
      <AppBar title={l10n.pick('Ефемериден одит', 'Ephemeris audit')} leading={back} />
      <Body className={chart ? styles.body : `${styles.body} ${styles.centred}`}>{body}</Body>
    </div>
  );
}
