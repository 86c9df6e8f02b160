/*
 * Checks that report pictures painted onto the page colour are opaque RGB, look like their
 * transparent versions laid on that colour, and reach the PDF without masks. Both sets are painted
 * once from the same chart and sections, differing only in the ground colour passed to the
 * painter. The PDF checks run the pdfimages command, which must be installed, or the call throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { rgbPng } from '@/core/painting/rgb_png';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { NatalReportPdf } from '../../data/services/natal_report_pdf';
import { inPlaceNatalReportPdfWriter } from '../../data/services/natal_report_pdf_writer';
import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { DateTime } from '@/core/time/date_time';
import { NatalReport } from '../../domain/report/natal_report';
import { juneChart } from '../../domain/report/testing/report_fixtures';
import { NatalReportArt } from './natal_report_art';
import { planRun, reportPdf } from './natal_report_pipeline';
import { writtenReport } from './testing/report_pdf_support';

/**
 * Byte 25 of a PNG is its colour type: 8 bytes of signature, 8 of chunk length and name, 8 of
 * width and height, 1 of bit depth. 2 means RGB, 6 RGB with alpha.
 */
const colourType = (png: Uint8Array) => png[25];
const decode = (png: Uint8Array) => PNG.sync.read(Buffer.from(png));

/** The image rows of `pdfimages -list`: type (image / smask), colour space, bits per component. */
function pdfImages(pdf: Uint8Array): { type: string; color: string; bpc: number }[] {
  const file = join(mkdtempSync(join(tmpdir(), 'rgb-art-')), 'report.pdf');
  writeFileSync(file, pdf);
  // The first two lines are the column heads and a rule. Columns 2, 5 and 7, counted from 0, hold
  // the type, colour space and bits.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => l.trim().split(/\s+/))
    .map((c) => ({ type: c[2], color: c[5], bpc: Number(c[7]) }));
}

describe('opaque report art', () => {
  const chart = juneChart();
  const ground = NatalReportPdf.pageColour;
  let sections: Awaited<ReturnType<typeof writtenReport>>['sections'];
  let clear: Map<string, Uint8Array>;
  let flat: Map<string, Uint8Array>;
  beforeAll(async () => {
    sections = (await writtenReport(chart)).sections;
    clear = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory);
    flat = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory, ground);
  });

  it('is RGB without alpha and looks like the transparent picture laid on the page', () => {
    expect([...flat.keys()]).toEqual([...clear.keys()]);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(ground.slice(i, i + 2), 16));
    for (const key of ['token|Sun', 'sign|Leo', 'planet|Venus', 'line|hard', 'web']) {
      const png = flat.get(key)!;
      expect(colourType(png), key).toBe(2);
      expect(colourType(clear.get(key)!), key).toBe(6);
      const [a, o] = [decode(clear.get(key)!), decode(png)];
      let worst = 0;
      // The decoder gives four bytes a pixel for both pictures, so one index serves both.
      for (let i = 0; i < a.data.length; i += 4) {
        const alpha = a.data[i + 3] / 255;
        // Plain "over" blending: a channel of 0 at alpha 0.5 on a ground of 240 gives 120. The
        // limit of 3 below leaves room for rounding.
        const over = [r, g, b].map((c, k) => a.data[i + k] * alpha + c * (1 - alpha));
        for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(o.data[i + k] - over[k]));
      }
      expect(worst, key).toBeLessThanOrEqual(3);
    }
    // 15 bytes fit a 2 × 2 picture neither at three bytes a pixel (12) nor at four (16).
    expect(() => rgbPng(2, 2, new Uint8Array(15))).toThrow(/2 × 2/);
  });

  it('the PDF embeds every picture as it is, without a transparency mask', async () => {
    const { base, names, name } = planRun(chart, bgLocalizations, null);
    const writer = inPlaceNatalReportPdfWriter(defaultAssetLoader);
    // No painted pictures are passed, so reportPdf paints them itself, already flattened onto the
    // cover and page colours.
    const pdf = await reportPdf({
      base,
      names,
      name,
      sections,
      profile: null,
      fontFamily: undefined,
      factory: nodeCanvasFactory,
      writer,
      now: DateTime.utc(2026, 12, 27),
    });
    const images = pdfImages(pdf);
    // Without this count, an empty list would pass the mask check that follows.
    expect(images.length).toBeGreaterThan(20);
    expect(images.filter((i) => i.type !== 'image')).toEqual([]);
    expect(new Set(images.map((i) => `${i.color}/${i.bpc}`))).toEqual(new Set(['rgb/8']));

    // The same pictures with alpha do carry masks: the check above can fail.
    const withAlpha = await writer.write(new NatalReport({ ...(await writtenReport(chart)), art: clear }));
    expect(pdfImages(withAlpha).some((i) => i.type === 'smask')).toBe(true);
  });
});
