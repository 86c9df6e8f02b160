// A compatibility PDF content of a typical romantic reading, to vary per test.

import { DateTime } from '@/core/time/date_time';
import type { CompatibilityDimension } from '../compatibility_model';
import { CompatibilityNames } from '../compatibility_names';
import {
  CompatibilityPdfContent,
  type CompatibilityPdfContentFields,
  PdfArea,
  PdfLanguage,
  scoreBandWord,
} from '../compatibility_pdf_content';

/**
 * Position matters: pdfContent gives the first two areas a talk text and treats index 5
 * differently. Growth at 90 and fun at 33 are the extremes that the strongest and weakest titles
 * name, so keep them in step when changing scores.
 */
const ROMANTIC: readonly (readonly [CompatibilityDimension, number])[] = [
  ['emotional', 82],
  ['passion', 74],
  ['communication', 61],
  ['commitment', 48],
  ['growth', 90],
  ['sharedValues', 57],
  ['fun', 33],
];

/**
 * Fills every area except index 5, which shows its general description instead.
 */
const SUMMARY =
  'Мария усеща настроението на Иван още преди той да го каже, а той ѝ дава спокойствие. Когато се скарат, двамата бързо търсят начин да се сдобрят.';
const TALK =
  'При спор Мария има нужда да бъде чута докрай, а Иван иска бързо решение. Ако той изчака минута, преди да предложи изход, разговорът остава мек.';

/**
 * The overrides are spread last, so they replace whole fields and nothing is recalculated: new
 * areas leave the overall, strongest and weakest values as they were.
 */
export function pdfContent(
  fields: Partial<CompatibilityPdfContentFields> = {},
  words = 1,
): CompatibilityPdfContent {
  // The words parameter counts copies of a text, not single words: 3 gives the text three times,
  // joined by spaces, and 0 gives an empty string. It lengthens the area texts, the quarrel text
  // and the tips, while titles and language entries keep their length.
  const text = (s: string) => Array.from({ length: words }, () => s).join(' ');
  return new CompatibilityPdfContent({
    nameA: 'Мария',
    nameB: 'Иван',
    date: DateTime.local(2026, 3, 5, 18, 30),
    relationTitle: 'Романтична връзка',
    labelTitle: 'Сродни души',
    labelBlurb: 'Рядка връзка, в която и двамата се чувстват у дома.',
    overall: 84,
    compositeLine: 'Заедно светите като Лъв: щедро, топло и с желание да ви виждат.',
    strongest: CompatibilityNames.areaTitle('growth'),
    weakest: CompatibilityNames.areaTitle('fun'),
    areas: ROMANTIC.map(
      ([d, score], i) =>
        new PdfArea(
          CompatibilityNames.areaTitle(d),
          score,
          scoreBandWord(score),
          i === 5 ? CompatibilityNames.areaDescription(d) : text(SUMMARY),
          i < 2 ? text(TALK) : '',
          i !== 5,
        ),
    ),
    pairPhrase: 'При вас двамата',
    quarrelTitle: 'Как се карате и как се сдобрявате',
    quarrel: text(
      'Мария кипва бързо, Иван се затваря. След спор тя иска да говори веднага, а той има нужда от час тишина.',
    ),
    loveTitle: 'Езикът на любовта',
    languages: [
      new PdfLanguage('Мария', 'Думи и признание', '„Гордея се с теб“, казано на глас'),
      new PdfLanguage('Иван', 'Докосване и близост', 'прегръдка без повод'),
    ],
    tipsTitle: '3 съвета за успешна връзка',
    tips: [
      text('Кажете на глас какво цените един в друг поне веднъж седмично.'),
      text('Преди труден разговор питайте: сега ли е моментът?'),
      text('Планирайте една вечер без телефони всяка седмица.'),
    ],
    ...fields,
  });
}
