/*
 * Checks the sidereal chart text and the helpers behind it: nakshatra and pada, divisional signs,
 * the dasha year and the yogas. The helpers are tested first on tables of longitudes and on every
 * boundary, then the full lines are compared with values worked by hand. An ayanamsa of 0 lets
 * many cases state sidereal longitudes directly, while the full-chart cases subtract a real
 * offset. Expected dasha dates are built in whole minutes, in the order start, then end, then
 * sub-periods, because each step is rounded before the next uses it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { addDashaYears, nakshatraOf, vargaSign, vedicLines, VIMSHOTTARI } from './vedic_chart';
import { SIGNS } from './technique_tables';

const iso = (d: DateTime): string => d.toIso();
const NOW = DateTime.utc(2026, 12, 16, 10);
const MINUTES_PER_YEAR = 365.2422 * 1440;

/** Sidereal positions given directly: ayanamsa 0, "North Node" standing for Rahu. */
function yogasOf(bodies: Record<string, number>, lagna?: number): string {
  // No birth instant is passed, so no dasha line is produced and the fixed NOW has no influence on
  // the result.
  const lines = vedicLines(lagna, undefined, iso, new Map(Object.entries(bodies)), NOW, 0);
  return lines.find((l) => l.startsWith('- YOGAS: ')) ?? '';
}

/**
 * Turns a sign name and a degree within it into a longitude: Leo with degree 2 is 4 × 30 + 2 =
 * 122. The default of 10° stays clear of sign edges.
 */
const sign = (name: string, degree = 10): number => SIGNS.indexOf(name) * 30 + degree;

describe('Vimshottari table', () => {
  it('has the standard lords and years, 120 in all', () => {
    expect(VIMSHOTTARI.map((r) => [r.lord, r.years])).toEqual([
      ['Ketu', 7],
      ['Venus', 20],
      ['Sun', 6],
      ['Moon', 10],
      ['Mars', 7],
      ['Rahu', 18],
      ['Jupiter', 16],
      ['Saturn', 19],
      ['Mercury', 17],
    ]);
    expect(VIMSHOTTARI.reduce((s, r) => s + r.years, 0)).toBe(120);
  });
});

describe('nakshatraOf', () => {
  // Spans from the standard tables: each 13°20′, four padas of 3°20′.
  it.each([
    [0, 'Ашвини', 1, 'Ketu'],
    [359.9, 'Ревати', 4, 'Mercury'],
    [40 / 3, 'Бхарани', 1, 'Venus'],
    [45, 'Рохини', 2, 'Moon'], // 15° Taurus
    [100, 'Пушя', 3, 'Saturn'], // 10° Cancer
    [120, 'Магха', 1, 'Ketu'], // 0° Leo
    [180, 'Читра', 3, 'Mars'], // 0° Libra
    [187 + 35 / 60, 'Свати', 1, 'Rahu'], // 7°35′ Libra
    [240, 'Мула', 1, 'Ketu'], // 0° Sagittarius
    [335.669, 'Утара Бхадрапада', 1, 'Saturn'], // 5°40′ Pisces
    [-0.5, 'Ревати', 4, 'Mercury'],
  ])('%d° → %s pada %d, lord %s', (x, name, pada, lord) => {
    // For 45° the division by 13⅓ gives 3.375: three spans are complete, so it is the fourth
    // nakshatra, and 0.375 × 4 = 1.5 puts it in pada 2. The row at −0.5 must wrap to 359.5.
    const n = nakshatraOf(x);
    expect([n.name, n.pada, n.lord]).toEqual([name, pada, lord]);
  });

  it('puts every nakshatra and pada boundary on its opening side', () => {
    // The 108 steps are the 27 nakshatras times 4 padas. Many multiples of 10 ÷ 3 have no exact
    // binary form, so a bare floor could drop a boundary into the span before it.
    for (let k = 0; k < 108; k++) {
      const n = nakshatraOf((k * 10) / 3);
      expect([n.index, n.pada]).toEqual([Math.floor(k / 4), (k % 4) + 1]);
    }
  });
});

describe('vargaSign (Parashara)', () => {
  // In the D10 row for 105°, 15° Cancer is the sixth 3° part. Cancer is an even sign, so counting
  // starts at its 9th, Pisces, and five steps on is Leo. In the D7 row for 59°, the seventh part
  // counted from Scorpio comes back to Taurus.
  it.each([
    [9, 0, 'Aries'],
    [9, 10 / 3, 'Taurus'],
    [9, 30, 'Capricorn'], // 0° Taurus: the earth signs start from Capricorn
    [9, 60, 'Libra'],
    [9, 90, 'Cancer'],
    [9, 359.99, 'Pisces'],
    [7, 30, 'Scorpio'], // even sign: from the 7th
    [7, 0, 'Aries'], // odd sign: from itself
    [7, 29, 'Libra'],
    [7, 59, 'Taurus'],
    [10, 30, 'Capricorn'], // even sign: from the 9th
    [10, 0, 'Aries'],
    [10, 29, 'Capricorn'],
    [10, 105, 'Leo'], // 15° Cancer: 6th part from Pisces
    [3, 5, 'Aries'],
    [3, 15, 'Leo'],
    [3, 25, 'Sagittarius'],
    [12, 29, 'Pisces'],
    [12, 30, 'Taurus'],
    [12, 32.5, 'Gemini'],
    [2, 20, 'Taurus'], // other numbers: plain equal parts from the sign itself
  ])('D%d of %d° is %s', (division, x, expected) => {
    expect(vargaSign(division, x)).toBe(expected);
  });

  it('puts every navamsa boundary on its opening side', () => {
    // Navamsas run on through the zodiac without a break, so part k falls in sign k mod 12; the
    // starting signs per element follow from this.
    for (let k = 0; k < 108; k++) expect(vargaSign(9, (k * 10) / 3)).toBe(SIGNS[k % 12]);
  });
});

describe('addDashaYears', () => {
  it.each([
    [1, 525949], // 525948.768 minutes
    [-1, -525949],
    [-9.5, -4996513], // −4996513.296
    [(19 * 17) / 120, 1415679], // 1415678.7672
  ])('%d years → %d minutes', (years, minutes) => {
    const t = DateTime.utc(2000, 1, 1);
    // Comparing milliseconds shows that the result is a whole number of minutes. Negative spans
    // round to the nearest minute too, so −1 year mirrors +1 year.
    expect(addDashaYears(t, years).differenceMs(t)).toBe(minutes * 60_000);
  });
});

describe('yogas', () => {
  // The bodies often stand far apart within one sign, such as the Sun at 2° and Mercury at 28°
  // Leo: the yogas go by sign, not by orb. Capricorn is the 10th from Aries, hence a kendra from
  // the Moon.
  it.each([
    [
      'Gajakesari',
      { Moon: sign('Aries'), Jupiter: sign('Capricorn') },
      'Gajakesari (Jupiter in a kendra from the Moon)',
    ],
    [
      'Budha-Aditya',
      { Sun: sign('Leo', 2), Mercury: sign('Leo', 28) },
      'Budha-Aditya (Sun and Mercury in one sign)',
    ],
    [
      'Chandra-Mangala',
      { Moon: sign('Virgo', 1), Mars: sign('Virgo', 29) },
      'Chandra-Mangala (Moon and Mars in one sign)',
    ],
    [
      'Durudhara',
      { Moon: sign('Leo'), Venus: sign('Virgo'), Saturn: sign('Cancer') },
      'Durudhara (planets on both sides of the Moon)',
    ],
    ['Sunapha', { Moon: sign('Leo'), Mars: sign('Virgo') }, 'Sunapha (a planet in the 2nd from the Moon)'],
    ['Anapha', { Moon: sign('Leo'), Mercury: sign('Cancer') }, 'Anapha (a planet in the 12th from the Moon)'],
  ])('%s', (_name, bodies, text) => {
    expect(yogasOf(bodies)).toContain(text);
  });

  it('Kemadruma when none of Mercury to Saturn stands in the 12th, 1st or 2nd from the Moon; the Sun and the nodes do not count', () => {
    // The Sun is in the 2nd from the Moon and the North Node in the 12th, yet neither breaks the
    // yoga. Saturn is a planet that counts, but it stands in the 7th.
    const line = yogasOf({
      Moon: sign('Leo'),
      Sun: sign('Virgo'),
      'North Node': sign('Cancer'),
      Saturn: sign('Aquarius'),
    });
    expect(line).toBe('- YOGAS: Kemadruma (nothing beside the Moon; its cancellations are not checked).');
  });

  it('no Kemadruma with a planet in the Moon’s own sign', () => {
    expect(yogasOf({ Moon: sign('Leo', 5), Venus: sign('Leo', 20) })).toBe(
      '- YOGAS: none of the listed ones.',
    );
  });

  it('writes "none of the listed ones" when nothing is found', () => {
    expect(yogasOf({ Sun: sign('Aries') })).toBe('- YOGAS: none of the listed ones.');
  });

  it('Pancha Mahapurusha needs the sign and a kendra from the Lagna', () => {
    // Mars is exalted in Capricorn, which is the 10th from Aries. From Taurus it is the 9th, no
    // kendra, and without a Lagna there are no houses to count, so the same strong Mars gives
    // nothing.
    expect(yogasOf({ Mars: sign('Capricorn') }, sign('Aries', 3))).toContain(
      'Ruchaka (Pancha Mahapurusha: Mars strong in a kendra)',
    );
    expect(yogasOf({ Mars: sign('Capricorn') }, sign('Taurus', 3))).not.toContain('Ruchaka');
    expect(yogasOf({ Mars: sign('Capricorn') })).not.toContain('Ruchaka');
  });

  it('Cancer Lagna with Venus and Jupiter in one sign: a Raja yoga, whatever the order of the names', () => {
    // From Cancer, Venus rules the 4th (Libra) and Jupiter the 9th (Pisces), so together they join
    // a kendra lord with a trikona lord.
    const line = yogasOf({ Venus: sign('Pisces', 2), Jupiter: sign('Pisces', 20) }, sign('Cancer'));
    expect(line).toContain('Raja yoga (Venus, a kendra lord, with Jupiter, a trikona lord)');
  });

  it('lists a pair of lords once when both orders qualify, in the order found first', () => {
    // Leo Lagna: kendra lords Sun, Mars, Saturn, Venus; trikona lords Sun, Jupiter, Mars.
    const line = yogasOf({ Sun: sign('Aries', 5), Mars: sign('Aries', 25) }, sign('Leo'));
    expect(line.match(/Raja yoga/g)).toHaveLength(1);
    expect(line).toContain('Raja yoga (Sun, a kendra lord, with Mars, a trikona lord)');
    expect(line).toContain('Yogakaraka: Mars');
  });

  it('no Raja yoga for lords in different signs, or without the Lagna', () => {
    expect(yogasOf({ Venus: sign('Pisces'), Jupiter: sign('Aries') }, sign('Cancer'))).not.toContain('Raja');
    expect(yogasOf({ Venus: sign('Pisces'), Jupiter: sign('Pisces') })).not.toContain('Raja');
  });

  it('Taurus Lagna: Saturn is the Yogakaraka, Venus as the Lagna’s ruler is left out; presence is not needed', () => {
    // Saturn rules the 9th and 10th from Taurus. The verdict needs only the rulerships, so an
    // empty set of bodies is enough.
    expect(yogasOf({}, sign('Taurus'))).toBe('- YOGAS: Yogakaraka: Saturn.');
  });
});

describe('vedicLines', () => {
  const birth = DateTime.utc(1990, 5, 20, 5, 30);

  it('writes the header, the Lagna, each body with its bhava, nakshatra and vargas, the Lagna vargas and the yogas', () => {
    // Worked by hand from the standard tables; Chiron is not a graha and is left out.
    const tropical = new Map([
      ['Sun', 58.95],
      ['Moon', 54],
      ['Chiron', 100],
      ['North Node', 310.18],
    ]);
    // Each longitude loses the 23.73° first: the Sun at 58.95 becomes 35.22, which is 5°13' Taurus
    // and the 12th sign from Gemini. Ketu is not in the input; its line is the point opposite
    // Rahu. The Sun beside the Moon does not prevent Kemadruma.
    expect(vedicLines(96.29, undefined, iso, tropical, NOW, 23.73)).toEqual([
      'VEDIC CHART (Jyotish: sidereal, Lahiri ayanamsa 23.73°, whole-sign houses from the Lagna; the signs differ from the tropical chart, say which one you use):',
      "- Lagna 12°34' Gemini, nakshatra Ардра pada 2",
      "- Sun 5°13' Taurus, bhava 12, nakshatra Критика pada 3 (lord Sun); D3 Taurus, D7 Sagittarius, D9 navamsa Aquarius, D10 Aquarius, D12 Cancer",
      "- Moon 0°16' Taurus, bhava 12, nakshatra Критика pada 2 (lord Sun); D3 Taurus, D7 Scorpio, D9 navamsa Capricorn, D10 Capricorn, D12 Taurus",
      "- Rahu 16°27' Capricorn, bhava 8, nakshatra Шравана pada 2 (lord Moon); D3 Taurus, D7 Libra, D9 navamsa Taurus, D10 Aquarius, D12 Cancer",
      "- Ketu 16°27' Cancer, bhava 2, nakshatra Пушя pada 4 (lord Saturn); D3 Scorpio, D7 Aries, D9 navamsa Scorpio, D10 Leo, D12 Capricorn",
      '- Lagna in the vargas: D9 Capricorn, D10 Libra',
      '- YOGAS: Kemadruma (nothing beside the Moon; its cancellations are not checked).',
    ]);
  });

  it('without the Lagna: no Lagna lines, no bhavas', () => {
    const lines = vedicLines(undefined, undefined, iso, new Map([['Sun', 60]]), NOW, 24);
    // The Sun at 60 − 24 = 36 is 6° Taurus. Nakshatra and vargas depend on the longitude alone, so
    // they stay when the bhava is left out.
    expect(lines).toEqual([
      expect.stringMatching(/^VEDIC CHART/),
      "- Sun 6°00' Taurus, nakshatra Критика pada 3 (lord Sun); D3 Taurus, D7 Sagittarius, D9 navamsa Aquarius, D10 Pisces, D12 Cancer",
      '- YOGAS: none of the listed ones.',
    ]);
  });

  it('the Moon at 100° sidereal: Saturn’s mahadasha began 9.5 years before birth', () => {
    const lines = vedicLines(undefined, birth, iso, new Map([['Moon', 100]]), birth, 0);
    // Pushya begins at 93⅓°, so 100° is exactly half-way through it, and half of Saturn's 19 years
    // is 9.5. The end is then counted from the rounded start.
    const start = birth.addMinutes(-4996513); // 9.5 × 525948.768 = 4996513.296
    const end = start.addMinutes(9993027); // 19 × 525948.768 = 9993026.592
    // Antardashas of Saturn, Mercury and Ketu (19 × 19, 17, 7 ÷ 120 years) have passed: 6.81 of the 9.5 years.
    const venus = start.addMinutes(1582229 + 1415679 + 582927);
    // Venus runs from about 6.81 to 9.98 years into the mahadasha, so it holds the birth moment at
    // 9.5.
    const venusEnd = venus.addMinutes(1665504); // 19 × 20 ÷ 120 years = 1665504.432 minutes
    expect(lines.at(-1)).toBe(
      `- VIMSHOTTARI DASHA: mahadasha of Saturn from ${iso(start)} to ${iso(end)}; ` +
        `antardasha of Venus from ${iso(venus)} to ${iso(venusEnd)}; the next mahadasha is Mercury.`,
    );
  });

  it('a published balance: the Moon at 7°35′ Libra sidereal leaves 16 years 9 months 5 days of Rahu', () => {
    // 12°25′ of Swati left: 745′ × 18 ÷ 800′ = 16.7625 years (16 y 9 m 4.5 d in 12 × 30-day months).
    const lines = vedicLines(undefined, birth, iso, new Map([['Moon', 187 + 35 / 60]]), birth, 0);
    const dasha = lines.at(-1) ?? '';
    const [, from, to] = /mahadasha of Rahu from (\S+) to (\S+?);/.exec(dasha) ?? [];
    expect(DateTime.parse(from).isBefore(birth)).toBe(true);
    const balance = DateTime.parse(to).differenceMinutes(birth) / MINUTES_PER_YEAR;
    // Start and end are each rounded to a whole minute, which can shift the balance by up to about
    // a minute; 1.5 minutes leaves room for that and nothing larger.
    expect(Math.abs(balance - 16.7625)).toBeLessThan(1.5 / MINUTES_PER_YEAR);
    expect(dasha).toContain('the next mahadasha is Jupiter.');
  });

  it('walks on to the mahadasha holding now', () => {
    const now = DateTime.utc(2010, 1, 1);
    // Moon at 0° Aries: Ketu 7 years from birth, then Venus 20; in 2010 its sub-period of Jupiter (after 10.17 years).
    const lines = vedicLines(undefined, birth, iso, new Map([['Moon', 0]]), now, 0);
    // The start of 2010 is about 19.6 years after birth, or 12.6 into Venus. Jupiter's sub-period
    // covers roughly 10.17 to 12.83 years of it.
    const venus = addDashaYears(birth, 7);
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^- VIMSHOTTARI DASHA: mahadasha of Venus from ${venus.toIso()} to ${addDashaYears(venus, 20).toIso()}; antardasha of Jupiter .*; the next mahadasha is Sun\\.$`,
      ),
    );
  });

  it.each([
    ['no Moon', new Map([['Sun', 10]]), birth],
    ['no birth instant', new Map([['Moon', 10]]), undefined],
  ])('%s: no dasha line, the other lines stay', (_name, longitudes, birthInstant) => {
    // The dasha needs both the Moon's place and a birth instant. Losing either removes only that
    // line, which makes the yogas the last one.
    const lines = vedicLines(undefined, birthInstant, iso, longitudes, NOW, 0);
    expect(lines.some((l) => l.includes('VIMSHOTTARI'))).toBe(false);
    expect(lines.at(-1)).toMatch(/^- YOGAS: /);
  });

  it('no dasha line when none of 20 mahadashas reaches now', () => {
    // Twenty mahadashas are two rounds of 120 years plus Ketu and Venus, 267 years in all. With
    // 5.25 of them gone before birth they end around 2252, well short of 2400.
    const lines = vedicLines(undefined, birth, iso, new Map([['Moon', 10]]), DateTime.utc(2400, 1, 1), 0);
    expect(lines.some((l) => l.includes('VIMSHOTTARI'))).toBe(false);
  });
});
