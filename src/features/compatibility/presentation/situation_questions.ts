// The three suggested first questions of the situation chat.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { RelationshipType } from '../domain/compatibility_model';

/**
 * Builds the list in a fixed order: the other person's period, the time for a serious talk, then
 * the recurring argument, which alone depends on the type.
 */
export function suggestedQuestions(
  l10n: AppLocalizations,
  otherName: string,
  type: RelationshipType,
): string[] {
  // A relative is worded as family. Neither has a branch below, so 'relative' becomes 'family',
  // misses 'friendship' and 'business', and gets the same general question as 'romantic'.
  const kind = type === 'relative' ? 'family' : type;
  const third =
    kind === 'friendship'
      ? l10n.pick('Защо се спречкваме за едно и също?', 'Why do we fall out over the same thing?')
      : kind === 'business'
        ? l10n.pick('Защо спорим за едно и също в работата?', 'Why do we argue about the same thing at work?')
        : l10n.pick('Защо се караме за едно и също?', 'Why do we fight about the same thing?');
  return [
    l10n.pick(`В какъв период е ${otherName} сега?`, `What period is ${otherName} in now?`),
    l10n.pick('Кога е добре да поговорим сериозно?', 'When is a good time for a serious talk?'),
    third,
  ];
}
