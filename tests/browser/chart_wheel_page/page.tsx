// Test-only page: the chart wheel with the identity banner and the positions table, fed by the
// fixture chart (Sofia, 20 May 1990 08:30), with a stand-in detail sheet that clears the wheel
// selection when it closes. Query: &transits=1 adds the sky of 1 March 2027; &lang=en;
// &bench=1 only loads the benchmark helpers (window.__bench).
import { StrictMode, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope, useContainer, useWatch } from '../../../src/core/providers/react';
import { fontsReady } from '../../../src/core/theme/fonts';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { bgLocalizations, enLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import { ChartWheelModel } from '../../../src/features/natal_chart/domain/chart_wheel_model';
import type { ChartHit } from '../../../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import {
  sofiaChart,
  sofiaModel,
  sofiaTransitModel,
} from '../../../src/features/natal_chart/presentation/painters/testing/wheel_fixtures';
import { chartFocusProvider } from '../../../src/features/natal_chart/presentation/providers/chart_focus_provider';
import { ChartIdentityBanner } from '../../../src/features/natal_chart/presentation/widgets/chart_identity_banner';
import { LazyNatalChartWheel } from '../../../src/features/natal_chart/presentation/widgets/natal_chart_wheel_lazy';
import { PlanetPositionsTable } from '../../../src/features/natal_chart/presentation/widgets/planet_positions_table';
import { WheelTransformController } from '../../../src/features/natal_chart/presentation/widgets/wheel_transform';

/**
 * Read once when the module loads, so a different language or transit setting needs a fresh page
 * load.
 */
const q = new URLSearchParams(location.search);
const l10n = q.get('lang') === 'en' ? enLocalizations : bgLocalizations;
const withTransits = q.get('transits') === '1';

interface Probe {
  hits: string[];
  emptyTaps: number;
  tableTaps: string[];
  focus: () => { planet?: string; aspect?: string };
  transform: () => { scale: number; x: number; y: number };
  rebuild: () => void;
  png: () => Promise<{ bytes: number; width: number; height: number; alpha: number[] }>;
  fontsLoaded: boolean;
}
/**
 * Lives outside the component so that the probe and the rendered wheel share one instance;
 * remounting Page does not reset it.
 */
const controller = new WheelTransformController();
/**
 * One object, changed in place: tests hold the same reference that is published on window. The
 * empty focus and rebuild are placeholders until Page renders and assigns its own; in bench mode
 * Page is not rendered and they stay as they are.
 */
const probe: Probe = {
  hits: [],
  emptyTaps: 0,
  tableTaps: [],
  focus: () => ({}),
  transform: () => controller.value,
  rebuild: () => {},
  // The natal report's picture, rendered with the browser's canvas factory; alpha sampled at a
  // corner, in the margin and at the centre.
  png: async () => {
    // Loaded on demand, so opening the page does not pull in the picture code; the two modules are
    // requested in parallel.
    const [{ NatalWheelImage }, { browserCanvasFactory }] = await Promise.all([
      import('../../../src/features/natal_chart/presentation/painters/natal_wheel_image'),
      import('../../../src/core/painting/canvas_factory'),
    ]);
    const bytes = await NatalWheelImage.png(sofiaModel(), 'Golos Text', browserCanvasFactory);
    // The byte array may be a window into a larger buffer, hence the offset and length. A PNG
    // starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header chunk,
    // so the width sits at byte 16 and the height at byte 20, both big-endian, which is what
    // getUint32 reads by default.
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Each sample is one pixel of red, green, blue and alpha, so index 3 is the alpha from 0 to
    // 255. A point outside the canvas reads as 0, the same as a transparent pixel.
    const alpha = [
      [0, 0],
      [5, 700],
      [700, 700],
    ].map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    return { bytes: bytes.length, width: v.getUint32(16), height: v.getUint32(20), alpha };
  },
  fontsLoaded: false,
};
void fontsReady().then(() => (probe.fontsLoaded = true));
(window as unknown as { __wheel: Probe }).__wheel = probe;

/**
 * The text doubles as the probe entry, the sheet title and part of the sheet's test ids, so a
 * change of format reaches all three. Only a planet can carry the ":transit" suffix.
 */
const describeHit = (hit: ChartHit) =>
  hit.kind === 'planet'
    ? `planet:${hit.glyph.body}${hit.glyph.isTransit ? ':transit' : ''}`
    : hit.kind === 'house'
      ? `house:${hit.house}`
      : `aspect:${hit.aspect.bodyA}-${hit.aspect.bodyB}`;

/** A stand-in for a detail sheet: open until its close button is pressed. */
interface Sheet {
  readonly id: number;
  readonly title: string;
  readonly close: () => void;
}

function Page() {
  const container = useContainer();
  const focus = useWatch(chartFocusProvider);
  const [model, setModel] = useState<ChartWheelModel>(() =>
    withTransits ? sofiaTransitModel() : sofiaModel(),
  );
  const [sheets, setSheets] = useState<Sheet[]>([]);
  // Reassigned on each render, but it reads the container when called, so it reports the current
  // selection even if React has not yet rendered it.
  probe.focus = () => {
    const f = container.read(chartFocusProvider);
    return { planet: f.planet, aspect: f.aspect ? `${f.aspect.bodyA}-${f.aspect.bodyB}` : undefined };
  };
  // A new but equal model object, as a provider rebuild would give.
  probe.rebuild = () => setModel((m) => new ChartWheelModel({ ...m }));

  // Sheets stack: opening one leaves the earlier ones open, and each has its own promise that
  // settles when its button is pressed.
  const openSheet = (title: string) => {
    // The Promise executor runs synchronously, so close is assigned before the sheet object can
    // use it; the exclamation mark tells the compiler so.
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    // The same planet can be tapped twice and give two sheets with one title, so the title cannot
    // serve as the key. The random fraction separates sheets opened within the same millisecond.
    const id = Date.now() + Math.random();
    setSheets((s) => [
      ...s,
      { id, title, close: () => (close(), setSheets((all) => all.filter((x) => x.id !== id))) },
    ]);
    // Handed over without awaiting: the handler returns at once and the notifier gets the promise
    // of this sheet's closing. The caller has already made the selection by then.
    void container.read(chartFocusProvider.notifier).clearWhen(closed);
  };

  // The hit is logged before the branch, so a house tap shows up in the probe although it selects
  // nothing and opens no sheet.
  const onHit = (hit: ChartHit) => {
    probe.hits.push(describeHit(hit));
    const notifier = container.read(chartFocusProvider.notifier);
    // Only the body is passed on, so a natal planet and the transiting one of the same body lead
    // to the same selection.
    if (hit.kind === 'planet') notifier.selectPlanet(hit.glyph.body);
    else if (hit.kind === 'aspect') notifier.selectAspect(hit.aspect);
    else return;
    openSheet(describeHit(hit));
  };

  return (
    <div
      style={{
        maxWidth: 900,
        margin: '0 auto',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <ChartIdentityBanner chart={sofiaChart} title="  Мария Петрова " />
      <Suspense fallback={<div style={{ height: 360 }} />}>
        <LazyNatalChartWheel
          model={model}
          controller={controller}
          maxHeight={window.innerHeight - 110}
          focusPlanet={focus.planet}
          focusAspect={focus.aspect}
          onHit={onHit}
          onEmptyTap={() => {
            probe.emptyTaps++;
            container.read(chartFocusProvider.notifier).clear();
          }}
        />
      </Suspense>
      {sheets.map((s) => (
        <div key={s.id} data-testid={`sheet-${s.title}`} role="dialog" aria-label={s.title}>
          <button type="button" data-testid={`close-${s.title}`} onClick={s.close}>
            {l10n.pick('Затвори', 'Close')} {s.title}
          </button>
        </div>
      ))}
      <PlanetPositionsTable chart={sofiaChart} onTap={(p) => probe.tableTaps.push(p.planet)} />
    </div>
  );
}

// The wheel page is not mounted in this mode, so no React work runs beside the benchmark; the
// probe is still on window because it was set above.
if (q.get('bench') === '1') {
  void import('./bench_frames').then((m) => m.installBench());
} else {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope>
        <AppThemeScope mode="dark">
          <AppLocalizationsScope l10n={l10n}>
            <Page />
          </AppLocalizationsScope>
        </AppThemeScope>
      </ProviderScope>
    </StrictMode>,
  );
}
