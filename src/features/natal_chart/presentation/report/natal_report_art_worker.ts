// Worker: paints its share of a natal report's pictures on off-screen canvases and encodes them
// as RGB PNG in this thread (deflated by the platform), so the page's thread stays free while the texts are written.

import { threadFontLoader } from '@/core/painting/font_faces';
import { offscreenCanvasFactory } from '@/core/painting/offscreen_canvas_factory';
import { rgbPngNative } from '@/core/painting/rgb_png_native';
import { serveCalls } from '@/core/workers/worker_calls';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import { NatalWheelImage } from '../painters/natal_wheel_image';
import { NatalReportArt } from './natal_report_art';
import { reviveChart, revivedSections, wheelKey, type ArtRequest } from './natal_report_art_request';

const threadCanvasFactory = offscreenCanvasFactory(rgbPngNative);

/** The page's faces of the family that hold digits and Latin letters, loaded once (bounded). */
const fontsFor = threadFontLoader();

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
