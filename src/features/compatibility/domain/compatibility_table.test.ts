/*
 * Pins down the text formats around the compatibility table: how tagged area lines, summaries and
 * numbered tips are parsed, what the offline reading says, and how the prompts are worded. Small
 * fixture charts and reports supply just enough placements, scores and drivers for exact strings
 * to be expected. The offline text is also fed back through the area parser, tying writer and
 * reader to one format. The last groups cover name and birth-key handling and the regular
 * expression behaviour that the parsing depends on.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { CompatibilityPerson, ThemeDriver } from './compatibility_model';
import { CompatibilityTable as T, CompatibilityTablePrompts as P } from './compatibility_table';
import { ReadingIdentity } from './reading_identity';
import { bodiesChart, contactOf, reportWith } from './testing/synastry_fixtures';

const { trine, square } = AspectKind;

describe('area lines', () => {
  // Each row is a raw reply and the areas expected from it. Bold marks around a tag vanish and
  // following lines join with one space. Text before the first tag is dropped, a repeated tag
  // keeps its last text, and tags are case-sensitive. An unknown tag swallows its own continuation
  // lines instead of letting them run into the area before. A half-written tag gives nothing, as
  // happens while a reply is still arriving.
  it.each([
    ['**[emotional]** Първо.\nПродължение.', { emotional: 'Първо. Продължение.' }],
    ['[emotional]\nТекст.', { emotional: 'Текст.' }],
    ['Увод преди всичко.\n[passion] А.\n[passion] Б.', { passion: 'Б.' }],
    ['[Emotional] Не.\n[fun] Да.', { fun: 'Да.' }],
    [
      '[emotional] Едно.\n[unknown] x\nизгубено\n[sharedValues] Две.',
      { emotional: 'Едно.', sharedValues: 'Две.' },
    ],
    ['[growth]   Нещо  \n\n   още  ', { growth: 'Нещо още' }],
    ['[emot', {}],
    ['', {}],
  ])('%j', (text, expected) => {
    // Comparing plain objects ignores key order, so order needs the separate test below.
    expect(Object.fromEntries(T.byArea(text))).toEqual(expected);
  });

  it('keeps the order in which areas first appear', () => {
    // The second [fun] replaces the text but not the position, since setting an existing Map key
    // keeps its place.
    expect([...T.byArea('[fun] a\n[trust] b\n[fun] c').keys()]).toEqual(['fun', 'trust']);
  });

  it('summaries keep two sentences of four and two of two; "7.30" is no sentence end', () => {
    const m = T.summaries(
      '[fun] Едно. Две! Три? Четири…\n[trust] Първо. Второ.\n[ideals] В 7.30 сме там. После. И още.',
    );
    expect(Object.fromEntries(m)).toEqual({
      fun: 'Едно. Две!',
      trust: 'Първо. Второ.',
      ideals: 'В 7.30 сме там. После.',
    });
    // The dot in "7.30" is followed by a digit, not by whitespace or the end of the text, so it
    // does not close a sentence.
    expect([...'7.30'.matchAll(/[.!?…](?=\s|$)/g)]).toEqual([]);
  });

  it('tips: numbered, bulleted, quoted; a marker without a space is none', () => {
    // Eight lines go in and six tips come out: the lead-in "Ето:" has no marker, and "1.Текст"
    // lacks the space after it. Quotes, bold marks and doubled spaces are removed.
    expect(
      T.tips('Ето:\n1. "Първи  съвет"\n2) Втори\n- Трети\n• Четвърти\n* Пети\n1.Текст\n**3.** Шести'),
    ).toEqual(['Първи съвет', 'Втори', 'Трети', 'Четвърти', 'Пети', 'Шести']);
    expect(/^\s*(?:\d+[.)]|[-•*])\s+(.+)$/.test('1.Текст')).toBe(false);
  });

  it('missing keeps the requested order and counts an empty text as missing', () => {
    // [emotional] is tagged but has no text and [growth] is absent, so both are reported, in the
    // order of the request and not of the reply.
    expect(T.missing('[passion] x\n[emotional]', ['emotional', 'passion', 'growth'])).toEqual([
      'emotional',
      'growth',
    ]);
    expect(T.missing('nothing here', ['fun', 'trust'])).toEqual(['fun', 'trust']);
  });
});

describe('the offline reading', () => {
  it('one line per area, positive sentence first, "също" for the same point', () => {
    const venusMars = contactOf('Venus', trine, 'Mars', 1);
    // The drivers are listed out of report order on purpose of the check: passion comes first
    // here, yet the expected text starts with [emotional]. Within emotional the strained contact
    // is listed first, yet the supportive sentence must lead.
    const report = reportWith('romantic', {
      drivers: new Map([
        ['passion', [new ThemeDriver(venusMars, true)]],
        [
          'emotional',
          [
            new ThemeDriver(contactOf('Moon', square, 'Moon', -1), false),
            new ThemeDriver(contactOf('Sun', trine, 'Chiron', 1), true),
          ],
        ],
        ['growth', [new ThemeDriver(contactOf('Saturn', square, 'Pluto', -1), false)]],
      ]),
    });
    // Moon with Moon gives both people the same description, so the second one is shortened to
    // "също". Areas without drivers get one neutral sentence, and a strained contact ends with the
    // call for patience.
    expect(T.offline('Мария', 'Иван', report).split('\n')).toEqual([
      '[emotional] Мария лесно казва какво мисли и иска, а Иван носи стара чувствителност, която лесно се докосва, и това ви сближава. Мария има нужда първо от спокойствие и сигурност, Иван също, и тук е нужно търпение.',
      '[passion] Мария показва, че държи, с внимание и мили думи, а Иван действа бързо и не крие недоволството си, и това ви сближава.',
      '[communication] Тук няма силни сблъсъци и много зависи от избора ви.',
      '[commitment] Тук няма силни сблъсъци и много зависи от избора ви.',
      '[growth] Мария държи на реда, сроковете и обещанията, а Иван чувства силно и трудно пуска контрола, и тук е нужно търпение.',
      '[sharedValues] Тук няма силни сблъсъци и много зависи от избора ви.',
    ]);
    expect(T.does('Lilith')).toBe('има свой собствен ритъм');
    expect(T.does('Mean Node')).toBe('търси нова посока и нов опит');
  });

  it('gives one Bulgarian line for every area of every type, which the parser reads back', () => {
    for (const type of ['romantic', 'friendship', 'family', 'relative', 'business'] as const) {
      const report = reportWith(type);
      const parsed = T.byArea(T.offline('А', 'Б', report));
      expect([...parsed.keys()]).toEqual([...report.scores.keys()]);
      // Allows Cyrillic letters, spaces, commas and full stops only, so an untranslated body name,
      // a digit or a leftover tag fails. "ѝ" lies outside а-я and would fail as well.
      for (const text of parsed.values()) expect(text).toMatch(/^[А-Яа-я ,.]+$/);
    }
  });
});

describe('prompts', () => {
  // The charts are nearly empty so that missing placements show up in the prompts: one person has
  // only Venus, one only the Sun, and one nothing. Gender selects the Bulgarian forms.
  const maria = new CompatibilityPerson('Мария', bodiesChart([['Venus', 15]]), '', Gender.female);
  const ivan = new CompatibilityPerson('Иван', bodiesChart([['Sun', 1]]), '', Gender.male);
  const ana = new CompatibilityPerson('Ана', bodiesChart([]), '', Gender.female);
  // Two ties are built in: passion and commitment at 80, communication and growth at 55. The tips
  // test depends on them.
  const report = reportWith('romantic', {
    scores: new Map([
      ['emotional', 70],
      ['passion', 80],
      ['communication', 55],
      ['commitment', 80],
      ['growth', 55],
      ['sharedValues', 60],
    ]),
    drivers: new Map([
      [
        'passion',
        [
          new ThemeDriver(contactOf('Venus', trine, 'Mars', 1), true),
          new ThemeDriver(contactOf('Mars', square, 'Mars', -1), false),
        ],
      ],
    ]),
  });

  it('opening rules 0, 1, 2, 0, 1 by group, with the pair words of two women', () => {
    expect([0, 1, 2, 3, 4].map((g) => P._openings(maria, ivan, g).slice(0, 25))).toEqual([
      'open each line with the t',
      'open each line with a mom',
      'open each line with what ',
      'open each line with the t',
      'open each line with a mom',
    ]);
    expect(P._openings(maria, ivan, 0)).toBe(
      'open each line with the two names or with "И двамата" / "Двамата".',
    );
    expect(P._openings(maria, ana, 3)).toBe('open each line with the two names or with "И двете" / "Двете".');
    // A plain % would give -1 % 3 = -1 and find no rule; the expected result wraps round to rule
    // 2.
    expect(P._openings(maria, ivan, -1)).toBe(P._openings(maria, ivan, 2));
  });

  it('the table prompts: anchors, areas block and ids in report order', () => {
    // The ids are requested as passion, emotional, but the block and the closing line follow the
    // report's order. Group 4 takes opening rule 4 mod 3 = 1, the one that starts with a moment.
    const user = P.tableUser(maria, ivan, 4, ['passion', 'emotional'], report);
    expect(user).toContain(
      '\n\nAREAS TO WRITE (only these, in this order; 70 is a typical score, 85+ rare, below 50 hard):\n' +
        '- [emotional] Emotional intimacy & attachment safety: 70/100\n' +
        '- [passion] Passion & attraction: 80/100\n' +
        "    LIFTS: Мария's Venus trine Иван's Mars\n" +
        "    STRAINS: Мария's Mars square Иван's Mars\n" +
        'LOVE LANGUAGES (shown on their own card): Мария feels loved through quality time, then physical touch; Иван: not known.\n\n' +
        'Write the lines now: [emotional], [passion], nothing else.',
    );
    expect(user).toContain(
      '\n\nOPENINGS: open each line with a moment: "Когато…", "Щом…", "В…", "След…". Never open with "Между".\n\n',
    );
    expect(user.startsWith('PEOPLE (use the right Bulgarian forms for each):\n')).toBe(true);
    const system = P.tableSystem('romantic');
    expect(
      system.startsWith(
        "You describe two people's compatibility area by area, in Bulgarian, for someone who knows NO astrology. Like a friend who knows astrology and people, talking about a couple over coffee.\n\n",
      ),
    ).toBe(true);
    expect(system).toContain('\n- It is a romantic bond.\n');
    expect(system.endsWith('(fits any couple, says nothing about them)\n')).toBe(true);
  });

  it('the explanation prompts', () => {
    const user = P.talkUser(maria, ivan, ['passion'], report, '[passion] Видяно.');
    // Bodies absent from a chart leave the sign blank, hence "Sun , Moon , Venus Aries".
    expect(user.split('\n').slice(0, 6)).toEqual([
      'THE CLIENT: Мария. Мария is a woman: feminine forms (тя, нея, ѝ, "спокойна").',
      "Мария's placements: Sun , Moon , Venus Aries",
      'THE OTHER PERSON: Иван. Иван is a man: masculine forms (той, него, му, "спокоен").',
      "Иван's placements: Sun Aries, Moon ",
      'THE PAIR in Bulgarian: "вие двамата", "двамата", "и двамата" — never "двете".',
      'romantic partners',
    ]);
    expect(user).toContain('\n\nAREAS WITH THEIR CONTACTS:\n- [passion] Passion & attraction: 80/100\n');
    expect(
      user.endsWith(
        '\n\nTHE SUMMARIES THE CLIENT SEES:\n[passion] Видяно.\n\nWrite the explanations now, in the same order: [passion].',
      ),
    ).toBe(true);
    expect(P.talkSystem('business')).toMatch(
      /^You explain each area of a compatibility reading to the client, in Bulgarian\. Like a sharp friend who knows astrology and has run a business, talking about two people who work together\. The client is the first person and has just tapped the area to understand it\.\n/,
    );
  });

  it('the tips prompts: strongest and weakest, ties to report order; love languages by type', () => {
    const user = P.tipsUser(maria, ivan, report);
    expect(user).toContain('\nOVERALL: ');
    // On a tie the strongest is the earlier area in the report and the weakest the later one:
    // passion before commitment at 80, growth after communication at 55.
    expect(user).toContain(
      '\nSTRONGEST AREA: Passion & attraction.\nWEAKEST AREA: Growth & shared meaning.\n',
    );
    expect(user.endsWith('\n\nWrite the three tips now.')).toBe(true);
    expect(P.tipsSystem('friendship')).toContain(
      'Write exactly three lines, nothing else:\n1. <tip>\n2. <tip>\n3. <tip>\n',
    );
    // A business pair gets an empty string, so no love-language line, while relatives do get one.
    expect(P._loveLanguages(maria, ivan, reportWith('business'))).toBe('');
    expect(P._loveLanguages(maria, ivan, reportWith('relative'))).toMatch(
      /^LOVE LANGUAGES \(shown on their own card\): /,
    );
    expect(P._cap('')).toBe('');
    expect(P._cap('и двете')).toBe('И двете');
  });
});

describe('reading identity', () => {
  it('first names', () => {
    expect(ReadingIdentity.firstName('   Мария    Иванова  Петрова ')).toBe('Мария');
    expect(ReadingIdentity.firstName('   ')).toBe('');
  });

  it('renames stand-alone names only, literally, with the name inserted as written', () => {
    // The longer name that merely begins with the old one stays untouched, while a comma or full
    // stop after the name does not block the match.
    expect(ReadingIdentity.rename('Ана, Анабела и Ана.', 'Ана', 'Мария')).toBe('Мария, Анабела и Мария.');
    expect(ReadingIdentity.rename('Ана и Ана', ' ', 'Мария')).toBe('Ана и Ана');
    // The new name is compared after trimming, so this counts as no change and the spaces are not
    // inserted.
    expect(ReadingIdentity.rename('Ана и Ана', 'Ана', ' Ана ')).toBe('Ана и Ана');
    // The dot must match only a dot, so "AxB" survives, and "$&$1" must appear as typed instead of
    // being expanded.
    expect(ReadingIdentity.rename('A.B и AxB', 'A.B', '$&$1')).toBe('$&$1 и AxB');
    expect(ReadingIdentity.rename('ана Ана', 'Ана', 'Ели')).toBe('ана Ели');
    // Shows what a string replacement does by itself: $& expands to the matched text, which would
    // corrupt a name containing it.
    expect('x'.replace('x', '$&$&')).toBe('xx');
  });

  it('the birth key; no coordinates end in "||"', () => {
    const profile = (lat?: number, lon?: number) =>
      new BirthProfile({
        id: 'p',
        ownerVisitorId: 'v',
        fullName: 'Мария',
        email: '',
        isPrimary: false,
        birthDate: DateTime.local(1990, 6, 5),
        birthTime: new BirthTime(7, 5),
        birthCountry: ' Bulgaria ',
        birthCity: ' Sofia ',
        timezoneId: 'Europe/Sofia',
        latitude: lat,
        longitude: lon,
        guideVoiceId: '',
        gender: Gender.female,
        birthTimeUnknown: false,
        createdAt: DateTime.utc(2026, 1, 1),
      });
    // The date is zero-padded but the time is not, the city comes before the country, both are
    // trimmed, and coordinates have five decimals. Changing any of this would give the same birth
    // a different key.
    expect(ReadingIdentity.birthKey(profile(42.6977, 23.3219))).toBe(
      '1990-06-05|7:5|Sofia|Bulgaria|Europe/Sofia|42.69770|23.32190',
    );
    // Missing coordinates leave their two fields empty but keep the separators, so the number of
    // fields is constant.
    expect(ReadingIdentity.birthKey(profile())).toBe('1990-06-05|7:5|Sofia|Bulgaria|Europe/Sofia||');
  });
});

describe('regular expression facts the parsers rely on', () => {
  it('case and Cyrillic classes', () => {
    expect(/[а-я]/i.test('Ж')).toBe(true);
    expect(/[а-я]/.test('Ж')).toBe(false);
    // Both letters lie outside the а-я range, so a pattern that must accept them has to list them
    // explicitly.
    expect(/[а-я]/.test('ѝ') || /[а-я]/.test('ё')).toBe(false);
    expect(/^\s*(?:\d+[.)]|[-•*])\s+(.+)$/.exec('2) Текст')?.[1]).toBe('Текст');
    expect(/^\s*(?:\d+[.)]|[-•*])\s+(.+)$/.exec('• x')?.[1]).toBe('x');
    // The result of a replacer function is inserted literally, unlike the string form tested
    // above.
    expect('x'.replace('x', () => '$&')).toBe('$&');
  });
});
