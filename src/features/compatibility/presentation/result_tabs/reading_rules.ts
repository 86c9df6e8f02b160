// The rules of the reading tab: the band of an area score, the words of an area card and the
// titles, labels and lines of the quarrel, love-language, messaging and tips cards. Pure.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { DayTone } from '@/astro/sky/day_tone_calculator';
import type { FailureCause } from '@/core/error/failure_cause';
import { scoringType, type RelationshipType } from '../../domain/compatibility_model';
import { CompatibilityTable } from '../../domain/compatibility_table';
import { MessagingStrategy } from '../../domain/messaging_strategy';
import type { LoveLanguage } from '../../domain/pair_words';

export const TEAL = 0xff34e0c4;
export const LILAC = 0xffb9b3ff;
export const PINK = 0xffff8fb8;

/** The day tone whose colour an area score takes. */
export function areaBand(score: number): DayTone {
  if (score >= 75) return 'strong';
  if (score >= 60) return 'good';
  if (score >= 45) return 'mixed';
  if (score >= 30) return 'tense';
  return 'hard';
}

export function areaToggleLabel(l10n: AppLocalizations, expanded: boolean, askable: boolean): string {
  if (expanded) return l10n.pick('Скрий', 'Hide');
  return askable
    ? l10n.pick('Какво да правим?', 'What can we do?')
    : l10n.pick('Какво означава?', 'What does it mean?');
}

/** "ПРИ ВАС ДВЕТЕ" for two women, else "ПРИ ВАС ДВАМАТА". */
export function areaPairHeading(l10n: AppLocalizations, pairCode: string): string {
  return l10n.pick(`ПРИ ${pairCode === 'women' ? 'ВАС ДВЕТЕ' : 'ВАС ДВАМАТА'}`, 'FOR THE TWO OF YOU');
}

type FailedText = 'reading' | 'explanation' | 'tips' | 'messaging' | 'chat';

/** [connection, unreadable answer, service], each [bg, en]: the line of a text the model did not give. */
const FAILED_LINES: Readonly<Record<FailedText, readonly (readonly [string, string])[]>> = Object.freeze({
  reading: [
    [
      'Показвам кратък анализ. Свържи се с интернет за пълния прочит.',
      'Showing a short reading. Connect to the internet for the full one.',
    ],
    [
      'Отговорът на астролога не можа да се прочете, затова показвам кратък анализ. Опитай отново след малко.',
      "The astrologer's answer could not be read, so this is a short reading. Try again in a moment.",
    ],
    [
      'Астрологът не успя да отговори сега, затова показвам кратък анализ. Опитай отново след малко.',
      'The astrologer could not answer just now, so this is a short reading. Try again in a moment.',
    ],
  ],
  explanation: [
    ['Обяснението ще се появи, щом има интернет.', 'The explanation will appear once you are online.'],
    [
      'Отговорът на астролога не можа да се прочете, затова обяснението липсва.',
      "The astrologer's answer could not be read, so the explanation is missing.",
    ],
    [
      'Астрологът не успя да напише обяснението сега.',
      'The astrologer could not write the explanation just now.',
    ],
  ],
  tips: [
    ['Съветите ще се появят, щом има интернет.', 'The tips will appear once you are online.'],
    [
      'Отговорът на астролога не можа да се прочете, затова съветите липсват. Опитай отново след малко.',
      "The astrologer's answer could not be read, so the tips are missing. Try again in a moment.",
    ],
    [
      'Астрологът не успя да напише съветите сега. Опитай отново след малко.',
      'The astrologer could not write the tips just now. Try again in a moment.',
    ],
  ],
  messaging: [
    [
      'Съветите за писане ще се появят, щом има интернет.',
      'The writing tips will appear once you are online.',
    ],
    [
      'Отговорът на астролога не можа да се прочете, затова съветите за писане липсват.',
      "The astrologer's answer could not be read, so the writing tips are missing.",
    ],
    [
      'Астрологът не успя да напише съветите за писане сега.',
      'The astrologer could not write the writing tips just now.',
    ],
  ],
  chat: [
    ['Чатът работи, щом има интернет.', 'The chat works once you are online.'],
    [
      'Отговорът на астролога не можа да се прочете, затова чатът не е на разположение. Опитай отново след малко.',
      "The astrologer's answer could not be read, so the chat is not available. Try again in a moment.",
    ],
    [
      'Астрологът не успя да отговори сега, затова чатът не е на разположение. Опитай отново след малко.',
      'The astrologer could not answer just now, so the chat is not available. Try again in a moment.',
    ],
  ],
});

/** The line of a text the model did not give, by why it failed (no cause known: the connection). */
export function failedLine(l10n: AppLocalizations, what: FailedText, cause: FailureCause | null): string {
  const i = cause === 'unreadable' ? 1 : cause === 'service' ? 2 : 0;
  const [bg, en] = FAILED_LINES[what][i];
  return l10n.pick(bg, en);
}

/** The explanation, else the failed line once its talk failed, else the writing line. */
export function areaExplanation(
  l10n: AppLocalizations,
  explanation: string,
  failed: boolean,
  cause: FailureCause | null = null,
): {
  text: string;
  waiting: boolean;
} {
  if (explanation !== '') return { text: explanation, waiting: false };
  return {
    text: failed ? failedLine(l10n, 'explanation', cause) : l10n.pick('Пиша…', 'Writing…'),
    waiting: true,
  };
}

type TitleKind = 'tips' | 'kind' | 'quarrel' | 'languages';

const TITLES: Readonly<
  Record<
    TitleKind,
    Readonly<Record<'romantic' | 'friendship' | 'business' | 'family', readonly [string, string]>>
  >
> = {
  tips: {
    romantic: ['3 съвета за успешна връзка', '3 tips for a good relationship'],
    friendship: ['3 съвета за силно приятелство', '3 tips for a strong friendship'],
    business: ['3 съвета за успешно партньорство', '3 tips for a good partnership'],
    family: ['3 съвета за добри отношения', '3 tips for good relations'],
  },
  kind: {
    romantic: ['Флирт в чата', 'Flirting in the chat'],
    friendship: ['Съобщения между приятели', 'Messages between friends'],
    business: ['Работни съобщения', 'Work messages'],
    family: ['Съобщения в семейството', 'Messages in the family'],
  },
  quarrel: {
    romantic: ['Как се карате и как се сдобрявате', 'How you quarrel and how you make up'],
    friendship: ['Как се спречквате и как се сдобрявате', 'How you fall out and how you make up'],
    business: ['Как спорите и как решавате', 'How you disagree and how you decide'],
    family: ['Как се карате и как се сдобрявате', 'How you quarrel and how you make up'],
  },
  languages: {
    romantic: ['Езикът на любовта', 'The language of love'],
    friendship: ['Езикът на грижата', 'The language of care'],
    business: ['Езикът на грижата', 'The language of care'],
    family: ['Езикът на грижата', 'The language of care'],
  },
};

/** A card title by type; no type reads as family, except the love languages, where it reads as romantic. */
export function cardTitle(l10n: AppLocalizations, kind: TitleKind, type: RelationshipType | null): string {
  const t = type === null ? (kind === 'languages' ? 'romantic' : 'family') : scoringType(type);
  const [bg, en] = TITLES[kind][t];
  return l10n.pick(bg, en);
}

const EXAMPLES: Readonly<Record<LoveLanguage, readonly [string, string]>> = {
  // when romantic, otherwise
  words: ['„Гордея се с теб“, казано на глас', '„Гордея се с теб“, казано на глас'],
  time: ['вечер без телефони, само за вас', 'вечер заедно без телефони'],
  gifts: ['дреболия, която показва „сетих се за теб“', 'дреболия, която показва „сетих се за теб“'],
  service: ['задача, свършена без молба', 'задача, свършена без молба'],
  touch: ['прегръдка без повод', 'прегръдка без повод'],
};

export function loveLanguageExample(language: LoveLanguage, romantic: boolean): string {
  return EXAMPLES[language][romantic ? 0 : 1];
}

/** The motif of the love-language icon by the card's type. */
export function loveIconMotif(type: RelationshipType): 'heart' | 'group' | 'handshake' | 'house' {
  const t = scoringType(type);
  return t === 'romantic' ? 'heart' : t === 'friendship' ? 'group' : t === 'business' ? 'handshake' : 'house';
}

/** The first three tips of the model's text. */
export function shownTips(text: string): string[] {
  return CompatibilityTable.tips(text).slice(0, 3);
}

export function tipsPlaceholder(
  l10n: AppLocalizations,
  failed: boolean,
  cause: FailureCause | null = null,
): string {
  return failed ? failedLine(l10n, 'tips', cause) : l10n.pick('Пиша съветите…', 'Writing the tips…');
}

interface MessagingView {
  readonly strategy: MessagingStrategy;
  /** The tone, or the line that stands in while it is empty. */
  readonly tone: string;
  readonly toneWaiting: boolean;
  /** A tap opens and closes the strategy; false while it is empty. */
  readonly togglable: boolean;
}

export function messagingView(
  l10n: AppLocalizations,
  messaging: string,
  failed: boolean,
  nameB: string,
  cause: FailureCause | null = null,
): MessagingView {
  const strategy = MessagingStrategy.parse(messaging);
  if (strategy.tone !== '')
    return { strategy, tone: strategy.tone, toneWaiting: false, togglable: !strategy.isEmpty };
  const tone = failed
    ? failedLine(l10n, 'messaging', cause)
    : l10n.pick(`Чета как пише ${nameB}…`, `Reading how ${nameB} writes…`);
  return { strategy, tone, toneWaiting: true, togglable: !strategy.isEmpty };
}

/** The kind line of the messaging card: the kind, then the chart basis when there is one. */
export function messagingKindLine(
  l10n: AppLocalizations,
  type: RelationshipType | null,
  basis: string,
  nameB: string,
): string {
  const kind = cardTitle(l10n, 'kind', type);
  if (basis === '') return kind;
  return `${kind} · ${l10n.pick(`според ${basis} на ${nameB}`, `from ${nameB}'s ${basis}`)}`;
}

export function quarrelSource(l10n: AppLocalizations, nameA: string, nameB: string): string {
  return l10n.pick(
    `по Марс, Меркурий и Луната на ${nameA} и ${nameB}`,
    `from the Mars, Mercury and Moon of ${nameA} and ${nameB}`,
  );
}
