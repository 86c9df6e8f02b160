// The consultant's chat-completion client: written consultations streamed with the reply format
// and a fallback model, repair passes, and plain spoken replies, all through the AI proxy.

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
import { systemClock, type Clock } from '@/core/time/clock';
import { SpokenDialogueStage } from '@/features/voice/domain/spoken_dialogue_stage';
import { BookPassageGroups } from '../../domain/book_passage_groups';
import { ConsultantPrompt } from '../../domain/prompts/consultant_prompt';
import { GuidePrompts } from '../../domain/prompts/guide_prompts';
import type { AstrologyLlmService, GuideReadingRequest } from '../../domain/reasoning/reasoning_packet';
import { SpokenGuidePrompts, type SpokenTurn } from '../../domain/prompts/spoken_guide_prompts';
import { chatMessages, type ChatMessage } from './chat_messages';
import { WrittenConsultation } from './written_consultation';

export { chatMessages, type ChatMessage } from './chat_messages';

const PRIMARY_WRITTEN_MODEL = 'gpt-6-luna';
const TOO_LONG = 'LLM request took too long.';

export interface OpenAiAstrologyLlmOptions {
  readonly httpClient?: HttpClient;
  /** Wait for a response to begin. */
  readonly beginMs?: number;
  /** Longest silence before the first line and between two lines of a stream. */
  readonly silenceMs?: number;
  /** Whole limit of a written request. */
  readonly writtenLimitMs?: number;
  /** Wait for a spoken response to begin. */
  readonly spokenBeginMs?: number;
  /** Whole limit of a spoken request. */
  readonly spokenLimitMs?: number;
  /** The "today" of the written reply's fact check. */
  readonly clock?: Clock;
}

type Body = Record<string, unknown>;
type OnText = (text: string) => void;

export class OpenAiAstrologyLlmService implements AstrologyLlmService {
  private readonly client: HttpClient;
  private readonly beginMs: number;
  private readonly silenceMs: number;
  private readonly writtenLimitMs: number;
  private readonly spokenBeginMs: number;
  private readonly spokenLimitMs: number;
  private readonly clock: Clock;

  constructor(
    readonly access: OpenAiAccess,
    readonly chatModel: string,
    readonly spokenModel: string,
    options: OpenAiAstrologyLlmOptions = {},
  ) {
    this.client = options.httpClient ?? defaultHttpClient();
    this.beginMs = options.beginMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 45_000;
    this.writtenLimitMs = options.writtenLimitMs ?? 90_000;
    this.spokenBeginMs = options.spokenBeginMs ?? 30_000;
    this.spokenLimitMs = options.spokenLimitMs ?? 40_000;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * One streamed request; `onText` gets the whole answer so far after every growth. Once
   * `signal` aborts, the transfer is cancelled and nothing more reaches `onText`.
   */
  async streamedRequest(body: Body, onText?: OnText, signal?: AbortSignal): Promise<string> {
    const res = await postChatCompletion(this.client, this.access, withStream(body), {
      beginMs: this.beginMs,
      signal,
    });
    if (res.status < 200 || res.status > 299) {
      throw new ServerException(
        `LLM request failed (${res.status}): ${lenientUtf8(await bodyBytes(res, signal))}`,
      );
    }
    if (!isEventStream(res)) {
      const content = messageContent(strictUtf8(await bodyBytes(res, signal)));
      if (signal?.aborted) throw signal.reason;
      onText?.(content);
      return content;
    }
    if (res.body === null) throw new ServerException('LLM returned an empty answer.');
    const reader = new SseLineReader(res.body);
    const silence = () => llmTimeout(`no data for ${this.silenceMs / 1000} s`);
    let answer = '';
    try {
      for (;;) {
        const line = await reader.nextWithin(this.silenceMs, silence, signal);
        if (line === null) break;
        const payload = ssePayload(line);
        if (payload === null) continue;
        if (payload === '[DONE]') break;
        const event = sseObject(payload);
        if (event === null) continue;
        const content = deltaContent(firstChoice(event));
        if (content === null) continue;
        answer += content;
        if (signal?.aborted) throw signal.reason;
        onText?.(answer);
      }
    } finally {
      reader.cancel();
    }
    if (answer.trim() === '') throw new ServerException('LLM returned an empty answer.');
    return answer;
  }

  /** `streamedRequest` within the whole written limit; past it the transfer is aborted. */
  writtenRequest(body: Body, onText?: OnText): Promise<string> {
    return withinLimit(
      this.writtenLimitMs,
      () => new ServerException(TOO_LONG),
      (signal) => this.streamedRequest(body, onText, signal),
    );
  }

  /**
   * The written consultation: the primary model, then the chat model on a server error;
   * `onModel` is told the model whose answer is returned.
   */
  async writtenCompletion(
    messages: readonly ChatMessage[],
    onText?: OnText,
    onModel?: (model: string) => void,
  ): Promise<string> {
    const format = ConsultantPrompt.responseFormat;
    const primary = async () => {
      const answer = await this.writtenRequest(
        { model: PRIMARY_WRITTEN_MODEL, reasoning_effort: 'none', messages, response_format: format },
        onText,
      );
      onModel?.(PRIMARY_WRITTEN_MODEL);
      return answer;
    };
    if (this.chatModel === PRIMARY_WRITTEN_MODEL) return primary();
    try {
      return await primary();
    } catch (e) {
      if (!(e instanceof ServerException)) throw e;
    }
    const answer = await this.writtenRequest(
      { model: this.chatModel, temperature: 0.7, messages, response_format: format },
      onText,
    );
    onModel?.(this.chatModel);
    return answer;
  }

  /** A repair pass ("none") or the tattoo image prompt ("low"): plain text, primary model only. */
  plainCompletion(
    messages: readonly ChatMessage[],
    reasoningEffort: 'none' | 'low',
    onText?: OnText,
  ): Promise<string> {
    return this.writtenRequest(
      { model: PRIMARY_WRITTEN_MODEL, reasoning_effort: reasoningEffort, messages },
      onText,
    );
  }

  /**
   * One plain spoken request, its answer through `cleanSpoken`. The response must begin within
   * the spoken begin limit (a time-out) and end within the whole spoken limit (a server error);
   * either aborts the transfer.
   */
  spokenCompletion(messages: readonly ChatMessage[], model: string, firstTry: boolean): Promise<string> {
    const body: Body = firstTry
      ? { model, messages, max_completion_tokens: 320, reasoning_effort: 'low' }
      : { model, messages, max_completion_tokens: 320, temperature: 0.7 };
    return withinLimit(
      this.spokenLimitMs,
      () => new ServerException(TOO_LONG),
      async (signal) => {
        const res = await postChatCompletion(this.client, this.access, body, {
          beginMs: this.spokenBeginMs,
          signal,
        });
        const bytes = await bodyBytes(res, signal);
        if (res.status < 200 || res.status > 299) {
          throw new ServerException(`LLM request failed (${res.status}): ${lenientUtf8(bytes)}`);
        }
        return SpokenGuidePrompts.cleanSpoken(messageContent(strictUtf8(bytes)));
      },
    );
  }

  /** The spoken model first; on a server error, once the chat model unless it is the same. */
  async spokenReply(messages: readonly ChatMessage[]): Promise<string> {
    try {
      return await this.spokenCompletion(messages, this.spokenModel, true);
    } catch (e) {
      if (!(e instanceof ServerException) || this.spokenModel === this.chatModel) throw e;
    }
    return this.spokenCompletion(messages, this.chatModel, false);
  }

  /** A spoken turn of the half-duplex call: its two prompts, one plain request. */
  interpretSpoken(turn: SpokenTurn): Promise<string> {
    return this.spokenReply(chatMessages(SpokenGuidePrompts.system(turn), SpokenGuidePrompts.user(turn)));
  }

  /**
   * The reply to a reading request: the written pipeline, or the spoken path for a turn of the
   * call. A written reply's own closing goes to `onClosing` when the request has one, else it
   * follows the reply after a blank line.
   */
  async interpret(request: GuideReadingRequest): Promise<string> {
    const firstName = GuidePrompts.firstNameFromProfile(request.profileContext);
    if (request.spokenStage === SpokenDialogueStage.none) {
      const written = new WrittenConsultation(
        (messages, onText, onModel) => this.writtenCompletion(messages, onText, onModel),
        (messages, effort) => this.plainCompletion(messages, effort),
        this.clock,
      );
      const { reply, closing } = await written.interpretWritten(request, firstName);
      if (closing === '') return reply;
      if (request.onClosing !== null) {
        request.onClosing(closing);
        return reply;
      }
      return reply === '' ? closing : `${reply}\n\n${closing}`;
    }
    const history = request.history.map((t) => `${t.role}: ${t.text}`).join('\n');
    const structured =
      request.synthesisBrief !== ''
        ? request.synthesisBrief
        : [request.natalText, request.transitBrief, request.profileContext].join('\n\n');
    return this.interpretSpoken({
      stage: request.spokenStage,
      consultantTurns: request.consultantTurnCount,
      ledger: request.placementLedger,
      firstName,
      memoryBlock: request.memoryBlock,
      question: request.question,
      historyText: history,
      structuredAnalysis: structured,
      canonicalPlacements: request.natalText,
      clientDossier: request.dossier,
      lowConfidence: request.lowConfidence,
      periodLabel: request.forecastLabel,
      privateNotes: BookPassageGroups.formatPrivateNotes(request.passages),
    });
  }
}

/** `choices[0].message.content` of a JSON answer; server errors for no choices or no text. */
function messageContent(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new UnreadableAnswerException(e);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new UnreadableAnswerException();
  const choices = (json as Record<string, unknown>).choices;
  if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) {
    throw new ServerException('LLM returned no choices.');
  }
  const choice: unknown = Array.isArray(choices) ? choices[0] : null;
  const message =
    choice !== null && typeof choice === 'object' ? (choice as Record<string, unknown>).message : null;
  const content =
    message !== null && typeof message === 'object' ? (message as Record<string, unknown>).content : null;
  if (typeof content !== 'string' || content.trim() === '')
    throw new ServerException('LLM returned an empty answer.');
  return content;
}

/** An error body as text, malformed bytes replaced (it only goes into a message). */
function lenientUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
