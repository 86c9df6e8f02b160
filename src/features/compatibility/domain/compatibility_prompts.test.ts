/*
 * Checks the text helpers behind the pair prompts on small made-up reports, where each case sets
 * only the fields it needs. Most cases build a report, render the whole facts block and cut out
 * one section by its heading, so they depend on the exact headings and on the empty line that
 * closes a section. The rest call the helpers directly, including the underscore members that are
 * exported beside the public ones. The limits, thresholds, fallbacks and name replacement are
 * covered here.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { Gender } from '@/astro/birth/birth_profile';
import { CompatibilityPerson, HouseOverlay } from './compatibility_model';
import {
  bondLine,
  challengingContacts,
  CompatibilityPrompts,
  overlayBrief,
  supportiveContacts,
} from './compatibility_prompts';
import { SignMatch } from './sign_relation';
import { bodiesChart, contactOf, reportWith } from './testing/synastry_fixtures';

const { trine, square, conjunction } = AspectKind;
const person = (name: string, gender = Gender.female) =>
  new CompatibilityPerson(name, bodiesChart([]), '', gender);
/**
 * The heading must match a whole line, and an empty line must follow the section. Without one, `j`
 * would be −1 and `slice` would drop the last line of the text.
 */
const section = (text: string, heading: string) => {
  const lines = text.split('\n');
  const i = lines.indexOf(heading);
  const j = lines.indexOf('', i);
  return lines.slice(i + 1, j);
};

describe('names in place of the markers', () => {
  it('an ordinary contact line', () => {
    const report = reportWith('romantic', { contacts: [contactOf('Venus', trine, 'Mars', 0.9)] });
    expect(
      section(
        CompatibilityPrompts.facts(person('Мария'), person('Иван'), report),
        'SUPPORTIVE CONTACTS (strongest first):',
      ),
    ).toEqual(['- Мария: Venus trine Иван: Mars (orb 1.2°)']);
  });

  it('a name ending in a marker letter is not rewritten by the second marker (fixed)', () => {
    // "ANA" is chosen because "ANA's" contains "A's". With two replacements in a row, "B's house
    // 4" would first become "ANA's house 4" and then "ANИван's house 4".
    const report = reportWith('romantic', {
      overlays: [new HouseOverlay('Moon', 4, true), new HouseOverlay('Sun', 7, false)],
      karmicLines: ['A.Saturn conjunct B.Moon'],
    });
    const facts = CompatibilityPrompts.facts(person('Иван', Gender.male), person('ANA'), report);
    expect(section(facts, "HOUSE OVERLAYS (one person's planet in the other's life area):")).toEqual([
      "- Иван: Moon in ANA's house 4",
      "- ANA: Sun in Иван's house 7",
    ]);
    expect(section(facts, 'KARMIC CONTACTS:')).toEqual(['- Иван: Saturn conjunct ANA: Moon']);
    // The hardest case: both names are markers themselves. They come out untouched, which holds
    // only if inserted text is not scanned again.
    expect(CompatibilityPrompts._named("A.Moon in B's house 4", 'B.', "A's", true)).toBe(
      "B.: Moon in A's's house 4",
    );
  });
});

describe('facts lists', () => {
  // The last argument grows by 0.1 per entry, so equal contacts can be told apart and a changed
  // order or a wrong cut shows.
  const many = (n: number, h: number) =>
    Array.from({ length: n }, (_, i) => contactOf('Sun', trine, 'Moon', h, i / 10));

  it('lists at most 8 supportive, 6 challenging and 10 meaningful overlays, in order', () => {
    // Of 14 overlays 13 count: Saturn passes in any house, Venus in house 2 does not, and the 12
    // Mars entries pass by house 7. The list must be filtered before it is cut to 10; cutting
    // first would leave 9.
    const overlays = [
      new HouseOverlay('Saturn', 2, true),
      new HouseOverlay('Venus', 2, true),
      ...Array.from({ length: 12 }, (_, i) => new HouseOverlay('Mars', 7, i % 2 === 0)),
    ];
    // All of these are trines, also those with harmony −0.9, so the split is shown to follow
    // harmony and not the kind of aspect.
    const report = reportWith('romantic', { contacts: [...many(10, 0.9), ...many(8, -0.9)], overlays });
    const facts = CompatibilityPrompts.facts(person('А'), person('Б'), report);
    expect(section(facts, 'SUPPORTIVE CONTACTS (strongest first):')).toHaveLength(8);
    expect(section(facts, 'CHALLENGING CONTACTS (strongest first):')).toEqual(
      many(6, -0.9).map((c) => `- А: Sun trine Б: Moon (orb ${c.orb.toFixed(1)}°)`),
    );
    const lines = section(facts, "HOUSE OVERLAYS (one person's planet in the other's life area):");
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe("- А: Saturn in Б's house 2");
    expect(lines[1]).toBe("- А: Mars in Б's house 7");
  });

  it('harmony of exactly ±0.2 is in neither list; an empty list leaves its heading standing', () => {
    // Both comparisons are strict, so a value right on the threshold drops out of both lists.
    const report = reportWith('romantic', {
      contacts: [contactOf('Sun', trine, 'Moon', 0.2), contactOf('Sun', square, 'Moon', -0.2)],
    });
    expect(supportiveContacts(report)).toEqual([]);
    expect(challengingContacts(report)).toEqual([]);
    const facts = CompatibilityPrompts.facts(person('А'), person('Б'), report);
    // These two lists have no fallback line, unlike the core bonds and the big three below.
    expect(facts).toContain(
      'SUPPORTIVE CONTACTS (strongest first):\n\nCHALLENGING CONTACTS (strongest first):\n\nHOUSE OVERLAYS',
    );
    expect(facts).toContain(
      'CORE BONDS (what holds them together):\n- none of the classic bonding contacts\n',
    );
    expect(facts).toContain(
      "BIG THREE (how their Suns, Moons and Ascendants meet, sign by sign; A's sign first):\n- not known\n",
    );
  });

  it('a relative pair keeps its phrase but gets the non-romantic bond line; business and romantic lines', () => {
    // The phrase is looked up by the type as given, while the bond line goes through `scoringType`
    // first, so the two can differ in how finely they tell types apart.
    const facts = CompatibilityPrompts.facts(person('А'), person('Б'), reportWith('relative'));
    expect(facts).toContain(
      'RELATIONSHIP TYPE: family members (parents and children, siblings, and wider relatives: grandparents, aunts and uncles, cousins, in-laws)\n',
    );
    expect(bondLine('relative')).toBe('It is not romantic — never speak of it in romantic terms.');
    expect(bondLine('friendship')).toBe(bondLine('family'));
    expect(bondLine('business')).toMatch(/^It is a WORK partnership .* Never romantic or family terms\.$/);
  });

  it('the Ascendant row of the big three names its role', () => {
    const report = reportWith('romantic', {
      bigThree: [new SignMatch('Ascendant', 'Leo', 'Leo', 'sameSign')],
    });
    expect(CompatibilityPrompts.facts(person('А'), person('Б'), report)).toContain(
      '\n- Ascendant (Първо впечатление): Leo × Leo — sameSign\n',
    );
  });

  it('summary of a chart without an Ascendant sign or a Venus; meaningful overlays; overlay briefs', () => {
    // Each 30° is one sign: 5 is Aries, 40 Taurus, 100 Cancer, 280 Capricorn. Saturn is given
    // before Mars but printed after it, since the order comes from the helper and not from the
    // chart.
    expect(
      CompatibilityPrompts._summary(
        bodiesChart([
          ['Sun', 5],
          ['Moon', 40],
          ['Saturn', 280],
          ['Mars', 100],
        ]),
      ),
    ).toBe('Sun Aries, Moon Taurus, Mars Cancer, Saturn Capricorn');
    expect(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].filter((h) =>
        CompatibilityPrompts._meaningful(new HouseOverlay('Venus', h, true)),
      ),
    ).toEqual([1, 4, 5, 7, 8, 10, 11]);
    expect(CompatibilityPrompts._meaningful(new HouseOverlay('Saturn', 12, true))).toBe(true);
    expect(overlayBrief(new HouseOverlay('Sun', 3, false))).toBe("B.Sun in A's house 3");
  });

  it('a name with "$&" is inserted as written', () => {
    // In a plain replacement string "$&" stands for the matched text, so "A." would come out as
    // "A.: Sun". A replacer function inserts the name literally.
    const report = reportWith('romantic', { contacts: [contactOf('Sun', conjunction, 'Moon', 0.9)] });
    expect(CompatibilityPrompts.facts(person('$&'), person('$1'), report)).toContain(
      '- $&: Sun conjunction $1: Moon (orb 1.2°)',
    );
  });
});
