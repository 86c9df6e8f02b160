/*
 * Pins down the rules behind the stars tab as plain function calls, without rendering anything.
 * Small helpers build contacts and Vedic results, and the tests compare the wording, colours and
 * order that the rules derive from them. Most expectations sit right at a threshold, so moving a
 * limit by a small step breaks a test. Sentences are compared in full in many places, so a change
 * of wording in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AspectKind } from '@/astro/chart/aspect_model';
import { AshtakootaResult, Koota, KootaScore } from '../../domain/ashtakoota_result';
import { SynastryContact } from '../../domain/compatibility_model';
import { SignMatch, SignRelation } from '../../domain/sign_relation';
import {
  bigThreeRow,
  contactHeading,
  contactSentence,
  coupleChart,
  doshaParagraphs,
  harmonyColor,
  kootaPointsColor,
  StarsInk,
  strongestContacts,
  vedicPoints,
  vedicTotalColor,
  vedicVerdict,
} from './stars_rules';

/**
 * Fixes the two constructor values that these tests do not vary, leaving points, aspect kind and
 * harmony to each case. Point a belongs to the first person named, b to the second.
 */
const contact = (a: string, b: string, kind: AspectKind, harmony: number) =>
  new SynastryContact(a, b, kind, 1, harmony, 0.5);

/**
 * Points are matched to Koota.values by position, so a caller passes eight numbers in that order.
 * In the dosha tests below, index 6 decides Bhakoot and index 7 decides Nadi.
 */
function vedic(points: readonly number[], orderKnown = true) {
  return new AshtakootaResult(
    Koota.values.map((k, i) => new KootaScore(k, points[i])),
    orderKnown,
  );
}

describe('strongestContacts', () => {
  it('keeps the report order, drops contacts outside the eight points and stops at six', () => {
    // Ten contacts go in. Sun-Pluto and Chiron-Moon fall out because of Pluto and Chiron, which
    // leaves eight; the limit of six then cuts the last two, Saturn-Moon and Ascendant-Moon.
    const list = [
      contact('Sun', 'Pluto', AspectKind.square, -0.6),
      contact('Moon', 'Venus', AspectKind.trine, 0.8),
      contact('Chiron', 'Moon', AspectKind.conjunction, 0.1),
      ...['Sun', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Ascendant'].map((p) =>
        contact(p, 'Moon', AspectKind.sextile, 0.5),
      ),
    ];
    const shown = strongestContacts(list);
    expect(shown.map((c) => `${c.pointA}-${c.pointB}`)).toEqual([
      'Moon-Venus',
      'Sun-Moon',
      'Mercury-Moon',
      'Venus-Moon',
      'Mars-Moon',
      'Jupiter-Moon',
    ]);
    // When no contact qualifies the result is an empty list, not null.
    expect(strongestContacts([contact('Uranus', 'Neptune', AspectKind.trine, 1)])).toEqual([]);
  });
});

describe('contact wording', () => {
  // Each row holds harmony, aspect kind, colour and sentence. The limits are inclusive: 0.3 is
  // green and 0.29 amber, -0.5 is rose and -0.49 amber. Within green and rose the aspect kind
  // picks the ending, while in amber a trine and a square get the same one.
  it.each([
    [
      0.3,
      AspectKind.trine,
      StarsInk.green,
      'Обичта на Мария и нуждата от сигурност на Иван се подкрепят — тук ви е лесно.',
    ],
    [
      0.9,
      AspectKind.sextile,
      StarsInk.green,
      'Обичта на Мария и нуждата от сигурност на Иван се допълват, щом се постараете малко.',
    ],
    [
      0.5,
      AspectKind.conjunction,
      StarsInk.green,
      'Обичта на Мария и нуждата от сигурност на Иван се сливат — силно усещате това един у друг.',
    ],
    [
      -0.5,
      AspectKind.square,
      StarsInk.rose,
      'Обичта на Мария и нуждата от сигурност на Иван се търкат — тук е нужно търпение.',
    ],
    [
      -0.7,
      AspectKind.opposition,
      StarsInk.rose,
      'Обичта на Мария и нуждата от сигурност на Иван теглят в различни посоки — помага да се изслушвате.',
    ],
    [
      0.29,
      AspectKind.trine,
      StarsInk.amber,
      'Обичта на Мария и нуждата от сигурност на Иван се срещат силно — и привличат, и искат внимание.',
    ],
    [
      -0.49,
      AspectKind.square,
      StarsInk.amber,
      'Обичта на Мария и нуждата от сигурност на Иван се срещат силно — и привличат, и искат внимание.',
    ],
  ])('harmony %s %s: colour and ending', (h, kind, color, sentence) => {
    const c = contact('Venus', 'Moon', kind, h);
    expect(harmonyColor(h)).toBe(color);
    expect(contactSentence(bg, c, 'Мария', 'Иван', true)).toBe(sentence);
  });

  it('reads the Descendant only for an opposition with exactly one Ascendant and positive harmony', () => {
    // The planet's owner is named first and the Ascendant's owner has the Descendant, whichever
    // side of the contact each is on. Here Venus is Maria's; in the next case the Ascendant is
    // hers, so the sentence starts with Ivan's Sun.
    const toAsc = contact('Venus', 'Ascendant', AspectKind.opposition, 0.4);
    expect(contactSentence(bg, toAsc, 'Мария', 'Иван', true)).toBe(
      'Венера на Мария е на Десцендента на Иван — точката на партньора: привличане и желание да сте заедно.',
    );
    const fromAsc = contact('Ascendant', 'Sun', AspectKind.opposition, 0.4);
    // The last argument switches the ending: true speaks of attraction and being together, false
    // of partnership and being a team.
    expect(contactSentence(bg, fromAsc, 'Мария', 'Иван', false)).toBe(
      'Слънце на Иван е на Десцендента на Мария — точката на партньорството: тегли ви един към друг и ви прави екип.',
    );
    // Only the words around the point are translated; the planet name stays Bulgarian in the
    // English sentence, as it does in the heading test.
    expect(contactSentence(en, fromAsc, 'Maria', 'Ivan', true)).toBe(
      'Слънце of Ivan sits on the Descendant of Maria, the point of the partner: attraction and the wish to stay together.',
    );
    // Harmony 0, both Ascendants, or a trine: the general rule.
    expect(contactSentence(bg, contact('Venus', 'Ascendant', AspectKind.opposition, 0), 'М', 'И', true)).toBe(
      'Обичта на М и първото впечатление на И се срещат силно — и привличат, и искат внимание.',
    );
    // With an Ascendant on both sides no planet is left to place on a Descendant. The general rule
    // applies, and harmony 0.4 gives the supportive green ending even though the aspect is an
    // opposition.
    expect(
      contactSentence(bg, contact('Ascendant', 'Ascendant', AspectKind.opposition, 0.4), 'М', 'И', true),
    ).toBe('Първото впечатление на М и първото впечатление на И се подкрепят — тук ви е лесно.');
    expect(
      contactSentence(bg, contact('Mercury', 'Ascendant', AspectKind.trine, 0.4), 'М', 'И', true),
    ).toContain('Мисленето на М');
  });

  it('writes the heading with Bulgarian points and aspect words, English " of "', () => {
    const c = contact('Sun', 'Moon', AspectKind.conjunction, 0.5);
    expect(contactHeading(bg, c, 'Мария', 'Иван')).toBe('Слънце на Мария · съвпад · Луна на Иван');
    expect(contactHeading(en, c, 'Maria', 'Ivan')).toBe('Слънце of Maria · съвпад · Луна of Ivan');
  });
});

describe('couple chart', () => {
  it('titles by type and takes only the rows with a sentence', () => {
    // The exclamation mark is needed because coupleChart may return null. The pair code shows in
    // the caption: "women" gives the feminine "Двете", while the friendship case with "other" has
    // "двамата".
    const romantic = coupleChart(bg, 'romantic', 'Leo', 'Cancer', 'women')!;
    expect(romantic.title).toBe('Картата на двойката');
    expect(romantic.caption).toBe('Двете заедно като една личност — средата между Слънцата и Луните ви.');
    expect(romantic.rows.map((r) => r.heading)).toEqual(['Същността ви · Лъв', 'Чувствата помежду ви · Рак']);
    const moonOnly = coupleChart(bg, 'friendship', '', 'Cancer', 'other')!;
    expect(moonOnly.title).toBe('Картата на връзката ви');
    expect(moonOnly.caption).toBe('Какво създавате двамата заедно, като едно цяло.');
    expect(moonOnly.rows.map((r) => r.planet)).toEqual(['Moon']);
    expect(coupleChart(bg, 'business', 'Leo', 'Leo', 'other')!.title).toBe('Картата на тандема');
    // Neither sign yields a sentence, so there is no row, and the result is null rather than a
    // titled chart with nothing in it.
    expect(coupleChart(bg, 'romantic', '', 'nope', 'other')).toBeNull();
  });
});

describe('big three rows', () => {
  it('colours by the sign relation and labels business rows apart', () => {
    // Counted from Aries, Leo is four signs on (trine, green), Cancer three (square, rose) and
    // Libra six (opposition, amber). The business case also shows that the Ascendant row gets a
    // label of its own there.
    const trine = new SignMatch('Sun', 'Aries', 'Leo', SignRelation.between('Aries', 'Leo'));
    const square = new SignMatch('Moon', 'Aries', 'Cancer', SignRelation.between('Aries', 'Cancer'));
    const opposite = new SignMatch('Ascendant', 'Aries', 'Libra', SignRelation.between('Aries', 'Libra'));
    expect(bigThreeRow(trine, 'romantic')).toMatchObject({
      heading: 'Характер · Овен × Лъв',
      color: StarsInk.green,
    });
    expect(bigThreeRow(square, 'family').color).toBe(StarsInk.rose);
    expect(bigThreeRow(opposite, 'business')).toMatchObject({
      heading: 'Пред клиентите · Овен × Везни',
      color: StarsInk.amber,
    });
  });
});

describe('Vedic panel', () => {
  it('prints whole points plainly and halves with a decimal comma', () => {
    expect(vedicPoints(28)).toBe('28');
    expect(vedicPoints(27.5)).toBe('27,5');
    expect(vedicPoints(0.5)).toBe('0,5');
    // Other fractions are rounded to one decimal, with ties going up: 27.75 becomes 27,8 and 27.25
    // becomes 27,3.
    expect(vedicPoints(27.75)).toBe('27,8');
    expect(vedicPoints(27.25)).toBe('27,3');
    expect(vedicPoints(0)).toBe('0');
  });

  it('sums the published maxima to 36', () => {
    // The order counts as much as the sum, since the vedic helper assigns its points by position.
    // Its list 1 to 8 therefore means full marks in each koota.
    expect(Koota.values.map((k) => k.maxPoints)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Koota.values.reduce((s, k) => s + k.maxPoints, 0)).toBe(36);
  });

  // The bands start at 33, 25 and 18, each limit included, and the value half a point below falls
  // into the next band. The two upper bands share green, so there only the verdict tells them
  // apart.
  it.each([
    [36, 'отлично съвпадение', StarsInk.green],
    [33, 'отлично съвпадение', StarsInk.green],
    [32.5, 'много добро съвпадение', StarsInk.green],
    [25, 'много добро съвпадение', StarsInk.green],
    [24.5, 'добро съвпадение', StarsInk.amber],
    [18, 'добро съвпадение', StarsInk.amber],
    [17.5, 'под традиционния праг от 18', StarsInk.lavender],
  ])('total %s: %s', (total, verdict, color) => {
    expect(vedicVerdict(total)).toBe(verdict);
    expect(vedicTotalColor(total)).toBe(color);
  });

  it('colours koota points: none amber, from 0.7 of the maximum green, else the default', () => {
    expect(kootaPointsColor(0, 8)).toBe(StarsInk.amber);
    // 4 of 6 is about 0.67, below 0.7, so null leaves the default colour; 5 of 7 is about 0.71 and
    // turns green. Zero is amber whatever the maximum.
    expect(kootaPointsColor(4, 6)).toBeNull();
    expect(kootaPointsColor(0.5, 1)).toBeNull();
    expect(kootaPointsColor(1, 1)).toBe(StarsInk.green);
    expect(kootaPointsColor(5, 7)).toBe(StarsInk.green);
  });

  it('gives one paragraph per dosha', () => {
    expect(doshaParagraphs(bg, vedic([1, 2, 3, 4, 5, 6, 7, 0]))).toHaveLength(1);
    expect(doshaParagraphs(bg, vedic([1, 2, 3, 4, 5, 6, 7, 0]))[0]).toMatch(/^Нади доша:/);
    // Zeros at index 6 and 7 give two paragraphs, with Nadi first although its koota comes after
    // Bhakoot in the list. With no zero there, as in the last case, the result is an empty list.
    const both = doshaParagraphs(en, vedic([1, 2, 3, 4, 5, 6, 0, 0]));
    expect(both.map((p) => p.split(':')[0])).toEqual(['Nadi dosha', 'Bhakoot dosha']);
    expect(doshaParagraphs(bg, vedic([1, 2, 3, 4, 5, 6, 7, 8]))).toEqual([]);
  });
});
