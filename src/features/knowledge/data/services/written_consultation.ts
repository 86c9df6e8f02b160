// The written consultation: plan, one streamed request with the reply format, parsing, the local
// checks with their model repairs, and the finishing clean-up.

import { ServerException } from '@/core/error/result';
import { BulgarianScript } from '@/core/text/bulgarian_script';
import { systemClock, type Clock } from '@/core/time/clock';
import { ConsultationContext } from '../../domain/brain/consultation_context';
import { ContinuationOffer } from '../../domain/brain/continuation_offer';
import type { GuideConversationTurn } from '../../domain/brain/guide_conversation_turn';
import { cleanAnswerKeepingQuestion, plansClosingQuestion } from '../../domain/prompts/closing_question';
import { ConsultantPrompt } from '../../domain/prompts/consultant_prompt';
import { ReplyEmphasis } from '../../domain/prompts/reply_emphasis';
import { ReplyMarkup } from '../../domain/prompts/reply_markup';
import type { TurnPlan } from '../../domain/prompts/turn_plan';
import { TurnPlanner } from '../../domain/prompts/turn_planner';
import { ClientGender, ClientGrammar, OtherPeople } from '../../domain/reasoning/client_grammar';
import type { GuideReadingRequest } from '../../domain/reasoning/reasoning_packet';
import { ReplyFactCheck } from '../../domain/reasoning/reply_fact_check';
import { RulershipWording } from '../../domain/reasoning/rulership_wording';
import { TattooIdeas } from '../../domain/reasoning/tattoo_ideas';
import { TattooReplyGuard } from '../../domain/reasoning/tattoo_reply_guard';
import { ConsultantDebugLog } from './consultant_debug_log';
import { ConsultantRepairPasses, type PlainCompletion } from './consultant_repair_passes';
import { chatMessages, type ChatMessage } from './chat_messages';

/** The streamed consultation request: its answer, `onModel` told which model gave it. */
type WrittenCompletion = (
  messages: readonly ChatMessage[],
  onText: ((text: string) => void) | undefined,
  onModel: (model: string) => void,
) => Promise<string>;

/** A written reply and the app's own closing paragraph that follows it ("" for none). */
interface WrittenReply {
  readonly reply: string;
  readonly closing: string;
}

/** Shown instead of a reply that the clean-up left empty (or with only its closing question). */
export const UNSHOWN_REPLY =
  'Отговорът на астролога не можа да се покаже. Задай въпроса си отново и ще опитам пак.';

export const PROMPT_APOLOGY =
  'Съжалявам, не успях да подготвя промпта точно сега. Напиши ми „дай промпт“ след малко и ще опитам отново.';
/**
 * Travels inside each jargon finding, so the rewriting model has a plain wording at hand for the
 * term it must replace.
 */
const JARGON_GLOSS =
  'съвпад = силно сливане; секстил = лесна възможност; тригон = тече леко; квадрат = напрежение, което иска действие; опозиция = две страни за балансиране';
/**
 * Offered as the replacement for a repeated anchor when the plan is dated; an undated plan offers
 * its own factor instead.
 */
const DATED_FACTOR =
  'транзита или аспекта зад датите (коя планета минава или докосва коя твоя натална точка), точно от данните';
/**
 * Matches at the start of a Cyrillic word, in either case. The lookbehind does the work of \b,
 * which in JavaScript knows only ASCII word characters and would find no boundary between a space
 * and a Cyrillic letter.
 */
const RULERSHIP_CUE = /(?<![а-яА-Я])управ(лява|ител)[а-я]*/i;
const MASCULINE_LINE = 'Клиентът е мъж: обръщай се към него в мъжки род ("сам", "уморен", "казал").';
const FEMININE_LINE = 'Клиентката е жена: обръщай се към нея в женски род ("сама", "уморена", "казала").';
const UNKNOWN_GENDER_LINE =
  'Родът на клиента не личи от думите му: не използвай за него прилагателни и минали причастия, които показват род; пиши в сегашно време ("носиш сам" → "носиш всичко без помощ"). Никога среден род за човека („си научило“, „си имало“, „готово“): преформулирай.';

/**
 * Two role names are accepted for each speaker. Planning, gender, style checks and history all
 * sort turns through these two tests, so a new role name has to be added here.
 */
const isClient = (t: GuideConversationTurn) => t.role === 'client' || t.role === 'user';
const isConsultant = (t: GuideConversationTurn) => t.role === 'astrologer' || t.role === 'assistant';
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * The ellipsis comes on top of the limit: a 400-character text cut at 320 gives 321 characters,
 * while one of exactly 320 is left alone.
 */
const cut = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}…` : text);

/** The content of the `<user_history>` block. */
export function historySummary(request: GuideReadingRequest): string {
  const history = request.history;
  const lines: string[] = [];
  if (history.length === 0) lines.push('Това е първото съобщение в разговора.');
  // A shorter history is taken whole, and an empty one leaves just the first-message line. Client
  // turns get more room than the consultant's, 320 characters against 220.
  for (const turn of history.slice(-12)) {
    const text = collapse(turn.text);
    lines.push(
      isClient(turn) ? `- Клиентът: ${cut(text, 320)}` : `- Консултантът (вече казано): ${cut(text, 220)}`,
    );
  }
  // Reads every client turn and the current question, not just the twelve shown, because a
  // gendered word said early on must still decide the form of address.
  const clientTexts = [...history.filter(isClient).map((t) => t.text), request.question];
  const gender = ClientGrammar.resolve(request.gender, clientTexts);
  lines.push(
    gender === ClientGender.masculine
      ? MASCULINE_LINE
      : gender === ClientGender.feminine
        ? FEMININE_LINE
        : UNKNOWN_GENDER_LINE,
  );
  const others = OtherPeople.instruction(clientTexts);
  if (others !== '') lines.push(others);
  const memory = request.memoryBlock.trim();
  // A memory block saying "none yet" is a placeholder and counts as no memory. Line breaks are
  // collapsed before the cut, so the 900 characters are spent on words and the entry stays on one
  // line.
  if (memory !== '' && !memory.includes('none yet'))
    lines.push(`От предишни разговори: ${cut(collapse(memory), 900)}`);
  return lines.join('\n');
}

/** The style findings of a reply, one line each for the rewrite. */
function styleIssues(reply: string, request: GuideReadingRequest): string[] {
  const question = request.question;
  const clientTexts = [...request.history.filter(isClient).map((t) => t.text), question];
  const consultantTexts = request.history.filter(isConsultant).map((t) => t.text);
  // Besides being the rewrite's instructions, the length of this list is the score by which
  // `checked` compares a rewrite with the original, so a finding must stay one entry.
  const out: string[] = [];
  // A client who asks about aspects may be answered in aspect terms; for anyone else each term is
  // a finding.
  if (!ConsultantPrompt.asksAspects(question)) {
    for (const term of ConsultantPrompt.aspectJargon(reply))
      out.push(`"${term}": aspect jargon; say it in plain words (${JARGON_GLOSS})`);
  }
  for (const step of ConsultantPrompt.genericSteps(reply)) {
    out.push(
      `"${step}": advice that fits anyone; make the step concrete to the client's own situation (who, when, what exactly)`,
    );
  }
  out.push(...ClientGrammar.neuterSlips(reply, ClientGrammar.resolve(request.gender, clientTexts)));
  out.push(...OtherPeople.mismatches(reply, clientTexts));
  out.push(...RulershipWording.missingNumbers(reply, request.chart));
  // Repeating a rulership said earlier is a fault only when the client has not just asked about
  // rulers.
  if (!RULERSHIP_CUE.test(question)) out.push(...RulershipWording.repeated(reply, consultantTexts));
  // The last argument tells whether the turn has compatibility data, in which case a second person
  // is part of the request itself.
  const invented = ContinuationOffer.inventedPerson(
    reply,
    clientTexts,
    request.compatibilityContext.trim() !== '',
  );
  if (invented !== '') {
    out.push(
      `"${invented}": the closing question asks about a person the client never mentioned; ask instead about their own topic (go deeper, its timing, or something else to talk about)`,
    );
  }
  return out;
}

/**
 * Runs one written turn from the plan to the finished text. It keeps no data of a turn in its
 * fields; what passes between turns comes in with the request, apart from the moves in the shared
 * ConsultantDebugLog, which one turn writes and later ones read.
 */
export class WrittenConsultation {
  private readonly passes: ConsultantRepairPasses;

  /**
   * `completion` gives the streamed answer in the reply format, while `plain` serves the repair
   * passes. The clock dates the debug entries and sets "today" for the fact check, so a fixed
   * clock makes both repeatable.
   */
  constructor(
    private readonly completion: WrittenCompletion,
    plain: PlainCompletion,
    private readonly clock: Clock = systemClock,
  ) {
    this.passes = new ConsultantRepairPasses(plain);
  }

  /** The written reply by tattoo stage: the prompt pass, the offer, or the consultation. */
  async interpretWritten(request: GuideReadingRequest, firstName: string): Promise<WrittenReply> {
    // Only the "prompt" stage skips the consultation at first. The "offer" stage adds its offer to
    // the finished reply and splits the last paragraph off again, so the caller gets it as the
    // closing.
    if (request.tattooStage !== 'prompt') {
      const reply = await this.consultWritten(request, firstName);
      if (request.tattooStage !== 'offer') return { reply, closing: '' };
      return splitClosing(TattooReplyGuard.withOffer(reply));
    }
    const prompt = await this.passes.tattooPrompt(request);
    if (prompt !== null) {
      // This path has no streamed consultation behind it, so the listener gets the whole prompt at
      // once.
      request.onPartialReply?.(prompt);
      return splitClosing(prompt);
    }
    // Without a prompt from the pass, the ordinary consultation gets a try; its reply is used only
    // if it turns out to hold a prompt, and the apology is returned otherwise.
    const reply = await this.consultWritten(request, firstName);
    return TattooIdeas.wrotePrompt(reply) ? { reply, closing: '' } : { reply: PROMPT_APOLOGY, closing: '' };
  }

  /**
   * The order matters: the plan shapes the request, parsing and normalising come before the checks
   * that read the words, and the finishing clean-up comes last so that it also covers text written
   * by repairs. A failed request or an empty cut-off answer rejects.
   */
  async consultWritten(request: GuideReadingRequest, firstName: string): Promise<string> {
    const history = request.history;
    const question = request.question;
    const firstClient = history.find(isClient);
    // Without a given seed, the first client message stands in, or the question on the first turn.
    // That text stays the same as the conversation grows, so later turns arrive at the same seed.
    // A given seed of 0 is kept.
    const seed = request.planSeed ?? TurnPlanner.seedFrom(firstClient?.text ?? question);
    // Earlier plans are not read from the request but worked out again from the history, which
    // gives the same plans only if the seed is the same as before.
    const plans = TurnPlanner.replay(history, seed);
    const consultantTexts = history.filter(isConsultant).map((t) => t.text);
    const plan = TurnPlanner.next(question, plans, consultantTexts, seed, {
      topicFocus: request.topicFocus,
      pair: request.compatibilityContext.trim() !== '',
    });
    // Reported before the model is called, so the caller has the plan even when the request then
    // fails.
    request.onPlan(plan);

    const messages = chatMessages(
      ConsultantPrompt.system,
      ConsultantPrompt.user(this.userInputs(request, plan, consultantTexts)),
    );
    const onPartial = request.onPartialReply;
    const onText =
      onPartial === null
        ? undefined
        : (text: string) => {
            // The stream is JSON with an analysis in it, so the listener gets just the visible
            // reply text, without markup, and is not called while that is still blank.
            const visible = ReplyMarkup.strip(ConsultantPrompt.streamingVisible(text), true);
            if (visible.trim() !== '') onPartial(visible.trim());
          };
    const raw = await this.completion(messages, onText, (model) => request.onModel?.(model));

    const parsed = ConsultantPrompt.parse(raw);
    // Stored under the question text; `userInputs` of a later turn finds the move again by the
    // text of that client turn, so the two must be the same string.
    if (parsed.analysis !== '') ConsultantDebugLog.add(question, parsed.analysis, this.clock);
    // Markup goes before the checks, because Latin tag names and link targets would otherwise
    // count as foreign words and cost a repair or a whole sentence.
    let reply = ReplyMarkup.strip(replyOf(raw, parsed.reply));
    reply = ConsultantPrompt.capitalizePlanets(BulgarianScript.normalize(reply));

    reply = await this.checked(reply, request, plan);

    // Placed after the checks so that emoji or internal notes brought in by a repair are removed
    // too.
    reply = ConsultantPrompt.dropInternalNotes(BulgarianScript.stripEmoji(reply));
    // Emphasis is added to the final wording; added earlier, its marks would be part of the text
    // the checks and repair passes work on.
    reply = ReplyEmphasis.apply(reply, parsed.bold);
    const finished = cleanAnswerKeepingQuestion(reply, firstName, consultantTexts.length, plan);
    return nothingLeft(finished, plan) ? UNSHOWN_REPLY : finished;
  }

  /** The local checks in order, each repairing the reply through the model when it finds something. */
  private async checked(reply: string, request: GuideReadingRequest, plan: TurnPlan): Promise<string> {
    let out = reply;
    // The repair is model output and may keep the foreign word, so the text is checked again, and
    // sentences that still hold one are dropped locally.
    if (ConsultantPrompt.foreignWords(out).length > 0) {
      out = await this.passes.repairForeignWords(out);
      if (ConsultantPrompt.foreignWords(out).length > 0) out = ConsultantPrompt.dropForeignSentences(out);
    }
    // Comes after the foreign-word step, which can shorten the reply by whole sentences and push
    // it under the limit.
    if (request.tattooStage === 'deepen' && TattooReplyGuard.deepenTooShort(out)) {
      out = await this.passes.expandDeepen(out, request.tattooBlock);
    }
    const repeated = TurnPlanner.repeatedAnchor(out, plan);
    if (repeated.length > 0) {
      // The repair is told what to lean on instead and gets the data for it: topic and natal text
      // as a rule, plus the current state, forecast and sky for a dated plan, whose replacement is
      // a transit or aspect.
      const instead = plan.dated ? DATED_FACTOR : plan.factor;
      const data = [request.topicFocus, request.natalText];
      if (plan.dated) data.push(request.currentState, request.forecastDigest, request.skyNow);
      out = await this.passes.repairAnchor(out, data.join('\n'), instead, repeated);
    }
    if (plan.focus !== null) {
      const issues = plan.focus.issues(out);
      if (issues.length > 0) {
        const repaired = await this.passes.repairFocus(
          out,
          issues,
          [request.topicFocus, request.natalText].join('\n'),
        );
        // A repair is kept only if it lowers the count: from two findings to one it is taken, from
        // two to two the earlier text stays.
        if (plan.focus.issues(repaired).length < issues.length) out = repaired;
      }
    }
    const chart = request.chart;
    // The claims are checked against the chart, so without one this step is skipped and no fact
    // repair is sent.
    if (chart !== null) {
      const data = [
        request.natalText,
        request.profileContext,
        request.birthFactsLine,
        request.currentState,
        request.forecastDigest,
        request.skyNow,
        request.skyCalendar,
        request.skyFacts,
        request.chartFacts,
        request.medical,
        request.tattooBlock,
        request.compatibilityContext,
        request.personalCycles,
      ].join('\n');
      const conversation = [request.question, ...request.history.map((t) => t.text)].join('\n');
      // One closure for both looks, so the repaired text is measured against the same data,
      // conversation and positions as the first.
      const check = (text: string) =>
        ReplyFactCheck.issues(text, data, chart, conversation, {
          sky: request.currentPositions,
          today: this.clock.now(),
          birthDate: request.birthDate,
        });
      const issues = check(out);
      if (issues.length > 0) {
        out = await this.passes.repairFacts(out, issues, data);
        const remaining = check(out);
        // What the repair could not put right is removed with its sentence: of "Марс ти е в
        // Близнаци. Седмицата е за действие…" only the second sentence remains when the sign is
        // wrong.
        if (remaining.length > 0) out = ReplyFactCheck.dropSentences(out, remaining);
      }
    }
    const style = styleIssues(out, request);
    if (style.length > 0) {
      const rewritten = await this.passes.rewriteStyle(out, style);
      // A rewrite that is unchanged, or has as many findings as before, is thrown away. An
      // accepted one is new model text, so the planet names are capitalised again.
      if (rewritten !== out && styleIssues(rewritten, request).length < style.length)
        out = ConsultantPrompt.capitalizePlanets(rewritten);
    }
    return out;
  }

  private userInputs(request: GuideReadingRequest, plan: TurnPlan, consultantTexts: readonly string[]) {
    const history = request.history;
    const moves: string[] = [];
    // Takes a move only where a client turn is directly followed by the consultant's answer. A
    // history of client, consultant, client gives one move; the last, unanswered turn gives none.
    for (let i = 0; i + 1 < history.length; i++) {
      if (isClient(history[i]) && isConsultant(history[i + 1]))
        moves.push(ConsultantDebugLog.moveFor(history[i].text));
    }
    return {
      natalChart: ConsultationContext.composeNatalBlock(
        request.birthFactsLine,
        request.housesKnown,
        request.natalText,
        request.profileContext,
      ),
      currentState: ConsultantPrompt.currentState(request.currentState, request.forecastDigest),
      userHistory: historySummary(request),
      earlierConversations: ConsultationContext.earlierFor(request.question, request.earlierConversations),
      recentShapes: ConsultantPrompt.recentShapes(consultantTexts, moves),
      clientProfile: request.dossier,
      compatibility: request.compatibilityContext,
      medicalAstrology: request.medical,
      personalCycles: request.personalCycles,
      skyCalendar: request.skyCalendar,
      skyFacts: request.skyFacts,
      skyNow: request.skyNow,
      chartFacts: request.chartFacts,
      tattooBlock: request.tattooBlock,
      tattooDirective: request.tattooDirective,
      topicFocus: request.topicFocus,
      question: request.question,
      plan,
    };
  }
}

/** A JSON answer whose reply is a text. */
function parsesWithReply(raw: string): boolean {
  try {
    const value: unknown = JSON.parse(raw.trim());
    return (
      value !== null &&
      typeof value === 'object' &&
      typeof (value as Record<string, unknown>).reply === 'string'
    );
  } catch {
    // JSON.parse throws on an answer cut off midway as well as on plain text, and both simply mean
    // there is no complete reply to read.
    return false;
  }
}

/**
 * The reply of an answer. An answer cut off inside its JSON shows what had streamed of its reply
 * (never JSON syntax), and fails as empty when nothing had; an empty reply otherwise falls back to
 * the raw text without analysis tags.
 */
function replyOf(raw: string, parsedReply: string): string {
  // Covers two cases: JSON that does not parse or has no text reply, and JSON whose parsed reply
  // is empty. A cut-off `"reply":"Седмицата започва бавно` still yields those three words, while a
  // cut inside the analysis yields nothing and throws.
  if (raw.trimStart().startsWith('{') && (!parsesWithReply(raw) || parsedReply === '')) {
    const visible = ConsultantPrompt.streamingVisible(raw).trim();
    if (visible === '') throw new ServerException('LLM returned an empty answer.');
    return visible;
  }
  if (parsedReply !== '') return parsedReply;
  return raw.replaceAll('<analysis>', '').replaceAll('</analysis>', '').trim();
}

/** Whether a finished reply holds nothing to read: empty, or only the closing question it plans. */
function nothingLeft(reply: string, plan: TurnPlan): boolean {
  // Punctuation alone counts as empty. For a plan with a closing question, a lone "Какво искаш да
  // разгледаме по-нататък?" has no sentence end before its last character, so nothing is left;
  // "Добре е. Какво искаш?" has a full stop earlier and is shown.
  const text = ReplyEmphasis.plain(reply).trim();
  if (!/[\p{L}\p{N}]/u.test(text)) return true;
  // One question sentence and nothing before it.
  return plansClosingQuestion(plan) && text.endsWith('?') && !/[.!?…]/.test(text.slice(0, -1));
}

/** The last paragraph as the closing, the rest as the reply. */
function splitClosing(text: string): WrittenReply {
  const trimmed = text.trim();
  const at = trimmed.lastIndexOf('\n\n');
  // A single paragraph is all reply. With three paragraphs the first two stay together as the
  // reply and the third becomes the closing.
  if (at < 0) return { reply: trimmed, closing: '' };
  return { reply: trimmed.slice(0, at).trim(), closing: trimmed.slice(at + 2).trim() };
}
