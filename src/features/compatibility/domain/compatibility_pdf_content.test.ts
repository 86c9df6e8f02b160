/*
 * Pins the strings that the PDF record and the share card make from a report. The helpers `report`
 * and `of` supply a complete set of inputs, so each case states just the scores or texts it is
 * about. The first group covers assembly from scores, reading, talks and tips; the next covers
 * names and their reduction to initials, where the PDF and the card differ. The last two cover
 * panel titles by relationship type and the lines of the shared message.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import type { CompatibilityDimension, RelationshipType } from './compatibility_model';
import {
  CompatibilityPdfContent,
  CompatibilityPdfTitles,
  type PdfLanguage,
} from './compatibility_pdf_content';
import { CompatibilityLabel } from './compatibility_scale';
import { reportWith } from './testing/synastry_fixtures';
import { pdfContent } from './testing/pdf_content_fixtures';
import { ShareCardContent } from './share_card_content';

const bg = { pick: (b: string) => b };
const en = { pick: (_b: string, e: string) => e };

/**
 * The order of `scores` becomes the Map's insertion order, which in turn sets the order of the
 * printed areas and settles ties. The overall score is fixed at 84 and is not derived from the
 * area scores.
 */
function report(
  scores: readonly (readonly [CompatibilityDimension, number])[],
  type: RelationshipType = 'romantic',
  label = new CompatibilityLabel('SOULMATE', 'Сродни души', 'Рядка връзка.'),
  sun = 'Leo',
) {
  return reportWith(type, { scores: new Map(scores), label, overall: 84, compositeSunSign: sun });
}

/**
 * `extra` is spread last, so a case can override any default. The empty reading, talks and tips
 * describe a report for which no text has been written yet.
 */
function of(
  r = report([
    ['emotional', 80],
    ['passion', 60],
  ]),
  extra: Partial<Parameters<typeof CompatibilityPdfContent.of>[0]> = {},
) {
  return CompatibilityPdfContent.of({
    date: DateTime.local(2026, 3, 5, 9, 0),
    pairPhrase: 'При вас двамата',
    languages: [] as PdfLanguage[],
    loveTitle: 'Езикът на любовта',
    nameA: 'Мария',
    nameB: 'Иван',
    quarrelSentences: null,
    quarrelTitle: 'Как се карате и как се сдобрявате',
    reading: '',
    report: r,
    talks: new Map(),
    tips: '',
    tipsTitle: '3 съвета за успешна връзка',
    ...extra,
  });
}

describe('CompatibilityPdfContent.of', () => {
  // One score gives a strongest area but no weakest, since the same area would otherwise fill both
  // places. In the last row passion and emotional tie at 75; passion was inserted first and wins.
  it.each([
    [[], null, null],
    [[['emotional', 70]], 'Емоционална близост', null],
    [
      [
        ['emotional', 70],
        ['passion', 90],
      ],
      'Страст и привличане',
      'Емоционална близост',
    ],
    // equal scores keep the map's order
    [
      [
        ['passion', 75],
        ['emotional', 75],
        ['fun', 40],
      ],
      'Страст и привличане',
      'Забавление и лекота',
    ],
  ] as const)('strongest and weakest of %j', (scores, strongest, weakest) => {
    const c = of(report(scores));
    expect([c.strongest, c.weakest]).toEqual([strongest, weakest]);
    // Ranking must not drop areas: the printed list is as long as the score map.
    expect(c.areas.map((a) => a.title)).toHaveLength(scores.length);
  });

  // The scores sit on band edges: 85 is the lowest "рядко силна", 56 the lowest "добра", and 44
  // falls just under the 45 that "с усилие" needs.
  it('takes the summary when there is one, the built-in description for a missing or blank one, and the talk trimmed', () => {
    const c = of(
      report([
        ['emotional', 85],
        ['passion', 56],
        ['communication', 44],
      ]),
      {
        reading: '[emotional] Първо. Второ. Трето.\n[passion]    \n',
        talks: new Map([['emotional', '  Разговор.  ']]),
      },
    );
    // The summary keeps two of the three sentences. Passion has a tag followed by spaces and
    // communication has no tag at all; both end up with the built-in description and `fromReading`
    // false.
    expect(c.areas.map((a) => [a.text, a.fromReading, a.talk, a.band])).toEqual([
      ['Първо. Второ.', true, 'Разговор.', 'рядко силна'],
      [
        'Привличането между вас: желанието, нежността и искрата, която държи интереса жив.',
        false,
        '',
        'добра',
      ],
      [
        'Как си говорите и как се карате: дали се чувате и колко бързо се сдобрявате след спор.',
        false,
        '',
        'трудна',
      ],
    ]);
  });

  // The text stops inside the tag "[pass", so passion has no summary yet. The first tip is closed
  // by a line break, while the second is still being written.
  it('a reading cut mid-stream gives descriptions for the areas not yet written, tips only from finished lines', () => {
    const c = of(
      report([
        ['emotional', 70],
        ['passion', 60],
      ]),
      { reading: '[emotional] Готово.\n[pass', tips: '1. Първи съвет.\n2. Вто' },
    );
    expect(c.areas.map((a) => a.fromReading)).toEqual([true, false]);
    expect(c.tips[0]).toBe('Първи съвет.');
  });

  it('keeps at most three tips, joins the quarrel sentences and takes the business composite wording', () => {
    // `undefined` for the label lets the default parameter apply, so the sun sign can be set
    // without building a label.
    const c = of(report([['vision', 70]], 'business', undefined, 'Aries'), {
      tips: '1. А.\n2. Б.\n3. В.\n4. Г.',
      quarrelSentences: ['Едно.', 'Две. '],
    });
    expect(c.tips).toEqual(['А.', 'Б.', 'В.']);
    // The sentences are joined with a space, and the trailing space of the second one is trimmed
    // afterwards.
    expect(c.quarrel).toBe('Едно. Две.');
    expect(c.relationTitle).toBe('Работа и бизнес');
    expect(c.compositeLine).not.toBe('');
    // An empty composite sign yields an empty line instead of a sentence with a gap.
    expect(of(report([['emotional', 70]], 'romantic', undefined, '')).compositeLine).toBe('');
  });

  it('date line and file name', () => {
    const c = of();
    // The day is unpadded in the printed date but padded to two digits in the file name.
    expect(c.dateLine).toBe('5 март 2026 г.');
    expect(c.fileName).toBe('selvane-savmestimost-2026-03-05.pdf');
    // December checks the last entry of the month table, where an index off by one would show.
    expect(pdfContent({ date: DateTime.local(2026, 12, 31) }).dateLine).toBe('31 декември 2026 г.');
  });
});

describe('names and the initials filter', () => {
  const named = (nameA: string, nameB: string) => pdfContent({ nameA, nameB });

  it('names line with and without initials', () => {
    // The name is trimmed before its first letter is taken, and that letter is upper-cased.
    expect(named(' мария ', 'Петър').names(true)).toBe('М. & П.');
    expect(named(' мария ', 'Петър').names(false)).toBe('мария & Петър');
    expect(named('', 'Петър').names(true)).toBe(' & П.');
  });

  // The rows cover, in order: a name contained in the other, a full stop absorbed by the initial's
  // own, longer words that merely begin with a name, a one-letter name left alone, Latin letters,
  // and stars around a name.
  it.each([
    ['Ана', 'Ана-Мария', 'Ана-Мария каза на Ана.', 'А. каза на А.'],
    ['Мария', 'Иван', 'Говори Мария. После Иван.', 'Говори М. После И.'],
    ['Мария', 'Иван', 'Иванов и Мариянка не са Иван.', 'Иванов и Мариянка не са И.'],
    ['М', 'Иван', 'М и Иван', 'М и И.'],
    ['Maria', 'Ivan', 'Maria, Ivanka и Ivan', 'M., Ivanka и I.'],
    ['Мария', 'Иван', '**Мария** и Иван', 'М. и И.'],
  ])('%s and %s: %s', (a, b, text, expected) => {
    expect(named(a, b).shown(text, true)).toBe(expected);
  });

  it('without initials only the stars go and the text is trimmed', () => {
    expect(named('Мария', 'Иван').shown('  **Мария** и Иван. ', false)).toBe('Мария и Иван.');
  });

  it('the PDF initial is the first code point, the message initial the first grapheme', () => {
    // The name starts with "и" and a separate combining breve. The PDF takes the first code point
    // alone, so the breve is lost and "И." remains.
    expect(CompatibilityPdfContent._initial('и\u0306ван')).toBe('И.');
    const card = new ShareCardContent(
      'и\u0306ван',
      'Петър',
      new CompatibilityLabel('X', 'Т', ''),
      70,
      null,
      null,
      null,
      '',
    );
    // The card keeps the letter and its breve together. The expected text is decomposed with NFD
    // because the input is, and string comparison does not treat the two forms as equal.
    expect(card.names(true)).toBe('Й. & П.'.normalize('NFD'));
    // Confirms that the runtime's segmenter counts the letter and the breve as one grapheme.
    expect([...new Intl.Segmenter('bg', { granularity: 'grapheme' }).segment('и\u0306ван')][0].segment).toBe(
      'й'.normalize('NFD'),
    );
  });
});

describe('panel titles', () => {
  // `relative` stands in for `family` here, as both go through `scoringType`.
  it.each([
    ['romantic', 'Как се карате и как се сдобрявате', 'Езикът на любовта', '3 съвета за успешна връзка'],
    [
      'friendship',
      'Как се спречквате и как се сдобрявате',
      'Езикът на грижата',
      '3 съвета за силно приятелство',
    ],
    ['relative', 'Как се карате и как се сдобрявате', 'Езикът на грижата', '3 съвета за добри отношения'],
    ['business', 'Как спорите и как решавате', 'Езикът на грижата', '3 съвета за успешно партньорство'],
  ] as const)('%s', (type, quarrel, love, tips) => {
    expect([
      CompatibilityPdfTitles.quarrel(type, bg),
      CompatibilityPdfTitles.love(type, bg),
      CompatibilityPdfTitles.tips(type, bg),
    ]).toEqual([quarrel, love, tips]);
  });

  // The tips title is the one that accepts a null type, and it then uses the family wording.
  it('no type reads as family; English twins; the time language outside romance', () => {
    expect(CompatibilityPdfTitles.tips(null, en)).toBe('3 tips for good relations');
    expect(CompatibilityPdfTitles.quarrel('business', en)).toBe('How you disagree and how you decide');
    expect(CompatibilityPdfTitles.language('Ана', 'time', 'friendship')).toMatchObject({
      language: 'Време заедно',
      example: 'вечер заедно без телефони',
    });
    expect(CompatibilityPdfTitles.language('Ана', 'time', 'romantic')).toMatchObject({
      language: 'Време само за двама',
      example: 'вечер без телефони, само за вас',
    });
  });
});

describe('ShareCardContent.shareText', () => {
  // By score the order is passion 90, commitment 70, emotional 60, communication 40, which differs
  // from the order given, so the lines must come from ranking.
  const areas: [CompatibilityDimension, number][] = [
    ['emotional', 60],
    ['passion', 90],
    ['communication', 40],
    ['commitment', 70],
  ];

  // Two areas give one strength and no care line, three add the weakest as the care line, and four
  // name two strengths.
  it.each([
    [2, 'Силата ви: Страст и привличане', null],
    [3, 'Силата ви: Страст и привличане', 'Има нужда от грижа: Комуникация и конфликти'],
    [
      4,
      'Силата ви: Страст и привличане и Обвързване и стабилност',
      'Има нужда от грижа: Комуникация и конфликти',
    ],
  ])('%i areas', (count, strength, care) => {
    const text = ShareCardContent.of(report(areas.slice(0, count)), 'Мария', 'Петър').shareText(
      bg,
      false,
      false,
      'selvane.bg',
    );
    const lines = text.split('\n');
    // `toContain` on an array compares whole lines, so a second strength appended at three areas
    // would fail.
    expect(lines).toContain(strength);
    expect(lines.some((l) => l.startsWith('Има нужда от грижа'))).toBe(care !== null);
    if (care) expect(lines).toContain(care);
  });

  // The blurb is two spaces, which has to count as empty just as the missing composite line does.
  it('initials and score in the lines; empty blurb and composite line leave no blank line', () => {
    const card = ShareCardContent.of(
      report(areas, 'romantic', new CompatibilityLabel('X', 'Сродни души', '  '), ''),
      'Мария',
      'Петър',
    );
    // The two blank lines left are the separators after the heading and before the link.
    expect(card.shareText(bg, true, true, 'selvane.bg').split('\n')).toEqual([
      'М. & П. · съвместимост в „Селване“',
      '',
      'Сродни души · 84 от 100',
      'Силата ви: Страст и привличане и Обвързване и стабилност',
      'Има нужда от грижа: Комуникация и конфликти',
      '',
      'Открий вашата съвместимост: https://selvane.bg/karta/',
    ]);
    const full = ShareCardContent.of(report(areas), 'Мария', 'Петър')
      .shareText(en, false, false, 'x.example')
      .split('\n');
    // The fifth line is compared with itself, so its wording is left open; the check below
    // requires it to hold some text.
    expect(full.slice(0, 5)).toEqual([
      'Мария & Петър · compatibility in “Selvane”',
      '',
      'Сродни души',
      'Рядка връзка.',
      full[4],
    ]);
    expect(full[4]).not.toBe('');
    expect(full.at(-1)).toBe('Find your compatibility: https://x.example/karta/');
  });
});
