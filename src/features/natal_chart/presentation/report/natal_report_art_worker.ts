// Worker: paints its share of a natal report's pictures on off-screen canvases and encodes them
// as RGB PNG in this thread (deflated by the platform), so the page's thread stays free while the texts are written.

import { offscreenCanvasFactory } from '../../../../core/painting/offscreen_canvas_factory';
import { rgbPngNative } from '../../../../core/painting/rgb_png_native';
import { serveCalls } from '../../../../core/workers/worker_calls';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import { NatalWheelImage } from '../painters/natal_wheel_image';
import { NatalReportArt } from './natal_report_art';
import {
  rangeCovers,
  reviveChart,
  revivedSections,
  wheelKey,
  type ArtFontFace,
  type ArtRequest,
} from './natal_report_art_request';

const threadCanvasFactory = offscreenCanvasFactory(rgbPngNative);

const FONT_LIMIT_MS = 3000;
const added = new Set<string>();
let loading: Promise<unknown> = Promise.resolve();

/** The page's faces of the family that hold digits and Latin letters, loaded once (bounded). */
function fontsFor(faces: readonly ArtFontFace[]): Promise<unknown> {
  const set = (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
  if (set === undefined || typeof FontFace === 'undefined') return loading;
  const fresh = faces.filter((f) => !added.has(JSON.stringify(f)) && rangeCovers(f.unicodeRange, 0x30));
  if (fresh.length === 0) return loading;
  const loads = fresh.map((f) => {
    added.add(JSON.stringify(f));
    const face = new FontFace(f.family, f.source, {
      weight: f.weight,
      style: f.style,
      ...(f.unicodeRange === '' ? {} : { unicodeRange: f.unicodeRange }),
    });
    set.add(face);
    return face.load().catch(() => undefined);
  });
  // A face that does not come in time leaves its text in the fallback font.
  loading = Promise.race([
    Promise.all([loading, ...loads]),
    new Promise((resolve) => setTimeout(resolve, FONT_LIMIT_MS)),
  ]);
  return loading;
}

serveCalls({
  async paint(r: ArtRequest) {
    await fontsFor(r.faces);
    const chart = reviveChart(r.chart);
    const only = new Set(r.only);
    const out: [string, Uint8Array][] = [];
    if (only.has(wheelKey)) {
      const model = ChartWheelModel.fromCharts(r.latitude, r.longitude, chart);
      out.push([
        wheelKey,
        await NatalWheelImage.png(model, r.fontFamily, threadCanvasFactory, r.coverColour),
      ]);
    }
    const art = await NatalReportArt.render(
      chart,
      r.fontFamily,
      revivedSections(r.figures),
      threadCanvasFactory,
      r.pageColour,
      only,
    );
    out.push(...art);
    return { value: out, transfer: out.map(([, bytes]) => bytes.buffer as ArrayBuffer) };
  },
});
