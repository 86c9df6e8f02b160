/*
 * Pins the Bulgarian texts of the sheets opened from the wheel, using one fixture chart with a
 * natal and a transit wheel model. Aspects are mostly taken from those models, so the tests cover
 * the path from a computed aspect to its kicker, title, facts and reading request. The remaining
 * cases remove one input at a time, such as the chart, the transit bodies, the houses, the profile
 * or the birth time, and check what the text falls back to.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { AspectKind, AspectModel, AspectPairing } from '@/astro/chart/aspect_model';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { sofiaMayProfile } from '@/astro/chart/testing/sofia_1990_fixtures';
import { sofiaChart, sofiaModel, sofiaTransitModel } from './painters/testing/wheel_fixtures';
import { aspectSheet, chartOwner, houseSheetTexts, houseSign, transitSheetTexts } from './chart_sheet_texts';

const l10n = bgLocalizations;
const owner = chartOwner(sofiaMayProfile());
const bgSign = (sign: string) => AstrologyL10n.sign(l10n, sign);

describe('chart sheet texts', () => {
  it('the closest drawn natal aspect of the Sofia chart: Sun sextile Moon, orb 0.443°', () => {
    const natal = sofiaModel().aspects.filter((a) => a.pairing === AspectPairing.natalNatal);
    // The smallest orb is the closest aspect. The literals below therefore depend on the fixture's
    // positions and on which aspects the model draws.
    const closest = [...natal].sort((a, b) => a.orb - b.orb)[0];
    expect([closest.bodyA, closest.kind, closest.bodyB]).toEqual(['Sun', AspectKind.sextile, 'Moon']);
    // Three digits of precision means within 0.0005, much tighter than the single decimal shown in
    // the kicker.
    expect(closest.orb).toBeCloseTo(0.443, 3);
    const sheet = aspectSheet(l10n, closest, sofiaChart, sofiaModel(), owner);
    expect(sheet.kicker).toBe('Секстил · орб 0.4°');
    expect(sheet.title).toBe('Слънце секстил Луна');
    expect(sheet.facts).toBe('Слънце в Телец, 12-ти дом · Луна в Риби, 10-ти дом');
    expect(sheet.request.fallback).toContain('Слънце секстил Луна.');
  });

  it('rounds the orb to one decimal; without the chart the facts name the planets alone', () => {
    // Built by hand so the numbers are known: a separation of 92.36° is 2.36° away from the exact
    // 90° square, and the kicker shows 2.4°.
    const a = new AspectModel(AspectKind.square, 'Mars', 'Saturn', 92.36, 2.36, AspectPairing.natalNatal);
    const sheet = aspectSheet(l10n, a, null, null, owner);
    expect(sheet.kicker).toBe('Квадрат · орб 2.4°');
    expect(sheet.facts).toBe('Марс · Сатурн');
  });

  it('a transit aspect names the transit sign from the model, or the planet alone when it is missing', () => {
    const model = sofiaTransitModel();
    // In a transit aspect bodyA is the moving planet and bodyB the natal one, which is why the
    // next line looks bodyA up among the transit bodies.
    const t = model.aspects.find((a) => a.pairing === AspectPairing.transitNatal)!;
    const sign = model.transitBodies.find((b) => b.name === t.bodyA)!.sign;
    const sheet = aspectSheet(l10n, t, sofiaChart, model, owner);
    expect(sheet.facts).toMatch(/ \(транзит\) · .+ \(в картата ти\)$/);
    expect(sheet.request.key).toContain(t.bodyA);
    // Passes the natal model with a transit aspect, so the sign lookup finds nothing and the facts
    // begin with the planet's name alone.
    const bare = aspectSheet(l10n, t, sofiaChart, sofiaModel(), owner);
    // Taking the first word works only while the fixture's transiting planet has a one-word name.
    const planet = sheet.title.split(' ')[0];
    expect(bare.facts.startsWith(`${planet} (транзит) · `)).toBe(true);
    expect(sheet.facts.startsWith(`${planet} в`)).toBe(true);
    expect(sheet.facts).toContain(l10n.isEnglish ? sign : ` ${bgSign(sign)} (транзит)`);
  });

  it('house 4 of the Sofia chart opens on Virgo; a missing house falls back to the Ascendant sign', () => {
    expect(houseSign(sofiaChart, 4)).toBe('Virgo');
    const t = houseSheetTexts(l10n, 4, 'Virgo');
    expect(t.kicker).toBe('Дом 4');
    expect(t.title).toBe('Дом 4 · Дева');
    expect(t.body.startsWith('Дом 4 започва в Дева. ')).toBe(true);
    // With no houses there is no entry for house 4, so the lookup ends at the chart's Ascendant
    // sign instead of an empty string.
    expect(houseSign(sofiaChart.copyWith({ houses: [] }), 4)).toBe(sofiaChart.ascendant);
  });

  it('a transit token sheet and the owner of the chart', () => {
    // toMatchObject leaves the body text unchecked here; the copy tests cover its wording.
    expect(transitSheetTexts(l10n, 'Saturn', 'Pisces')).toMatchObject({
      kicker: 'Транзит',
      title: 'Сатурн в Риби',
    });
    // No profile counts as the visitor's own chart with a known birth time, so the readings
    // address the visitor without a name.
    expect(chartOwner(null)).toEqual({ gender: Gender.unspecified, name: '', own: true, approximate: false });
    expect(chartOwner(sofiaMayProfile({ isPrimary: false, gender: Gender.male, fullName: 'Иван' }))).toEqual({
      gender: Gender.male,
      name: 'Иван',
      own: false,
      approximate: false,
    });
  });

  it('without a birth time the house sheet and an aspect of housed planets say the houses are approximate', () => {
    const unknown = chartOwner(sofiaMayProfile({ birthTimeUnknown: true }));
    expect(unknown.approximate).toBe(true);
    expect(houseSheetTexts(l10n, 4, 'Virgo', true).facts).toBe('Асцендентът и домовете са приблизителни');
    // The approximate flag defaults to false, and then the facts field is left out altogether.
    expect(houseSheetTexts(l10n, 4, 'Virgo').facts).toBeUndefined();
    const natal = sofiaModel().aspects.filter((a) => a.pairing === AspectPairing.natalNatal);
    const sheet = aspectSheet(l10n, natal[0], sofiaChart, sofiaModel(), unknown);
    expect(sheet.facts).toMatch(/ дом\. Асцендентът и домовете са приблизителни\.$/);
    // The note needs a housed planet as well as an unknown birth time. Without chart data no house
    // is named, so there is nothing to qualify.
    expect(aspectSheet(l10n, natal[0], null, null, unknown).facts).not.toContain('приблизителни');
  });
});
