/*
 * Checks the eight-fold Moon match at three levels: whole matches with known totals, the single
 * rules and tables against independently written lists, and the full path from tropical Moon and
 * birth moment to the synastry report. The rule tests walk all nakshatras, signs or lords and
 * derive the expected score a second way instead of copying the table. The last group needs the
 * ephemeris loaded first; the others use plain longitudes or a stub ayanamsa.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { swephAyanamsaService } from '@/astro/ephemeris/sweph_ayanamsa_service';
import {
  Ashtakoota,
  GANA_OF_NAKSHATRA,
  NADI_BY_NAKSHATRA_MOD_6,
  VedicMoon,
  YONI_BY_FEMALE_ROW_MALE_COLUMN,
  YONI_GROUP_OF_NAKSHATRA,
} from './ashtakoota';
import { AshtakootaResult, Koota } from './ashtakoota_result';
import { SynastryEngine } from './synastry_engine';
import { bodiesChart } from './testing/synastry_fixtures';

/**
 * The points in koota order: varna, vashya, tara, yoni, maitri, gana, bhakoot, nadi.
 */
const points = (r: AshtakootaResult) => r.scores.map((s) => s.points);
const SPAN = 360 / 27;
/** The middle of nakshatra i. */
const mid = (i: number) => (i + 0.5) * SPAN;

describe('the worked matches', () => {
  it('both Moons at 10°: 28 with the nadi dosha', () => {
    const r = Ashtakoota.match(10, 10);
    // Identical Moons earn full marks everywhere except nadi, where sharing a group scores 0: 36 -
    // 8 = 28.
    expect(points(r)).toEqual([1, 2, 3, 4, 5, 6, 7, 0]);
    expect(r.total).toBe(28);
    expect(r.nadiDosha).toBe(true);
    expect(r.bhakootDosha).toBe(false);
    expect(r.orderKnown).toBe(true);
    expect(r.scores.map((s) => s.koota)).toEqual(Koota.values);
  });

  it('A at 0°, B at 180°: A male 23, A female 21, unknown order 22', () => {
    // A is in sign 0 and nakshatra 0, B in sign 6 and nakshatra 13. Swapping the roles changes
    // only varna (1 or 0) and gana (1 or 0), which explains 23 against 21.
    const male = Ashtakoota.forPair(true, 0, 180);
    expect(points(male)).toEqual([1, 0.5, 1.5, 1, 3, 1, 7, 8]);
    expect(male.total).toBe(23);
    const female = Ashtakoota.forPair(false, 0, 180);
    expect(points(female)).toEqual([0, 0.5, 1.5, 1, 3, 0, 7, 8]);
    expect(female.total).toBe(21);
    const unknown = Ashtakoota.forPair(undefined, 0, 180);
    expect(points(unknown)).toEqual([0.5, 0.5, 1.5, 1, 3, 0.5, 7, 8]);
    expect(unknown.total).toBe(22);
    expect(unknown.orderKnown).toBe(false);
  });

  it('a published example: groom in Rohini (Taurus), bride in Magha (Leo) scores 9.5', () => {
    // `match` takes the female first: 125° is the bride in Leo, nakshatra 9, and 45° the groom in
    // Taurus, nakshatra 3.
    const r = Ashtakoota.match(125, 45);
    expect(points(r)).toEqual([0, 0, 1.5, 1, 0, 0, 7, 0]);
    expect(r.total).toBe(9.5);
  });

  it('the unknown-order mean rounds halves away from zero on the half-point grid', () => {
    // Mean of 1.5 and 0 tara points would be 0.75: round(1.5) / 2 = 1.
    for (const [a, b] of [
      [0, 180],
      [10, 200],
      [45, 125],
      [300, 20],
    ]) {
      const u = Ashtakoota.forPair(undefined, a, b);
      const p1 = points(Ashtakoota.forPair(true, a, b));
      const p2 = points(Ashtakoota.forPair(false, a, b));
      // `Math.round` agrees with rounding away from zero here because points are never negative.
      expect(points(u)).toEqual(p1.map((p, i) => Math.round(p + p2[i]) / 2));
      for (const p of points(u)) expect(p * 2).toBe(Math.trunc(p * 2));
    }
  });
});

describe('the sidereal Moon', () => {
  it('brings longitudes into [0, 360) and takes signs and nakshatras', () => {
    // Subtracting an ayanamsa can go below zero: 10 - 24 = -14, which wraps to 346 and falls in
    // sign 11.
    const m = new VedicMoon(10 - 24);
    expect(m.longitude).toBe(346);
    expect(m.sign).toBe(11);
    expect(new VedicMoon(725).longitude).toBe(5);
    expect(new VedicMoon(359.99).nakshatra).toBe(26);
    // A tiny step to either side of the boundary avoids relying on how 360 / 27 is rounded.
    expect(new VedicMoon(SPAN + 1e-9).nakshatra).toBe(1);
    expect(new VedicMoon(SPAN - 1e-9).nakshatra).toBe(0);
  });

  it('vashya group at exactly 15° of Sagittarius is 0, of Capricorn 2', () => {
    // 255 is 8 × 30 + 15 and 285 is 9 × 30 + 15. The split is a strict "less than 15", so exactly
    // 15° belongs to the second half.
    expect(Ashtakoota._vashyaGroup(new VedicMoon(255))).toBe(0);
    expect(Ashtakoota._vashyaGroup(new VedicMoon(254.99))).toBe(1);
    expect(Ashtakoota._vashyaGroup(new VedicMoon(285))).toBe(2);
    expect(Ashtakoota._vashyaGroup(new VedicMoon(284.99))).toBe(0);
  });

  it('a missing Moon gives no result; the ayanamsa is taken for each birth moment', () => {
    const lahiri = (t: DateTime) => (t.year === 2000 ? 24 : 20);
    const a = DateTime.utc(2000, 1, 1);
    const b = DateTime.utc(1990, 1, 1);
    expect(Ashtakoota.ofPair(true, lahiri, a, b, undefined, 10)).toBeUndefined();
    expect(Ashtakoota.ofPair(true, lahiri, a, b, 10, undefined)).toBeUndefined();
    // 34 - 24 = 10 and 200 - 20 = 180. Using 24 for both would put B at 176°, in sign 5 instead of
    // 6, and change the maitri score.
    const r = Ashtakoota.ofPair(true, lahiri, a, b, 34, 200)!;
    expect(r.equals(Ashtakoota.forPair(true, 10, 180))).toBe(true);
  });
});

describe('published Guna Milan facts', () => {
  // Only two lists are written out; the nine nakshatras in neither must be gana 2.
  const gana = { deva: [0, 4, 6, 7, 12, 14, 16, 21, 26], manushya: [1, 3, 5, 10, 11, 19, 20, 24, 25] };
  it('gana of each nakshatra', () => {
    for (let i = 0; i < 27; i++) {
      const expected = gana.deva.includes(i) ? 0 : gana.manushya.includes(i) ? 1 : 2;
      expect(GANA_OF_NAKSHATRA[i]).toBe(expected);
    }
  });

  it('nadi: Adi, Madhya, Antya, Antya, Madhya, Adi by index mod 6', () => {
    const published = ['adi', 'madhya', 'antya', 'antya', 'madhya', 'adi'];
    const names = ['adi', 'madhya', 'antya'];
    expect(NADI_BY_NAKSHATRA_MOD_6.map((n) => names[n])).toEqual(published);
  });

  // Thirteen pairs and the single mongoose cover all 27 indices once, so `animalOf` finds a name
  // for each.
  const animals: Record<string, number[]> = {
    horse: [0, 23],
    elephant: [1, 26],
    sheep: [2, 7],
    serpent: [3, 4],
    dog: [5, 18],
    cat: [6, 8],
    rat: [9, 10],
    cow: [11, 25],
    buffalo: [12, 14],
    tiger: [13, 15],
    deer: [16, 17],
    monkey: [19, 21],
    mongoose: [20],
    lion: [22, 24],
  };
  const animalOf = (i: number) => Object.keys(animals).find((k) => animals[k].includes(i))!;

  it('yoni: one group per animal, same animal 4, sworn enemies 0', () => {
    for (let i = 0; i < 27; i++)
      for (let j = 0; j < 27; j++) {
        // Compares the grouping, not the group numbers: two nakshatras share a number exactly when
        // they share an animal.
        expect(YONI_GROUP_OF_NAKSHATRA[i] === YONI_GROUP_OF_NAKSHATRA[j]).toBe(animalOf(i) === animalOf(j));
      }
    const enemies = [
      ['cow', 'tiger'],
      ['elephant', 'lion'],
      ['horse', 'buffalo'],
      ['dog', 'deer'],
      ['rat', 'cat'],
      ['sheep', 'monkey'],
      ['serpent', 'mongoose'],
    ];
    for (const [x, y] of enemies) {
      // The group number is looked up through the animal's first nakshatra, so the test does not
      // depend on how groups are numbered.
      const gx = YONI_GROUP_OF_NAKSHATRA[animals[x][0]];
      const gy = YONI_GROUP_OF_NAKSHATRA[animals[y][0]];
      expect(YONI_BY_FEMALE_ROW_MALE_COLUMN[gx][gy]).toBe(0);
      expect(YONI_BY_FEMALE_ROW_MALE_COLUMN[gy][gx]).toBe(0);
      // Repeats the check through the rule itself, with Moons in mid-nakshatra, clear of any
      // boundary.
      expect(Ashtakoota._yoni(new VedicMoon(mid(animals[x][0])), new VedicMoon(mid(animals[y][0])))).toBe(0);
    }
    for (let g = 0; g < 14; g++) expect(YONI_BY_FEMALE_ROW_MALE_COLUMN[g][g]).toBe(4);
  });

  it('vashya groups by sign', () => {
    // The position in this list is the expected group number. Sagittarius and Capricorn appear
    // twice, as 245 and 260 and as 275 and 290, because each is split at 15°.
    const groups: [string, number[]][] = [
      ['quadruped', [5, 35, 260, 275]],
      ['human', [65, 155, 185, 305, 245]],
      ['water', [95, 335, 290]],
      ['wild', [125]],
      ['insect', [215]],
    ];
    groups.forEach(([, lons], g) => {
      for (const lon of lons) expect(Ashtakoota._vashyaGroup(new VedicMoon(lon))).toBe(g);
    });
  });

  it('graha maitri follows from the natural friendships, cell for cell', () => {
    const lords = ['Sun', 'Moon', 'Mars', 'Mercury', 'Jupiter', 'Venus', 'Saturn'];
    const friends: Record<string, string[]> = {
      Sun: ['Moon', 'Mars', 'Jupiter'],
      Moon: ['Sun', 'Mercury'],
      Mars: ['Sun', 'Moon', 'Jupiter'],
      Mercury: ['Sun', 'Venus'],
      Jupiter: ['Sun', 'Moon', 'Mars'],
      Venus: ['Mercury', 'Saturn'],
      Saturn: ['Mercury', 'Venus'],
    };
    const enemies: Record<string, string[]> = {
      Sun: ['Venus', 'Saturn'],
      Moon: [],
      Mars: ['Mercury'],
      Mercury: ['Moon'],
      Jupiter: ['Mercury', 'Venus'],
      Venus: ['Sun', 'Moon'],
      Saturn: ['Sun', 'Moon', 'Mars'],
    };
    // How x regards y, which need not be mutual: the Moon counts Mercury a friend, while Mercury
    // counts the Moon an enemy.
    const view = (x: string, y: string) =>
      x === y || friends[x].includes(y) ? 'f' : enemies[x].includes(y) ? 'e' : 'n';
    const score: Record<string, number> = { ff: 5, fn: 4, nn: 3, fe: 1, ne: 0.5, ee: 0 };
    // A Moon in the middle of a sign ruled by each lord.
    const signOf: Record<string, number> = {
      Sun: 4,
      Moon: 3,
      Mars: 0,
      Mercury: 2,
      Jupiter: 8,
      Venus: 1,
      Saturn: 9,
    };
    for (const f of lords)
      for (const m of lords) {
        // Both views are sorted into f, n, e order, so six keys are enough. Moon and Mercury give
        // "fe", worth 1.
        const key = [view(f, m), view(m, f)].sort((p, q) => 'fne'.indexOf(p) - 'fne'.indexOf(q)).join('');
        const got = Ashtakoota._maitri(
          new VedicMoon(signOf[m] * 30 + 10),
          new VedicMoon(signOf[f] * 30 + 10),
        );
        // The message names the female's and the male's lord, so a failure points to one cell.
        expect(got, `${f} / ${m}`).toBe(score[key]);
      }
  });

  it('bhakoot dosha at 2/12, 5/9 and 6/8', () => {
    for (let m = 0; m < 12; m++)
      for (let f = 0; f < 12; f++) {
        // The added 12 keeps the distance from going negative: m = 0, f = 1 gives 11.
        const d = (((m - f) % 12) + 12) % 12;
        // These distances start at 0, while the traditional counts start at 1, so 1 and 11 are
        // 2/12, 4 and 8 are 5/9, 5 and 7 are 6/8.
        const dosha = [1, 11, 4, 8, 5, 7].includes(d);
        expect(Ashtakoota._bhakoot(new VedicMoon(m * 30 + 5), new VedicMoon(f * 30 + 5))).toBe(dosha ? 0 : 7);
      }
  });

  it('tara: the same star scores 3; the 3rd, 5th and 7th counts lose their half', () => {
    expect(Ashtakoota._tara(new VedicMoon(mid(4)), new VedicMoon(mid(4)))).toBe(3);
    // Male 2 stars on from the female: his count from her is 3 (bad), hers from him is 26 → 26 mod 9 = 8 (good).
    expect(Ashtakoota._tara(new VedicMoon(mid(6)), new VedicMoon(mid(4)))).toBe(1.5);
    // 4 on: counts 5 and 24 (6): one bad.
    expect(Ashtakoota._tara(new VedicMoon(mid(8)), new VedicMoon(mid(4)))).toBe(1.5);
    // One star on: the counts are 2 and 27, and 27 mod 9 = 0, so neither is bad.
    expect(Ashtakoota._tara(new VedicMoon(mid(5)), new VedicMoon(mid(4)))).toBe(3);
  });
});

describe('with the real Lahiri ayanamsa', () => {
  beforeAll(async () => {
    // The ayanamsa service relies on the ephemeris module, so loading is awaited before these
    // tests.
    await ensureSweph();
  });

  it('1 January 2000 0h UT: ayanamsa 23.85320°, Moon 217.29329° tropical → 193.44008° sidereal, Libra, Swati', () => {
    const at = DateTime.utc(2000, 1, 1);
    const lahiri = swephAyanamsaService.lahiri;
    expect(Math.abs(lahiri(at) - 23.8532035)).toBeLessThan(1e-6);
    const seen: number[] = [];
    // Wraps the real ayanamsa and records the sidereal longitude that follows from each value
    // handed to the match.
    const spy = (t: DateTime) => {
      const v = lahiri(t);
      seen.push(217.29329 - v);
      return v;
    };
    const r = Ashtakoota.ofPair(true, spy, at, at, 217.29329, 217.29329)!;
    expect(Math.abs(seen[0] - 193.44008)).toBeLessThan(1e-5);
    const moon = new VedicMoon(seen[0]);
    // 193.44 / 30 = 6.4 gives sign 6, and 193.44 / 13.33 = 14.5 gives nakshatra 14.
    expect(moon.sign).toBe(6);
    expect(moon.nakshatra).toBe(14);
    // Both partners have the same Moon, so only the 8 nadi points are lost.
    expect(r.total).toBe(28);
  });

  it('feeds the synastry report unchanged', () => {
    const at = DateTime.utc(1990, 6, 15, 11, 30);
    const vedic = Ashtakoota.ofPair(
      undefined,
      swephAyanamsaService.lahiri,
      at,
      DateTime.utc(1988, 11, 23, 6, 15),
      345.08,
      87.3,
    )!;
    const report = SynastryEngine.compare(
      bodiesChart([['Moon', 345.08]]),
      bodiesChart([['Moon', 87.3]]),
      'romantic',
      { vedic },
    );
    // `toBe` demands the same object, so the engine must pass the result on without copying or
    // recomputing it.
    expect(report.vedic).toBe(vedic);
    expect(report.vedic!.orderKnown).toBe(false);
  });
});
