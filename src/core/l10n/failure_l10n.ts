// The text a person reads for a failure message: an exact key table first, then rules on the
// lower-cased message, otherwise the message itself.

import { isNetworkFailure, UnreadableAnswerException } from '../error/failure_cause';
import { NOT_CONNECTED_BG, NOT_CONNECTED_EN } from './ai_not_connected';
import type { AppLocalizations } from './app_localizations';

/** [key, Bulgarian, English]; an absent English text means the key itself. */
type Row = readonly [key: string, bg: string, en?: string];

const BUSY_BG = 'Астрологът е зает в момента. Опитай отново след минута.';
const BUSY_EN = 'The astrologer is busy right now. Try again in a minute.';
const SERVER_BG = 'Възникна грешка на сървъра.';
/**
 * Only fallback reads this one. The table row for the same text omits its English and shows its
 * key, so the constant and that key have to stay identical for both routes to agree.
 */
const SERVER_EN = 'A server error occurred.';
const SESSION_BG = 'Сесията за картата не можа да започне. Опитай отново.';
const SESSION_EN = 'Could not start a chart session. Please try again.';
const BROWSER_VOICE_BG = 'Гласът не тръгна в този браузър. Разреши микрофона и опитай отново.';
const BROWSER_VOICE_EN = 'Voice could not start in this browser. Allow the microphone and try again.';
const SLOW_TRANSCRIPTION_BG = 'Разпознаването се забави. Опитай отново.';
const SLOW_TRANSCRIPTION_EN = 'Transcription took too long. Please try again.';
const APPLE_BG = 'Вход с Apple е наличен на iPhone и Mac.';
const APPLE_EN = 'Apple sign-in is available on iPhone and Mac.';

/**
 * Keys are compared whole and with case, so they must match the incoming message to the last full
 * stop. Leave out the English text only when the key is itself a sentence fit to show:
 * 'Authentication failed.' is, while a code such as 'voice_busy' would appear on the English
 * screen as it stands. The test file fixes the number of rows, so adding one means changing that
 * count too.
 */
export const FAILURE_TABLE: readonly Row[] = [
  ['Sign in failed. Please try again.', 'Входът не успя. Опитай отново.'],
  [
    'Authentication is unavailable. Check your Supabase configuration.',
    'Удостоверяването не е налично. Провери конфигурацията на Supabase.',
  ],
  [
    'Profile storage is unavailable. Check your Supabase configuration.',
    'Хранилището за профил не е налично. Провери конфигурацията на Supabase.',
  ],
  [
    'Chart storage is unavailable. Check your Supabase configuration.',
    'Хранилището за карти не е налично. Провери конфигурацията на Supabase.',
  ],
  ['You must be signed in to save a birth profile.', SESSION_BG, SESSION_EN],
  ['Could not start a chart session. Please try again.', SESSION_BG],
  [
    'city_not_in_database',
    'Избери град от списъка, за да се запишат точните координати.',
    'Choose a city from the search list so coordinates can be stored exactly.',
  ],
  [
    'Your profile was saved, but the natal chart could not be stored.',
    'Профилът е запазен, но наталната карта не можа да се запише.',
  ],
  [
    'profile_changed_elsewhere',
    'Междувременно данните на този профил бяха променени в друг раздел или на друго устройство. Зареди новите данни и направи промяната си отново.',
    'Meanwhile this profile was changed in another tab or on another device. Load the newer data and make your change again.',
  ],
  [
    'profile_gone',
    'Този профил вече е изтрит в друг раздел или на друго устройство.',
    'This profile was deleted in another tab or on another device.',
  ],
  ['A server error occurred.', SERVER_BG],
  ['A cache error occurred.', 'Възникна грешка в кеша.'],
  ['No network connection.', 'Няма мрежова връзка.'],
  ['An unexpected error occurred.', 'Възникна неочаквана грешка.'],
  ['Authentication failed.', 'Удостоверяването не успя.'],
  ['Ask a question about the chart.', 'Задай въпрос за картата.'],
  [
    'Microphone permission is required.',
    'Нужен е достъп до микрофона, за да говориш с водача.',
    'Microphone access is required to talk with the guide.',
  ],
  [
    'voice_call_failed',
    'Не успях да свържа гласа на астролога. Провери връзката и опитай пак.',
    "Could not connect the astrologer's voice. Check your connection and try again.",
  ],
  [
    'Microphone input is silent.',
    'Не чувам микрофона. Провери разрешението и входа за звук, после опитай отново.',
    "I can't hear the microphone. Check the permission and the audio input, then try again.",
  ],
  ['Recording could not start.', BROWSER_VOICE_BG, BROWSER_VOICE_EN],
  [
    'Recording could not be finished.',
    'Записът не можа да завърши. Опитай отново.',
    'The recording could not be finished. Please try again.',
  ],
  ['Transcription timed out.', SLOW_TRANSCRIPTION_BG, SLOW_TRANSCRIPTION_EN],
  ['Speech synthesis timed out.', SLOW_TRANSCRIPTION_BG, SLOW_TRANSCRIPTION_EN],
  ['OpenAI is not configured.', NOT_CONNECTED_BG, NOT_CONNECTED_EN],
  [
    UnreadableAnswerException.key,
    'Отговорът на астролога не можа да се прочете. Опитай отново след малко.',
    "The astrologer's answer could not be read. Please try again in a moment.",
  ],
  ['Empty transcript.', 'Възникна неочаквана грешка.', 'An unexpected error occurred.'],
  ['Check your email to confirm your account.', 'Провери имейла си, за да потвърдиш акаунта.'],
  ['Check your email for a reset link.', 'Провери имейла си за линк за смяна на парола.'],
  ['account_link_canceled', 'Входът беше отказан.', 'Sign-in was canceled.'],
  ['Google did not return an identity token.', 'Google не върна идентификационен токен.'],
  ['Apple did not return an identity token.', 'Apple не върна идентификационен токен.'],
  ['Apple sign-in is available on iPhone and Mac.', APPLE_BG],
  ['apple_sign_in_unavailable', APPLE_BG, APPLE_EN],
  ['voice_busy', BUSY_BG, BUSY_EN],
  ['ServiceBusyException', BUSY_BG, BUSY_EN],
];

/**
 * Lower-case marks of a missing native part: the names a native toolkit uses for a missing
 * plug-in or directory lookup, and what the browser and our own layers say
 * (`MissingPlatformFeature`, DOMException "NotSupportedError").
 */
const MISSING_NATIVE_MARKS = [
  'missingpluginexception',
  'gettemporarydirectory',
  'path_provider',
  'no implementation found',
  'notsupportederror',
];

/** Lower-case marks of a refused anonymous or e-mail session from the backend's auth client. */
const SESSION_MARKS = [
  'email not confirmed',
  'anonymous sign-ins are disabled',
  'anonymous_provider_disabled',
  'authapierror',
  'autherror',
];

/**
 * Reached only when the message is no table key. The checks run from top to bottom and the first
 * match returns, so their order is part of the behaviour: a message with both 'autherror' and 'no
 * implementation found' gets the browser text, because that check stands above the session one.
 */
function fallback(l10n: AppLocalizations, message: string): string {
  const m = message.toLowerCase();
  // Takes the message in its original case, unlike the checks below, which mostly use the
  // lower-cased copy.
  if (isNetworkFailure(message)) return l10n.pick('Няма мрежова връзка.', 'No network connection.');
  if (m.includes('will not invent')) {
    return l10n.pick(
      'В астрологичната библиотека още няма откъс, който да отговори на това. Няма да измисля тълкуване от общи знания.',
      'The astrology library does not yet contain a passage that answers this. I will not invent a reading from generic knowledge.',
    );
  }
  // Has to stay above the next check, whose prefix 'llm request failed' also covers these
  // statuses. 'LLM request failed (503): upstream' ends here as busy; with (500) it falls through
  // to the server error.
  if (
    m.startsWith('llm request failed (503)') ||
    m.startsWith('llm request failed (429)') ||
    m.startsWith('llm request took too long')
  ) {
    return l10n.pick(BUSY_BG, BUSY_EN);
  }
  if (m.startsWith('llm request failed') || m.startsWith('llm returned'))
    return l10n.pick(SERVER_BG, SERVER_EN);
  // Voice failures are split by cause, either a status in brackets or an error text appended after
  // the full stop. 'Speech synthesis failed. TypeError: Failed to fetch' leaves 'TypeError: Failed
  // to fetch' in rest, which is then tested on its own without the prefix.
  if (m.startsWith('transcription failed') || m.startsWith('speech synthesis failed')) {
    // A gateway status or a fetch that never got through: the AI service could not be reached.
    const rest = message.replace(/^[^.(]*(?:\((\d{3})\))?\.?\s*/, '');
    // Undefined when no three-digit status follows the prefix, in which case only rest can make
    // this a network failure.
    const status = /^(?:transcription|speech synthesis) failed \((\d{3})\)/.exec(m)?.[1];
    // 'Transcription failed (502).' leaves rest empty and is decided by its status. With (500), or
    // with neither a status nor a cause, the answer is the server error.
    if (status === '502' || status === '503' || status === '504' || (rest !== '' && isNetworkFailure(rest)))
      return l10n.pick('Няма мрежова връзка.', 'No network connection.');
    return l10n.pick(SERVER_BG, SERVER_EN);
  }
  if (MISSING_NATIVE_MARKS.some((k) => m.includes(k))) return l10n.pick(BROWSER_VOICE_BG, BROWSER_VOICE_EN);
  // The two address fragments count only together, as 'is invalid' alone would also catch 'Value
  // is invalid', which says nothing about a session.
  if (SESSION_MARKS.some((k) => m.includes(k)) || (m.includes('email address') && m.includes('is invalid'))) {
    return l10n.pick(SESSION_BG, SESSION_EN);
  }
  return message;
}

/**
 * A Map built from pairs keeps the last entry for a repeated key, so the rows are reversed to let
 * the earliest one win. The spread makes a copy first, because reverse works in place and would
 * otherwise turn FAILURE_TABLE itself around.
 */
const byKey: ReadonlyMap<string, Row> = new Map([...FAILURE_TABLE].reverse().map((row) => [row[0], row]));

export const FailureL10n = Object.freeze({
  /** The person's text for a failure message or error key, in the active localisation. */
  map(l10n: AppLocalizations, message: string): string {
    const row = byKey.get(message);
    // For the two-element row 'Authentication failed.' row[2] is undefined and the key serves as
    // the English text.
    if (row) return l10n.pick(row[1], row[2] ?? row[0]);
    return fallback(l10n, message);
  },
});
