/*
 * Checks that sign claims in a reply are brought into line with a natal text, and that single
 * facts can be read out of that text. One natal text feeds the lookups, a table of replies with
 * their corrected form, and cases where a made-up current sky may excuse a claim. A seeded
 * generator then builds 400 mixed replies to show that a second pass changes nothing and that the
 * wording around the sign names survives.
 */
import { describe, expect, it } from 'vitest';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ChartFactLock } from './chart_fact_lock';

/**
 * Line order matters here. The bare "Sun: Gemini." precedes "Sun: Gemini, house 9", so the house
 * lookup has to pass over the first Sun line. "Ascendant / House 1: Libra." has no "cusp:", so
 * house 1 reads Aries from the later cusp line.
 */
const NATAL = [
  'Sun: Gemini.',
  'Moon: Cancer, house 4',
  'Ascendant / House 1: Libra.',
  'House 4 (IC, home/mother axis) cusp: Capricorn. Opposite House 10 (Cancer).',
  'House 7 (Descendant, partnership) cusp: Libra. Opposite House 1 (Aries).',
  'House 1 cusp: Aries.',
  'House 7 cusp: Libra.',
  'House 11 cusp: Leo.',
  'Sun: Gemini, house 9',
  'Venus: Taurus, house 8',
  'Mars: Aries, house 7',
  'Saturn: Capricorn, house 4',
].join('\n');

/**
 * The sign can stay blank because a finite longitude is used before the stored sign: 345 / 30 =
 * 11.5 falls in the twelfth sign, Pisces.
 */
const at = (planet: string, longitude: number) =>
  new PlanetPosition({ planet, sign: '', longitude, latitude: 0, speed: 0.1, house: undefined });
/** Today's sky: Saturn in Pisces (345°), Sun in Capricorn (275°). */
const SKY = [at('Saturn', 345), at('Sun', 275)];

describe('ChartFactLock lookups', () => {
  it('reads cusps, body signs and the Sun house', () => {
    expect(ChartFactLock.cuspSign(NATAL, 4)).toBe('Capricorn');
    expect(ChartFactLock.cuspSign(NATAL, 7)).toBe('Libra');
    expect(ChartFactLock.cuspSign(NATAL, 1)).toBe('Aries');
    expect(ChartFactLock.cuspSign(NATAL, 11)).toBe('Leo');
    // House 10 occurs only as the opposite of house 4, with no "cusp:" after it, so the lookup
    // gives null and enforce skips that house.
    expect(ChartFactLock.cuspSign(NATAL, 10)).toBeNull();
    expect(ChartFactLock.cuspSign('House 4 cusp: Cancer.', 4)).toBe('Cancer');
    expect(ChartFactLock.planetSign(NATAL, 'Moon')).toBe('Cancer');
    expect(ChartFactLock.planetSign(NATAL, 'Sun')).toBe('Gemini');
    expect(ChartFactLock.planetSign(NATAL, 'Jupiter')).toBeNull();
    expect(ChartFactLock.planetHouse(NATAL)).toBe('9');
    expect(ChartFactLock.planetHouse('Sun: Leo.')).toBeNull();
  });

  it('orders the sign alternation longest first, English before Bulgarian on equal length', () => {
    expect(ChartFactLock._signAlt()).toBe(
      'Sagittarius|Capricorn|Aquarius|Близнаци|Скорпион|Scorpio|Стрелец|Козирог|Водолей|Taurus|Gemini|Cancer|Pisces|Aries|Virgo|Libra|Телец|Везни|Овен|Дева|Риби|Leo|Рак|Лъв',
    );
  });
});

describe('ChartFactLock.enforce', () => {
  // Unchanged rows show where a claim ends: "honeymoon" has a letter before the label, «Лъвица»
  // runs on after the sign, «Меркурий» is no claim label, and "17th" has a digit before the 7. A
  // body claim takes the Bulgarian sign name as soon as the match holds a Cyrillic letter, so
  // «асцендент в Virgo» becomes «Овен». The house fix writes Bulgarian even after "7th house
  // cusp:".
  it.each([
    ['Луната е в Лъв.', 'Луната е в Рак.'],
    ['Moon in Leo.', 'Moon in Cancer.'],
    ['Луната в Рак', 'Луната в Рак'],
    ['MOON IN LEO', 'MOON IN Cancer'],
    ['Луната в рак', 'Луната в Рак'],
    ['Луна в Скорпион и Слънцето е в Овен.', 'Луна в Рак и Слънцето е в Близнаци.'],
    ['honeymoon in Leo', 'honeymoon in Leo'],
    ['Луната в Лъвица', 'Луната в Лъвица'],
    ['Меркурий е в Дева', 'Меркурий е в Дева'],
    ['Асцендентът е в Лъв, асцендент в Virgo.', 'Асцендентът е в Овен, асцендент в Овен.'],
    ['Ascendant in Leo', 'Ascendant in Aries'],
    ['Venus in Leo, Венера в Лъв, Mars in Aries.', 'Venus in Taurus, Венера в Телец, Mars in Aries.'],
    ['7-ми дом започва в Овен', '7-ми дом започва в Везни'],
    ['7th house cusp: Aries', '7th house cusp: Везни'],
    ['7 дом куспида Овен', '7 дом куспида Везни'],
    ['4-ти дом започва в Рак', '4-ти дом започва в Козирог'],
    ['11-ти дом започва в Овен', '11-ти дом започва в Лъв'],
    ['17th house cusp: Aries', '17th house cusp: Aries'],
    ['7-ми дом започва в Везни', '7-ми дом започва в Везни'],
  ])('%s → %s', (reply, expected) => {
    expect(ChartFactLock.enforce(reply, NATAL)).toBe(expected);
  });

  it("keeps a claim that matches the body in today's sky", () => {
    expect(ChartFactLock.enforce('Сатурн е в Риби.', NATAL, { sky: SKY })).toBe('Сатурн е в Риби.');
    // The sky comparison ignores case in both scripts, so the lower-case "pisces" is kept as
    // written.
    expect(ChartFactLock.enforce('Saturn in pisces now.', NATAL, { sky: SKY })).toBe('Saturn in pisces now.');
    expect(ChartFactLock.enforce('Слънцето е в Козирог.', NATAL, { sky: SKY })).toBe('Слънцето е в Козирог.');
    // Neither natal nor sky: the natal sign wins.
    expect(ChartFactLock.enforce('Сатурн е в Лъв.', NATAL, { sky: SKY })).toBe('Сатурн е в Козирог.');
    // No sky, or a body the sky lacks: natal as before.
    expect(ChartFactLock.enforce('Сатурн е в Риби.', NATAL)).toBe('Сатурн е в Козирог.');
    expect(ChartFactLock.enforce('Венера е в Риби.', NATAL, { sky: SKY })).toBe('Венера е в Телец.');
    // The Ascendant and the house fix never read the sky.
    const skyAtAries = [at('Saturn', 345), at('Sun', 10)];
    // Saturn at 345° is in Pisces, yet both Pisces claims are corrected, since a body's place in
    // the sky says nothing about the Ascendant or a cusp.
    expect(
      ChartFactLock.enforce('Асцендентът е в Риби; 7-ми дом започва в Риби.', NATAL, { sky: skyAtAries }),
    ).toBe('Асцендентът е в Овен; 7-ми дом започва в Везни.');
  });

  it('leaves the reply alone for an empty natal text or reply', () => {
    expect(ChartFactLock.enforce('Луната е в Лъв.', '  ')).toBe('Луната е в Лъв.');
    expect(ChartFactLock.enforce('  ', NATAL)).toBe('  ');
  });

  it('is idempotent and changes nothing but claimed sign names over generated replies', () => {
    const labels = [
      'Moon',
      'Луната',
      'Луна',
      'honeymoon',
      'Sun',
      'Слънцето',
      'Меркурий',
      'Venus',
      'Марс',
      'Saturn',
      'Сатурн',
      'Асцендентът',
      'асцендент',
      'Ascendant',
    ];
    // " is in " and " — " do not form a claim, so signs after them must stay. The double spaces of
    // "  в  " do match and must come back unaltered.
    const links = [' в ', ' е в ', ' in ', ' IN ', '  в  ', ' is in ', ' — '];
    const signs = [
      'Leo',
      'Рак',
      'рак',
      'Pisces',
      'Риби',
      'Лъвица',
      'Овен',
      'Libra',
      'Козирог',
      'capricorn',
      'Везни',
    ];
    const houses = [
      '7-ми дом започва в ',
      '4th house cusp: ',
      '1 дом куспида ',
      '11-ти дом започва в ',
      'House 7 cusp: ',
    ];
    const fillers = ['. ', ', а ', '\n', ' и ', '; ', ' '];
    let seed = 7;
    // The fixed seed makes each run build the same replies. From 7 the first step gives
    // 1282168116, and modulo the 14 labels that is 12, so the first reply opens with «асцендент».
    const pick = <T>(xs: readonly T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return xs[seed % xs.length];
    };
    // Masking every sign name on both sides leaves only the surrounding text to compare, so a
    // changed sign passes but a lost space or word fails.
    const signAt = new RegExp(ChartFactLock._signAlt(), 'giu');
    for (let i = 0; i < 400; i++) {
      let reply = '';
      const parts = 1 + (i % 6);
      for (let k = 0; k < parts; k++) {
        reply += (k % 3 === 2 ? pick(houses) : pick(labels) + pick(links)) + pick(signs) + pick(fillers);
      }
      const sky = i % 2 === 0 ? { sky: SKY } : {};
      const once = ChartFactLock.enforce(reply, NATAL, sky);
      expect(ChartFactLock.enforce(once, NATAL, sky)).toBe(once);
      expect(once.replace(signAt, '§')).toBe(reply.replace(signAt, '§'));
    }
  });
});
