/*
 * Checks which text a person gets for a failure message, in both localisations, entering through
 * FailureL10n.map. One group feeds exact table keys, the other feeds messages that must miss the
 * table and be settled by the fallback rules or come back unchanged. Expected texts are written
 * out here instead of being imported from the module, so an accidental edit of a wording there
 * shows up as a failure. The two-element arrays hold Bulgarian first and English second, and both
 * groups share them.
 */
import { describe, expect, it } from 'vitest';
import { MissingPlatformFeature } from '../error/missing_platform_feature';
import { bgLocalizations as bg, enLocalizations as en } from './app_localizations';
import { FAILURE_TABLE, FailureL10n } from './failure_l10n';

/**
 * Expected both for the keys 'voice_busy' and 'ServiceBusyException' and for the fallback on
 * status 503, 429 or a time limit, so the two routes have to keep the same wording.
 */
const BUSY = [
  'Астрологът е зает в момента. Опитай отново след минута.',
  'The astrologer is busy right now. Try again in a minute.',
];
const SERVER = ['Възникна грешка на сървъра.', 'A server error occurred.'];
/**
 * Two table keys and the rule for refused sign-in lead here. One of those keys is this English
 * sentence itself, so its English text comes from the key.
 */
const SESSION = [
  'Сесията за картата не можа да започне. Опитай отново.',
  'Could not start a chart session. Please try again.',
];
const BROWSER = [
  'Гласът не тръгна в този браузър. Разреши микрофона и опитай отново.',
  'Voice could not start in this browser. Allow the microphone and try again.',
];
const NETWORK = ['Няма мрежова връзка.', 'No network connection.'];
const LIBRARY = [
  'В астрологичната библиотека още няма откъс, който да отговори на това. Няма да измисля тълкуване от общи знания.',
  'The astrology library does not yet contain a passage that answers this. I will not invent a reading from generic knowledge.',
];

describe('FailureL10n.map exact keys', () => {
  // Each row is the key, the Bulgarian text and the English text; the spread pairs fill the last
  // two. Rows whose English equals the key, such as 'Authentication failed.', cover entries that
  // leave the English text out.
  it.each([
    [
      'Sign in failed. Please try again.',
      'Входът не успя. Опитай отново.',
      'Sign in failed. Please try again.',
    ],
    ['You must be signed in to save a birth profile.', ...SESSION],
    ['Could not start a chart session. Please try again.', ...SESSION],
    [
      'city_not_in_database',
      'Избери град от списъка, за да се запишат точните координати.',
      'Choose a city from the search list so coordinates can be stored exactly.',
    ],
    ['A server error occurred.', ...SERVER],
    ['Authentication failed.', 'Удостоверяването не успя.', 'Authentication failed.'],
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
    ['Recording could not start.', ...BROWSER],
    [
      'Transcription timed out.',
      'Разпознаването се забави. Опитай отново.',
      'Transcription took too long. Please try again.',
    ],
    [
      'Speech synthesis timed out.',
      'Разпознаването се забави. Опитай отново.',
      'Transcription took too long. Please try again.',
    ],
    [
      'OpenAI is not configured.',
      'В тази инсталация няма свързан астролог с изкуствен интелект.',
      'This installation has no AI astrologer connected.',
    ],
    ['Empty transcript.', 'Възникна неочаквана грешка.', 'An unexpected error occurred.'],
    ['account_link_canceled', 'Входът беше отказан.', 'Sign-in was canceled.'],
    [
      'Apple sign-in is available on iPhone and Mac.',
      'Вход с Apple е наличен на iPhone и Mac.',
      'Apple sign-in is available on iPhone and Mac.',
    ],
    [
      'apple_sign_in_unavailable',
      'Вход с Apple е наличен на iPhone и Mac.',
      'Apple sign-in is available on iPhone and Mac.',
    ],
    ['voice_busy', ...BUSY],
    ['ServiceBusyException', ...BUSY],
  ])('%s', (key, bgText, enText) => {
    expect(FailureL10n.map(bg, key)).toBe(bgText);
    expect(FailureL10n.map(en, key)).toBe(enText);
  });

  it('has 35 distinct keys, each giving a Bulgarian text different from the key', () => {
    expect(FAILURE_TABLE).toHaveLength(35);
    // The lookup map keeps one row per key, so a repeated key would silently hide a row; the set
    // shrinks below 35 when that happens.
    expect(new Set(FAILURE_TABLE.map((r) => r[0])).size).toBe(35);
    // A Bulgarian text equal to its key would mean that the row shows the raw key to the reader.
    for (const [key] of FAILURE_TABLE) expect(FailureL10n.map(bg, key)).not.toBe(key);
  });

  it.each([
    ['authentication failed.'],
    ['Authentication failed'],
    [' Authentication failed.'],
    ['VOICE_BUSY'],
  ])('matches keys whole and with case: %j is shown unchanged', (message) => {
    // Each of these misses its key by case, a full stop or a leading space. No fallback rule
    // matches them either, so the message itself is returned.
    expect(FailureL10n.map(bg, message)).toBe(message);
  });
});

describe('FailureL10n.map fallback rules', () => {
  // A row holds a label, the message and the expected pair, with null for a message that no rule
  // claims. The rule numbers leave out the network check, which runs before rule 1, and the
  // voice-service rule, which sits between rules 3 and 4.
  it.each([
    ['rule 1', 'I will not invent a reading.', LIBRARY],
    ['rule 1, any case', 'The model WILL NOT INVENT that', LIBRARY],
    ['rule 2, 503', 'LLM request failed (503): upstream', BUSY],
    ['rule 2, 429 in lower case', 'llm request failed (429)', BUSY],
    ['rule 2, time limit', 'LLM request took too long (45 s)', BUSY],
    ['rule 3, other status', 'LLM request failed (500): boom', SERVER],
    ['rule 3, bad reply', 'LLM returned an empty reply', SERVER],
    ['rule 2 and 3 only at the start', 'Error: LLM request failed (503)', null],
    ['rule 4, native plug-in', 'MissingPluginException(No implementation found for method x)', BROWSER],
    ['rule 4, our browser layer', String(new MissingPlatformFeature('MediaRecorder')), BROWSER],
    ['rule 4, DOMException', 'NotSupportedError: Failed to construct AudioContext', BROWSER],
    ['rule 4, directory lookup', 'getTemporaryDirectory failed', BROWSER],
    ['rule 4, directories plug-in', 'path_provider channel missing', BROWSER],
    ['rule 5, unconfirmed e-mail', 'Email not confirmed', SESSION],
    ['rule 5, anonymous sign-in off', 'Anonymous sign-ins are disabled', SESSION],
    ['rule 5, provider code', 'code: anonymous_provider_disabled', SESSION],
    ['rule 5, auth API error', 'AuthApiError: Invalid login credentials', SESSION],
    ['rule 5, auth error', 'AuthError: session missing', SESSION],
    ['rule 5, invalid address', 'Email address "a@b" IS INVALID', SESSION],
    ['rule 5 needs both parts', 'Value is invalid', null],
    ['rule 5 needs both parts, other half', 'email address required', null],
    ['network, Chromium', 'TypeError: Failed to fetch', NETWORK],
    ['network, bare', 'Failed to fetch', NETWORK],
    ['network, Firefox', 'NetworkError when attempting to fetch resource.', NETWORK],
    ['network, Safari', 'TypeError: Load failed', NETWORK],
    ['network, broken body stream', 'TypeError: network error', NETWORK],
    ['network, Node', 'TypeError: fetch failed', NETWORK],
    ['network, Node body cut off', 'terminated', NETWORK],
    ['network, table client', 'FetchError: Failed to fetch', NETWORK],
    ['network, functions client', 'Failed to send a request to the Edge Function', NETWORK],
    ['network only as the whole message', 'Chart load failed for Sofia', null],
    ['network only as the whole message, other', 'The upload was terminated by the server', null],
    ['voice, gateway status', 'Transcription failed (502).', NETWORK],
    ['voice, upstream busy', 'Speech synthesis failed (503).', NETWORK],
    ['voice, fetch never got through', 'Speech synthesis failed. TypeError: Failed to fetch', NETWORK],
    ['voice, other status', 'Transcription failed (500).', SERVER],
    ['voice, bad reply', 'Transcription failed.', SERVER],
    ['voice, other cause', 'Speech synthesis failed. Error: boom', SERVER],
    ['no rule', 'some_new_key', null],
    ['no rule, keeps its case', 'Something Broke.', null],
    ['empty', '', null],
  ])('%s: %j', (_label, message, texts) => {
    // For null the expectation is the message itself, with its case kept: the rules compare a
    // lower-cased copy, but 'Something Broke.' must come back as it was. The empty string passes
    // through the same way.
    expect(FailureL10n.map(bg, message)).toBe(texts ? texts[0] : message);
    expect(FailureL10n.map(en, message)).toBe(texts ? texts[1] : message);
  });

  // Order matters because a message can carry several marks, and moving a rule in fallback could
  // change the text without any rule being edited.
  it('applies the first matching rule', () => {
    // Both rule 1 and rule 3 match; rule 1 comes first.
    expect(FailureL10n.map(bg, 'LLM returned: will not invent')).toBe(LIBRARY[0]);
    // Rules 4 and 5 both match; rule 4 comes first.
    expect(FailureL10n.map(bg, 'AuthError: No implementation found')).toBe(BROWSER[0]);
  });
});
