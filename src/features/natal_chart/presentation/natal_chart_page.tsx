// The chart tab of a person's workspace: identity banner, the wheel with its transits switch and
// date scrubber, the month-ahead calendar, the period and cycles cards and the positions table.
// Taps on the wheel or the table open the detail sheets; the wheel highlights what an open sheet
// is about until it closes.

import {
  memo,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Provider, type ProviderContainer } from '@/core/providers';
import { afterPaint } from '@/core/scheduling/after_paint';
import { nextTurn } from '@/core/scheduling/next_turn';
import { useContainer, useWatch } from '@/core/providers/react';
import { Spinner } from '@/core/widgets/spinner';
import { Text } from '@/core/widgets/text';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import type { AspectModel } from '@/astro/chart/aspect_model';
import { PlanetPosition, type NatalChart, type NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { ChartHit } from './painters/chart_wheel_layout';
import {
  chartTransitsVisibleProvider,
  currentBirthProfileProvider,
  currentNatalChartProvider,
} from '@/current_person/chart_providers';
import { chartWheelModelProvider } from './providers/chart_wheel_model_provider';
import { aspectSheet, chartOwner, houseSheetTexts, houseSign, transitSheetTexts } from './chart_sheet_texts';
import type { InterpretationLibrary } from '../data/interpretation_library/interpretation_library';
import styles from './natal_chart_page.module.css';
import { chartFocusProvider } from './providers/chart_focus_provider';
import { planetInterpretationSections } from './providers/interpretation_builders';
import {
  chartInterpretationPrefetchProvider,
  interpretationLibraryProvider,
} from './providers/interpretation_providers';
import { NatalReportButton } from './report/natal_report_button';
import { ChartIdentityBanner } from './widgets/chart_identity_banner';
import {
  detailSheets,
  LazyMonthAheadCalendar,
  LazyPeriodGuidanceCard,
  LazyPersonalCyclesCard,
} from './widgets/chart_cards_lazy';
import { LazyNatalChartWheel } from './widgets/natal_chart_wheel_lazy';
import { PlanetPositionsTable } from './widgets/planet_positions_table';
import { TransitsToggle } from './widgets/transits_toggle';
import { WheelTransformController } from './widgets/wheel_transform';

/** From this available width on, the wheel area is two columns. */
const TWO_COLUMN_WIDTH = 900;
/** Under this width the banner's report button is the compact one. */
const COMPACT_BANNER_WIDTH = 600;

/**
 * Whether there is a wheel at all (there is one for every loaded chart); the page does not
 * re-render for each transit day's model, nor build the model itself in the tap that opens it.
 */
const hasWheelModelProvider = Provider(
  (ref) => {
    const stored = ref.watch(currentNatalChartProvider);
    return !stored.isLoading && !stored.hasError && stored.value != null;
  },
  { name: 'hasWheelModelProvider' },
);

function useApproximateAngles(): boolean {
  const profile = useWatch(currentBirthProfileProvider);
  return profile.hasValue && profile.value?.birthTimeUnknown === true;
}

/** The stored chart data when loaded (also while it refreshes), else none. */
function loadedChart(container: ProviderContainer): NatalChartData | null {
  const stored = container.read(currentNatalChartProvider);
  return stored.hasValue ? (stored.value?.chart ?? null) : null;
}

function ownerOf(container: ProviderContainer) {
  const profile = container.read(currentBirthProfileProvider);
  return chartOwner(profile.hasValue && !profile.isLoading ? profile.value : null);
}

/**
 * Fetches the sheets' code and reads the shipped texts the planet sheets show, so that a tap
 * shows a sheet with its text at once. Reads nothing the sheets would not read; never fails.
 */
function warmPlanetSheets(container: ProviderContainer, l10n: AppLocalizations, chart: NatalChartData): void {
  void detailSheets().catch(() => undefined);
  let library: InterpretationLibrary;
  try {
    library = container.read(interpretationLibraryProvider);
  } catch {
    return;
  }
  const owner = ownerOf(container);
  for (const p of chart.aligned().planets) {
    if (p.sign === '') continue;
    for (const s of planetInterpretationSections(l10n, p, owner.own, owner.gender, owner.name))
      void library.warm(s);
  }
}

/** The sheet of one planet; the focus it sets is cleared when it closes, unless replaced. */
function openPlanet(container: ProviderContainer, l10n: AppLocalizations, position: PlanetPosition): void {
  const chart = loadedChart(container);
  const owner = ownerOf(container);
  const focus = container.read(chartFocusProvider.notifier);
  focus.selectPlanet(position.planet);
  const sections = chart
    ? planetInterpretationSections(l10n, position, owner.own, owner.gender, owner.name)
    : [];
  const closed = detailSheets().then((m) => m.showPlanetDetailSheet(sections, position, owner.approximate));
  void focus.clearWhen(closed);
}

function openAspect(container: ProviderContainer, l10n: AppLocalizations, aspect: AspectModel): void {
  const chart = loadedChart(container);
  const sheet = aspectSheet(l10n, aspect, chart, container.read(chartWheelModelProvider), ownerOf(container));
  const focus = container.read(chartFocusProvider.notifier);
  focus.selectAspect(aspect);
  const closed = detailSheets().then((m) =>
    m.showChartDetailSheet({
      body: sheet.request.fallback,
      kicker: sheet.kicker,
      title: sheet.title,
      facts: sheet.facts,
      interpretation: chart ? sheet.request : undefined,
    }),
  );
  void focus.clearWhen(closed);
}

function showHouse(l10n: AppLocalizations, house: number, sign: string, approximate: boolean): void {
  const t = houseSheetTexts(l10n, house, sign, approximate);
  void detailSheets().then((m) => m.showChartDetailSheet(t));
}

function onWheelHit(
  container: ProviderContainer,
  l10n: AppLocalizations,
  hit: ChartHit,
  chart: NatalChartData,
): void {
  switch (hit.kind) {
    case 'aspect':
      openAspect(container, l10n, hit.aspect);
      return;
    case 'house':
      showHouse(l10n, hit.house, houseSign(chart, hit.house), ownerOf(container).approximate);
      return;
    case 'planet': {
      const { glyph } = hit;
      if (glyph.isTransit) {
        void detailSheets().then((m) =>
          m.showChartDetailSheet(transitSheetTexts(l10n, glyph.body, glyph.sign)),
        );
        return;
      }
      const position =
        chart.planets.find((p) => p.planet === glyph.body) ??
        new PlanetPosition({ planet: glyph.body, sign: glyph.sign });
      openPlanet(container, l10n, position);
    }
  }
}

/**
 * A callback ref and whether its element's content width (the observed boxes have no padding) is
 * at least `threshold`, followed with a ResizeObserver; the width itself is kept in the element's
 * `data-width`. It starts from the window's width, which costs no layout; the observer's entries
 * come after the browser's own layout, and a first entry that changes the answer is committed
 * before that frame is painted. Widths that keep the answer render nothing.
 */
function useWidthAtLeast<T extends HTMLElement>(threshold: number): [(el: T | null) => void, boolean] {
  const [el, setEl] = useState<T | null>(null);
  const [atLeast, setAtLeast] = useState(() =>
    typeof window === 'undefined' ? false : window.innerWidth >= threshold,
  );
  useLayoutEffect(() => {
    if (!el) return;
    let first = true;
    const ro = new ResizeObserver((entries) => {
      const width = Math.round(entries[entries.length - 1].contentRect.width);
      el.dataset.width = String(width);
      const next = width >= threshold;
      if (first) flushSync(() => setAtLeast(next));
      else setAtLeast(next);
      first = false;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [el, threshold]);
  return [setEl, atLeast];
}

function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.centred} data-testid={testId}>
      {children}
    </div>
  );
}

/** The wheel of the current model with the focus highlighted; the only part redrawn per transit day. */
function WheelView({ data, controller }: { data: NatalChartData; controller: WheelTransformController }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const model = useWatch(chartWheelModelProvider);
  const focus = useWatch(chartFocusProvider);
  const approximate = useApproximateAngles();
  if (!model) return <div className={styles.wheelPlaceholder} />;
  return (
    <>
      <Suspense fallback={<div className={styles.wheelPlaceholder} />}>
        <LazyNatalChartWheel
          model={model}
          onHit={(hit) => onWheelHit(container, l10n, hit, data)}
          onEmptyTap={() => container.read(chartFocusProvider.notifier).clear()}
          focusPlanet={focus.planet}
          focusAspect={focus.aspect}
          controller={controller}
          approximate={approximate}
        />
      </Suspense>
      {approximate ? (
        <Text role="bodySmall" align="center" className={styles.approximate} testId="wheel-approximate-note">
          {`≈ ${AstrologyL10n.approximateAngles(l10n)}`}
        </Text>
      ) : null}
    </>
  );
}

const ChartWithTable = memo(function ChartWithTable({
  chart,
  controller,
}: {
  chart: NatalChart;
  controller: WheelTransformController;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const focus = useWatch(chartFocusProvider);
  const approximate = useApproximateAngles();
  const [ref, wide] = useWidthAtLeast<HTMLDivElement>(TWO_COLUMN_WIDTH);

  // The positions table is built a task after the rest: both in one commit make one long task.
  // Built as a transition, its rendering yields to the browser every few milliseconds.
  const [tableShown, setTableShown] = useState(false);
  useEffect(() => {
    let live = true;
    void nextTurn().then(() => live && startTransition(() => setTableShown(true)));
    return () => {
      live = false;
    };
  }, []);

  // Kept across renders: the first width (and later ones) re-render only this wrapper, not the
  // wheel area, the cards and the table inside it.
  const data = chart.chart;
  const main = useMemo(
    () => (
      <div className={styles.main} data-testid="chart-main-column">
        <WheelView data={data} controller={controller} />
        <div style={{ height: 16 }} />
        <TransitsToggle />
        <div style={{ height: 24 }} />
        <Suspense fallback={null}>
          <LazyMonthAheadCalendar />
        </Suspense>
      </div>
    ),
    [data, controller],
  );
  const table = useMemo(
    () =>
      !tableShown ? null : (
        <PlanetPositionsTable
          chart={data}
          approximate={approximate}
          onTap={(position) => openPlanet(container, l10n, position)}
        />
      ),
    [tableShown, data, approximate, container, l10n],
  );
  const cards = useMemo(
    () => (
      <div className={styles.stack}>
        <Suspense fallback={null}>
          <LazyPeriodGuidanceCard />
        </Suspense>
        <Suspense fallback={null}>
          <LazyPersonalCyclesCard />
        </Suspense>
      </div>
    ),
    [],
  );
  return (
    <div
      ref={ref}
      data-testid="chart-with-table"
      data-layout={wide ? 'columns' : 'column'}
      data-focus-planet={focus.planet}
      data-focus-aspect={
        focus.aspect ? `${focus.aspect.bodyA} ${focus.aspect.kind} ${focus.aspect.bodyB}` : undefined
      }
    >
      {wide ? (
        <div className={styles.row}>
          {main}
          <div className={styles.side} data-testid="chart-side-column">
            {table}
            {cards}
          </div>
        </div>
      ) : (
        <div className={styles.stack}>
          {main}
          {cards}
          {table}
        </div>
      )}
    </div>
  );
});

export function NatalChartPage({ asWorkspaceTab = false }: { readonly asWorkspaceTab?: boolean }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const stored = useWatch(currentNatalChartProvider);
  const profile = useWatch(currentBirthProfileProvider);
  // Watched only to keep the prefetch alive while the tab is shown.
  useWatch(chartInterpretationPrefetchProvider);
  const model = useWatch(hasWheelModelProvider);
  const [controller] = useState(() => new WheelTransformController());
  const [bannerRef, bannerWide] = useWidthAtLeast<HTMLDivElement>(COMPACT_BANNER_WIDTH);

  // The tab always opens on the natal chart alone, with the transit date back at today. Its
  // content is built after the tab's first frame, so the tap that opens it paints at once.
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      container.read(chartTransitsVisibleProvider.notifier).hide();
      // A transition: the wheel area's rendering yields to the browser every few milliseconds.
      startTransition(() => setFirstFrameDone(true));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  const shownChart = firstFrameDone && stored.hasValue ? (stored.value?.chart ?? null) : null;
  useEffect(() => {
    if (shownChart === null) return;
    // After the frames that show the tab, in a task of their own.
    void afterPaint().then(() => warmPlanetSheets(container, l10n, shownChart));
  }, [container, l10n, shownChart]);

  let body: ReactNode;
  if (stored.isLoading && !stored.hasValue) {
    body = (
      <Centred>
        <Spinner label={l10n.pick('Зареждане', 'Loading')} testId="natal-chart-loading" />
      </Centred>
    );
  } else if (stored.hasError) {
    const message = stored.error instanceof Error ? stored.error.message : String(stored.error);
    body = (
      <Centred testId="natal-chart-error">
        <Text role="bodyLarge" align="center">
          {FailureL10n.map(l10n, message)}
        </Text>
      </Centred>
    );
  } else if (!stored.value) {
    body = (
      <Centred testId="natal-chart-empty">
        <Text role="bodyLarge" align="center">
          {l10n.pick(
            'За този акаунт още няма запазена натална карта.',
            'No natal chart is stored for this account yet.',
          )}
        </Text>
      </Centred>
    );
  } else if (!firstFrameDone) {
    // The tab's first frame: only its room, so the tap that opens it paints at once.
    body = <div className={styles.column} />;
  } else {
    const chart = stored.value;
    const name = profile.hasValue && !profile.isLoading ? (profile.value?.fullName ?? '') : '';
    const compact = !bannerWide;
    body = (
      <div className={styles.column}>
        <div ref={bannerRef}>
          <ChartIdentityBanner
            chart={chart.chart}
            title={name}
            approximate={profile.hasValue && profile.value?.birthTimeUnknown === true}
            reportButton={model ? <NatalReportButton compact={compact} /> : undefined}
          />
        </div>
        {model ? (
          <>
            <div style={{ height: 16 }} />
            <ChartWithTable chart={chart} controller={controller} />
          </>
        ) : null}
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="natal-chart-page" data-workspace-tab={String(asWorkspaceTab)}>
      {body}
    </div>
  );
}
