// The app's streaming text writer: one chat completion streamed through the AI proxy, insisting
// on a finished answer (retried once, then a fallback model), normalised Bulgarian text out.

import { ServerException } from '@/core/error/result';
import { UnreadableAnswerException } from '@/core/error/failure_cause';
import {
  bodyBytes,
  isEventStream,
  postChatCompletion,
  strictUtf8,
  withStream,
  withinLimit,
} from '@/core/network/model_request';
import type { OpenAiAccess } from '@/core/network/open_ai_access';
import { defaultHttpClient, type HttpClient } from '@/core/network/platform_http_client';
import { llmTimeout } from '@/core/network/request_timeout_exception';
import {
  SseLineReader,
  deltaContent,
  firstChoice,
  sseObject,
  ssePayload,
} from '@/core/network/sse_line_reader';
import { BulgarianScript } from '@/core/text/bulgarian_script';

/**
 * A caller has to replace the shown text with each `onText` value, not append it. A repeat or
 * fallback starts again from nothing, so a value can be shorter than the one before.
 */
export interface CompatibilityReadingService {
  /** The finished, normalised text; `onText` gets the normalised text so far on every growth. */
  write(system: string, user: string, onText?: (text: string) => void): Promise<string>;
}

/** An answer that ended before the model finished it. */
export class IncompleteReadingException extends ServerException {
  /**
   * The base class decides the route in `write`: this type earns one repeat, and as a
   * ServerException it then still qualifies for the fallback model.
   */
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteReadingException';
  }
}

const READING_FALLBACK_MODEL = 'gpt-4o-mini';

/**
 * All times are in milliseconds. A field left out takes the default set in the constructor; an
 * explicit 0 is kept.
 */
export interface ReadingServiceOptions {
  readonly model?: string;
  readonly httpClient?: HttpClient;
  /** Wait for a response to begin. */
  readonly beginMs?: number;
  /** Longest silence before the first line and between two lines. */
  readonly silenceMs?: number;
  /** Whole limit of one `write`, repeat and fallback included. */
  readonly writeLimitMs?: number;
}

type Body = Record<string, unknown>;

export class OpenAiCompatibilityReadingService implements CompatibilityReadingService {
  readonly model: string;
  readonly fallbackModel = READING_FALLBACK_MODEL;
  readonly reasoningEffort = 'low';
  private readonly client: HttpClient;
  private readonly beginMs: number;
  private readonly silenceMs: number;
  private readonly writeLimitMs: number;

  constructor(
    readonly access: OpenAiAccess,
    options: ReadingServiceOptions = {},
  ) {
    this.model = options.model ?? 'gpt-6.1-sol';
    this.client = options.httpClient ?? defaultHttpClient();
    this.beginMs = options.beginMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 60_000;
    this.writeLimitMs = options.writeLimitMs ?? 180_000;
  }

  /**
   * Makes up to three attempts under one time limit: the main model, the same body again if the
   * answer was incomplete, then the fallback model for a remaining ServerException. Other errors
   * go straight to the caller.
   */
  async write(system: string, user: string, onText?: (text: string) => void): Promise<string> {
    // Checked before the timer starts and before any request is made.
    if (!this.access.isConfigured) throw new ServerException('OpenAI is not configured.');
    const messages = [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ];
    const first: Body = { model: this.model, reasoning_effort: this.reasoningEffort, messages };
    return withinLimit(
      this.writeLimitMs,
      () => llmTimeout(`the reading did not finish within ${this.writeLimitMs / 1000} s`),
      async (signal) => {
        try {
          try {
            return await this.stream(first, onText, signal);
          } catch (e) {
            // Only an incomplete answer is worth the same request again. Once the limit has
            // aborted the signal, another attempt could not finish either.
            if (!(e instanceof IncompleteReadingException) || signal.aborted) throw e;
            // A failure of the repeat leaves the inner `try` and lands in the outer `catch`, which
            // is how a second cut-off reaches the fallback.
            return await this.stream(first, onText, signal);
          }
        } catch (e) {
          // When the main model is already the fallback model, the error is final.
          if (!(e instanceof ServerException) || signal.aborted || this.model === this.fallbackModel) throw e;
          // The fallback body carries a temperature in place of `reasoning_effort`. This call is
          // outside both `try` blocks, so its failure is the final one.
          return this.stream({ model: this.fallbackModel, temperature: 0.6, messages }, onText, signal);
        }
      },
    );
  }

  /** One streamed request; nothing reaches `onText` once `signal` has aborted. */
  async stream(
    body: Body,
    onText: ((text: string) => void) | undefined,
    signal: AbortSignal,
  ): Promise<string> {
    const res = await postChatCompletion(this.client, this.access, withStream(body), {
      beginMs: this.beginMs,
      signal,
    });
    // The error body is decoded leniently: malformed bytes become replacement characters, so they
    // cannot hide the status. The answer below is decoded with `strictUtf8` instead.
    if (res.status < 200 || res.status > 299) {
      throw new ServerException(
        `Reading failed (${res.status}): ${new TextDecoder().decode(await bodyBytes(res, signal))}`,
      );
    }
    // A reply that is not an event stream is read whole and handled as one JSON completion.
    if (!isEventStream(res)) return this.plain(strictUtf8(await bodyBytes(res, signal)), onText, signal);
    if (res.body === null) throw new ServerException('Reading came back empty.');
    const reader = new SseLineReader(res.body);
    const silence = () => llmTimeout(`no data for ${this.silenceMs / 1000} s`);
    // Holds the raw text; normalising is done on copies, so a later chunk is always joined to what
    // the model really sent.
    let text = '';
    let complete = false;
    try {
      for (;;) {
        const line = await reader.nextWithin(this.silenceMs, silence, signal);
        // The stream ended. `complete` stays as it was, so an end without "stop" or [DONE] is
        // reported as cut off below.
        if (line === null) break;
        const payload = ssePayload(line);
        if (payload === null) continue;
        if (payload === '[DONE]') {
          complete = true;
          break;
        }
        const event = sseObject(payload);
        if (event === null) continue;
        const choice = firstChoice(event);
        if (choice === null) continue;
        const reason = choice.finish_reason;
        // The reason is judged before the content is added: text in a "length" chunk is dropped,
        // text in a "stop" chunk is still taken.
        if (typeof reason === 'string') {
          if (reason !== 'stop') throw new IncompleteReadingException(`Reading stopped: ${reason}.`);
          // There is no break here, so reading goes on to [DONE] or the end of the stream.
          complete = true;
        }
        const content = deltaContent(choice);
        if (content === null) continue;
        text += content;
        if (signal.aborted) throw signal.reason;
        // The whole text is normalised each time because a word can be split between chunks and
        // needs its neighbours.
        onText?.(BulgarianScript.normalize(text));
      }
    } finally {
      // Runs on every way out, so an early throw or [DONE] also releases the response body.
      reader.cancel();
    }
    // Blank is tested before incomplete, so an empty stream that was also cut off goes to the
    // fallback without a repeat.
    if (text.trim() === '') throw new ServerException('Reading came back empty.');
    if (!complete) throw new IncompleteReadingException('Reading was cut off.');
    return BulgarianScript.normalize(text);
  }

  /**
   * Takes the text from the first choice of an unstreamed completion and calls `onText` once, with
   * the full normalised text.
   */
  private plain(raw: string, onText: ((text: string) => void) | undefined, signal: AbortSignal): string {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch (e) {
      throw new UnreadableAnswerException(e);
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new UnreadableAnswerException();
    const choice = firstChoice(json as Record<string, unknown>);
    // With no choice or no message this is undefined, `content` becomes null, and the reply ends
    // as "came back empty".
    const message = choice?.message;
    const content =
      message !== null && typeof message === 'object' ? (message as Record<string, unknown>).content : null;
    if (typeof content !== 'string' || content.trim() === '')
      throw new ServerException('Reading came back empty.');
    const text = BulgarianScript.normalize(content);
    if (signal.aborted) throw signal.reason;
    onText?.(text);
    return text;
  }
}
