/*
 * Checks the medical block at three levels: one natal chart against the real ephemeris, hand-built
 * charts under a scripted sky, and the small lookup and wording functions on their own. The
 * ephemeris case pins real dates, while the scripted sky gives Mars and the Sun exact positions by
 * day number so that limits can be hit precisely. Expected texts from build are in Bulgarian
 * because it translates as its last step; the helpers called directly still answer in English. The
 * ephemeris has to be loaded before the first group runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { type BodyPosition, MedicalBlock } from './medical_block';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

// At the top level this runs once, ahead of the tests in every group, and the await holds them
// back until loading is done.
beforeAll(async () => {
  await ensureSweph();
});

/**
 * The service takes the body first and the block's callback takes the moment first, so this
 * adapter swaps them.
 */
const position: BodyPosition = (m, b) => swephSkyFactsService.position(b, m);
const lines = (t: string) => t.split('\n');

describe('MedicalBlock against the ephemeris', () => {
  // The question names no body part and the chart has no birth time, so there is neither a
  // significator nor a Lord 1 to judge. The stretches therefore carry no helps or harms, just
  // sign, dignity and motion.
  it('times surgery by Mars over 181 days for the chart without a birth time', () => {
    const text = lines(
      MedicalBlock.build(
        chart.aligned().withoutBirthTime(),
        DateTime.utc(2026, 12, 1, 10),
        'Кога е удачно да се оперирам?',
        position,
      ),
    );
    const timing = text.slice(text.findIndex((l) => l.startsWith('TIMING')));
    expect(timing[0]).toMatch(
      /^TIMING by the knife \(Марс\) against the natal chart, from 1 декември 2026 for 180 days\./,
    );
    // The stretches join without a gap, and the last one ends 180 days after the first day. A
    // change of sign splits a retrograde period in two, on 22 февруари, and the two direct
    // passages through Дева stay separate because they are not neighbours.
    expect(timing.slice(1)).toEqual([
      '- 1 декември 2026 – 10 януари 2027: MORE FAVOURABLE — Марс in Дева, peregrine',
      '- 11 януари 2027 – 21 февруари 2027: LESS FAVOURABLE — Марс in Дева, peregrine, retrograde (a problem for the knife)',
      '- 22 февруари 2027 – 1 април 2027: LESS FAVOURABLE — Марс in Лъв, peregrine, retrograde (a problem for the knife)',
      '- 2 април 2027 – 14 май 2027: MORE FAVOURABLE — Марс in Лъв, peregrine',
      '- 15 май 2027 – 30 май 2027: MORE FAVOURABLE — Марс in Дева, peregrine',
    ]);
    const knife = text.find((l) => l.startsWith('NATAL KNIFE'))!;
    expect(knife).toContain('Марс in Овен, в обител (силен)');
    // An outer planet counts up to 3°, so 2.9° is just inside.
    expect(knife).toContain(
      'square Уран 2.9° (an outer planet in a close aspect: always unfavourable in the book)',
    );
    // Mars rules Scorpio, the sign opposite Taurus, so a planet in Taurus receives it into
    // detriment. Cancer lies opposite Capricorn, where Mars is exalted, so a planet there receives
    // it into fall. Saturn in Capricorn helps it for the same reason.
    expect(knife).toContain(
      'harmed by reception: Венера in Телец harms it (приема го в изгнание); Юпитер in Рак harms it (приема го в падение)',
    );
    expect(knife).toContain('helped by reception: Сатурн in Козирог');
    expect(text).toContain(
      'BIRTH TIME UNKNOWN: no houses and no Lord 1. Read only the planets by sign, and say that the houses need the birth time.',
    );
  });
});

// ---- hand-built charts, a scripted sky ----

const at = (planet: string, longitude: number, house?: number, speed?: number) =>
  new PlanetPosition({ planet, sign: ZodiacMath.signForLongitude(longitude), longitude, house, speed });
/**
 * Builds twelve equal houses of 30° from the ascendant. With the default of 0° Aries, house n
 * starts at the nth sign, so the 5th cusp is at 120°, in Leo. The planets' own houses are not
 * worked out here; the caller must pass ones that fit.
 */
const withHouses = (planets: PlanetPosition[], asc = 0) =>
  new NatalChartData({
    sun: '',
    moon: '',
    ascendant: '',
    midheaven: '',
    ascendantLongitude: asc,
    planets,
    houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(asc + 30 * i))),
  });
/**
 * Ten in the morning on purpose differs from noon, the hour at which the block samples the sky.
 */
const NOW = DateTime.utc(2026, 12, 1, 10);
const skyOf = (
  mars: (i: number) => number,
  marsSpeed: (i: number) => number = () => 0.5,
  sun: (i: number) => number = () => 0,
): BodyPosition => {
  // Must be noon of the same UTC day as NOW, because the block starts there; day 0 of a script is
  // then 1 December. Rounding turns the distance in milliseconds into a whole day number.
  const start = DateTime.utc(2026, 12, 1, 12);
  return (m, body) => {
    const i = Math.round(m.differenceMs(start) / 86_400_000);
    // Whatever is not Mars gets the Sun's path, which is enough because the timing asks for these
    // two bodies.
    return body === 'Mars' ? { longitude: mars(i), speed: marsSpeed(i) } : { longitude: sun(i), speed: 1 };
  };
};

describe('MedicalBlock.wanted, asksTiming and partsIn', () => {
  // The pairs show how the word lists work against each other. Pain in кръста passes because
  // nothing emotional stands beside it, while сърцето with разбито and боли with раздялата are
  // turned down. The greeting здравей must not pass as здраве.
  it.each([
    ['болки в кръста', true],
    ['сърцето ми е разбито', false],
    ['здравето ми', true],
    ['здраве', true],
    ['здравей', false],
    ['Боли ме от раздялата', false],
    ['Трябва ли операция?', true],
  ])('wanted(%s) = %s', (text, expected) => {
    expect(MedicalBlock.wanted(text)).toBe(expected);
  });

  // The liver is written first in the question but the heart comes first in the table, and the
  // second сърце adds nothing.
  it('finds parts in table order, each once', () => {
    expect(MedicalBlock.partsIn('болки в кръста').map((p) => p.part)).toEqual(['the lower back']);
    expect(MedicalBlock.partsIn('Черен дроб и сърце, сърце').map((p) => p.part)).toEqual([
      'the heart',
      'the liver',
    ]);
    expect(MedicalBlock.asksTiming('Кога да се оперирам?')).toBe(true);
    expect(MedicalBlock.asksTiming('Какво е здравето ми?')).toBe(false);
  });
});

describe('MedicalBlock.build', () => {
  // The houses given here fit the default ascendant: the Sun at 130° lies between the 5th cusp at
  // 120° and the 6th at 150°.
  const planets = [
    at('Sun', 130, 5),
    at('Moon', 40, 2),
    at('Mars', 10, 1),
    at('Jupiter', 95, 4),
    at('Saturn', 280, 10),
    at('Venus', 200, 7),
    at('Mercury', 150, 6),
    at('Uranus', 100, 4),
  ];
  // The questions that use this sky contain no timing word, so its positions do not reach the
  // text.
  const still = skyOf(() => 150);

  // The house lines are written per body part and not per house, so the heart and the liver both
  // get a line for the 5th.
  it('writes two parts of the same house as two lines, significators in order', () => {
    const text = lines(MedicalBlock.build(withHouses(planets), NOW, 'сърцето и черния дроб', still));
    expect(text.filter((l) => l.startsWith('BODY PART:'))).toHaveLength(2);
    expect(
      text.filter((l) => l.startsWith('NATAL ') && !l.startsWith('NATAL KNIFE')).map((l) => l.split(' ')[1]),
    ).toEqual(['Слънце', 'Юпитер']);
    expect(text.filter((l) => l.startsWith('5th HOUSE'))).toEqual([
      expect.stringMatching(
        /^5th HOUSE \(the heart\): cusp in Лъв, ruler Слънце — Слънце in Лъв, 5th house, в обител \(силен\).* — planets in it: Слънце$/,
      ),
      expect.stringMatching(/^5th HOUSE \(the liver\): cusp in Лъв/),
    ]);
    expect(text.some((l) => l.startsWith('TIMING'))).toBe(false);
  });

  // The exact length of six matters as much as the contents: with no part named there must be no
  // significator line, no line for a part's house and no timing. The citation ends in a bracket,
  // so the block adds the full stop.
  it('asks for the part when none is named, and keeps the body, 6th house and knife lines', () => {
    const text = lines(
      MedicalBlock.build(withHouses(planets), NOW, 'Как е здравето ми?', still, {
        source: 'A. Author, A Book (1999)',
      }),
    );
    expect(text[0]).toBe(
      "SOURCE: A. Author, A Book (1999). Use only these lines; the doctor's judgement and date always come first.",
    );
    expect(text[2]).toMatch(/^BODY PART: not named in the question\./);
    expect(text[3]).toMatch(
      /^BODY \(Lord 1\): Ascendant in Овен, ruler Марс — Марс in Овен, 1st house, в обител \(силен\)/,
    );
    expect(text[4]).toMatch(
      /^6th HOUSE \(illness, the knife\): cusp in Дева, ruler Меркурий — Меркурий in Дева, 6th house/,
    );
    expect(text[5]).toMatch(/^NATAL KNIFE Марс/);
    expect(text).toHaveLength(6);
  });

  it('gives a part without a house no house line, and an outer planet at 3° its note', () => {
    const text = MedicalBlock.build(withHouses(planets), NOW, 'костите ми', still);
    expect(text).toContain('BODY PART: the bones and joints.');
    expect(text).not.toMatch(/HOUSE \(the bones/);
    // Uranus 100 vs Jupiter 95: conjunction orb 5 > 3; Saturn 280 vs Uranus 100 opposition orb 0.
    expect(text).toContain('opposition Уран 0.0° (an outer planet');
    // Both sides of the 3° limit are tested. Neptune at 93° is 3.0° from a square and is kept;
    // Pluto at 183.05° is 176.95° away by the shorter arc, 3.05° short of an opposition, and is
    // left out.
    const c = MedicalBlock._condition(
      withHouses([at('Sun', 0), at('Neptune', 93), at('Pluto', 183.05)]),
      'Sun',
      true,
    );
    expect(c).toContain('square Neptune 3.0° (an outer planet');
    expect(c).not.toContain('Pluto');
  });

  it('judges the Mars days: combust, fall, exaltation with helps', () => {
    // Keeps just the stretch lines, so the expectations leave the natal part and the timing
    // heading aside.
    const block = (mars: (i: number) => number, sun: (i: number) => number, chartPlanets = planets) =>
      lines(
        MedicalBlock.build(
          withHouses(chartPlanets, 0),
          NOW,
          'кога за коляното?',
          skyOf(mars, () => 0.5, sun),
        ),
      ).filter((l) => l.startsWith('- '));
    // Days 0–9 at 8.5° from the Sun, then within it.
    expect(
      block(
        () => 100,
        (i) => (i < 10 ? 108.5 : 108.4),
      ),
    ).toEqual([
      '- 1 декември 2026 – 10 декември 2026: LESS FAVOURABLE — Марс in Рак, fall, harms the body (Марс) (приема го в падение), harms Сатурн (приема го в изгнание)',
      '- 11 декември 2026 – 30 май 2027: LESS FAVOURABLE — Марс in Рак, fall, combust by the Слънце (the knife is blinded), harms the body (Марс) (приема го в падение), harms Сатурн (приема го в изгнание)',
    ]);
    // A one-day stretch: retrograde on day 0 only, in Gemini (peregrine, no reception).
    const one = lines(
      MedicalBlock.build(
        withHouses(planets),
        NOW,
        'кога?',
        skyOf(
          () => 70,
          (i) => (i === 0 ? -0.1 : 0.4),
          () => 200,
        ),
      ),
    ).filter((l) => l.startsWith('- '));
    // The Sun is far away at 200° and no part is named, so the motion alone changes the verdict. A
    // stretch of one day prints the same date at both ends.
    expect(one).toEqual([
      '- 1 декември 2026 – 1 декември 2026: LESS FAVOURABLE — Марс in Близнаци, peregrine, retrograde (a problem for the knife)',
      '- 2 декември 2026 – 30 май 2027: MORE FAVOURABLE — Марс in Близнаци, peregrine',
    ]);
  });

  it('shows Mars in Capricorn as exaltation helping Saturn and the body', () => {
    const lines2 = lines(
      MedicalBlock.build(
        withHouses(planets),
        NOW,
        'кога за коляното?',
        skyOf(
          () => 290,
          () => 0.6,
          () => 200,
        ),
      ),
    ).filter((l) => l.startsWith('- '));
    // Mars at 290° is in the sign of its exaltation, which is also Saturn's own sign, so both the
    // body and the significator of the knees are helped. Nothing changes from day to day, hence
    // one line. The word exaltation stays English because the phrase table matches it only with
    // its bracket.
    expect(lines2).toEqual([
      '- 1 декември 2026 – 30 май 2027: MORE FAVOURABLE — Марс in Козирог, exaltation, helps the body (Марс), helps Сатурн',
    ]);
  });

  // The planets lose their houses as well as the chart losing its cusps, so a house number could
  // not slip into the natal lines either.
  it('writes no houses without a birth time', () => {
    const bare = new NatalChartData({
      sun: '',
      moon: '',
      ascendant: '',
      midheaven: '',
      planets: planets.map((p) => p.withoutHouse()),
      houses: [],
    });
    const text = MedicalBlock.build(bare, NOW, 'коляното', still);
    expect(text).toContain('BIRTH TIME UNKNOWN');
    expect(text).not.toMatch(/, \d+(st|nd|rd|th) house/);
    expect(text).not.toContain('HOUSE (');
  });
});

describe('MedicalBlock tables', () => {
  // Pluto in Scorpio is peregrine because the traditional ruler of that sign is Mars.
  it.each([
    ['Venus', 'Aries', 'detriment (weak)'],
    ['Mars', 'Cancer', 'fall (weak)'],
    ['Jupiter', 'Cancer', 'exaltation (strong)'],
    ['Pluto', 'Scorpio', 'peregrine (no essential dignity)'],
  ])('dignity %s in %s', (planet, sign, text) => {
    expect(MedicalBlock.dignity(planet, sign)).toBe(text);
  });

  it('reads receptions and throws for a cusp that is not a sign', () => {
    expect(MedicalBlock.reception('Taurus', 'Mars')).toBe('harms (receives it into detriment)');
    expect(MedicalBlock.reception('Cancer', 'Mars')).toBe('harms (receives it into fall)');
    expect(MedicalBlock.reception('Capricorn', 'Mars')).toBe('helps');
    expect(MedicalBlock.reception('Gemini', 'Mars')).toBeUndefined();
    expect(() => MedicalBlock.ruler('Ophiuchus')).toThrow();
  });

  // Sunday begins with Sun and Marsh with Mars, so a plain text replacement would spoil both.
  it('turns whole names into Bulgarian and leaves Sunday alone', () => {
    expect(MedicalBlock.bulgarian('Mars in Leo on Sunday, fall (weak); Marsh')).toBe(
      'Марс in Лъв on Sunday, в падение (отслабен); Marsh',
    );
    expect(MedicalBlock._day(DateTime.utc(2026, 12, 16))).toBe('16 декември 2026');
  });
});
