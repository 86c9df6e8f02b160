// Has the language model write a short note of a conversation and keeps it as a memory of the
// person; reads the newest notes back for later conversations.

import type { OpenAiAccess } from '@/core/network/open_ai_access';
import type { HttpClient } from '@/core/network/platform_http_client';
import { TimeoutException } from '@/core/scheduling/timers';
import { systemClock, type Clock } from '@/core/time/clock';
import {
  ConversationRecaps,
  type ConversationRecap,
  type RecapExchange,
} from '../../domain/conversation_recaps';
import { MemoryLayer, MemoryStatus, StoredMemory } from '../../domain/memory_entities';
import type { MemoryRepository } from '../../domain/repositories/memory_repository';

/**
 * Marks the stored memories that belong to this service: `remember` deletes only memories of this
 * kind, and `recent` skips those of other kinds.
 */
export const RECAP_KIND = 'session_recap';
const WRITE_LIMIT_MS = 40_000;
/**
 * 30 days in milliseconds, 2,592,000,000. Both uses compare with `>`, so a note exactly 30 days
 * old is still kept and still read.
 */
const KEEP_MS = 30 * 86_400_000;

/**
 * The five labels asked for here must stay the same as those `ConversationRecaps.missing` looks
 * for. A label changed only here would be reported missing, cost a second request and end up as a
 * "—" line.
 */
const RECAP_PROMPT = [
  'Ти пазиш паметта на астролог за един негов клиент. Прочети разговора и напиши кратка бележка на български, само на кирилица, в трето лице за клиента, най-много 90 думи, в тези редове:',
  'Тема: за какво говориха (една-две теми).',
  'Хора: кого спомена клиентът, с името и кой е (бивш партньор, майка, шеф…); „—“, ако няма.',
  'Сподели: какво се случва в живота му и как се чувстваше, с неговите думи, където може.',
  'Астрологът: какво му каза или предложи, накратко.',
  'Отворено: какво остана недовършено, какво смяташе да направи или да реши и до кога (решение, план, срок — например „до неделя да реши дали…“); „—“ само ако наистина нищо не е останало.',
  'Пиши винаги и петте реда, в този ред, всеки с етикета си.',
  'Пиши само това, което наистина е казано в разговора. Не добавяй планети, знаци, дати или тълкувания, които ги няма. Без увод и без заключение.',
].join('\n');

/**
 * `channel` and `conversationId` together form the stored title, and `firstName` labels the
 * client's lines in the transcript.
 */
export interface RecapRequest {
  readonly channel: string;
  readonly firstName: string;
  readonly userId: string;
  readonly conversationId: string;
  readonly exchanges: readonly RecapExchange[];
}

export class ConversationRecapService {
  constructor(
    private readonly repository: MemoryRepository,
    private readonly access: OpenAiAccess,
    private readonly http: HttpClient,
    private readonly clock: Clock = systemClock,
    private readonly writeLimitMs = WRITE_LIMIT_MS,
  ) {}

  /** Writes and stores the note of one conversation; errors go to the caller. */
  async remember(request: RecapRequest): Promise<void> {
    // Leaves before any request to the model. A single client message of 7 words ends here; one of
    // 8 words goes on.
    if (request.userId === '' || !ConversationRecaps.worthKeeping(request.exchanges)) return;
    const transcript = ConversationRecaps.user(request.exchanges, request.firstName);
    let note = ConversationRecaps.clean(await this.write(transcript));
    // An incomplete note gets one more request, which shows the model its own note and names the
    // missing lines. If that request throws, `remember` ends with nothing deleted or saved.
    if (note !== '' && ConversationRecaps.missing(note).length > 0) {
      const missing = ConversationRecaps.missing(note);
      const second = ConversationRecaps.clean(
        await this.write(transcript, note, ConversationRecaps.completeAsk(missing)),
      );
      // The second note wins only when it lacks strictly fewer lines: 1 missing against 2 replaces
      // the first, 2 against 2 keeps it. Lines still absent are then filled with "—".
      if (second !== '' && ConversationRecaps.missing(second).length < missing.length) note = second;
      note = ConversationRecaps.complete(note);
    }
    // Returning before the deletions keeps an earlier note of this conversation when the model
    // gave nothing usable.
    if (note === '') return;
    const title = ConversationRecaps.title(request.channel, request.conversationId);
    const now = this.clock.now();
    // Removes this conversation's earlier note, so that it has one note at a time, and clears
    // notes past the age limit. It runs before the save because the new note carries the same
    // title and would match too.
    for (const m of await this.repository.listActiveMemories(request.userId)) {
      if (m.kind !== RECAP_KIND) continue;
      // A note without a creation time does not count as old; it goes only when its title matches.
      const old = m.createdAt !== undefined && now.differenceMs(m.createdAt) > KEEP_MS;
      if (m.title === title || old) await this.repository.deleteMemory(m.id);
    }
    await this.repository.saveMemory(
      new StoredMemory({
        id: '',
        userId: request.userId,
        layer: MemoryLayer.profile,
        kind: RECAP_KIND,
        title,
        content: note,
        importance: 0.9,
        confidence: 0.8,
        longevity: 0.95,
        timesConfirmed: 1,
        status: MemoryStatus.active,
      }),
    );
  }

  /** The newest five notes of the last 30 days, newest first. */
  async recent(userId: string): Promise<ConversationRecap[]> {
    const now = this.clock.now().toUtc();
    const recaps: ConversationRecap[] = [];
    for (const m of await this.repository.listActiveMemories(userId)) {
      if (m.kind !== RECAP_KIND || m.status === MemoryStatus.expired || m.content.trim() === '') continue;
      // A note without a creation time counts as made now, so it passes the age check and sorts
      // among the newest.
      const createdAt = m.createdAt?.toUtc() ?? now;
      if (now.differenceMs(createdAt) > KEEP_MS) continue;
      // Undoes `ConversationRecaps.title` by cutting at the first colon: "chat:a:b" gives channel
      // "chat" and id "a:b". A title without a colon becomes the channel, with an empty id.
      const colon = m.title.indexOf(':');
      recaps.push({
        createdAt,
        channel: colon < 0 ? m.title : m.title.slice(0, colon),
        conversationId: colon < 0 ? '' : m.title.slice(colon + 1),
        text: m.content,
      });
    }
    return recaps.sort((a, b) => b.createdAt.compareTo(a.createdAt)).slice(0, 5);
  }

  /** The model's note; empty for a refused or empty answer. The time limit aborts the request. */
  async write(transcript: string, previous = '', ask = ''): Promise<string> {
    const messages = [
      { role: 'system', content: RECAP_PROMPT },
      { role: 'user', content: transcript },
      ...(previous !== ''
        ? [
            { role: 'assistant', content: previous },
            { role: 'user', content: ask },
          ]
        : []),
    ];
    const abort = new AbortController();
    // Stays armed until `finally`, so the limit covers reading the body as well as waiting for the
    // response.
    const timer = setTimeout(() => abort.abort(), this.writeLimitMs);
    try {
      const response = await this.http.send(this.access.uri('chat/completions'), {
        method: 'POST',
        headers: { ...this.access.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'gpt-6-luna', reasoning_effort: 'low', messages }),
        signal: abort.signal,
      });
      // An empty result makes `remember` store nothing on the first request and keep the first
      // note on the second.
      if (response.status < 200 || response.status > 299) return '';
      const body = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as {
        choices?: { message?: { content?: unknown } }[];
      };
      const content = body?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    } catch (e) {
      // Only the timer aborts this controller, so the flag tells a timeout from other failures,
      // which pass through unchanged.
      if (abort.signal.aborted) throw new TimeoutException('The recap took too long.', this.writeLimitMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
