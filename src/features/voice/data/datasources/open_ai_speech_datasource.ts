// Speech synthesis and transcription through the backend's AI proxy.

import { AppException } from '@/core/error/result';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import type { HttpClient } from '@/core/network/platform_http_client';
import { systemTimers, type Timers } from '@/core/scheduling/timers';
import { AstrologerVoices, VoiceGender } from '../../domain/astrologer_voices';

const NOT_CONFIGURED = 'OpenAI is not configured.';
/**
 * transcribe compares error messages with this text, so the throw in transcribeWith and that
 * comparison have to share this constant.
 */
export const EMPTY_TRANSCRIPT = 'Empty transcript.';
/**
 * Applies to one call of bounded, not to a whole operation; a fallback attempt starts with a fresh
 * limit.
 */
const REQUEST_LIMIT_MS = 45_000;
const FALLBACK_TRANSCRIBE_MODEL = 'gpt-4o-mini-transcribe';
const FALLBACK_SPEECH_MODEL = 'tts-1-hd';

/**
 * Sent as separate form entries, and just to the models whose names match the prefixes tested in
 * transcribeWith.
 */
const KEYWORDS: readonly string[] = [
  'асцендент',
  'натална карта',
  'транзит',
  'ретрограден',
  'Северен възел',
  'Козирог',
  'Скорпион',
  'Водолей',
  'Стрелец',
  'Близнаци',
  'Плутон',
  'Сатурн',
  'Юпитер',
  'Хирон',
  'седми дом',
];

const PROMPT_BASE =
  'Гласово съобщение на български език до астролог. Говорят за натална карта, зодии, планети, домове, транзити, връзки, работа и чувства. Запази пунктуацията. Не превеждай и не обобщавай.';

const DELIVERY_TAIL: readonly string[] = [
  'Delivery: ordinary conversational tempo, the unpolished rhythm of actual speech. Sentences vary in length. Some trail off. Pitch moves naturally and lands down at the end of a statement, up at the end of a question.',
  'React, do not announce. A short "ммм" or "аха" is a real reaction, said quietly and quickly, not performed. A comma is a tiny catch of breath; "..." is a genuine half-second of thinking, not a dramatic pause.',
  'Warm, attentive, a little informal. Never theatrical, never soothing-narrator, never customer service, never the even cadence of a text being read aloud. If a line sounds like an audiobook, you are doing it wrong.',
];
const WOMAN =
  'You are a real Bulgarian woman in her forties, an astrologer, talking to one person on a phone call. You are not reading. You are thinking out loud while you talk.';
const MAN =
  'You are a real Bulgarian man in his forties, an astrologer, talking to one person on a phone call. You are not reading. You are thinking out loud while you talk.';

/** The delivery instructions of the speech model; male voices get the man's first line. */
export function deliveryInstructions(male: boolean): string {
  return [male ? MAN : WOMAN, ...DELIVERY_TAIL].join('\n');
}

/** The transcription prompt: the base text, and the astrologer's last words when there are any. */
export function transcriptionPrompt(context: string): string {
  // Angle brackets and line breaks turn into spaces before whitespace runs collapse, so "a <b>\n
  // c" becomes "a b c" and the context stays on one line inside the quotation marks.
  const cleaned = context
    .replace(/[<>\r\n]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  if (cleaned === '') return PROMPT_BASE;
  // Keeps the last 400 UTF-16 units: a length of 1000 starts at 600. For a length of 300 the
  // difference is −100, which slice would read as "the last 100", so Math.max raises it to 0 and
  // the text stays whole.
  return `${PROMPT_BASE} Последно астрологът каза: „${cleaned.slice(Math.max(0, cleaned.length - 400))}“`;
}

interface SpeechTranscription {
  readonly language: string | null;
  readonly text: string;
}

/**
 * Marks the deadline of bounded, so that callers can tell it from a failure of the request itself
 * and word it as "timed out".
 */
class TimedOut extends Error {}

export class OpenAiSpeechDatasource {
  constructor(
    private readonly access: OpenAiAccess | null,
    readonly transcriptionModel: string,
    readonly speechModel: string,
    private readonly http: HttpClient,
    private readonly timers: Timers = systemTimers,
  ) {}

  /**
   * Tries the configured model with the persona's live voice and written instructions. If that
   * fails for a reason other than a timeout, it tries once more with the fallback model, which
   * gets the persona's speech voice and a plain speed instead of instructions.
   */
  async synthesize(text: string, voiceId: string): Promise<Uint8Array> {
    // Checked outside the try, so missing configuration reaches the caller at once instead of
    // starting the fallback.
    const access = this.configured();
    const persona = AstrologerVoices.byId(voiceId);
    try {
      return await this.speechWith(access, this.speechModel, persona.liveVoice, text, {
        instructions: deliveryInstructions(persona.gender === VoiceGender.male),
      });
    } catch (e) {
      // A timeout has already cost the caller 45 s, so there is no second attempt. The test is on
      // the message text: rewording the timeout message in speechWith would turn timeouts into
      // retries.
      if (e instanceof Error && e.message.includes('timed out')) throw e;
      return this.speechWith(access, FALLBACK_SPEECH_MODEL, persona.speechVoice, text, { speed: 1.0 });
    }
  }

  /**
   * Uses the configured model first and the fallback model at most once, with the same audio and
   * context. A failure of the second attempt goes straight to the caller.
   */
  async transcribe(
    bytes: Uint8Array,
    context: string,
    fileName: string,
    mimeType = 'audio/wav',
  ): Promise<SpeechTranscription> {
    const access = this.configured();
    try {
      return await this.transcribeWith(access, this.transcriptionModel, bytes, context, fileName, mimeType);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Three cases end here: the fallback model was already the one in use, the time ran out, or
      // the service answered with no words in the text. Other failures, such as a 404 for the
      // configured model, go on to the fallback.
      if (
        this.transcriptionModel === FALLBACK_TRANSCRIBE_MODEL ||
        message.includes('timed out') ||
        message === EMPTY_TRANSCRIPT
      )
        throw e;
      return this.transcribeWith(access, FALLBACK_TRANSCRIBE_MODEL, bytes, context, fileName, mimeType);
    }
  }

  private configured(): OpenAiAccess {
    if (!this.access || !this.access.isConfigured) throw new AppException(NOT_CONFIGURED);
    return this.access;
  }

  private async speechWith(
    access: OpenAiAccess,
    model: string,
    voice: string,
    input: string,
    tail: { instructions: string } | { speed: number },
  ): Promise<Uint8Array> {
    const body = JSON.stringify({ model, voice, input, response_format: 'mp3', ...tail });
    try {
      // The audio is read inside the same bounded call as the request, so one 45 s limit covers
      // both the response and its whole body.
      return await this.bounded(async (signal) => {
        const res = await this.http.send(access.uri('audio/speech'), {
          method: 'POST',
          headers: { ...access.headers, 'Content-Type': 'application/json' },
          body,
          signal,
        });
        if (res.status < 200 || res.status > 299) {
          // The error body is not read, so it is cancelled to let go of the connection. A failing
          // cancel is swallowed, otherwise it would replace the status error below.
          await res.body?.cancel().catch(() => {});
          throw new AppException(`Speech synthesis failed (${res.status}).`);
        }
        return new Uint8Array(await res.arrayBuffer());
      });
    } catch (e) {
      if (e instanceof TimedOut) throw new AppException('Speech synthesis timed out.');
      // The status error thrown above already has its final wording; without this line it would be
      // wrapped in a second "failed" message.
      if (e instanceof AppException) throw e;
      throw new AppException(`Speech synthesis failed. ${String(e)}`);
    }
  }

  private async transcribeWith(
    access: OpenAiAccess,
    model: string,
    bytes: Uint8Array,
    context: string,
    fileName: string,
    mimeType: string,
  ): Promise<SpeechTranscription> {
    const form = new FormData();
    form.append('model', model);
    form.append('prompt', transcriptionPrompt(context));
    form.append('response_format', 'json');
    // These models take the language as a list and accept keywords; the others get a single
    // language field and no keywords.
    if (model.startsWith('gpt-transcribe') || model.startsWith('gpt-live')) {
      form.append('languages[]', 'bg');
      for (const k of KEYWORDS) form.append('keywords[]', k);
    } else {
      form.append('language', 'bg');
    }
    form.append('file', new Blob([bytes.slice()], { type: mimeType }), fileName);
    let raw: string;
    let status: number;
    try {
      // The headers go out without a Content-Type of their own, because a multipart body needs a
      // boundary there that this code does not know.
      const res = await this.bounded((signal) =>
        this.http.send(access.uri('audio/transcriptions'), {
          method: 'POST',
          headers: access.headers,
          body: form,
          signal,
        }),
      );
      status = res.status;
      // Reading the body has its own deadline, so a single attempt can last up to twice 45 s.
      raw = await this.bounded((signal) => {
        signal.addEventListener('abort', () => void res.body?.cancel().catch(() => {}), { once: true });
        return res.text();
      });
    } catch (e) {
      if (e instanceof TimedOut) throw new AppException('Transcription timed out.');
      throw new AppException(`Transcription failed. ${String(e)}`);
    }
    if (status < 200 || status > 299) throw new AppException(`Transcription failed (${status}).`);
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      // Text that is not JSON becomes null and so shares the error below with arrays and bare
      // values.
      json = null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new AppException('Transcription failed.');
    const o = json as Record<string, unknown>;
    const text = typeof o.text === 'string' ? o.text.trim() : '';
    // Text of nothing but whitespace counts as empty too. The throw stands outside the try above,
    // so the message stays exactly EMPTY_TRANSCRIPT and transcribe recognizes it.
    if (text === '') throw new AppException(EMPTY_TRANSCRIPT);
    return { text, language: languageOf(o) };
  }

  /** Runs `work` with an abort signal that fires, and a `TimedOut` failure, after 45 s. */
  private bounded<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = this.timers.setTimeout(() => {
        if (done) return;
        // Set before the abort, so a rejection that the abort causes in the work is ignored and
        // the caller sees TimedOut.
        done = true;
        controller.abort();
        reject(new TimedOut());
      }, REQUEST_LIMIT_MS);
      work(controller.signal).then(
        (v) => {
          // A result that arrives after the deadline is dropped; the promise has already been
          // rejected.
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}

/**
 * Prefers the code of the first entry in languages, then a plain language string, then null.
 * {languages: [{code: 'bg'}]} gives 'bg', and so does {languages: [], language: 'bg'}.
 */
function languageOf(o: Record<string, unknown>): string | null {
  const list = o.languages;
  if (Array.isArray(list) && list.length > 0) {
    const first: unknown = list[0];
    if (typeof first === 'object' && first !== null && typeof (first as { code?: unknown }).code === 'string')
      return (first as { code: string }).code;
  }
  return typeof o.language === 'string' ? o.language : null;
}
