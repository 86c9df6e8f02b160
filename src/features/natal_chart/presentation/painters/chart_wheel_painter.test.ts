/*
 * Paints natal and transit wheels onto a recording context and checks the list of canvas calls
 * that results. A helper computes the layout, runs the painter once and hands back the context,
 * the layers it made and the radius; small predicates then pick out cusps, tokens, aspect lines
 * and ticks by colour, gradient or line width. What goes through an offscreen layer reaches the
 * main list as one image, so the tests read fills and strokes for direct drawing and image alphas
 * for faded or dimmed parts.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordingContext,
  recordingLayers,
  type Recorded,
  type RecordedGradient,
} from '@/core/painting/recording_context';
import { AstroColors } from '@/core/theme/astro_colors';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import type { AspectModel } from '@/astro/chart/aspect_model';
import { ChartWheelLayout } from './chart_wheel_layout';
import { ChartWheelPainter, RingPictureCache } from './chart_wheel_painter';
import { sofiaChart, sofiaModel, sofiaPlace, sofiaTransitModel } from './testing/wheel_fixtures';

const SIZE = { width: 900, height: 900 };

type Paint = Extract<Recorded, { op: 'fill' | 'stroke' }>;
type Arc = Extract<Recorded, { op: 'arc' }>;
type Image = Extract<Recorded, { op: 'drawImage' }>;

interface Run {
  ctx: RecordingContext;
  layout: ChartWheelLayout;
  layers: ReturnType<typeof recordingLayers>;
  R: number;
}

/**
 * Without options the wheel is painted at progress 1 with no ring cache, so the rings land
 * directly in `ctx.calls`. With a cache, or at partial ring opacity, they are drawn on a layer and
 * the colour predicates find no ring parts on the main context.
 */
function run(
  model: ChartWheelModel,
  f: {
    progress?: number;
    focusPlanet?: string;
    focusAspect?: AspectModel;
    ringCache?: RingPictureCache;
  } = {},
): Run {
  const layout = ChartWheelLayout.compute(model, SIZE);
  const layers = recordingLayers();
  const ctx = new RecordingContext();
  new ChartWheelPainter({
    model,
    layout,
    progress: f.progress ?? 1,
    focusPlanet: f.focusPlanet,
    focusAspect: f.focusAspect,
    layers: layers.factory,
    ringCache: f.ringCache,
  }).paint(ctx, SIZE);
  return { ctx, layout, layers, R: layout.radius };
}

const isPaint = (k: Recorded): k is Paint => k.op === 'fill' || k.op === 'stroke';
const css = (k: Recorded) => (isPaint(k) && typeof k.style === 'string' ? k.style : '');
const gradientStops = (k: Recorded) =>
  isPaint(k) && typeof k.style === 'object' && k.style !== null && 'stops' in k.style
    ? (k.style as RecordedGradient).stops.map((s) => s[1])
    : [];
/**
 * The three prefixes are the painter's harmonious, tense and conjunction colours (#A4BFF2 is 164,
 * 191, 242). Leaving the opacity out of the pattern lets it match both bright lines at 0.92 and
 * dimmed ones at 0.12.
 */
const isAspectLine = (k: Recorded) => /^rgba\((164, 191, 242|242, 144, 154|242, 242, 242)/.test(css(k));
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** Strokes with the path points recorded since the previous paint. */
function strokes(calls: Recorded[]): Array<{ paint: Paint; points: Array<{ x: number; y: number }> }> {
  const out: Array<{ paint: Paint; points: Array<{ x: number; y: number }> }> = [];
  let points: Array<{ x: number; y: number }> = [];
  for (const k of calls) {
    if (k.op === 'moveTo' || k.op === 'lineTo') points.push({ x: k.x, y: k.y });
    else if (isPaint(k)) {
      if (k.op === 'stroke') out.push({ paint: k, points });
      // Fills clear the points too, otherwise the outline of a filled sector would be counted with
      // the next stroke.
      points = [];
    }
  }
  return out;
}

/** Token spheres drawn straight onto the canvas: a radial gradient whose middle stop is a body colour. */
function spheres(r: Run): Array<{ index: number; body: string; radius: number }> {
  const out: Array<{ index: number; body: string; radius: number }> = [];
  const all = [...r.layout.glyphs, ...r.layout.transitGlyphs];
  // The last arc recorded before a fill gives the sphere's centre and radius; the centre is then
  // matched to a glyph of the layout.
  let lastArc: Arc | undefined;
  r.ctx.calls.forEach((k, index) => {
    if (k.op === 'arc') lastArc = k;
    const stops = gradientStops(k);
    if (k.op !== 'fill' || stops.length !== 3 || !lastArc) return;
    const g = all.find((p) => near(p.position.x, lastArc!.x) && near(p.position.y, lastArc!.y));
    if (g && stops[1] === AstroColors.planet(g.body).toCss())
      out.push({ index, body: g.body, radius: lastArc.r });
  });
  return out;
}

const images = (r: Run) => r.ctx.calls.filter((k): k is Image => k.op === 'drawImage');

describe('ChartWheelPainter paint order', () => {
  it('paints ring, bands, cusps, globe, angles, aspects, ticks, transit then natal tokens', () => {
    const r = run(sofiaTransitModel());
    const calls = r.ctx.calls;
    const first = (p: (k: Recorded) => boolean) => calls.findIndex(p);
    const last = (p: (k: Recorded) => boolean) => calls.findLastIndex(p);
    const sectors = (k: Recorded) => ['#7D6363', '#756757', '#5E7875', '#64647B'].includes(css(k));
    const disc = (k: Recorded) => k.op === 'fill' && css(k) === '#000000';
    const cusp = (k: Recorded) => css(k) === '#050505';
    const ocean = (k: Recorded) => gradientStops(k).includes('#8E8E8E');
    const angle = (k: Recorded) => css(k) === '#B9B9B9';
    // Ticks are known by their width: 0.007 R differs from cusps (0.006 R), aspect lines (0.0085
    // R) and angle lines (0.011 R).
    const tick = (k: Recorded) => k.op === 'stroke' && near(k.lineWidth, 0.007 * r.R);
    const marks = [sectors, disc, cusp, ocean, angle, isAspectLine, tick].map((p) => [first(p), last(p)]);
    for (const [a, b] of marks) {
      expect(a).toBeGreaterThanOrEqual(0);
      expect(b).toBeGreaterThanOrEqual(a);
    }
    // The first call of each group must follow the last call of the group before it, so the groups
    // may not interleave.
    for (let i = 1; i < marks.length; i++) expect(marks[i][0]).toBeGreaterThan(marks[i - 1][1]);

    const s = spheres(r);
    expect(s).toHaveLength(24);
    expect(s[0].index).toBeGreaterThan(marks.at(-1)![1]);
    const transit = s.filter((x) => near(x.radius, r.layout.transitGlyphRadius));
    const natal = s.filter((x) => near(x.radius, r.layout.glyphRadius));
    expect([transit.length, natal.length]).toEqual([12, 12]);
    expect(Math.max(...transit.map((x) => x.index))).toBeLessThan(Math.min(...natal.map((x) => x.index)));

    // Inner rings first, then by longitude.
    const c = r.layout.center;
    const expected = [...r.layout.glyphs]
      .sort(
        (a, b) =>
          Math.hypot(a.position.x - c.x, a.position.y - c.y) -
            Math.hypot(b.position.x - c.x, b.position.y - c.y) || a.longitude - b.longitude,
      )
      .map((g) => g.body);
    expect(natal.map((x) => x.body)).toEqual(expected);
  });

  it('draws transit ticks across the gap (0.83 R to 0.855 R) and natal ticks from 0.655 R to 0.675 R', () => {
    const r = run(sofiaTransitModel());
    // Natal ticks are stroked first, hence the split at 12 below. Distances from the centre (450,
    // 450) are divided by the radius and rounded to four places, so that floating-point noise does
    // not upset the exact comparisons.
    const radii = strokes(r.ctx.calls)
      .filter((s) => near(s.paint.lineWidth, 0.007 * r.R))
      .map((s) => s.points.map((p) => Number((Math.hypot(p.x - 450, p.y - 450) / r.R).toFixed(4))));
    expect(radii).toHaveLength(24);
    expect(radii.slice(0, 12).every(([a, b]) => a === 0.655 && b === 0.675)).toBe(true);
    expect(radii.slice(12).every(([a, b]) => a === 0.83 && b === 0.855)).toBe(true);
    // The transit band is painted.
    expect(r.ctx.calls.some((k) => css(k) === '#272727')).toBe(true);
  });
});

describe('ChartWheelPainter intro', () => {
  it('paints nothing at progress 0', () => {
    const r = run(sofiaTransitModel(), { progress: 0 });
    expect(r.ctx.calls.filter((k) => isPaint(k) || k.op === 'drawImage' || k.op === 'text')).toEqual([]);
  });

  it('shows the rings at half opacity and no token or line at 0.14', () => {
    // 0.14 / 0.28 gives ring opacity 0.5, while the first token starts at 0.26 and the aspects at
    // 0.72. The half-opaque rings are drawn in a layer, so the main context holds one image and no
    // fills or strokes.
    const r = run(sofiaTransitModel(), { progress: 0.14 });
    const imgs = images(r);
    expect(imgs).toHaveLength(1);
    expect(imgs[0]).toMatchObject({ x: 0, y: 0, w: 900, h: 900, alpha: 0.5 });
    expect(r.ctx.calls.filter(isPaint)).toEqual([]);
  });

  it('shows the rings, part of the tokens and no aspect line at 0.5', () => {
    // With twelve tokens, the intro of token i is (0.24 - 0.035 i) / 0.12, clamped: tokens 0 to 3
    // are complete, 4 to 6 are fading (0.83, 0.54, 0.25) and the rest have not begun. The rings
    // are complete, as 0.5 exceeds 0.28.
    const r = run(sofiaModel(), { progress: 0.5 });
    expect(r.ctx.calls.some(isAspectLine)).toBe(false);
    expect(r.ctx.calls.some((k) => css(k) === '#B9B9B9')).toBe(true);
    const full = spheres(r).length;
    const fading = images(r).filter(
      (k) => k.alpha > 0 && k.alpha < 1 && near(k.w, 4.8 * r.layout.glyphRadius),
    );
    expect(full + fading.length).toBeGreaterThan(0);
    expect(full + fading.length).toBeLessThan(12);
  });

  it('keeps the ring picture between frames and composes it at the ring opacity', () => {
    // Progress is not part of the picture's key, so three frames at different progress share one
    // build; the transit model changes the key and forces a second.
    const cache = new RingPictureCache(recordingLayers().factory);
    const model = sofiaModel();
    const a = run(model, { progress: 0.14, ringCache: cache });
    run(model, { progress: 0.2, ringCache: cache });
    const c = run(model, { progress: 1, ringCache: cache });
    expect(cache.builds).toBe(1);
    expect(images(a)[0]).toMatchObject({ alpha: 0.5, w: 900 });
    expect(images(c)[0]).toMatchObject({ alpha: 1, w: 900 });
    expect(c.ctx.calls.some((k) => css(k) === '#050505')).toBe(false); // drawn in the picture only
    run(sofiaTransitModel(), { progress: 1, ringCache: cache });
    expect(cache.builds).toBe(2);
  });
});

describe('ChartWheelPainter focus', () => {
  const model = sofiaModel();
  const marsLines = (a: AspectModel) => a.bodyA === 'Mars' || a.bodyB === 'Mars';

  it('draws a focused Mars last, enlarged and glowing, the others dimmed, its lines bright', () => {
    const r = run(model, { focusPlanet: 'Mars' });
    const s = spheres(r);
    expect(s.map((x) => x.body)).toEqual(['Mars']);
    expect(s[0].radius).toBeCloseTo(1.25 * r.layout.glyphRadius, 9);
    const dimmed = images(r).filter((k) => k.alpha === 0.38);
    expect(dimmed).toHaveLength(11);
    expect(Math.max(...dimmed.map((k) => r.ctx.calls.indexOf(k)))).toBeLessThan(s[0].index);
    // The glow is blurred in a layer of its own, so it must be looked for among the layers made
    // rather than in the main calls.
    const glow = r.layers.made.filter((l) =>
      l.ctx.calls.some(
        (k) => k.op === 'fill' && css(k) === 'rgba(255, 106, 106, 0.35)' && k.filter.startsWith('blur('),
      ),
    );
    expect(glow).toHaveLength(1);

    const lines = r.ctx.calls.filter(isAspectLine) as Paint[];
    // The painter skips aspects without endpoints; the same filter here keeps `lines[i]` and
    // `aspects[i]` paired.
    const aspects = r.layout.aspects.filter((a) => r.layout.aspectEndpoints(a));
    expect(lines).toHaveLength(aspects.length);
    // Guards against a vacuous pass: without a Mars aspect in the fixture the bright case would go
    // untested.
    expect(aspects.some(marsLines)).toBe(true);
    aspects.forEach((a, i) => {
      expect(lines[i].style).toMatch(marsLines(a) ? /, 0\.92\)$/ : /, 0\.12\)$/);
      // Focus on a planet brightens its lines but leaves their width alone; the wider 0.013 R
      // needs a focused aspect.
      expect(lines[i].lineWidth).toBeCloseTo(0.0085 * r.R, 9);
    });
  });

  it('widens only the focused aspect and dims every body but its two', () => {
    const aspect = model.aspects.find(
      (a) => a.bodyA === 'Sun' && a.kind.name !== 'conjunction' && a.orb <= 8,
    )!;
    const r = run(model, { focusAspect: aspect });
    const lines = r.ctx.calls.filter(isAspectLine) as Paint[];
    // `indexOf` compares by identity, so the check below also confirms that the layout holds the
    // model's own aspect object.
    const i = r.layout.aspects.indexOf(aspect);
    expect(i).toBeGreaterThanOrEqual(0);
    lines.forEach((k, j) => {
      expect(k.lineWidth).toBeCloseTo((j === i ? 0.013 : 0.0085) * r.R, 9);
      expect(k.style).toMatch(j === i ? /, 0\.92\)$/ : /, 0\.12\)$/);
    });
    expect(new Set(spheres(r).map((x) => x.body))).toEqual(new Set([aspect.bodyA, aspect.bodyB]));
    expect(spheres(r).every((x) => near(x.radius, r.layout.glyphRadius))).toBe(true);
    expect(images(r).filter((k) => k.alpha === 0.38)).toHaveLength(10);

    // With the planet too (as the chart screen sets it): the planet enlarged, its partner dimmed.
    const both = run(model, { focusAspect: aspect, focusPlanet: aspect.bodyA });
    const s = spheres(both);
    expect(s.map((x) => x.body)).toEqual([aspect.bodyA]);
    expect(s[0].radius).toBeCloseTo(1.25 * both.layout.glyphRadius, 9);
    const bright = (both.ctx.calls.filter(isAspectLine) as Paint[]).filter((k) => /, 0\.92\)$/.test(css(k)));
    expect(bright).toHaveLength(1);
    expect(bright[0].lineWidth).toBeCloseTo(0.013 * both.R, 9);
  });
});

describe('ChartWheelPainter houses and angles', () => {
  const texts = (r: Run) =>
    r.ctx.calls.filter((k): k is Extract<Recorded, { op: 'text' }> => k.op === 'text');

  it('numbers the houses and labels AC upright and MC along its line', () => {
    const r = run(sofiaModel());
    const t = texts(r);
    expect(t.map((k) => k.text)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      'AC',
      'MC',
    ]);
    expect(t.slice(0, 12).every((k) => k.font.startsWith(`600 ${0.058 * r.R}px`))).toBe(true);
    const ac = t[12];
    const mc = t[13];
    // In the recorded matrix `b` and `c` are the rotation terms: zero means the label was not
    // turned, and a clearly nonzero `b` shows that MC was turned with its line.
    expect([ac.m.b, ac.m.c]).toEqual([0, 0]);
    expect(Math.abs(mc.m.b)).toBeGreaterThan(0.1);
    expect(ac.font.startsWith(`400 ${0.07 * r.R}px`)).toBe(true);
    expect(r.ctx.calls.filter((k) => css(k) === '#050505')).toHaveLength(12);
  });

  it.each([
    ['natal only', sofiaModel],
    ['with transits', sofiaTransitModel],
  ])('centres the AC label beside its line (%s)', (_name, make) => {
    const m = make();
    const r = run(m);
    const L = r.layout;
    const size = 0.07 * r.R;
    const radius = L.hasTransits
      ? (L.globeRadius + L.planetInner) / 2 + 0.04 * r.R
      : L.planetInner - 0.12 * r.R;
    // At theta = π the offset direction is 3π/2, which is straight up on a canvas, so the anchor
    // lies 0.72 of the font size above the line.
    const theta = Math.PI; // the Ascendant lies at 9 o'clock
    const p = L.polar(radius, m.ascendant);
    const anchor = {
      x: p.x + 0.72 * size * Math.cos(theta + Math.PI / 2),
      y: p.y + 0.72 * size * Math.sin(theta + Math.PI / 2),
    };
    const ac = texts(r).find((k) => k.text === 'AC')!;
    // The recording measures 0.6 em a letter, ascent 0.8 em and descent 0.2 em.
    expect(ac.x).toBeCloseTo(anchor.x - 0.6 * size, 6);
    // Ascent and descent add up to 1 em, so the baseline falls 0.3 of the size below the anchor
    // (-0.5 + 0.8). 'AC' is 1.2 em wide, which gives the half width of 0.6 used for x.
    expect(ac.y).toBeCloseTo(anchor.y - size / 2 + 0.8 * size, 6);
  });

  it('draws no cusps, numbers or angles for a chart without birth time; bands and globe stay', () => {
    const model = ChartWheelModel.fromCharts(
      sofiaPlace.latitude,
      sofiaPlace.longitude,
      sofiaChart.withoutBirthTime(),
    );
    const r = run(model);
    expect(texts(r)).toEqual([]);
    expect(r.ctx.calls.some((k) => css(k) === '#050505' || css(k) === '#B9B9B9')).toBe(false);
    expect(r.ctx.calls.some((k) => css(k) === '#505050')).toBe(true);
    expect(r.ctx.calls.some((k) => gradientStops(k).includes('#8E8E8E'))).toBe(true);
    expect(spheres(r)).toHaveLength(12);
  });

  it('keeps the angle lines of a chart whose cusps are missing but whose Ascendant is known', () => {
    const m = sofiaModel();
    // Houses and angles have separate conditions: an empty cusp list drops the cusp lines and
    // numbers, while the angles depend on `hasAngles`.
    const model = new ChartWheelModel({ ...m, cusps: [] });
    const r = run(model);
    expect(texts(r).map((k) => k.text)).toEqual(['AC', 'MC']);
    expect(r.ctx.calls.some((k) => css(k) === '#050505')).toBe(false);
  });

  it('never throws on unknown bodies and repaints only on a change', () => {
    const m = sofiaModel();
    // The extra body copies a real one and changes just the name, so the lookups by name are what
    // is put to the test.
    const odd = new ChartWheelModel({
      ...m,
      natalBodies: [...m.natalBodies, { ...m.natalBodies[0], name: 'Lilith' } as (typeof m.natalBodies)[0]],
    });
    expect(() => run(odd)).not.toThrow();
    const layout = ChartWheelLayout.compute(m, SIZE);
    const layers = recordingLayers().factory;
    const p = (progress: number, focusPlanet?: string) =>
      new ChartWheelPainter({ model: m, layout, progress, focusPlanet, layers });
    expect(p(0.5).shouldRepaint(p(0.5))).toBe(false);
    expect(p(0.5).shouldRepaint(p(0.6))).toBe(true);
    expect(p(1, 'Mars').shouldRepaint(p(1))).toBe(true);
  });
});
