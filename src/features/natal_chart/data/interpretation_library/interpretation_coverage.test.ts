// The rules of the shipped texts catch each fault they are about, on a small set of texts.

import { describe, expect, it } from 'vitest';
import { zodiacSigns } from '@/astro/chart/chart_vocabulary';
import { coverageProblems, type CoverageFactor } from './interpretation_coverage';

/**
 * The reader's own sign text: two paragraphs with one blank line between them and no braces, as
 * the form and markup rules for the self voice require. The cases below change it by replacing
 * exact fragments such as "ярко", "При натиск" and "\n\n"; if a fragment is reworded here, the
 * replacement finds nothing, the text stays sound and its case fails.
 */
const sign =
  'Слънцето търси светлина и признание. Тук то гори бързо и ярко, а ти ставаш полезен човек.\n\nПри натиск избухва. Съзнателно става смелост.';
/**
 * The same placement as a template about someone else. It is checked both raw, for the name slot
 * and the form, and rendered once for each of the three sample people. A fault in one variant can
 * therefore show for one person only: "н:person" appears only when the text is rendered for Алекс,
 * whose gender is unspecified.
 */
const signOther =
  '{име} търси светлина и признание. Тук Слънцето на {име} гори бързо.\n\nПри натиск {ж:тя|м:той|н:човекът} избухва. Съзнателно става смелост.';
/**
 * Both headings are part of the form of an aspect, each followed by a single paragraph without "#"
 * or a line break. The text is short enough that none of its sentences reaches the 40 characters
 * from which reuse is counted.
 */
const aspect =
  '## Астрологично\nСлънцето и Луната се сливат.\n\n## Психологично\nВоля и чувство вървят заедно.';
/**
 * Only the first section varies. "Починини си." therefore stands in all four transit texts, which
 * is allowed because it is far shorter than 40 characters.
 */
const transit = (s: string) => `## Астрологично\n${s}\n\n## Как да го използваш\nПочини си.`;

/**
 * Every factor asks for two keys, self and other, so these four need the eight texts of `sound`.
 * The Moon square Sun and Moon trine Sun are both here because the opposite-aspect rule looks up
 * the mate by swapping the fourth key field, "square" for "trine".
 */
const factors: CoverageFactor[] = [
  { kind: 'sign', base: 'p2|sign|Sun|Aries' },
  { kind: 'aspect', base: 'a1|aspect|Sun|conjunction|Moon' },
  { kind: 'transit', base: 't4|transit|Moon|square|Sun' },
  { kind: 'transit', base: 't4|transit|Moon|trine|Sun' },
];

/**
 * Must stay free of problems, since each case below lays one change over it and reads what is
 * reported as the effect of that change. The order of the keys matters too: a sentence shared by
 * too many texts is reported under the first key that holds it, here the sign's self text.
 */
const sound: Record<string, string> = {
  'p2|sign|Sun|Aries|self': sign,
  'p2|sign|Sun|Aries|other': signOther,
  'a1|aspect|Sun|conjunction|Moon|self': aspect,
  'a1|aspect|Sun|conjunction|Moon|other': aspect.replace('Воля', 'У {име} воля'),
  't4|transit|Moon|square|Sun|self': transit('Луната търка волята ти за няколко часа.'),
  't4|transit|Moon|square|Sun|other': transit('Луната търка волята на {име} за няколко часа.'),
  't4|transit|Moon|trine|Sun|self': transit('Луната помага на волята ти за няколко часа.'),
  't4|transit|Moon|trine|Sun|other': `${transit('Луната помага на волята на {име} за няколко часа.')} Ако искаш да помогнеш, покани {име} на разходка.`,
};

/**
 * 62 characters, well over the 40 from which a repeated sentence counts. It ends in a full stop so
 * that it is split off as a sentence of its own wherever a case inserts it.
 */
const LONG = 'Това изречение е достатъчно дълго, за да се брои за повторено.';

describe('coverageProblems', () => {
  it('finds nothing wrong with sound texts', () => {
    expect(coverageProblems(sound, factors)).toEqual([]);
  });

  // Each row gives a name, the texts to overlay on `sound`, the key the problem must be reported
  // under and a pattern for its wording. An overlay value of undefined removes the key. Where
  // several texts change, as with the sentence in three texts, only one key is expected to carry
  // the report.
  it.each<[string, Record<string, string | undefined>, string, RegExp]>([
    ['a missing key', { 'p2|sign|Sun|Aries|other': undefined }, 'p2|sign|Sun|Aries|other', /^missing$/],
    ['an empty text', { 'p2|sign|Sun|Aries|self': ' \n' }, 'p2|sign|Sun|Aries|self', /^empty$/],
    [
      'a Latin word',
      { 'p2|sign|Sun|Aries|self': sign.replace('ярко', 'bright') },
      'p2|sign|Sun|Aries|self',
      /Latin.*bright/,
    ],
    [
      'a Latin word given by a gender variant',
      { 'p2|sign|Sun|Aries|other': signOther.replace('н:човекът', 'н:person') },
      'p2|sign|Sun|Aries|other',
      /Latin.*person/,
    ],
    [
      'a gendered form missing its neutral variant',
      { 'p2|sign|Sun|Aries|other': signOther.replace('|н:човекът}', '}') },
      'p2|sign|Sun|Aries|other',
      /left over for the gender female/,
    ],
    [
      'a template without the name',
      { 'p2|sign|Sun|Aries|other': sign },
      'p2|sign|Sun|Aries|other',
      /never names/,
    ],
    [
      "markup in a reader's text",
      { 'p2|sign|Sun|Aries|self': `{име} ${sign}` },
      'p2|sign|Sun|Aries|self',
      /markup/,
    ],
    [
      "той/тя in a reader's text",
      { 'p2|sign|Sun|Aries|self': sign.replace('При', 'Тя при') },
      'p2|sign|Sun|Aries|self',
      /"Тя"/,
    ],
    [
      'a placement with a heading',
      { 'p2|sign|Sun|Aries|self': `## Знак\n${sign}` },
      'p2|sign|Sun|Aries|self',
      /form/,
    ],
    [
      'a placement in one paragraph',
      { 'p2|sign|Sun|Aries|self': sign.replace('\n\n', ' ') },
      'p2|sign|Sun|Aries|self',
      /form/,
    ],
    [
      'an aspect with the transit headings',
      { 'a1|aspect|Sun|conjunction|Moon|self': aspect.replace('Психологично', 'Как да го използваш') },
      'a1|aspect|Sun|conjunction|Moon|self',
      /form/,
    ],
    [
      'a transit with a text before its first heading',
      { 't4|transit|Moon|square|Sun|self': `Увод.\n${sound['t4|transit|Moon|square|Sun|self']}` },
      't4|transit|Moon|square|Sun|self',
      /form/,
    ],
    [
      'a text no screen asks for',
      { 'p2|sign|North Node|Aries|self': sign },
      'p2|sign|North Node|Aries|self',
      /no screen/,
    ],
    [
      'a square sharing a sentence with its trine',
      {
        't4|transit|Moon|square|Sun|self': transit(`Луната търка волята ти. ${LONG}`),
        't4|transit|Moon|trine|Sun|self': transit(`Луната помага на волята ти. ${LONG}`),
      },
      't4|transit|Moon|square|Sun|self',
      /shares a sentence with its trine/,
    ],
    [
      'a long sentence in three texts',
      {
        'p2|sign|Sun|Aries|self': sign.replace('Съзнателно става смелост.', LONG),
        'a1|aspect|Sun|conjunction|Moon|self': aspect.replace('Воля и чувство вървят заедно.', LONG),
        'a1|aspect|Sun|conjunction|Moon|other': aspect.replace(
          'Воля и чувство вървят заедно.',
          `{име}. ${LONG}`,
        ),
      },
      'p2|sign|Sun|Aries|self',
      /a sentence in 3 texts/,
    ],
    [
      'a feminine word with a masculine relative',
      {
        'p2|sign|Sun|Aries|other': signOther.replace(
          'Съзнателно',
          '{име} е първата, който става. Съзнателно',
        ),
      },
      'p2|sign|Sun|Aries|other',
      /feminine word with a masculine relative for Мария: "първата, който"/,
    ],
    [
      'the name followed by a masculine relative',
      {
        'a1|aspect|Sun|conjunction|Moon|other': aspect.replace('Воля', 'Слънцето на {име}, който грее. Воля'),
      },
      'a1|aspect|Sun|conjunction|Moon|other',
      /masculine relative for Мария: "Мария, който"/,
    ],
    [
      'the name twice in one sentence',
      { 'p2|sign|Sun|Aries|other': signOther.replace('гори бързо.', 'гори бързо, а {име} не спира.') },
      'p2|sign|Sun|Aries|other',
      /the name twice in one sentence for Алекс/,
    ],
    [
      'the name twice through a gendered form',
      {
        'p2|sign|Sun|Aries|other': signOther.replace(
          '{ж:тя|м:той|н:човекът}',
          '{име} спори, а {ж:тя|м:той|н:{име}}',
        ),
      },
      'p2|sign|Sun|Aries|other',
      /the name twice in one sentence for Алекс/,
    ],
    [
      'a text about someone else speaking to "ти"',
      {
        'a1|aspect|Sun|conjunction|Moon|other': aspect.replace(
          'Воля',
          'Хирон е умението да лекуваш. У {име} воля',
        ),
      },
      'a1|aspect|Sun|conjunction|Moon|other',
      /"лекуваш" speaks to the reader in a text about Мария/,
    ],
    [
      'a second-person pronoun in the astrological section of a transit about someone else',
      { 't4|transit|Moon|square|Sun|other': transit('Луната търка волята на {име} и твоето търпение.') },
      't4|transit|Moon|square|Sun|other',
      /"твоето" speaks to the reader/,
    ],
    [
      "a third-person opening in the reader's text",
      {
        'p2|sign|Sun|Aries|self': sign.replace('При натиск', 'Може да има спомен за ранна обида. При натиск'),
      },
      'p2|sign|Sun|Aries|self',
      /third-person opening/,
    ],
    [
      "a masculine form in the reader's text",
      { 'p2|sign|Sun|Aries|self': sign.replace('При натиск', 'Боли там, където си най-уязвим. При натиск') },
      'p2|sign|Sun|Aries|self',
      /masculine form for every reader: "си най-уязвим"/,
    ],
  ])('names %s', (_, change, key, problem) => {
    // A copy, so that one case cannot leak its fault into the next. Overwriting a key keeps its
    // place in the order, which decides the key a shared sentence is reported under.
    const texts: Record<string, string> = { ...sound };
    for (const [k, v] of Object.entries(change)) {
      // The key has to go entirely: the reuse rule walks all entries of the texts and would throw
      // on an undefined value.
      if (v === undefined) delete texts[k];
      else texts[k] = v;
    }
    const found = coverageProblems(texts, factors);
    // One change may raise several problems, for example one for each sample gender, so it is
    // enough that one of them matches both key and wording. The whole list is the failure message,
    // which shows what was reported instead.
    expect(
      found.some((p) => p.key === key && problem.test(p.problem)),
      JSON.stringify(found),
    ).toBe(true);
  });

  // Marks the allowed side of the limit: two holders of a long sentence pass, while the case above
  // with three is reported.
  it('lets a long sentence stand in two texts, and short sentences anywhere', () => {
    const texts = {
      ...sound,
      'p2|sign|Sun|Aries|self': sign.replace('Съзнателно става смелост.', LONG),
      'p2|sign|Sun|Aries|other': signOther.replace('Съзнателно става смелост.', LONG),
    };
    expect(coverageProblems(texts, factors)).toEqual([]);
  });
});

describe('coverageProblems on frames', () => {
  const signs = zodiacSigns;
  // Paired with `signs` by index, so both lists must keep the same order and length.
  const bg = [
    'Овен',
    'Телец',
    'Близнаци',
    'Рак',
    'Лъв',
    'Дева',
    'Везни',
    'Скорпион',
    'Стрелец',
    'Козирог',
    'Водолей',
    'Риби',
  ];
  const factors: CoverageFactor[] = signs.map((s) => ({ kind: 'sign', base: `p2|sign|Sun|${s}` }));
  // "дюля" stands at index 3 and again at 9, so the words alone do not tell the texts apart; the
  // number i put into each text does.
  const words = [
    'ябълка',
    'круша',
    'слива',
    'дюля',
    'смокиня',
    'череша',
    'вишна',
    'праскова',
    'кайсия',
    'дюля',
    'малина',
    'къпина',
  ];
  /** Twelve sound texts for the reader and for anyone else, each in its own words. */
  const texts = (framed: number) => {
    const out: Record<string, string> = {};
    signs.forEach((s, i) => {
      // The second word is taken five places further on and wraps around: text 0 uses "ябълка" and
      // "череша", text 7 uses "праскова" and, from (7 + 5) % 12 = 0, "ябълка".
      const own = `Слънцето обича ${words[i]} номер ${i}.\n\nПри натиск яде ${words[(i + 5) % 12]} ${i} пъти.`;
      const frame = `Под натиск Слънцето в ${bg[i]} те кара да бягаш.`;
      // Only the self texts of the first `framed` signs get the frame, in place of "При натиск";
      // the remaining self texts and all templates stay unframed.
      out[`p2|sign|Sun|${s}|self`] = i < framed ? own.replace('При натиск', frame) : own;
      out[`p2|sign|Sun|${s}|other`] = `{име} обича ${words[i]} номер ${i}.\n\nТака {име} расте ${i} пъти.`;
    });
    return out;
  };

  // The framed texts name different signs, Овен, Телец and Близнаци, so their runs are equal only
  // once the names are set aside. The expected message shows this with placeholders for the planet
  // and the sign.
  it('lets a six-word run, names set aside, stand in a tenth of a kind and no more', () => {
    expect(coverageProblems(texts(2), factors)).toEqual([]);
    const found = coverageProblems(texts(3), factors);
    // The frame has nine words and so holds several runs of six; the test asks for this one among
    // the problems rather than for an exact list.
    expect(found.map((p) => p.problem)).toContainEqual(
      expect.stringMatching(/"под натиск @планета в @знак те" frames 3 of 12 texts \(sign self\)/),
    );
    // The templates never receive the frame, so no problem may fall on them.
    expect(found.every((p) => p.key.endsWith('|self'))).toBe(true);
  });

  it('counts neither headings nor runs across them', () => {
    const aspects: CoverageFactor[] = ['Moon', 'Mercury', 'Venus', 'Mars'].map((b) => ({
      kind: 'aspect',
      base: `a1|aspect|Sun|conjunction|${b}`,
    }));
    const out: Record<string, string> = {};
    // Five common words close the first section and three open the second. Neither group makes a
    // run of six alone, but read across the heading they would make one of eight in all four
    // texts.
    aspects.forEach((f, i) => {
      // Every text ends its first section and opens its second with the same three words.
      const text = `## Астрологично\n${words[i]} ${i} идва и стои едно и\n\n## Психологично\nсъщо продължава сега ${words[i + 4]} ${i}.`;
      out[`${f.base}|self`] = text;
      // Puts the name before the first fruit word, as a template without the name slot would be
      // reported.
      out[`${f.base}|other`] = text.replace(words[i], `{име} ${words[i]}`);
    });
    expect(coverageProblems(out, aspects)).toEqual([]);
  });
});
