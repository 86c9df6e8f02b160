/*
 * Sends a report art request through its plain-data form without starting a worker:
 * structuredClone plays the part of the message, and the revived chart and figures must yield the
 * same pictures as the originals. It also pins how picture keys are split among painters and which
 * font unicode ranges count as holding a digit. One aligned chart and its section plans serve the
 * cases that need pictures.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { L10nReportNames, NatalReportPlan } from '../../domain/report/natal_report';
import { juneChart } from '../../domain/report/testing/report_fixtures';
import { decodeFigure, encodeFigure } from '../../domain/report/natal_report_codec';
import { NatalReportArt } from './natal_report_art';
import { rangeCovers, reviveChart, revivedSections, shareOut, wheelKey } from './natal_report_art_request';

const names = new L10nReportNames(bgLocalizations);

describe('a report art request crossing to a worker', () => {
  const chart = juneChart().aligned();
  const plans = NatalReportPlan.sections(chart, true, names, Gender.female, 'p|female', 'Мария');

  it('revives the chart and the figures the clone carried, so the worker paints the same pictures', () => {
    const back = reviveChart(structuredClone(chart));
    expect(back.toJson()).toEqual(chart.toJson());
    expect(back.aligned().toJson()).toEqual(chart.aligned().toJson());
    expect(back.planets.map((p) => p.toString())).toEqual(chart.planets.map((p) => p.toString()));
    // Figures are encoded before the clone because a clone keeps fields but loses classes;
    // revivedSections decodes them on the other side.
    const sections = revivedSections(structuredClone(plans.map((p) => encodeFigure(p.figure))));
    expect(sections.map((s) => s.figure?.key)).toEqual(plans.map((p) => p.figure?.key));
    expect(NatalReportArt.pictures(back, sections)).toEqual(NatalReportArt.pictures(chart, plans));
    expect(sections.map((s) => s.figure)).toEqual(plans.map((p) => p.figure));
  });

  it('refuses a figure it does not know', () => {
    const aspect = encodeFigure(plans.find((p) => p.figure?.kind === 'aspect')!.figure)!;
    // The spread leaves the other fields valid, so the unknown aspect name alone must cause the
    // error, and the message must quote it. The cast lets the bad value past the type checker to
    // reach the runtime check.
    expect(() => decodeFigure({ ...aspect, aspect: 'quincunx' } as never)).toThrow(/quincunx/);
    expect(() => decodeFigure({ kind: 'star' } as never)).toThrow(/star/);
  });

  it('shares every picture out once, the pixels about evenly', () => {
    const pictures = [{ key: wheelKey, side: 1400 }, ...NatalReportArt.pictures(chart, plans)];
    for (const workers of [1, 2, 4, 6]) {
      // Holds only while there are at least as many pictures as workers, since shareOut drops
      // empty shares.
      const shares = shareOut(pictures, workers);
      expect(shares).toHaveLength(workers);
      // Comparing sorted keys catches both a lost picture and one given to two painters.
      expect(shares.flat().sort()).toEqual(pictures.map((p) => p.key).sort());
      const side = new Map(pictures.map((p) => [p.key, p.side]));
      // Load is measured in pixels, side squared, as shareOut does: the wheel alone weighs 1400 *
      // 1400 = 1,960,000.
      const loads = shares.map((keys) => keys.reduce((n, k) => n + side.get(k)! ** 2, 0));
      // No share exceeds the fair part by more than the largest picture.
      expect(Math.max(...loads)).toBeLessThanOrEqual(loads.reduce((a, b) => a + b) / workers + 1400 ** 2);
    }
    // Four painters and one picture leave three shares empty, and those are filtered out.
    expect(shareOut([{ key: 'a', side: 72 }], 4)).toEqual([['a']]);
    // A worker count of 0 is raised to 1, so the picture still gets a painter.
    expect(shareOut([{ key: 'a', side: 72 }], 0)).toEqual([['a']]);
  });

  it('loads only the faces that hold the digits and Latin letters the pictures print', () => {
    const cases: [string, boolean][] = [
      ['', true],
      ['U+0000-00FF, U+0131, U+0152-0153', true],
      ['U+00??', true],
      ['U+0030', true],
      ['U+0301,U+0400-045F,U+0490-0491', false],
      ['U+0100-02BA', false],
      ['nonsense', false],
    ];
    // 0x30 is the digit zero. U+00?? spans 0000 to 00FF and holds it, while U+0100-02BA starts too
    // late; an empty range counts as covering everything. The range doubles as the failure
    // message.
    for (const [range, covers] of cases) expect(rangeCovers(range, 0x30), range).toBe(covers);
  });
});
