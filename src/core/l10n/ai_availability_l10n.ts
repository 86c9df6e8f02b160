// What a person reads where a feature needs an AI service that this installation does not have:
// one sentence for the missing service, then what the feature does instead.

import type { AppLocalizations } from './app_localizations';

import { NOT_CONNECTED_BG, NOT_CONNECTED_EN } from './ai_not_connected';

export { NOT_CONNECTED_BG, NOT_CONNECTED_EN };

function withMissing(l10n: AppLocalizations, bg: string, en: string): string {
  return l10n.pick(`${NOT_CONNECTED_BG} ${bg}`, `${NOT_CONNECTED_EN} ${en}`);
}

export const AiAvailabilityL10n = Object.freeze({
  /** The one sentence for the missing service. */
  notConnected(l10n: AppLocalizations): string {
    return l10n.pick(NOT_CONNECTED_BG, NOT_CONNECTED_EN);
  },

  /** The natal report, which only the AI writes. */
  report(l10n: AppLocalizations): string {
    return withMissing(
      l10n,
      'PDF с тълкуване се пише от него, затова тук не се изготвя. Тълкуванията на картата са на този екран.',
      'The PDF with interpretation is written by it, so it is not made here. The chart’s readings are on this screen.',
    );
  },

  /** A live call. */
  call(l10n: AppLocalizations): string {
    return withMissing(
      l10n,
      'Разговор на живо не е възможен. Пиши в чата — там отговарям по картата.',
      'A live call is not possible. Write in the chat — answers there come from the chart.',
    );
  },

  /** A voice message of the chat. */
  voiceMessage(l10n: AppLocalizations): string {
    return withMissing(
      l10n,
      'Гласовите съобщения не могат да се разпознаят — напиши въпроса си.',
      'Voice messages cannot be transcribed — type your question.',
    );
  },

  /** The samples of the astrologers' voices. */
  voicePreview(l10n: AppLocalizations): string {
    return withMissing(
      l10n,
      'Гласовете не могат да прозвучат — избери по лице и описание.',
      'The voices cannot be played — choose by face and description.',
    );
  },

  /** The short compatibility reading that stands in for the AI's. */
  compatibilityReading(l10n: AppLocalizations): string {
    return l10n.pick(
      `Показвам кратък анализ по картите; оценките и календарът на дните са пълни. ${NOT_CONNECTED_BG} Съветите се пишат от него, затова тук ги няма.`,
      `Showing a short reading from the charts; the scores and the calendar of days are complete. ${NOT_CONNECTED_EN} The tips are written by it, so there are none here.`,
    );
  },

  /** The place of the situation chat. */
  situationChat(l10n: AppLocalizations): string {
    return withMissing(
      l10n,
      'Чатът за ситуация работи само с него.',
      'The situation chat works only with it.',
    );
  },
});
