/*
 * Pins the exact wording and order of the suggested questions. A table runs five relationship
 * types through the Bulgarian texts, where the third question differs, and a separate case checks
 * one type in English. Whole arrays are compared, so a missing, extra or reordered question fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { suggestedQuestions } from './situation_questions';

describe('suggestedQuestions', () => {
  it.each([
    ['romantic', 'Защо се караме за едно и също?'],
    ['family', 'Защо се караме за едно и също?'],
    ['relative', 'Защо се караме за едно и също?'],
    ['friendship', 'Защо се спречкваме за едно и също?'],
    ['business', 'Защо спорим за едно и също в работата?'],
  ] as const)('%s ends with “%s”', (type, third) => {
    expect(suggestedQuestions(bgLocalizations, 'Мария', type)).toEqual([
      'В какъв период е Мария сега?',
      'Кога е добре да поговорим сериозно?',
      third,
    ]);
  });

  it('speaks English only under the English localisation', () => {
    expect(suggestedQuestions(enLocalizations, 'Maria', 'business')).toEqual([
      'What period is Maria in now?',
      'When is a good time for a serious talk?',
      'Why do we argue about the same thing at work?',
    ]);
  });
});
