/*
 * Checks the values that the compatibility model and the sign relations hand to their callers:
 * ordered area lists, one-line briefs, equality, and a wording rule for gender. The contact cases
 * share one Sun–Moon trine and compare it with freshly built variants. The sign cases build up
 * from a pair of sign names to a relation and its tone, then to a printed match, and finally to
 * the matches BigThree draws from two whole charts. Many expectations are exact strings or ordered
 * lists, so a change of wording or order fails here.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import { CompatibilityDimension, CompatibilityPerson, SynastryContact } from './compatibility_model';
import { BigThree, SignMatch, SignRelation } from './sign_relation';

describe('areas of a type', () => {
  it('gives the constant lists; relative shares the family one', () => {
    expect(CompatibilityDimension.forType('romantic')).toEqual([
      'emotional',
      'passion',
      'communication',
      'commitment',
      'growth',
      'sharedValues',
    ]);
    // toBe compares identity: both types must return the same array object, not just equal
    // contents.
    expect(CompatibilityDimension.forType('relative')).toBe(CompatibilityDimension.forType('family'));
    expect(CompatibilityDimension.forType('business')).toEqual([
      'vision',
      'reliability',
      'decisions',
      'drive',
      'resources',
    ]);
    expect(CompatibilityDimension.values).toHaveLength(21);
    // With 21 values, index 20 is the last, so adding or moving an area before "resources" breaks
    // this.
    expect(CompatibilityDimension.values.indexOf('resources')).toBe(20);
  });
});

describe('a contact', () => {
  // 1.25 is exact in binary and lies halfway between 1.2 and 1.3; the brief is expected to round
  // it up to 1.3.
  const c = new SynastryContact('Sun', 'Moon', AspectKind.trine, 1.25, 1, 0.9);
  it('prints its brief with one decimal, a point', () => {
    expect(c.brief).toBe('A.Sun trine B.Moon (orb 1.3°)');
    expect(new SynastryContact('Venus', 'Mars', AspectKind.conjunction, 0, 0.7, 1).brief).toBe(
      'A.Venus conjunction B.Mars (orb 0.0°)',
    );
  });
  it('involves both names in either order; touches either side', () => {
    expect(c.involves('Moon', 'Sun')).toBe(true);
    expect(new SynastryContact('Moon', 'Sun', AspectKind.trine, 1, 1, 1).involves('Sun', 'Moon')).toBe(true);
    // Asking for Mars twice needs Mars on both sides. Testing each name separately against either
    // side would wrongly accept this Mars–Sun contact.
    expect(new SynastryContact('Mars', 'Sun', AspectKind.trine, 1, 1, 1).involves('Mars', 'Mars')).toBe(
      false,
    );
    expect(new SynastryContact('Mars', 'Mars', AspectKind.trine, 1, 1, 1).involves('Mars', 'Mars')).toBe(
      true,
    );
    expect(c.touches('Moon')).toBe(true);
    expect(c.touches('Venus')).toBe(false);
  });
  it('compares by its six fields', () => {
    expect(c.equals(new SynastryContact('Sun', 'Moon', AspectKind.trine, 1.25, 1, 0.9))).toBe(true);
    // Equal contacts must give equal hashes, or lookups keyed by hash would miss them.
    expect(c.hashCode()).toBe(new SynastryContact('Sun', 'Moon', AspectKind.trine, 1.25, 1, 0.9).hashCode());
    // Equality respects the sides, unlike involves: Sun–Moon and Moon–Sun are different contacts.
    expect(c.equals(new SynastryContact('Moon', 'Sun', AspectKind.trine, 1.25, 1, 0.9))).toBe(false);
    expect(c.equals(new SynastryContact('Sun', 'Moon', AspectKind.sextile, 1.25, 1, 0.9))).toBe(false);
    // There is no tolerance on the numbers; 0.9 against 0.91 is already unequal.
    expect(c.equals(new SynastryContact('Sun', 'Moon', AspectKind.trine, 1.25, 1, 0.91))).toBe(false);
  });
});

describe('gender line', () => {
  const chart = new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    planets: [],
    houses: [],
  });
  // An unspecified gender still yields an instruction rather than an empty line, and it repeats
  // the person's name in place of a pronoun.
  it.each([
    [Gender.male, 'Иван is a man: masculine forms (той, него, му, "спокоен").'],
    [Gender.female, 'Иван is a woman: feminine forms (тя, нея, ѝ, "спокойна").'],
    [
      Gender.unspecified,
      "Иван's gender is not given: prefer the name to pronouns and avoid gendered adjectives and participles for Иван.",
    ],
  ])('%s', (gender, line) => {
    expect(new CompatibilityPerson('Иван', chart, '', gender).genderLine).toBe(line);
  });
});

describe('sign relations', () => {
  // The rows cover each distance from 0 to 6 signs, counted the shorter way round the zodiac.
  // Aries to Pisces is 11 forward but 1 back, hence neighbours; Taurus to Capricorn is 8 forward,
  // 4 back. Tone is 1 at distances 2 and 4, -1 at 1, 3 and 5, and 0 at 0 and 6.
  it.each([
    ['Aries', 'Pisces', 'neighbours', -1],
    ['Aries', 'Libra', 'opposite', 0],
    ['Aries', 'Virgo', 'inconjunct', -1],
    ['Taurus', 'Capricorn', 'sameElement', 1],
    ['Aries', 'Gemini', 'friendlyElements', 1],
    ['Leo', 'Scorpio', 'square', -1],
    ['Cancer', 'Cancer', 'sameSign', 0],
  ])('%s–%s: %s', (a, b, relation, tone) => {
    expect(SignRelation.between(a, b)).toBe(relation);
    // Swapping the signs must not change the relation.
    expect(SignRelation.between(b, a)).toBe(relation);
    expect(SignRelation.tone(SignRelation.between(a, b))).toBe(tone);
  });

  it('brief names the relation', () => {
    expect(new SignMatch('Moon', 'Taurus', 'Virgo', 'sameElement').brief).toBe(
      'Moon: Taurus × Virgo — sameElement',
    );
  });

  it('the big three skips a point whose sign is not one of the twelve', () => {
    const chart = (sun: string, moon: string, ascendant: string) =>
      new NatalChartData({ sun, moon, ascendant, midheaven: '', planets: [], houses: [] });
    expect(
      BigThree.of(chart('Aries', 'Leo', 'Libra'), chart('Libra', 'Leo', 'Aries')).map((m) => m.brief),
    ).toEqual([
      'Sun: Aries × Libra — opposite',
      'Moon: Leo × Leo — sameSign',
      'Ascendant: Libra × Aries — opposite',
    ]);
    // A sign missing on either side drops the point: the Moon is empty in the first chart, the
    // Ascendant in the second, so only the Sun remains.
    expect(BigThree.of(chart('Aries', '', 'Libra'), chart('Libra', 'Leo', '')).map((m) => m.planet)).toEqual([
      'Sun',
    ]);
    // Sign names are case-sensitive, so "aries" is not recognised and the Sun is skipped.
    expect(
      BigThree.of(chart('aries', 'Leo', 'Libra'), chart('Libra', 'Leo', 'Virgo')).map((m) => m.planet),
    ).toEqual(['Moon', 'Ascendant']);
  });

  it('reads signs from the aligned chart (planet longitudes win over stored signs)', () => {
    const a = new NatalChartData({
      sun: 'Pisces',
      moon: 'Leo',
      ascendant: '',
      midheaven: '',
      planets: [new PlanetPosition({ planet: 'Sun', sign: 'Pisces', longitude: 5 })],
      houses: [],
    });
    // Longitude 5 falls within the first 30 degrees, which is Aries, and overrides "Pisces" stored
    // both on the chart and on the planet.
    expect(BigThree.of(a, a)[0].signA).toBe('Aries');
  });
});
