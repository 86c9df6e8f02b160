// After a call in which the astrologer promised a tattoo image prompt: the prompt is written by a
// model from what was said and posted to the written chat.

import type { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { TattooIdeas } from '@/features/knowledge/domain/reasoning/tattoo_ideas';
import { TattooReplyGuard } from '@/features/knowledge/domain/reasoning/tattoo_reply_guard';

const PROMISE = /(?<![а-яА-Яa-zA-Z])(промпт)/i;
const CHAT = /(?<![а-яА-Яa-zA-Z])(чат[а-я]*|изпрат[а-я]*|пиша|напиша)/;

const isClient = (t: GuideConversationTurn) => t.role === 'client' || t.role === 'user';
const isPromise = (t: GuideConversationTurn) =>
  !isClient(t) && PROMISE.test(t.text) && CHAT.test(t.text.toLowerCase());

export const TATTOO_WRITER_SYSTEM =
  'Ти си астролог и майстор на татуировки. Получаваш записа на гласов разговор, в който си прочел наталната карта на клиента, дал си му посока за смисъла на татуировка (каква негова сила да носи), задълбочил си я заедно с него и си обещал да му изпратиш промпт за изображение в чата. ' +
  'Клиентът ще го постави в програма за генериране на изображения: визията оставяме на програмата, а ти даваш емоционалната идея. Напиши промпта сега: точно един абзац, който започва точно с „Промпт за изображение:“ и продължава на същия ред с готов за копиране промпт, 70–130 думи. ' +
  '(1) Поръчва скици: „Създай 3 варианта на дизайн за <размерът от реда РАЗМЕРЪТ> татуировка … върху бял фон, без текст и букви“. (2) Предава богато смисъла от реда КОНЦЕПЦИЯТА, КОЯТО КАЗА — посоката и всяко задълбочаване: вътрешния емоционален свят на клиента и неговата особена сила в трудни моменти, с думи на усещане и смисъл, без имена на планети и знаци. ' +
  '(3) Оставя на програмата да избере символите, мотивите и стила, например „избери символи и стил, които най-добре предават това усещане“. Не предписвай конкретни образи, предмети, животни, растения или символи, стил, техника, цвят или място на тялото. Ако редът ОТГОВОРЪТ НА КЛИЕНТА иска нещо (промяна, настроение), съобрази го. ' +
  'Не сменяй смисъла и не измисляй нова посока. Пиши само на български с кирилица, без нито една латинска буква, без името на програмата, без имена на реални художници, марки или герои. Не пиши нищо друго освен този абзац.';

export const TATTOO_MESSAGE_LEAD =
  'Ето промпта за татуировката, който ти обещах в разговора. Копирай го в програма за генериране на изображения:';

/** The concept the astrologer said before the promise, and the client's answer to it. */
interface SpokenConcept {
  readonly concept: string;
  readonly answer: string;
}

/** Writes the reply of a model to a system and a user text. */
type TattooWrite = (system: string, user: string) => Promise<string>;

export const TattooCallPrompt = Object.freeze({
  /** A turn names a tattoo and the astrologer promised to send the prompt to the chat. */
  promised(turns: readonly GuideConversationTurn[]): boolean {
    return turns.some((t) => TattooIdeas.wanted(t.text)) && turns.some(isPromise);
  },

  spoken(turns: readonly GuideConversationTurn[]): SpokenConcept | null {
    const i = turns.findIndex(isPromise);
    if (i < 0) return null;
    const span = TattooIdeas.thread('', turns.slice(0, i)).length;
    const concept: string[] = [];
    const answer: string[] = [];
    for (let k = i - 1; k >= i - span; k--) {
      const turn = turns[k];
      const text = turn.text.trim();
      if (text === '') continue;
      if (!isClient(turn)) {
        concept.unshift(text);
        continue;
      }
      if (TattooIdeas.sizeIn(turn.text) !== null || k === i - span) break;
      if (concept.length === 0) answer.unshift(text);
    }
    return concept.length === 0 ? null : { concept: concept.join(' '), answer: answer.join(' ') };
  },

  /** The user message of the writer: the concept, the size and the transcript. */
  user(turns: readonly GuideConversationTurn[]): string {
    const lines: string[] = [];
    const spoken = TattooCallPrompt.spoken(turns);
    if (spoken) {
      lines.push('КОНЦЕПЦИЯТА, КОЯТО КАЗА: ' + spoken.concept);
      lines.push('ОТГОВОРЪТ НА КЛИЕНТА: ' + (spoken.answer === '' ? 'харесва посоката' : spoken.answer));
    }
    lines.push('РАЗМЕРЪТ: ' + (TattooIdeas.size('', turns)?.label ?? 'не е казан'));
    lines.push('', 'Записът на разговора:');
    for (const t of turns) {
      if (t.text.trim() !== '') lines.push((isClient(t) ? 'Клиент: ' : 'Астролог: ') + t.text.trim());
    }
    return lines.join('\n');
  },

  /** The chat message around the cleaned prompt paragraph, or null without one. */
  message(reply: string): string | null {
    const paragraph = TattooReplyGuard.promptParagraph(reply);
    return paragraph === null ? null : TATTOO_MESSAGE_LEAD + '\n\n' + paragraph;
  },

  /** Writes and delivers the prompt of a promised call; true when a message was delivered. */
  async deliver(
    turns: readonly GuideConversationTurn[],
    deliver: (text: string) => void,
    write: TattooWrite,
  ): Promise<boolean> {
    if (!TattooCallPrompt.promised(turns)) return false;
    let reply: string;
    try {
      reply = await write(TATTOO_WRITER_SYSTEM, TattooCallPrompt.user(turns));
    } catch {
      return false;
    }
    const text = TattooCallPrompt.message(reply);
    if (text === null) return false;
    deliver(text);
    return true;
  },
});
