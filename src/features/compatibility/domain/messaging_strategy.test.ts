/*
 * Exercises both directions of the messaging advice: the prompt text sent to the model and the
 * parsing of what comes back. The parsing tests feed raw answers, whole or cut off, to
 * MessagingStrategy.parse and read the four sections and isEmpty. The prompt tests build two
 * people and a report from fixtures and compare the text, mostly to the exact character, because
 * the section shape asked for in the system prompt is the one the parser matches.
 */
import { describe, expect, it } from 'vitest';
import { AspectKind } from '@/astro/chart/aspect_model';
import { Gender } from '@/astro/birth/birth_profile';
import { CompatibilityPerson } from './compatibility_model';
import { MessagingPrompts, MessagingStrategy } from './messaging_strategy';
import { bodiesChart, contactOf, reportWith, timedChart } from './testing/synastry_fixtures';

const { trine, square, sextile } = AspectKind;

describe('parsing the advice', () => {
  it('a full answer with every kind of marker', () => {
    const s = MessagingStrategy.parse(
      [
        'Ето стратегията:',
        '**[tone]** Топло и леко.',
        'С малко закачка.',
        '[do] - Пиши кратко.',
        '2) Питай  за   деня.',
        '• Отговаряй бързо.',
        '[avoid]',
        '* Дълги съобщения.',
        'Натиск за среща',
        '[examples]',
        '1. „Как мина денят ти?“',
        '- "Това звучи „страхотно“!"',
        '- “Да пием кафе?”',
        '[Tone] не е раздел',
      ].join('\n'),
    );
    // The bold marks are removed before the header is matched, and the unmarked line below joins
    // the tone with one space. The greeting above the first header belongs to no section and is
    // dropped.
    expect(s.tone).toBe('Топло и леко. С малко закачка.');
    // Text on the header line itself is the first entry, so "[do] - Пиши кратко." loses its dash
    // like any bullet. The "2)" and "•" markers go too, and runs of spaces shrink to one.
    expect(s.doLines).toEqual(['Пиши кратко.', 'Питай за деня.', 'Отговаряй бързо.']);
    expect(s.avoidLines).toEqual(['Дълги съобщения.', 'Натиск за среща']);
    // Quotation marks go only at the two ends, so the pair around „страхотно“ stays. Headers are
    // matched in lower case only, so "[Tone]" is kept as a fourth example instead of opening a
    // section.
    expect(s.examples).toEqual([
      'Как мина денят ти?',
      'Това звучи „страхотно“!',
      'Да пием кафе?',
      '[Tone] не е раздел',
    ]);
    expect(s.isEmpty).toBe(false);
  });

  it('a second tone replaces the first; a tone continuation keeps a bullet; half-streamed text parses', () => {
    expect(MessagingStrategy.parse('[tone] Едно.\n[tone] Две.\n- три').tone).toBe('Две. - три');
    // An answer cut in mid-word gives what has arrived so far: the partial "Пиш" is already an
    // entry, and sections not yet reached are empty lists.
    const half = MessagingStrategy.parse('[tone] Спокойно.\n[do]\n- Пиш');
    expect([half.tone, half.doLines, half.avoidLines, half.examples]).toEqual(['Спокойно.', ['Пиш'], [], []]);
  });

  it('is empty for an empty text and for text without a section', () => {
    expect(MessagingStrategy.parse('').isEmpty).toBe(true);
    // "[Do]" with a capital is no header, so no section ever opens and all three lines are
    // dropped.
    expect(MessagingStrategy.parse('Здравей!\n- нещо\n[Do] x').isEmpty).toBe(true);
    expect(MessagingStrategy.parse('[avoid] - едно').isEmpty).toBe(false);
  });
});

describe('the basis line', () => {
  it.each([
    [
      [
        ['Mercury', 70],
        ['Venus', 190],
      ],
      'Меркурий в Близнаци, Венера във Везни',
    ],
    [[['Venus', 320]], 'Венера във Водолей'],
    [
      [
        ['Mercury', 250],
        ['Venus', 5],
      ],
      'Меркурий в Стрелец, Венера в Овен',
    ],
    [[['Sun', 5]], ''],
  ] as const)('%j → %s', (bodies, basis) => {
    // Each sign covers 30°, so 70 falls in Gemini and 190 in Libra. A missing planet is left out,
    // and a chart with only the Sun gives an empty line.
    expect(MessagingStrategy.basis(bodiesChart(bodies))).toBe(basis);
  });
});

describe('the prompts', () => {
  const client = new CompatibilityPerson('Мария', bodiesChart([]), '', Gender.female);
  // With the Ascendant at 0° the houses match the signs: 70° is house 3, 190° house 7 and 100°
  // house 4. Mars is left out on purpose to show the "not known" line.
  const other = new CompatibilityPerson(
    'Иван',
    timedChart(
      [
        ['Mercury', 70],
        ['Venus', 190],
        ['Moon', 100],
      ],
      0,
    ),
    'PORTRAIT',
    Gender.male,
  );

  it("lists at most four Mercury contacts, supportive first, and the other person's chart", () => {
    // Sun trine Moon lacks Mercury and is filtered out. Four supportive contacts fill the limit,
    // so the square, though first in the input, is not listed; neither is the trine with harmony
    // 0.2.
    const report = reportWith('romantic', {
      contacts: [
        contactOf('Mercury', square, 'Mars', -1),
        contactOf('Sun', trine, 'Moon', 1),
        contactOf('Venus', sextile, 'Mercury', 1),
        contactOf('Mercury', trine, 'Mercury', 1),
        contactOf('Mercury', trine, 'Sun', 0.2),
        contactOf('Moon', trine, 'Mercury', 1),
        contactOf('Mercury', sextile, 'Venus', 1),
      ],
    });
    expect(MessagingPrompts.user(client, other, report)).toBe(
      [
        'THE CLIENT: Мария. Мария is a woman: feminine forms (тя, нея, ѝ, "спокойна").',
        'THE OTHER PERSON: Иван. Иван is a man: masculine forms (той, него, му, "спокоен").',
        'romantic partners',
        '',
        "ИВАН'S CHART (calculated):",
        '- Mercury in Gemini (въздух), house 3',
        '- Venus in Libra (въздух), house 7',
        '- Moon in Cancer (вода), house 4',
        '- Mars: not known',
        '- Ascendant: Aries',
        'PORTRAIT',
        '',
        'HOW THEIR WORDS MEET (contacts with Mercury between the two):',
        "- Мария's Venus sextile Иван's Mercury",
        "- Мария's Mercury trine Иван's Mercury",
        "- Мария's Moon trine Иван's Mercury",
        "- Мария's Mercury sextile Иван's Venus",
        '',
        'Write the strategy for Мария writing to Иван now.',
      ].join('\n'),
    );
  });

  it('"- none strong" without Mercury contacts; no houses and no Ascendant without a birth time', () => {
    const untimed = new CompatibilityPerson('Иван', bodiesChart([['Mercury', 70]]), '', Gender.male);
    const text = MessagingPrompts.user(client, untimed, reportWith('business'));
    // The line breaks at both ends and between the entries make this match whole lines, so a stray
    // house number after a sign would fail it.
    expect(text).toContain(
      '\n- Mercury in Gemini (въздух)\n- Venus: not known\n- Moon: not known\n- Mars: not known\n- Ascendant: not known\n',
    );
    expect(text).toContain('\n- none strong\n');
    expect(text.split('\n')[2]).toBe(
      'work and business partners (co-founders, partners, colleagues, a boss and an employee)',
    );
  });

  it('the system prompt holds the shape the answers are parsed by', () => {
    const system = MessagingPrompts.system('relative');
    expect(
      system.startsWith(
        'You advise the client how to write to the other person, in Bulgarian: messages within the FAMILY: caring, respectful, close without pressure.\n',
      ),
    ).toBe(true);
    // These bracketed names must stay as the parser expects them; renaming one in the prompt alone
    // would make the answers lose that section.
    expect(system).toContain(
      '\nWrite exactly this shape, nothing else:\n[tone] One sentence, at most 22 words: the tone that reaches this person.\n[do]\n',
    );
    expect(system).toContain('\n- It is not romantic — never speak of it in romantic terms.\n');
    expect(system.endsWith('only if the advice says this person likes them.\n')).toBe(true);
  });
});
