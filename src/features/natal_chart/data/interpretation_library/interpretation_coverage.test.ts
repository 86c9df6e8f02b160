// The rules of the shipped texts catch each fault they are about, on a small set of texts.

import { describe, expect, it } from 'vitest';
import { coverageProblems, type CoverageFactor } from './interpretation_coverage';

const sign =
  'Слънцето търси светлина и признание. Тук то гори бързо и ярко.\n\nПри натиск избухва. Съзнателно става смелост.';
const signOther =
  '{име} търси светлина и признание. Тук Слънцето на {име} гори бързо.\n\nПри натиск {ж:тя|м:той|н:човекът} избухва. Съзнателно става смелост.';
const aspect =
  '## Астрологично\nСлънцето и Луната се сливат.\n\n## Психологично\nВоля и чувство вървят заедно.';
const transit = (s: string) => `## Астрологично\n${s}\n\n## Как да го използваш\nПочини си.`;

const factors: CoverageFactor[] = [
  { kind: 'sign', base: 'p2|sign|Sun|Aries' },
  { kind: 'aspect', base: 'a1|aspect|Sun|conjunction|Moon' },
  { kind: 'transit', base: 't4|transit|Moon|square|Sun' },
  { kind: 'transit', base: 't4|transit|Moon|trine|Sun' },
];

const sound: Record<string, string> = {
  'p2|sign|Sun|Aries|self': sign,
  'p2|sign|Sun|Aries|other': signOther,
  'a1|aspect|Sun|conjunction|Moon|self': aspect,
  'a1|aspect|Sun|conjunction|Moon|other': aspect.replace('Воля', 'У {име} воля'),
  't4|transit|Moon|square|Sun|self': transit('Луната търка волята ти за няколко часа.'),
  't4|transit|Moon|square|Sun|other': transit('Луната търка волята на {име} за няколко часа.'),
  't4|transit|Moon|trine|Sun|self': transit('Луната помага на волята ти за няколко часа.'),
  't4|transit|Moon|trine|Sun|other': transit('Луната помага на волята на {име} за няколко часа.'),
};

const LONG = 'Това изречение е достатъчно дълго, за да се брои за повторено.';

describe('coverageProblems', () => {
  it('finds nothing wrong with sound texts', () => {
    expect(coverageProblems(sound, factors)).toEqual([]);
  });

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
  ])('names %s', (_, change, key, problem) => {
    const texts: Record<string, string> = { ...sound };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete texts[k];
      else texts[k] = v;
    }
    const found = coverageProblems(texts, factors);
    expect(
      found.some((p) => p.key === key && problem.test(p.problem)),
      JSON.stringify(found),
    ).toBe(true);
  });

  it('lets a long sentence stand in two texts, and short sentences anywhere', () => {
    const texts = {
      ...sound,
      'p2|sign|Sun|Aries|self': sign.replace('Съзнателно става смелост.', LONG),
      'p2|sign|Sun|Aries|other': signOther.replace('Съзнателно става смелост.', LONG),
    };
    expect(coverageProblems(texts, factors)).toEqual([]);
  });
});
