/*
 * Checks the comparison of two charts at two depths: the raw sums through _analyse, _overall and
 * _rawScore, and the finished report through SynastryEngine.compare. Synthetic charts with a few
 * chosen longitudes keep the sums small enough to work by hand, while a real pair is computed both
 * by swetest and by the app's own ephemeris service. The real pair needs the ephemeris library
 * loaded first, so its charts are built inside the tests, after beforeAll has run. The other cases
 * cover empty charts, unknown bodies, charts without a birth time and the fields that equality
 * reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SwissEphemerisCalculationService } from '@/astro/ephemeris/swiss_ephemeris_calculation_service';
import { exportEpheFiles, swetestRows, type UtcText } from '@/astro/ephemeris/testing/swetest_reference';
import { BirthTime } from '@/astro/birth/birth_profile';
import { AshtakootaResult, Koota, KootaScore } from './ashtakoota_result';
import { CompatibilityDimension, relationshipTypes, SynastryContact } from './compatibility_model';
import { CompatibilityReport } from './compatibility_report';
import { _analyse, _overall, _rawScore, SynastryEngine } from './synastry_engine';
import { bodiesChart, fullChart } from './testing/synastry_fixtures';

describe('a synthetic pair worked by hand: A a Sun at 0°, B a Moon at 122°, romantic', () => {
  const a = bodiesChart([['Sun', 0]]);
  const b = bodiesChart([['Moon', 122]]);

  it('raw scores, core bond and raw overall', () => {
    const x = _analyse(a, b, 'romantic');
    expect(x.temperament).toBe(1);
    // Passion at 19 is what the calibration gives for no evidence: (0 - 1.542) / 0.669 * 16 + 56 =
    // 19.12. Shared values rise through the temperament term: (1 - 0.55) * 1.6 = 0.72, damped by
    // 0.8 to 0.576, which lands at about 59.1.
    expect([...x.rawScores]).toEqual([
      ['emotional', 53],
      ['passion', 19],
      ['communication', 46],
      ['commitment', 48],
      ['growth', 33],
      ['sharedValues', 59],
    ]);
    expect(x.coreBonds).toHaveLength(1);
    // The weighted raw scores add up to 44.14; the one core bond adds 1.5, and 45.64 rounds to 46.
    expect(x.rawOverall).toBe(46);
  });

  it('the report: shown scores, label below the strongest-area step, drivers, composite signs', () => {
    const r = SynastryEngine.compare(a, b, 'romantic');
    // The report shows scaled values, not raw ones: raw overall 46 becomes 51, and raw emotional
    // 53 becomes 67 in the next check.
    expect(r.overall).toBe(51);
    expect([...r.scores.values()]).toEqual([67, 43, 59, 62, 50, 72]);
    expect(r.label.code).toBe('GROWTH PATH');
    // An area whose candidates are all too small keeps its key with an empty list, so the keys
    // cover the whole type while only two areas hold drivers.
    expect([...r.drivers.keys()]).toEqual(CompatibilityDimension.forType('romantic'));
    expect([...r.drivers].filter(([, d]) => d.length > 0).map(([k]) => k)).toEqual([
      'emotional',
      'commitment',
    ]);
    expect(r.drivers.get('emotional')![0]).toMatchObject({ positive: true, contact: r.contacts[0] });
    // A composite sign needs the same body in both charts; here the Sun is only in A and the Moon
    // only in B, so both come back as empty strings.
    expect(r.compositeSunSign).toBe('');
    expect(r.compositeMoonSign).toBe('');
    expect(r.contacts.map((c) => c.brief)).toEqual(['A.Sun trine B.Moon (orb 2.0°)']);
    expect(r.bigThree).toEqual([]);
    expect([...r.elementsA.values()]).toEqual([1, 0, 0, 0]);
  });
});

describe('calibration and the overall', () => {
  it('the worked sums: 0.8375 → 53 for emotional, 0.67 → 48 for commitment; no evidence → 43 and 58', () => {
    // Evidence of 0.8375 has confidence 0.698, so it is multiplied by 0.849 to 0.711; (0.711 -
    // 0.888) / 1.099 * 16 + 56 = 53.4.
    expect(_rawScore('emotional', 0.8375, 0.8375)).toBe(53);
    expect(_rawScore('commitment', 0.67, 0.67)).toBe(48);
    expect(_rawScore('emotional', 0, 0)).toBe(43);
    // Autonomy has a slightly negative mean, so having no evidence puts it a little above the
    // centre of 56 instead of below it.
    expect(_rawScore('autonomy', 0, 0)).toBe(58);
    // Extreme sums run far past the scale, so these two lines pin the clamp at 98 and at 5.
    expect(_rawScore('drive', 100, 100)).toBe(98);
    expect(_rawScore('drive', -100, 100)).toBe(5);
  });

  it('core bonds add 1.5 each up to 6', () => {
    // The map stays empty, so each area counts as 50 and, with weights that sum to 1, the base is
    // 50 for every type tried with it.
    const scores = new Map<CompatibilityDimension, number>();
    const bonds = (n: number) =>
      Array.from({ length: n }, () => new SynastryContact('Sun', 'Moon', AspectKind.trine, 1, 1, 1));
    expect(_overall(scores, bonds(0), 'romantic')).toBe(50);
    expect(_overall(scores, bonds(3), 'romantic')).toBe(55); // 54.5 rounds away from zero
    // Four bonds reach the cap exactly (4 * 1.5 = 6); the six bonds below would give 9 but still
    // add only 6.
    expect(_overall(scores, bonds(4), 'friendship')).toBe(56);
    expect(_overall(scores, bonds(6), 'business')).toBe(56);
    // 99 in every area plus the bonus of 6 makes 105, which the upper limit brings back to 99. The
    // areas are the family ones, because a relative pair is weighted as family.
    expect(
      _overall(
        new Map([
          ['safety', 99],
          ['respect', 99],
          ['dialogue', 99],
          ['autonomy', 99],
          ['healing', 99],
        ]),
        bonds(6),
        'relative',
      ),
    ).toBe(99);
  });

  // Emotional and autonomy are outside the areas that receive the temperament term, so a contact
  // without weight leaves both at zero evidence.
  it('a pair with only a weightless contact scores the empty areas from the calibration', () => {
    const x = _analyse(bodiesChart([['Neptune', 10]]), bodiesChart([['Pluto', 12]]), 'romantic');
    expect(x.contacts).toHaveLength(1);
    expect(x.rawScores.get('emotional')).toBe(43);
    const f = _analyse(bodiesChart([['Neptune', 10]]), bodiesChart([['Pluto', 12]]), 'family');
    expect(f.rawScores.get('autonomy')).toBe(58);
  });
});

describe('odd input never throws', () => {
  it('empty charts give a complete report with no contacts and no drivers', () => {
    for (const type of relationshipTypes) {
      const r = SynastryEngine.compare(bodiesChart([]), bodiesChart([]), type);
      expect(r.contacts).toEqual([]);
      // Without contacts no area ever gets a candidate list, so the map has no keys at all, unlike
      // the synthetic pair where empty lists remain.
      expect(r.drivers.size).toBe(0);
      expect([...r.scores.keys()]).toEqual(CompatibilityDimension.forType(type));
      expect(r.overlays).toEqual([]);
      expect(r.label).toBeDefined();
    }
  });

  it('ignores bodies outside the point table and absent longitudes', () => {
    // The bodies with a longitude all stand at 10°, so any unknown name let through would show up
    // as an extra conjunction.
    const odd = bodiesChart([
      ['Lilith', 10],
      ['Mean Node', 10],
      ['Moon', undefined],
      ['Sun', 10],
    ]);
    const r = SynastryEngine.compare(odd, odd, 'romantic');
    expect(r.contacts.map((c) => `${c.pointA}-${c.pointB}`)).toEqual(['Sun-Sun']);
  });
});

describe('types', () => {
  const a = bodiesChart([
    ['Sun', 10],
    ['Moon', 200],
    ['Mercury', 30],
    ['Venus', 40],
    ['Saturn', 250],
  ]);
  const b = bodiesChart([
    ['Sun', 12],
    ['Moon', 80],
    ['Mercury', 150],
    ['Venus', 120],
    ['Mars', 300],
  ]);

  it('a relative pair scores like a family pair but is a different report', () => {
    const rel = SynastryEngine.compare(a, b, 'relative');
    const fam = SynastryEngine.compare(a, b, 'family');
    expect(rel.type).toBe('relative');
    expect([...rel.scores]).toEqual([...fam.scores]);
    expect(rel.overall).toBe(fam.overall);
    // toBe asks for the very same label object, so the label must come from a shared definition
    // and not be built anew for each report.
    expect(rel.label).toBe(fam.label);
    expect(rel.contacts).toEqual(fam.contacts);
    // Scores, overall, label and contacts all agree, which leaves the type as the field that makes
    // the two reports unequal.
    expect(rel.equals(fam)).toBe(false);
  });

  it('vedic comes back unchanged and takes no part in equality', () => {
    const vedic = new AshtakootaResult(
      Koota.values.map((k) => new KootaScore(k, k.maxPoints)),
      true,
    );
    for (const type of relationshipTypes) {
      const r = SynastryEngine.compare(a, b, type, { vedic });
      expect(r.vedic).toBe(vedic);
      // The second report is built without vedic, so this would fail if equality ever started to
      // read it.
      expect(r.equals(SynastryEngine.compare(a, b, type))).toBe(true);
    }
  });
});

// A: 15 June 1990 11:30 UT, Sofia. B: 23 November 1988 06:15 UT, 42.15 N 24.75 E. Placidus.
const A = {
  when: { date: '15.6.1990', time: '11:30:00' },
  lat: 42.6975,
  lon: 23.3242,
  local: [1990, 6, 15, 11, 30],
};
const B = {
  when: { date: '23.11.1988', time: '06:15:00' },
  lat: 42.15,
  lon: 24.75,
  local: [1988, 11, 23, 6, 15],
};

describe('a real pair', () => {
  let edir = '';
  // calculateSync cannot wait for the library to load, so loading has to finish here before any
  // test calls appChart.
  beforeAll(async () => {
    const lib = await ensureSweph();
    edir = exportEpheFiles(lib);
  });

  function swetestChart(p: { when: UtcText; lat: number; lon: number }): NatalChartData {
    // The rows follow the order of the options: twelve bodies, twelve house cusps, then the
    // Ascendant and the Midheaven, which is what the slices below rely on. The house option takes
    // longitude before latitude, the reverse of appChart's arguments.
    const rows = swetestRows(edir, p.when, ['-p0123456789Dt', '-fPl', `-house${p.lon},${p.lat},P`]);
    const values = rows.map((r) => r.values[0]);
    return fullChart(values.slice(0, 12), values.slice(12, 24), values[24], values[25]);
  }

  function appChart(p: { lat: number; lon: number; local: number[] }): NatalChartData {
    // The local fields repeat the UT clock time of the same person's when entry; changing one
    // without the other would make the two charts describe different moments.
    const [y, mo, d, h, mi] = p.local;
    return new SwissEphemerisCalculationService().calculateSync(
      DateTime.local(y, mo, d),
      new BirthTime(h, mi),
      0,
      p.lat,
      p.lon,
    );
  }

  // Rounding the orb to 2 and the strength to 4 decimals lets the two sources differ in their last
  // digits, while names, aspect kind and harmony must match exactly.
  const row = (c: SynastryContact) => [
    c.pointA,
    c.kind.name,
    c.pointB,
    Number(c.orb.toFixed(2)),
    c.harmony,
    Number(c.strength.toFixed(4)),
  ];

  it('swetest longitudes give 34 contacts; the app chart gives the same', () => {
    const a = swetestChart(A);
    const b = swetestChart(B);
    const r = SynastryEngine.compare(a, b, 'romantic');
    expect(r.contacts).toHaveLength(34);
    expect(r.contacts.slice(0, 3).map(row)).toEqual([
      ['Mars', 'trine', 'Ascendant', 0.07, 1, 0.8187],
      ['Saturn', 'trine', 'Moon', 1.86, 0.8, 0.735],
      ['Mercury', 'sextile', 'Mars', 1.68, 1, 0.6028],
    ]);
    const app = SynastryEngine.compare(appChart(A), appChart(B), 'romantic');
    // Arrays are compared by position, so the contacts must also come out in the same order.
    expect(app.contacts.map(row)).toEqual(r.contacts.map(row));
    expect([...app.scores]).toEqual([...r.scores]);
    expect(app.overlays).toEqual(r.overlays);
  });

  it('repeated calls give equal reports with equal hashes', () => {
    const a = appChart(A);
    const b = appChart(B);
    for (const type of relationshipTypes) {
      const r1 = SynastryEngine.compare(a, b, type);
      const r2 = SynastryEngine.compare(a, b, type);
      // The two reports are separate objects, so the equality below rests on their content and not
      // on identity.
      expect(r1).not.toBe(r2);
      expect(r1.equals(r2)).toBe(true);
      expect(r1.hashCode()).toBe(r2.hashCode());
      expect([...r1.scores.keys()]).toEqual(CompatibilityDimension.forType(type));
    }
  });

  it('equality reads type, overall, scores, label and contacts only', () => {
    const r = SynastryEngine.compare(appChart(A), appChart(B), 'romantic');
    // Rebuilds the report from its own fields with a few replaced, so each check below differs
    // from r only in what it names.
    const copy = (f: Partial<ConstructorParameters<typeof CompatibilityReport>[0]>) =>
      new CompatibilityReport({ ...r, ...f });
    expect(copy({ drivers: new Map(), overlays: [], karmicLines: ['x'] }).equals(r)).toBe(true);
    expect(copy({ overall: r.overall + 1 }).equals(r)).toBe(false);
    // Only the third score moves by one point and the overall stays as it was, so the scores alone
    // must break equality.
    expect(
      copy({ scores: new Map([...r.scores].map(([k, v], i) => [k, i === 2 ? v + 1 : v])) }).equals(r),
    ).toBe(false);
    expect(copy({ contacts: r.contacts.slice(1) }).equals(r)).toBe(false);
    expect(
      copy({ label: SynastryEngine.compare(bodiesChart([]), bodiesChart([]), 'friendship').label }).equals(r),
    ).toBe(false);
  });

  it('without birth times: no overlays, angles or seventh-ruler bonds, and a complete report', () => {
    const a = appChart(A);
    const b = appChart(B);
    const full = _analyse(a, b, 'romantic');
    // Seven overlays in each direction: A's planets in B's houses and B's in A's.
    expect(full.overlays.length).toBe(14);
    expect(full.contacts.some((c) => c.touches('Ascendant'))).toBe(true);

    const na = a.aligned().withoutBirthTime();
    const nb = b.aligned().withoutBirthTime();
    for (const type of relationshipTypes) {
      const x = _analyse(na, nb, type);
      expect(x.overlays).toEqual([]);
      // Must be zero for every type, since a bond counted here would raise commitment or
      // reliability.
      expect(x.seventhRulerBonds).toBe(0);
      expect(x.contacts.some((c) => c.touches('Ascendant') || c.touches('Midheaven'))).toBe(false);
      const r = SynastryEngine.compare(na, nb, type);
      expect([...r.scores.keys()]).toEqual(CompatibilityDimension.forType(type));
      // The Ascendant entry drops out with the birth time, while the Sun and Moon entries remain.
      expect(r.bigThree.map((m) => m.planet)).toEqual(['Sun', 'Moon']);
      expect(r.compositeSunSign).not.toBe('');
    }
    // Only B without a birth time: A's planets find no houses in B, B's still fall in A's.
    const half = _analyse(a, nb, 'romantic');
    expect(half.overlays.length).toBe(7);
    expect(half.overlays.every((o) => !o.fromA)).toBe(true);
    // The element shares of the chart without a birth time must still add up to 1; the tolerance
    // absorbs floating-point error.
    expect([...half.elementsB.values()].reduce((s, v) => s + v, 0)).toBeCloseTo(1, 12);
  });

  it('a chart with a Lilith and a Mean Node gives them no contacts', () => {
    const a = appChart(A);
    const extra = a.copyWith({
      planets: [
        ...a.planets,
        new PlanetPosition({ planet: 'Lilith', sign: '', longitude: 1 }),
        new PlanetPosition({ planet: 'Mean Node', sign: '', longitude: 2 }),
      ],
    });
    // The two extra bodies are in A only; the equality below shows that they change neither the
    // contacts nor the scores.
    const r = SynastryEngine.compare(extra, appChart(B), 'romantic');
    expect(r.contacts.some((c) => c.touches('Lilith') || c.touches('Mean Node'))).toBe(false);
    expect(r.equals(SynastryEngine.compare(a, appChart(B), 'romantic'))).toBe(true);
  });
});
