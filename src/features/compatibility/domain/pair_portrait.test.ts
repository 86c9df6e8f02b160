/*
 * Pins the exact English and Bulgarian text that PairPortrait produces for a pair: contact lines,
 * the whole block, single Moon lines and the first-answer rule. Small fixture charts and reports
 * are passed in and the returned lines are compared word for word or by pattern. Several cases
 * turn on whether a birth time is known, since houses, angles and an exact Moon depend on it.
 * Others turn on the relationship type, which changes headings, houses and the lines left out.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { Gender } from '@/astro/birth/birth_profile';
import { HouseOverlay } from './compatibility_model';
import { PairPortrait } from './pair_portrait';
import { bodiesChart, contactOf, reportWith, timedChart } from './testing/synastry_fixtures';

const { trine, square, conjunction, sextile } = AspectKind;
const lines = (text: string) => text.split('\n');

describe('contact lines', () => {
  it("the worked example: the client's Moon square the other's Sun", () => {
    // The fixture takes the client's point, the aspect, the other's point, harmony and orb.
    // Harmony -0.6 must come out as "tense" and the orb with one decimal.
    const report = reportWith('romantic', { contacts: [contactOf('Moon', square, 'Sun', -0.6, 1.2)] });
    // After the report come the client's name, the line limit, true for Moon lines or false for
    // the rest, the other's name, and whether each birth time is known, client first.
    expect(PairPortrait._contacts(report, 'Мария', 4, true, 'Георги', true, true)).toEqual([
      "- [Мария's Moon square Георги's Sun, orb 1.2°, tense] how the feelings of Мария meet the will of Георги — Георги's goals and Мария's needs pull apart; Мария can feel overlooked, Георги held back, unless each makes room.",
    ]);
  });

  // Keys are in alphabetical order, so Moon comes before Sun whoever owns it. Here the Moon is
  // Б's, so the sentence starts with the feelings of Б, while the bracket still opens with the
  // client's Sun.
  it('the key decides who is {x}; the bracket keeps the client first', () => {
    const report = reportWith('romantic', { contacts: [contactOf('Sun', trine, 'Moon', 1, 2)] });
    expect(PairPortrait._key('Sun', 'Moon')).toBe('Moon|Sun');
    expect(PairPortrait._key('Mars', 'Mars')).toBe('Mars|Mars');
    expect(PairPortrait._contacts(report, 'А', 4, true, 'Б', true, true)).toEqual([
      "- [А's Sun trine Б's Moon, orb 2.0°, easy] how the feelings of Б meet the will of А — А's will and Б's feelings fit: Б feels at home with А, and А feels supported.",
    ]);
  });

  // The values sit on the edges: 0.25 already reads as easy and -0.25 as tense, while 0.1 between
  // them joins both meanings with "Yet also".
  it.each([
    [0.25, 'easy', 'similar tastes in love and pleasure; easy to please each other.'],
    [-0.25, 'tense', 'different tastes: what pleases one bores the other.'],
    [
      0.1,
      'mixed',
      'similar tastes in love and pleasure; easy to please each other. Yet also: different tastes: what pleases one bores the other.',
    ],
  ])('harmony %d is %s', (h, tone, meaning) => {
    // An orb of 0 must still print as "0.0".
    const report = reportWith('romantic', { contacts: [contactOf('Venus', conjunction, 'Venus', h, 0)] });
    expect(PairPortrait._contacts(report, 'А', 3, false, 'Б', true, true)).toEqual([
      `- [А's Venus conjunction Б's Venus, orb 0.0°, ${tone}] the tastes of А and Б in love — ${meaning}`,
    ]);
  });

  it('limits: 4 Moon lines, 3 others; pairs outside the table give none', () => {
    // Five Moon contacts against a limit of 4: the last one, Moon–Moon, is the one cut, which
    // shows that report order is kept.
    const moon = ['Sun', 'Venus', 'Mars', 'Saturn', 'Moon'].map((p) => contactOf('Moon', trine, p, 1));
    // Mercury–Sun and Sun–Ascendant come first but have no text. They must not use up the limit,
    // so three Sun lines still follow and Sun–Saturn is the one cut.
    const other = [
      contactOf('Mercury', trine, 'Sun', 1),
      contactOf('Sun', trine, 'Ascendant', 1),
      ...['Sun', 'Venus', 'Mars', 'Saturn'].map((p) => contactOf('Sun', trine, p, 1)),
    ];
    const report = reportWith('romantic', { contacts: [...moon, ...other] });
    const moonLines = PairPortrait._contacts(report, 'А', 4, true, 'Б', true, true);
    // Cutting at the first comma leaves out orb and tone, so the check covers choice and order
    // alone.
    expect(moonLines.map((l) => l.slice(0, l.indexOf(','))).join(' / ')).toBe(
      "- [А's Moon trine Б's Sun / - [А's Moon trine Б's Venus / - [А's Moon trine Б's Mars / - [А's Moon trine Б's Saturn",
    );
    const rest = PairPortrait._contacts(report, 'А', 3, false, 'Б', true, true);
    expect(rest.map((l) => l.slice(0, l.indexOf(',')))).toEqual([
      "- [А's Sun trine Б's Sun",
      "- [А's Sun trine Б's Venus",
      "- [А's Sun trine Б's Mars",
    ]);
  });

  it('both without a birth time: a Moon–Moon contact names both in its note', () => {
    // Both ends of the contact are Moons, so each missing birth time blurs it. With both times
    // unknown the note names both people; with just the client's unknown it names А alone.
    const report = reportWith('romantic', { contacts: [contactOf('Moon', sextile, 'Moon', 1)] });
    expect(PairPortrait._contacts(report, 'А', 4, true, 'Б', false, false)[0]).toMatch(
      / \(А and Б: birth time unknown, so this contact is approximate; say it as likely\)$/,
    );
    expect(PairPortrait._contacts(report, 'А', 4, true, 'Б', false, true)[0]).toMatch(
      / \(А: birth time unknown/,
    );
  });
});

describe('the block', () => {
  // The last argument puts the first house at 0, and the expected houses follow in steps of 30:
  // Venus at 45 falls in Taurus, house 2, and Saturn at 250 in Sagittarius, house 9.
  const a = timedChart(
    [
      ['Sun', 10],
      ['Moon', 100],
      ['Venus', 45],
      ['Mars', 200],
      ['Saturn', 250],
    ],
    0,
  );
  // Has no birth time and so no houses: Sun in Gemini, Moon in Scorpio, Venus at the very start of
  // Aquarius.
  const untimed = bodiesChart([
    ['Sun', 60],
    ['Moon', 225],
    ['Venus', 300],
  ]);

  it('no Moon contact: the Moon lines then the no-contact line; both untimed: two birth-time lines, client first', () => {
    // The same chart serves both people, so differences between their lines come from name, role
    // and gender alone.
    const text = PairPortrait.block('А', untimed, 'Б', untimed, Gender.unspecified, reportWith('romantic'));
    const l = lines(text);
    expect(l[1]).toBe(
      "- WHOSE IT IS: А's placements are „твоята Луна“, „твоят Марс“, „твоето Слънце“ (unless told the pair is two other people); Б's gender is not given: no pronoun, „Луната на Б“, „Венерата на Б“, „Марс на Б“.",
    );
    // The lines are checked by index, so a new line near the top of the block shifts every check
    // after it.
    expect(l[2]).toMatch(/^- А's birth time is unknown/);
    expect(l[3]).toMatch(/^- Б's birth time is unknown/);
    expect(l[4]).toBe('THE TWO MOONS (what each needs, how each reacts, where they meet):');
    expect(l[5]).toMatch(/^- \[А's Moon in Scorpio\] what А needs/);
    expect(l[7]).toBe(
      "- the Moons make no close contact with the other person's Moon, Sun, Venus, Mars, Saturn or Ascendant: speak of the two Moons by sign only.",
    );
    // Sun and no Ascendant, Descendant or 5th house without a birth time.
    expect(text).not.toMatch(/Ascendant in|Descendant in|5th house in|, house \d/);
  });

  it('relative pairs read as family: houses 1, 4, 7, 10, 11, the care heading, "Време заедно"', () => {
    // All three are planets of Б in houses of А. House 4 is on the family list and must appear; 5
    // and 2 are not and must be dropped.
    const overlays = [
      new HouseOverlay('Venus', 5, false),
      new HouseOverlay('Moon', 4, false),
      new HouseOverlay('Mars', 2, false),
    ];
    const text = PairPortrait.block(
      'А',
      a,
      'Б',
      untimed,
      Gender.female,
      reportWith('relative', { overlays }),
    );
    expect(text).toContain(
      "\n- [Б's Moon in А's house 4] where Б touches А's life — Б's feelings lands in А's area of home, family and intimacy.\n",
    );
    expect(text).not.toContain("in А's house 5");
    expect(text).not.toContain("in А's house 2");
    expect(text).toContain('\nLANGUAGE OF CARE (how each shows and feels care, from Venus with the Moon):\n');
    expect(text).toContain('The page shows it as „Докосване и близост“, then „Малки изненади“.');
    // Aquarius Venus: time, words.
    expect(text).toContain('The page shows it as „Време заедно“, then „Думи и признание“.');
    // А has a birth time here, so the Descendant is left out because of the relationship type, not
    // for lack of data.
    expect(text).not.toContain('Descendant in');
  });

  it('overlays into the houses of a person without a birth time are left out', () => {
    // The flag true means the client's planet in the other's house. Б has no birth time, so that
    // overlay is dropped, while Б's Venus in the timed chart of А stays.
    const overlays = [new HouseOverlay('Moon', 7, true), new HouseOverlay('Venus', 7, false)];
    const text = PairPortrait.block('А', a, 'Б', untimed, Gender.male, reportWith('romantic', { overlays }));
    expect(text).not.toContain("in Б's house");
    expect(text).toContain("- [Б's Venus in А's house 7]");
  });

  it('business: its heading, people values, no labels, aspects, Descendant or 5th house', () => {
    const text = PairPortrait.block('А', a, 'Б', untimed, Gender.male, reportWith('business'));
    expect(text).toContain('\nWHAT EACH VALUES (from Venus):\n');
    expect(text).toContain(
      "- [А's Venus in Taurus, house 2] what А values in people — loves steadily and sensually; feels loved through touch, comfort and reliability. It shows most through comfort, the senses and shared resources.",
    );
    // These parts are absent although А is timed and has a Venus, so the business type alone
    // removes them.
    expect(text).not.toMatch(/The page shows|own chart|Descendant in|5th house in/);
    expect(text).toContain(
      "- [А's Saturn in Sagittarius, house 9] what А takes seriously, how А commits — takes beliefs seriously; commits when meaning is shared.",
    );
  });

  it('a person without Venus has no love lines; the heading stays last', () => {
    // With the Moon as the only body the care section has a heading and nothing under it; that
    // heading must be the last line, with no line break after it.
    const noVenus = bodiesChart([['Moon', 225]]);
    const text = PairPortrait.block('А', noVenus, 'Б', noVenus, Gender.male, reportWith('friendship'));
    expect(lines(text).at(-1)).toBe(
      'LANGUAGE OF CARE (how each shows and feels care, from Venus with the Moon):',
    );
  });

  it('a Moon near a sign edge without a birth time takes two signs; in the middle one; and the first-answer rule names the other', () => {
    // 147 is 27 degrees of Leo. The Moon moves about 13 degrees a day, so without a birth time it
    // may already be in Virgo.
    expect(PairPortrait.moonLine('Б', bodiesChart([['Moon', 147]]))).toMatch(
      /^- \[Б's Moon in Leo or Virgo \(birth time unknown/,
    );
    // 127 is 7 degrees into Leo, far enough from both edges for a single sign.
    expect(PairPortrait.moonLine('Б', bodiesChart([['Moon', 127]]))).toMatch(
      /^- \[Б's Moon in Leo\] what Б needs/,
    );
    // Just 1 degree into Leo, but the birth time is known, so one sign is given along with the
    // house.
    expect(PairPortrait.moonLine('Б', timedChart([['Moon', 121]], 0))).toMatch(
      /^- \[Б's Moon in Leo, house 5\] /,
    );
    // A chart without a Moon gives undefined rather than an empty line, so the caller has to leave
    // it out.
    expect(PairPortrait.moonLine('Б', bodiesChart([['Sun', 1]]))).toBeUndefined();
    expect(PairPortrait.firstAnswerRule('Георги')).toContain(
      "the client's Moon (its sign, and its house if given) and the Moon of Георги, what each needs",
    );
  });
});
