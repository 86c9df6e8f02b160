// The model passes that repair a written reply. Each sends one plain request and keeps the
// reply unless the answer passes its own rule; any failure keeps the reply as well. Lengths are
// JavaScript string lengths (UTF-16 code units).

import { BulgarianScript } from '@/core/text/bulgarian_script';
import { ConsultantPrompt } from '../../domain/prompts/consultant_prompt';
import type { GuideReadingRequest } from '../../domain/reasoning/reasoning_packet';
import { TattooReplyGuard } from '../../domain/reasoning/tattoo_reply_guard';
import type { ChatMessage } from './chat_messages';

/** One plain request: system and user message, the answer's text. */
export type PlainCompletion = (
  messages: readonly ChatMessage[],
  reasoningEffort: 'none' | 'low',
) => Promise<string>;

/**
 * The prompt asks for nothing but the foreign words to change. The code can only check that
 * loosely, through the count of foreign words and the length.
 */
const FOREIGN_SYSTEM =
  'You correct a Bulgarian text. Some words are in another language or alphabet. Replace ONLY those words with the right Bulgarian words. Change nothing else — not one other word, punctuation mark or line break. Return only the text.';
/**
 * The length of 150 to 250 words is a request to the model; whether the answer is used is decided
 * by TattooReplyGuard.acceptExpansion.
 */
const DEEPEN_SYSTEM =
  'Ти си астролог и редактираш свой отговор на български. Клиентът иска да задълбочите посоката за смисъла на неговата татуировка, а отговорът е твърде кратък и общ. Разшири го до 150–250 думи, като запазиш всичко вярно в него и последния му въпрос. Добави конкретни подробности само от ДАННИТЕ: поне две изчислени позиции (планета в знак или дом, или контакт между две планети с прости думи), които не са в THE CONCEPT SO FAR, и поне две конкретни житейски ситуации, в които се вижда тази сила и как реагира в тях. Без технически названия на аспекти, без градуси. Не описвай как да изглежда татуировката: без образи, предмети, животни, растения, символи, стил, техника, линии, цвят, композиция или място на тялото. Не предлагай промпт, текст за програма или изображение. Не повтаряй казаното в THE CONCEPT SO FAR. Само кирилица. Върни само текста.';
/**
 * "The factor given below" is the USE INSTEAD line that repairAnchor writes into the user message,
 * so the two must stay in step.
 */
const ANCHOR_SYSTEM =
  "You edit an astrologer's reply in Bulgarian. The sentence about the chart explains a factor the conversation already explained. Rewrite ONLY that sentence (one or two at most) so it reads the factor given below instead: what it means for the client's topic, in plain words, no degrees, using only the calculated data. Keep every other sentence, the tone and the length exactly as they are. Return only the text.";
/**
 * Whole sentences about other planets may be taken out, which is why repairFocus accepts a much
 * shorter answer than the other repairs.
 */
const FOCUS_SYSTEM =
  "You edit an astrologer's reply in Bulgarian. The client asked about one planet, point or house, and the reply does not keep to it. Fix exactly what the notes say: make the first sentence name what was asked (or start with „Да“ or „Не“ for a yes-or-no question), and take out the sentences or words about other planets when the client asked only about one. Keep every placement, house and date that stays exactly as written, use only the calculated data, no degrees, keep the closing question. Bulgarian, Cyrillic only. Return only the text.";
const FACTS_SYSTEM =
  "You correct an astrologer's reply in Bulgarian. Some claims contradict the calculated data below. Rewrite ONLY the sentences that hold them, so that each states what the data says, or leave the claim out. Never add a placement, aspect or date that is not in the data. Keep every other sentence exactly as it is. Return only the corrected text.";
/**
 * A note may ask for an addition or a removal, so the answer can grow or shrink; rewriteStyle
 * bounds its length on both sides.
 */
const STYLE_SYSTEM =
  "You edit an astrologer's reply in Bulgarian. Rewrite ONLY the sentences that hold the problems listed, as each note says, keeping their meaning, every planet, house, sign and date exactly as they are, except where a note asks to add a house's number or to leave a statement out. Keep every other sentence and the line breaks exactly as they are. Bulgarian, Cyrillic only. Return only the text.";
/**
 * The model is told to write no question, because the closing question is added in code
 * afterwards. The Cyrillic labels in capitals name lines of the user message, so renaming one
 * there means changing it here.
 */
const PROMPT_SYSTEM =
  'Ти си астролог и майстор на татуировки. Заедно с клиента сте намерили посока за смисъла на татуировка и сте я задълбочили. Сега напиши промпт, който той ще постави в програма за генериране на изображения: визията оставяме на програмата, а ти даваш емоционалната идея. Напиши точно един абзац, който започва точно с „Промпт за изображение:“ и продължава на същия ред с готов за копиране промпт на български, 70–130 думи. (1) Поръчва скици: „Създай 3 варианта на дизайн за <размерът от реда РАЗМЕРЪТ> татуировка … върху бял фон, без текст и букви“. (2) Предава богато смисъла от КОНЦЕПЦИЯТА ДОСЕГА — посоката и всичко, което задълбочаването добави: вътрешния емоционален свят на клиента и неговата особена сила в трудни моменти, с думи на усещане и смисъл, без имена на планети, знаци и домове. (3) Оставя на програмата да избере символите, мотивите и стила, например „избери символи и стил, които най-добре предават това усещане“. Не предписвай конкретни образи, предмети, животни, растения или символи, стил, техника, цвят или място на тялото. Ако редът ИСКАНЕТО НА КЛИЕНТА иска нещо (настроение, промяна), съобрази го. Не сменяй смисъла и не измисляй нова посока. Абзацът завършва с точка и не съдържа въпрос. Пиши само на български с кирилица, без нито една латинска буква, без името на програмата, без имена на реални художници, марки или герои. Не пиши нищо друго освен този абзац.';

/**
 * Puts the data after the instructions, in the system message, while the reply to edit travels in
 * the user message. The prompts that speak of calculated data rely on this heading.
 */
const withData = (system: string, data: string) => `${system}\n\nCALCULATED DATA:\n${data}`;
const foreignCount = (text: string) => ConsultantPrompt.foreignWords(text).length;
const hasForeign = (text: string) => foreignCount(text) > 0;
/**
 * Trims, normalizes the script and then capitalizes planet names. Callers measure and return this
 * tidied text, not the raw answer.
 */
const tidy = (text: string) => ConsultantPrompt.capitalizePlanets(BulgarianScript.normalize(text.trim()));

/**
 * Holds nothing but the completion function, so the passes can run in any order, and the repairs
 * can be chained because each returns a usable reply.
 */
export class ConsultantRepairPasses {
  constructor(private readonly plain: PlainCompletion) {}

  /** The answer of one request, or null on any failure. */
  private async ask(system: string, user: string, effort: 'none' | 'low' = 'none'): Promise<string | null> {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // reach the caller.
    try {
      return await this.plain(
        [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
        effort,
      );
    } catch {
      // Null marks a failed request and stays distinct from an empty answer, which each pass
      // judges by its own rule.
      return null;
    }
  }

  /**
   * Keeps an answer that has strictly fewer foreign words, even if some remain, and whose length
   * changed by less than a fifth. For 1000 units with two foreign words, 900 units with one is
   * kept and 1200 units with none is not. A reply without foreign words always comes back as it
   * was, though the request is still sent.
   */
  async repairForeignWords(reply: string): Promise<string> {
    const raw = await this.ask(FOREIGN_SYSTEM, reply);
    if (raw === null) return reply;
    const answer = raw.trim();
    const kept =
      answer !== '' &&
      foreignCount(answer) < foreignCount(reply) &&
      Math.abs(answer.length - reply.length) < 0.2 * reply.length;
    return kept ? answer : reply;
  }

  /**
   * The guard compares the original reply with the tidied answer, and the tidied form is what gets
   * returned.
   */
  async expandDeepen(reply: string, tattooBlock: string): Promise<string> {
    const raw = await this.ask(DEEPEN_SYSTEM, TattooReplyGuard.expandUser(reply, tattooBlock));
    if (raw === null) return reply;
    const answer = tidy(raw);
    return TattooReplyGuard.acceptExpansion(reply, answer) ? answer : reply;
  }

  /**
   * Moves the chart sentence from factors already explained to the one in useInstead. The answer
   * must have at least half the reply's length, so 500 of 1000 units passes, and there is no upper
   * limit. One foreign word refuses it, even one the reply already had.
   */
  async repairAnchor(
    reply: string,
    data: string,
    useInstead: string,
    explained: readonly string[],
  ): Promise<string> {
    const user = `ALREADY EXPLAINED: ${explained.join(', ')}\nUSE INSTEAD: ${useInstead}\n\nREPLY:\n${reply}`;
    const raw = await this.ask(withData(ANCHOR_SYSTEM, data), user);
    if (raw === null) return reply;
    const answer = raw.trim();
    return answer !== '' && answer.length >= 0.5 * reply.length && !hasForeign(answer) ? answer : reply;
  }

  /**
   * Tidies the answer before judging it, then accepts as little as 30 percent of the reply, 300 of
   * 1000 units, since cutting off-topic sentences is part of the job.
   */
  async repairFocus(reply: string, notes: readonly string[], data: string): Promise<string> {
    const raw = await this.ask(
      withData(FOCUS_SYSTEM, data),
      `NOTES:\n${notes.join('\n')}\n\nREPLY:\n${reply}`,
    );
    if (raw === null) return reply;
    const answer = tidy(raw);
    return answer !== '' && answer.length >= 0.3 * reply.length && !hasForeign(answer) ? answer : reply;
  }

  /**
   * Leaving a wrong claim out shortens the text, so half the length is enough. The explicit test
   * for an empty answer matters when the reply is empty too, where the length rule alone would
   * pass. Foreign words are not counted in this pass.
   */
  async repairFacts(reply: string, claims: readonly string[], data: string): Promise<string> {
    const raw = await this.ask(
      withData(FACTS_SYSTEM, data),
      `WRONG CLAIMS:\n${claims.join('\n')}\n\nREPLY:\n${reply}`,
    );
    if (raw === null) return reply;
    const answer = raw.trim();
    return answer !== '' && answer.length >= 0.5 * reply.length ? answer : reply;
  }

  async rewriteStyle(reply: string, problems: readonly string[]): Promise<string> {
    const raw = await this.ask(STYLE_SYSTEM, `PROBLEMS:\n${problems.join('\n')}\n\nREPLY:\n${reply}`);
    if (raw === null) return reply;
    const answer = raw.trim();
    // Both bounds are strict: for 1000 units the answer must have 701 to 1399. An empty answer
    // needs no test of its own, because 0 is never greater than 0.7 times a length.
    return answer.length > 0.7 * reply.length && answer.length < 1.4 * reply.length && !hasForeign(answer)
      ? answer
      : reply;
  }

  /** The image prompt with its closing question; null for a blank concept or on any failure. */
  async tattooPrompt(request: GuideReadingRequest): Promise<string | null> {
    // Whitespace counts as blank. Returning before the request saves a model call that would have
    // no concept to work from.
    if (request.tattooConceptSoFar.trim() === '') return null;
    const user = TattooReplyGuard.promptUser(
      request.tattooConceptSoFar,
      request.question,
      request.tattooSize,
    );
    // The one pass that asks for low effort; the others use the default of none.
    const raw = await this.ask(PROMPT_SYSTEM, user, 'low');
    // There is no earlier reply to fall back on here, so a failure gives null and the caller has
    // to handle a missing prompt.
    return raw === null ? null : TattooReplyGuard.promptReply(raw);
  }
}
