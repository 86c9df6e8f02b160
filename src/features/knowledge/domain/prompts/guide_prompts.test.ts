/*
 * Checks how `GuidePrompts` cleans a finished answer, finds the client's first name and classifies
 * questions. The classifier cases pair phrases that must match with near misses that must not,
 * since the cues are plain word patterns and easily catch too much. The last group tests the
 * regular-expression behaviour by itself, so a failure there points to the escaping or the flags
 * and not to the clean-up.
 */
import escapeStringRegexp from 'escape-string-regexp';
import { describe, expect, it } from 'vitest';
import { GuidePrompts } from './guide_prompts';

describe('GuidePrompts.cleanAnswer', () => {
  // Columns are title, answer, first name, earlier consultant turns and expected text. An empty
  // name or zero turns switches the greeting removal off. The pattern allows only white space
  // between greeting word and name, which is why "Здравей, Мария" survives. An offer is dropped
  // only when a line break precedes it and nothing but white space follows, so a lone offer or one
  // in the middle stays.
  it.each([
    ['removes a repeated greeting after the first turn', 'Мария, това е важно.', 'Мария', 1, 'това е важно.'],
    ['keeps the name on the first turn', 'Мария, това е важно.', 'Мария', 0, 'Мария, това е важно.'],
    ['removes a greeting word with the name', 'Здравей Мария — ето картата.', 'Мария', 2, 'ето картата.'],
    [
      'keeps a greeting with a comma before the name',
      'Здравей, Мария — ето.',
      'Мария',
      2,
      'Здравей, Мария — ето.',
    ],
    ['removes a metacharacter name only as that literal', 'Мария+(2): ето.', 'Мария+(2)', 1, 'ето.'],
    ['does not read a metacharacter name as a pattern', 'Марияя2: ето.', 'Мария+(2)', 1, 'Марияя2: ето.'],
    ['cuts a sources section', 'Отговор.\n\n## Източници:\n- книга', '', 0, 'Отговор.'],
    ['cuts from a line starting with the word', 'Отговор.\nИзточниците са тук.\nОще.', '', 0, 'Отговор.'],
    ['cuts citations', 'Отговор.\nCitations: [1]', '', 0, 'Отговор.'],
    ['drops a trailing offer', 'Ето.\n\nИскаш ли да погледнем и Венера?', '', 0, 'Ето.'],
    [
      'keeps an answer made only of the offer',
      'Искаш ли да погледнем и Венера?',
      '',
      0,
      'Искаш ли да погледнем и Венера?',
    ],
    [
      'drops stacked offers',
      'Ето.\nWould you like me to go on?\nНе искаш ли да видим?\nwould you like to see?',
      '',
      0,
      'Ето.',
    ],
    [
      'keeps an offer that is not the last line',
      'Ето.\nИскаш ли да видим?\nКрай.',
      '',
      0,
      'Ето.\nИскаш ли да видим?\nКрай.',
    ],
  ])('%s', (_name, answer, first, turns, expected) => {
    expect(GuidePrompts.cleanAnswer(answer, first, turns)).toBe(expected);
  });

  it('removes bare source headings inside the answer', () => {
    // The heading is on the first line, with no line break before it, so the rule that cuts to the
    // end doesn't apply and only the heading line goes.
    expect(GuidePrompts.cleanAnswer('Sources\nТекст.', '', 0)).toBe('Текст.');
    expect(GuidePrompts.cleanAnswer('Начало.\n\n### Sources:\n', '', 0)).toBe('Начало.');
  });

  // Each pass removes the last line, so of five offers numbers 4 to 1 go and number 0 stays.
  it('takes at most four offers', () => {
    const offers = Array.from({ length: 5 }, (_, i) => `Искаш ли да ${i}?`).join('\n');
    expect(GuidePrompts.cleanAnswer(`Ето.\n${offers}`, '', 0)).toBe('Ето.\nИскаш ли да 0?');
  });
});

describe('GuidePrompts.firstNameFromProfile', () => {
  // The name ends at a full stop or line break, and only its first word is returned. For "Client
  // name: ." the pattern captures just the space, which trims to an empty name.
  it.each([
    ['Client name: Unknown.', ''],
    ['Client name: UNKNOWN', ''],
    ['Client name: Мария Иванова. Gender: woman.', 'Мария'],
    ['Gender: woman.\nclient name:   Петър\nBirth: 1990', 'Петър'],
    ['no name here', ''],
    ['Client name: .', ''],
  ])('%s → %s', (profile, expected) => {
    expect(GuidePrompts.firstNameFromProfile(profile)).toBe(expected);
  });
});

describe('GuidePrompts composer classifiers', () => {
  // Opening words count only as whole words: "да, разкажи" is a reply, while "дали майка ми"
  // merely begins with the same letters. "добре" isn't among the reply words, so that question
  // stays open, unlike the one starting with "ок".
  it('tells open chart questions from replies and how-to requests', () => {
    const cases: [string, boolean][] = [
      ['Какво казва картата за връзката ми с майка ми?', true],
      ['Къде е Сатурн?', true],
      ['Tell me about my career', true],
      ['да, разкажи', false],
      ['Не искам това, а кариерата', false],
      ['ок, а домът?', false],
      ['добре, а домът?', true],
      ['дали майка ми', true],
      ['Как да говоря с майка си?', false],
      ['how can i fix my career', false],
      ['', false],
      ['здрасти', false],
    ];
    // The text is compared together with the result, so a failure shows which phrase broke.
    for (const [text, open] of cases)
      expect([text, GuidePrompts.isOpenChartQuestion(text)]).toEqual([text, open]);
  });

  it('finds reflective topics and method requests', () => {
    expect(GuidePrompts.isSocraticTopic('Защо винаги се прибирам?')).toBe(true);
    expect(GuidePrompts.isSocraticTopic('Какъв е асцендентът?')).toBe(false);
    expect(GuidePrompts.askedForMethods('Как да го преодолея?')).toBe(true);
    expect(GuidePrompts.askedForMethods('как да заявя нужда')).toBe(true);
    expect(GuidePrompts.askedForMethods('How can I stop it?')).toBe(true);
    // "Как да" alone isn't enough; one of the listed verbs, such as overcoming or coping, has to
    // follow.
    expect(GuidePrompts.askedForMethods('Как да разбера?')).toBe(false);
    expect(GuidePrompts.askedForMethods('Как да се справя с тревожността?')).toBe(true);
  });

  // The false rows hold a planet, a how-to request and a numbered house: questions about the chart
  // or the client that must not pass for a look ahead.
  it('reads the everyday ways of asking what a period brings as forecast questions', () => {
    const cases: [string, boolean][] = [
      ['Какво ми носи този месец?', true],
      ['Какво ще ми донесе март?', true],
      ['Какво ме чака този месец?', true],
      ['Какво да очаквам в любовта?', true],
      ['Как ще мине следващата седмица за мен?', true],
      ['Как ще е утре?', true],
      ['Какво казва картата ми за Венера?', false],
      ['Как да се справя с тревожността?', false],
      ['Какво е моят 10-ти дом?', false],
    ];
    for (const [text, forecast] of cases)
      expect([text, GuidePrompts.isTransitForecastQuestion(text)]).toEqual([text, forecast]);
  });

  // A yes counts only when the conversation holds the word for transits, and a mention of methods
  // cancels it. The last two questions pass with an empty conversation because the message itself
  // is enough.
  it('reads a yes as a transit check only after transits were mentioned', () => {
    const transits = 'astrologer: Искаш ли да видим транзитите?';
    expect(GuidePrompts.wantsTransitCheck('Да', transits)).toBe(true);
    expect(GuidePrompts.wantsTransitCheck('Да', 'astrologer: Искаш ли да видим Венера?')).toBe(false);
    expect(GuidePrompts.wantsTransitCheck('да, искам методите', transits)).toBe(false);
    expect(GuidePrompts.wantsTransitCheck('дали', transits)).toBe(false);
    expect(GuidePrompts.wantsTransitCheck('Какви транзити имам?', '')).toBe(true);
    expect(GuidePrompts.wantsTransitCheck('Какво ме чака догодина?', '')).toBe(true);
  });
});

describe('regular-expression facts the clean-up relies on', () => {
  it('escapes a name into a pattern valid in Unicode mode that matches only the literal', () => {
    // The hyphen becomes `\x2d` because a plain `\-` outside a character class is a syntax error
    // in Unicode mode, and the greeting pattern is built with the `u` flag.
    expect(escapeStringRegexp('a-b')).toBe('a\\x2db');
    const re = new RegExp(`^${escapeStringRegexp('Мария+(2)-x')}$`, 'iu');
    expect(re.test('Мария+(2)-x')).toBe(true);
    expect(re.test('мария+(2)-X')).toBe(true);
    expect(re.test('Марияя2-x')).toBe(false);
  });

  // Without `u`, `\p{L}` is read as the literal characters "p{L}", so the look-behind blocks
  // nothing and "moon" is found inside "honeymoon".
  it('needs the u flag for a letter look-behind, and folds Cyrillic case under iu', () => {
    expect(new RegExp('(?<!\\p{L})moon', 'iu').test('honeymoon')).toBe(false);
    expect(new RegExp('(?<!\\p{L})moon', 'i').test('honeymoon')).toBe(true);
    expect(/луната/iu.test('ЛУНАТА')).toBe(true);
  });
});
