/*
 * Checks the report pictures in two ways: rendered through the node canvas and decoded again for
 * size and transparency, and drawn onto a recording context whose path calls reveal the geometry.
 * The June chart and the sections planned from it feed the rendering tests, while the geometry
 * tests use small frames of their own. Wrapped canvas factories count releases and force encoding
 * errors. The last group compares the picture list, a full rendering and a partial one with each
 * other.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { CanvasFactory } from '@/core/painting/canvas_factory';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import { RecordingContext } from '@/core/painting/recording_context';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { AspectKind } from '@/astro/chart/aspect_model';
import {
  AspectFigure,
  L10nReportNames,
  NatalReportPlan,
  type ReportSection,
} from '../../domain/report/natal_report';
import { juneChart, junePlaceholderChart } from '../../domain/report/testing/report_fixtures';
import { ArtDisc, artFrame, NatalReportArt, ReportArtPainters } from './natal_report_art';

const names = new L10nReportNames(bgLocalizations);
/**
 * Plans the sections as the report does and gives each the same word as text, since rendering
 * looks only at a section's figure.
 */
const written = (chart = juneChart()): ReportSection[] =>
  NatalReportPlan.sections(chart, true, names, Gender.female, 'p|female', 'Мария').map((p) => ({
    ...p,
    text: 'текст',
  }));

/** The node factory, counting canvases made and released. */
function countingFactory(): CanvasFactory & { made: number; released: number } {
  // The methods update f by name and not through "this", so the counters on the returned object
  // stay current however create and release are called.
  const f = {
    made: 0,
    released: 0,
    layers: nodeCanvasFactory.layers,
    create(w: number, h: number) {
      f.made += 1;
      const c = nodeCanvasFactory.create(w, h);
      return {
        context: c.context,
        encodePng: () => c.encodePng(),
        encodeOpaquePng: () => c.encodeOpaquePng(),
        // The comma expression counts first and then hands on the real release, so the canvas is
        // still freed.
        release: () => ((f.released += 1), c.release()),
      };
    },
  };
  return f;
}

describe('NatalReportArt.render', () => {
  it('paints every picture of the fixture at its side, tokens and signs on a transparent ground', async () => {
    const factory = countingFactory();
    const sections = written();
    const art = await NatalReportArt.render(juneChart(), undefined, sections, factory);
    const figures = sections.filter((s) => s.figure).map((s) => s.figure!.key);
    // Guards the fixture: if the plan yields another number of figures, this fails before the long
    // key list does.
    expect(figures).toHaveLength(41);
    const expected = [
      ...figures,
      ...NatalReportPlan.planets(juneChart()).map((p) => `token|${p.planet}`),
      ...[
        'Aries',
        'Taurus',
        'Gemini',
        'Cancer',
        'Leo',
        'Virgo',
        'Libra',
        'Scorpio',
        'Sagittarius',
        'Capricorn',
        'Aquarius',
        'Pisces',
      ].map((s) => `sign|${s}`),
      'web',
      'line|soft',
      'line|hard',
      'line|conjunction',
      'houses',
    ];
    // A Map keeps insertion order, so this checks the painting order as well as the keys.
    expect([...art.keys()]).toEqual(expected);
    expect(factory.released).toBe(factory.made);
    const side = (key: string) => PNG.sync.read(Buffer.from(art.get(key)!));
    for (const [key, s] of [
      ['planet|Venus', 320],
      ['token|Venus', 72],
      ['sign|Leo', 72],
      ['web', 960],
      ['houses', 960],
      ['line|hard', 72],
    ] as const) {
      const png = side(key);
      expect([png.width, png.height], key).toEqual([s, s]);
    }
    for (const key of ['token|Sun', 'token|Venus', 'sign|Aries', 'sign|Pisces']) {
      const png = side(key);
      // Pixels are stored row by row with four bytes each, alpha last: in a picture 72 wide, (36,
      // 36) is at (36 × 72 + 36) × 4 + 3 = 10515.
      const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
      expect([alpha(0, 0), alpha(71, 0), alpha(0, 71), alpha(71, 71)], key).toEqual([0, 0, 0, 0]);
      expect(alpha(36, 36), key).toBeGreaterThan(0);
    }
    // A disc picture is opaque in the middle and clear in the corner.
    const disc = side('planet|Venus');
    // The same offset for the middle of a 320-pixel picture; index 3 below is the alpha of its top
    // left pixel, which the round disc does not reach.
    expect(disc.data[(160 * 320 + 160) * 4 + 3]).toBe(255);
    expect(disc.data[3]).toBe(0);
  });

  it('without birth time: no houses picture; without aspect sections: no web and no swatches', async () => {
    const chart = (await junePlaceholderChart()).aligned().withoutBirthTime();
    // Dropping the aspect figures must remove the web and all three line swatches together, as
    // they are added under one condition.
    const noAspects = written(chart).filter((s) => !(s.figure instanceof AspectFigure));
    const art = await NatalReportArt.render(chart, undefined, noAspects, nodeCanvasFactory);
    expect(art.has('houses')).toBe(false);
    expect([...art.keys()].filter((k) => k === 'web' || k.startsWith('line|'))).toEqual([]);
    expect(art.has('planet|Sun')).toBe(true);
    expect(artFrame(chart)).toEqual({ ascendant: 0, cusps: [] });
  });

  it('a failed encoding is passed on and the canvas is still released', async () => {
    let released = 0;
    const failing: CanvasFactory = {
      layers: nodeCanvasFactory.layers,
      create(w, h) {
        const c = nodeCanvasFactory.create(w, h);
        return {
          context: c.context,
          encodePng: () => Promise.reject(new Error('encoder broke')),
          encodeOpaquePng: () => Promise.reject(new Error('encoder broke')),
          release: () => void (released += 1),
        };
      },
    };
    // With no sections the first picture is already a token. Without a ground each picture is
    // awaited, so its failure ends the run after one canvas, and exactly one release is expected.
    await expect(NatalReportArt.render(juneChart(), undefined, [], failing)).rejects.toThrow('encoder broke');
    expect(released).toBe(1);
  });
});

describe('ReportArtPainters geometry', () => {
  const frame = { ascendant: 0, cusps: [] };
  const path = (ctx: RecordingContext) => ctx.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo');

  // The outline takes one segment per started 2°, so 359° gives 179.5, rounded up to 180. The rim
  // loop includes both ends, hence n + 1 lineTo calls.
  it('a sector of 1° has one segment and one of 359° has 180', () => {
    for (const [sweep, n] of [
      [1, 1],
      [359, 180],
      [30, 15],
    ] as const) {
      const ctx = new RecordingContext();
      new ArtDisc(frame, 320).sector(ctx, 10, sweep);
      expect(
        path(ctx).filter((c) => c.op === 'lineTo'),
        String(sweep),
      ).toHaveLength(n + 1);
    }
    const ring = new RecordingContext();
    new ArtDisc(frame, 320).sector(ring, 0, 30, 100);
    // A ring of 30° has 16 points on the outer rim and 16 on the inner one.
    expect(path(ring).filter((c) => c.op === 'lineTo')).toHaveLength(32);
  });

  it('hard aspects are drawn as explicit dashes; a short line is one dash, a zero-length one nothing', () => {
    // The line lies on y = 0, so the x values alone describe the dashes; rounding to two decimals
    // hides floating-point noise.
    const dashes = (len: number, kind = AspectKind.square) => {
      const ctx = new RecordingContext();
      ReportArtPainters.aspectLine(ctx, { x: 0, y: 0 }, { x: len, y: 0 }, kind, 1);
      return path(ctx).map((c) => Math.round((c as { x: number }).x * 100) / 100);
    };
    // At width 1 a dash is 3.2 long and a new one starts every 5.8; the third would run from 11.6
    // to 14.8 and is cut at 12.
    expect(dashes(12)).toEqual([0, 3.2, 5.8, 9, 11.6, 12]);
    expect(dashes(2)).toEqual([0, 2]);
    expect(dashes(0)).toEqual([]);
    expect(dashes(12, AspectKind.trine)).toEqual([0, 12]);
    expect(dashes(0, AspectKind.trine)).toEqual([]);
  });

  it('aspect bodies 37.9° apart pull the second token in; at 38° both sit at 0.66', () => {
    // Finds the aspect line by its stroke width, 0.022 × 320. The call just before that stroke is
    // the lineTo at the second body, and its distance from the centre is given as a share of the
    // radius, 159.
    const tokenRadius = (second: number) => {
      const ctx = new RecordingContext();
      const f = new AspectFigure('Sun', 'Moon', AspectKind.conjunction, 0, second);
      ReportArtPainters.aspect(ctx, frame, f, 320);
      const stroke = ctx.calls.findIndex(
        (c) => c.op === 'stroke' && Math.abs(c.lineWidth - 0.022 * 320) < 1e-9,
      );
      const end = ctx.calls[stroke - 1] as { x: number; y: number };
      return Math.round((Math.hypot(end.x - 160, end.y - 160) / 159) * 100) / 100;
    };
    expect(tokenRadius(37.9)).toBe(0.26);
    expect(tokenRadius(38)).toBe(0.66);
  });

  it('a house across 0° Aries gets the positive span', () => {
    const cusps = [350, 20, 50, 80, 110, 140, 170, 200, 230, 260, 290, 320];
    const ctx = new RecordingContext();
    ReportArtPainters.house(
      ctx,
      { ascendant: 350, cusps },
      { house: 12, sign: 'Aquarius', bodies: new Map(), key: 'house|12', kind: 'house' } as never,
      320,
    );
    // The cusp lines add lineTo calls of their own, so the count can only be bounded from below.
    const lines = path(ctx).filter((c) => c.op === 'lineTo');
    // From cusp 12 (320°) to cusp 1 (350°): 30° in 15 steps, the rim points 16 of them.
    expect(lines.length).toBeGreaterThanOrEqual(16);
  });
});

describe('pictures shared among painters', () => {
  // Passing a ground takes the opaque path, where encodings overlap. A picture made on its own
  // must match the one from the full run byte for byte, or painters sharing a report would give
  // differing results.
  it('lists what render makes, in order, and makes just the named ones alike', async () => {
    const chart = juneChart();
    const sections = written(chart);
    const ground = '#FBF8F2';
    const all = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory, ground);
    expect(NatalReportArt.pictures(chart, sections).map((p) => p.key)).toEqual([...all.keys()]);
    const only = new Set(['web', 'token|Sun', [...all.keys()][0]]);
    const some = await NatalReportArt.render(chart, undefined, sections, nodeCanvasFactory, ground, only);
    // Both sides are sorted because the result follows painting order, not the order of the names
    // in the set.
    expect([...some.keys()].sort()).toEqual([...only].sort());
    for (const [key, bytes] of some)
      expect(Buffer.from(bytes).equals(Buffer.from(all.get(key)!)), key).toBe(true);
  });
});
