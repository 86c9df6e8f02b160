// The three blocks of a small pair, written out by hand.
import { describe, expect, it } from 'vitest';
import { AttractionGuide } from './attraction_guide';
import { CompatibilityPrompts } from './compatibility_prompts';
import { PairPortrait } from './pair_portrait';
import { fixtureReport as report, ivan, ivanChart, maria, mariaChart } from './testing/prompt_fixture_pair';

/**
 * Both blocks that carry this text end their header line with it, so it is held once and inserted
 * into the two expected strings. It is spelled out here and not imported, so a change of wording
 * in the code under test fails the portrait and the attraction test until the new text is copied
 * here too.
 */
const RULE =
  'An idea comes from exactly one line and is said only with the placement in the brackets of that same line, with only what that line says. ' +
  'Never move a meaning to another placement in the same sign, never add a meaning of a sign or planet from your own knowledge, and cite a house line as the house („петият му дом“), never as a planet. ' +
  'Add no comparison or preference the line does not state („повече от показен жест“, „вместо подарък за престиж“): a concrete idea may illustrate the line, but never claims more than it.';

describe('the fixture pair', () => {
  it('has the contacts the blocks are written from', () => {
    // The expected texts below rest on these six contacts. If the fixture charts or the aspect
    // calculation change, this check fails as well and shows that the input moved, not the
    // wording. The order counts too: it does not follow the orb alone (3.0°, 7.0°, then 5.0°), and
    // the facts block lists its four trines and two squares in this same sequence.
    expect(report.contacts.map((c) => c.brief)).toEqual([
      'A.Sun trine B.Venus (orb 0.0°)',
      'A.Mars trine B.Mars (orb 0.0°)',
      'A.Ascendant trine B.Moon (orb 3.0°)',
      'A.Sun trine B.Moon (orb 7.0°)',
      'A.Venus square B.Mars (orb 5.0°)',
      'A.Venus square B.Venus (orb 5.0°)',
    ]);
  });

  it('pair portrait', () => {
    // The first person is addressed as "твоята", the second is spoken of in the third person. Иван
    // has no birth time, so house and Ascendant placements appear for Мария alone, and both
    // contacts with his Moon carry the "approximate" note. His Moon is near a sign edge, so one
    // line holds the Leo and the Cancer reading. Not everything in the report reaches this block:
    // Venus square Venus and his Mars in her house 11 are absent here, though other blocks print
    // them.
    const expected = [
      `THE TWO OF YOU (calculated from both natal charts and the contacts between them; nothing else is known). Each line is [the placement] what it answers — what it means. ${RULE}`,
      "- WHOSE IT IS: Мария's placements are „твоята Луна“, „твоят Марс“, „твоето Слънце“ (unless told the pair is two other people); Иван is a man: „неговата Луна“, „неговата Венера“, „неговият Марс“, „неговото Слънце“.",
      "- Иван's birth time is unknown: no houses, Ascendant or Descendant for Иван. Say so once, briefly, and never name them for Иван.",
      'THE TWO MOONS (what each needs, how each reacts, where they meet):',
      "- [Мария's Moon in Cancer, house 4] what Мария needs and how Мария reacts — needs closeness, home, being looked after and remembered. Under stress or in a quarrel: withdraws into the shell and is hurt deeply, remembers; needs reassurance. When close: tender and caring; remembers the small things.",
      "- [Иван's Moon in Leo or Cancer (birth time unknown and the Moon near a sign edge: the sign is uncertain)] what Иван needs and how Иван reacts — speak of it only as a possibility, or leave it out. Leo: needs warmth, recognition and loyalty; being shown they matter. Under stress or in a quarrel: proud; is hurt when ignored or not appreciated, can make it dramatic. When close: warm, generous and loyal; makes the other feel special. Cancer: needs closeness, home, being looked after and remembered. Under stress or in a quarrel: withdraws into the shell and is hurt deeply, remembers; needs reassurance. When close: tender and caring; remembers the small things.",
      "- [Мария's Ascendant trine Иван's Moon, orb 3.0°, easy] how the feelings of Иван meet the way Мария comes across — Иван feels at ease with Мария from the first meeting; Мария's manner calms Иван. (Иван: birth time unknown, so this contact is approximate; say it as likely)",
      "- [Мария's Sun trine Иван's Moon, orb 7.0°, easy] how the feelings of Иван meet the will of Мария — Мария's will and Иван's feelings fit: Иван feels at home with Мария, and Мария feels supported. (Иван: birth time unknown, so this contact is approximate; say it as likely)",
      'WHO IS WHO IN THE BOND:',
      "- [Мария's Sun in Aries, house 1] the role Мария takes in the bond — the initiator: starts things, leads, needs to act.",
      "- [Мария's Ascendant in Aries] how Мария comes across — direct, energetic and quick.",
      "- [Мария's Mars in Libra, house 7] how Мария acts and fights — avoids open fights and negotiates; anger comes out late or indirectly.",
      "- [Мария's Descendant in Libra] the partner Мария looks for — someone balanced, fair and charming. Its ruler (Venus) sits in house 2, so it shows through comfort, the senses and shared resources.",
      "- [Иван's Mars in Aquarius] how Иван acts and fights — acts on principle; in a quarrel detached and set on being right.",
      "- [Мария's Sun trine Иван's Venus, orb 0.0°, easy] how Иван sees Мария — Иван admires and enjoys Мария; warmth and appreciation.",
      "- [Мария's Mars trine Иван's Mars, orb 0.0°, easy] how Мария and Иван act and fight together — they act at a compatible pace; shared drive.",
      "- [Мария's Venus square Иван's Mars, orb 5.0°, tense] the attraction between Мария and Иван — magnetic attraction with friction; passion and irritation together.",
      "- [Иван's Moon in Мария's house 5] where Иван touches Мария's life — Иван's feelings lands in Мария's area of fun, play, creativity and romance.",
      "- [Иван's Venus in Мария's house 5] where Иван touches Мария's life — Иван's affection lands in Мария's area of fun, play, creativity and romance.",
      'LOVE LANGUAGE (astrology: how each loves and wants to be loved, from Venus with the Moon; never call it a book or a test):',
      "- [Мария's Venus in Taurus, house 2] how Мария loves and wants to be loved — loves steadily and sensually; feels loved through touch, comfort and reliability. It shows most through comfort, the senses and shared resources. The page shows it as „Докосване и близост“, then „Малки изненади“.",
      "- [Мария's 5th house in Leo] how Мария plays and romances — shows, parties and creativity. Its ruler (Sun) sits in house 1, so it shows through self-expression and appearance.",
      "- [Иван's Venus in Leo] how Иван loves and wants to be loved — loves generously and proudly; feels loved by admiration, praise and warm gestures. The page shows it as „Думи и признание“, then „Малки изненади“.",
      "- [Иван's Venus conjunction Moon in Иван's own chart] a colour of Иван's love — affection flows together with feeling.",
    ].join('\n');
    // Only the second person's gender is passed. It picks the forms in the WHOSE IT IS line, here
    // the masculine „неговата Луна“.
    expect(PairPortrait.block('Мария', mariaChart, 'Иван', ivanChart, ivan.gender, report)).toBe(expected);
    // The same string must come out through the wrapper, which takes names, charts and gender from
    // the two persons. Swapping the persons on the way would change nearly each line and fail
    // here.
    expect(CompatibilityPrompts.portrait(maria, ivan, report)).toBe(expected);
  });

  it('attraction guide', () => {
    // The block looks from one side: the placements are Иван's, and Мария comes in through the
    // contacts. The trines go under LANDS WELL and the squares under NEEDS CARE, both in report
    // order. Ascendant trine Moon is in the report but has no line here, while Venus square Venus,
    // which the portrait leaves out, has one.
    const expected = [
      `WHAT ИВАН IS DRAWN TO AND HOW TO WIN Иван OVER (calculated from Иван's natal chart; nothing else is known). Each line is [the placement] what it answers — what it means. ${RULE}`,
      '- [Venus in Leo] what Иван finds beautiful, how Иван likes to be courted, dates and gifts — likes admiration, generosity and a little show; to feel special: sincere compliments, a stylish place, a gift with a personal touch.',
      "- [Venus conjunction Moon in Иван's own chart] a colour of Иван's affection — affection flows together with feeling.",
      "- [Mars in Aquarius] what stirs Иван's desire, Иван's pace and initiative — independence and the unexpected; drawn by an unusual mind; needs space.",
      '- [Moon in Leo or Cancer (birth time unknown and the Moon near a sign edge: the sign is uncertain)] what makes Иван feel safe and cared for — Either "warmth, recognition and loyalty; being shown they matter." or "closeness, home, being looked after and remembered."; speak of the Moon only as a possibility, or leave it out.',
      "- Иван's birth time is unknown: no Ascendant, Descendant or houses. Never name them for Иван.",
      'WHAT OF Мария LANDS WELL WITH Иван (contacts between the charts):',
      "- Мария's Sun trine Иван's Venus: Мария's presence and confidence meets what Иван finds attractive — lands well, lean on it.",
      "- Мария's Mars trine Иван's Mars: Мария's drive, directness and desire meets Иван's desire and pace — lands well, lean on it.",
      "- Мария's Sun trine Иван's Moon: Мария's presence and confidence meets Иван's need to feel safe — lands well, lean on it.",
      'WHAT NEEDS CARE:',
      "- Мария's Venus square Иван's Mars: Мария's charm, taste and affection rubs against Иван's desire and pace — handle with care.",
      "- Мария's Venus square Иван's Venus: Мария's charm, taste and affection rubs against what Иван finds attractive — handle with care.",
    ].join('\n');
    // Мария's chart is not an argument. What is said of her comes from her name and from the
    // contacts in the report, so a wrong report would give wrong lines even with the right chart
    // for Иван.
    expect(AttractionGuide.block('Мария', 'Иван', ivanChart, report)).toBe(expected);
    expect(CompatibilityPrompts.attraction(maria, ivan, report)).toBe(expected);
  });

  it('facts block', () => {
    // Scores are read from the report, so this test fixes the layout and not the scoring numbers.
    // The positions matter: s[0] must be the intimacy area and s[5] the lifestyle area, because
    // the block prints the map in its own insertion order. A seventh area would add a line and
    // break the comparison.
    const s = [...report.scores.values()];
    const l = report.label;
    // Several edge cases sit in this text. A portrait of two lines is printed as it stands. The
    // big three has two rows, as Иван has no Ascendant. The overlays run one way, his planets in
    // her houses, since he has no houses to receive hers. A contact may be listed twice: Sun trine
    // Venus is both a core bond and a supportive contact. Each temperament share is rounded on its
    // own, so Мария's 42, 17, 17 and 25 add up to 101.
    const expected = [
      'PEOPLE (use the right Bulgarian forms for each):',
      '- Мария is a woman: feminine forms (тя, нея, ѝ, "спокойна").',
      '- Иван is a man: masculine forms (той, него, му, "спокоен").',
      '- THE PAIR in Bulgarian: "вие двамата", "двамата", "и двамата" — never "двете".',
      '',
      'RELATIONSHIP TYPE: romantic partners',
      `LABEL: ${l.code} — ${l.title} (${l.blurb})`,
      `OVERALL: ${report.overall}/100 (72 is a typical pair; 85+ is rare; below 50 is a hard one). Area scores: 70 is typical.`,
      '',
      'SCORES BY AREA:',
      `- Emotional intimacy & attachment safety: ${s[0]}/100`,
      `- Passion & attraction: ${s[1]}/100`,
      `- Communication & conflict repair: ${s[2]}/100`,
      `- Commitment & stability: ${s[3]}/100`,
      `- Growth & shared meaning: ${s[4]}/100`,
      `- Values & lifestyle: ${s[5]}/100`,
      '',
      'PERSON A — Мария: Sun Aries, Moon Cancer, Ascendant Aries, Venus Taurus, Mars Libra',
      'PORTRAIT OF МАРИЯ',
      'second line',
      '',
      'PERSON B — Иван: Sun Gemini, Moon Leo, Venus Leo, Mars Aquarius',
      'PORTRAIT OF ИВАН',
      '',
      "BIG THREE (how their Suns, Moons and Ascendants meet, sign by sign; A's sign first):",
      '- Sun (Характер): Aries × Gemini — friendlyElements',
      '- Moon (Чувства): Cancer × Leo — neighbours',
      '',
      'CORE BONDS (what holds them together):',
      '- Мария: Sun trine Иван: Venus (orb 0.0°)',
      '- Мария: Sun trine Иван: Moon (orb 7.0°)',
      '- Мария: Venus square Иван: Mars (orb 5.0°)',
      '',
      'SUPPORTIVE CONTACTS (strongest first):',
      '- Мария: Sun trine Иван: Venus (orb 0.0°)',
      '- Мария: Mars trine Иван: Mars (orb 0.0°)',
      '- Мария: Ascendant trine Иван: Moon (orb 3.0°)',
      '- Мария: Sun trine Иван: Moon (orb 7.0°)',
      '',
      'CHALLENGING CONTACTS (strongest first):',
      '- Мария: Venus square Иван: Mars (orb 5.0°)',
      '- Мария: Venus square Иван: Venus (orb 5.0°)',
      '',
      "HOUSE OVERLAYS (one person's planet in the other's life area):",
      "- Иван: Moon in Мария's house 5",
      "- Иван: Venus in Мария's house 5",
      "- Иван: Mars in Мария's house 11",
      '',
      'KARMIC CONTACTS:',
      '- none',
      '',
      'COMPOSITE CHART:',
      '- Composite Moon in Cancer — its emotional climate.',
      '',
      'TEMPERAMENT: Мария — fire 42%, earth 17%, air 17%, water 25%; Иван — fire 71%, earth 0%, air 29%, water 0%.',
    ].join('\n');
    // The first argument becomes PERSON A and the owner of the "A." markers, so the order of the
    // two persons decides each direction in the text.
    expect(CompatibilityPrompts.facts(maria, ivan, report)).toBe(expected);
  });

  it('the chat context strings the blocks and its rules together', () => {
    // The whole context is long and its blocks are compared in full above, so this test checks the
    // joints between them and the places where names and report values are put into the rules.
    const text = CompatibilityPrompts.conversationContext(maria, ivan, report);
    // The portrait must follow the title after a single line break, while the later blocks are set
    // apart by an empty line.
    expect(
      text.startsWith(
        'COMPATIBILITY (calculated synastry between the client and someone from their list — the client confirmed who it is):\nTHE TWO OF YOU',
      ),
    ).toBe(true);
    // One long substring proves the order facts, attraction, rules, the exact empty lines between
    // them, and that the first-answer rule comes second among the rules.
    expect(text).toContain(
      `\n\n${CompatibilityPrompts.facts(maria, ivan, report)}\n\n${CompatibilityPrompts.attraction(maria, ivan, report)}\n\nHow to use it in THIS conversation:\n- The client is Мария; the other person is Иван. Talk to the client about the two of them, using Иван's name.\n- THE FIRST ANSWER ABOUT THE BOND`,
    );
    // Title and code must be the ones the facts block prints in its LABEL line; otherwise the
    // model would be told to quote words that differ from its own data.
    expect(text).toContain(
      `say the label in exactly these words, „${report.label.title}“ (${report.label.code}), and the overall score once`,
    );
    // The client's name is put in twice in this rule, both times as the form to avoid.
    expect(text).toContain(
      'Always speak to Мария in the second person: "твоят Сатурн", "твоята Луна", never "Сатурн на Мария" and never Мария\'s name for them.',
    );
    // This example takes the other person's name, so mixing up the two names in the rules shows
    // here.
    expect(text).toContain('("твоята Луна и Венера на Иван")');
    // The bond sentence is the last rule, and each rule ends with a line break, so the text does
    // too.
    expect(text.endsWith('- It is a romantic bond.\n')).toBe(true);
    // A lower bound and not an exact count: the bullets of the three blocks are counted together
    // with those of the rules.
    expect(text.split('\n- ').length).toBeGreaterThan(10);
  });
});
