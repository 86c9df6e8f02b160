// The user message of a written consultation: tagged blocks in a fixed order, the health line,
// the tattoo directive and the closing instruction; and the shapes of the last replies.

import { ContinuationOffer } from '../brain/continuation_offer';
import type { TurnPlan } from './turn_plan';

/**
 * Source texts for one message. A blank string leaves its block out, except for the blocks that
 * user() always writes, so callers pass "" rather than omit a field.
 */
export interface ConsultantUserInputs {
  readonly chartFacts: string;
  readonly clientProfile: string;
  readonly compatibility: string;
  readonly currentState: string;
  readonly earlierConversations: string;
  readonly medicalAstrology: string;
  readonly natalChart: string;
  readonly personalCycles: string;
  readonly plan: TurnPlan;
  readonly question: string;
  readonly recentShapes: string;
  readonly skyCalendar: string;
  readonly skyFacts: string;
  readonly skyNow: string;
  /**
   * Background for the tattoo tag only; the closing instruction depends on tattooDirective
   * instead.
   */
  readonly tattooBlock: string;
  readonly tattooDirective: string;
  readonly topicFocus: string;
  readonly userHistory: string;
}

const FIRST_REPLY = 'Няма — това е първият ти отговор.';

const HEALTH_LINE =
  'ЗДРАВНИЯТ ВЪПРОС: първото изречение на "reply" казва, че медицинската преценка и датата на лекаря са водещи и че астрологията не заменя лечението. Чак след него — астрологичният прочит само от <medical_astrology>, с неговите планети, домове и дати.';

/**
 * Ends in the middle of a sentence on purpose: CLOSING_TATTOO or CLOSING_PLAN must follow to say
 * which question closes the reply, and the trailing spaces join the parts.
 */
const CLOSING_START =
  'Направи целия скрит анализ от СТЪПКА 1 (точки 1–8, с 5а, 5б и 5в) наум. В "analysis" запиши само четирите опорни точки — natal_anchor (5а: факторът от картата, който ЩЕ назовеш в отговора, и в най-краткия), sky_now (5б), move (8), core (6) — най-много 8 думи всяка. После "reply": отговорът към клиента от СТЪПКА 2, в границите на избраната дължина; последното му изречение ';
const CLOSING_TATTOO = 'е въпросът, който иска ТАТУИРОВКА по-горе. ';
const CLOSING_PLAN = 'е въпросът от реда ВЪПРОС в <this_turn> (КРАЯТ НА ВСЕКИ ОТГОВОР). ';
const CLOSING_END =
  'Накрая "bold": от една до три фрази, преписани точно от "reply" (до пет думи всяка), които клиентът трябва да види с един поглед — прекия отговор, датата, сферата или същината; никога цяло изречение.';

/**
 * Stands in for a blank transit brief, so the model is told to leave timing out instead of finding
 * an empty block.
 */
const NO_SKY =
  'Unavailable: the current sky could not be calculated. Do not invent transits, and never tell the client that the sky is missing or not calculated: simply leave timing out of the reply.';
const PERIOD_LINE =
  'FOR THE PERIOD THE CLIENT ASKED ABOUT — every calculated transit in it. Cover the whole period and give each key moment its exact day and month (or from–to dates) from this list, not only months or seasons. Write each date as the day and the Bulgarian month name ("14 ноември", "от 12 до 16 ноември"), never as "14.11". A line that says "in effect now" is already active today: say it already works until its end date, and never give its exact date as its start:';

/**
 * Case-sensitive and without word boundaries, so inflected forms count too: "Луната" matches
 * through "Луна", while "луната" does not.
 */
const ASTROLOGY =
  /(Слънце|Луна|Меркурий|Венера|Марс|Юпитер|Сатурн|Уран|Нептун|Плутон|Хирон|Асцендент|Овен|Телец|Близнаци|Рак|Лъв|Дева|Везни|Скорпион|Стрелец|Козирог|Водолей|Риби|дом|квадрат|тригон|секстил|опозиция|съвпад|транзит|карта)/;
/**
 * Any phrase in „…“ quotes counts as advice as well, because a sentence offered to the client is
 * written that way.
 */
const ADVICE = /(Опитай|Започни|Кажи|Запиши|Можеш да кажеш|Следващия път|„[^“]+“)/;

function tag(name: string, content: string): string {
  return `<${name}>\n${content}\n</${name}>`;
}

/**
 * Builds the blocks in a fixed order and joins them with blank lines. The instructions come last,
 * after all the data they refer to, and name blocks such as <this_turn> and <medical_astrology> by
 * their tags, so renaming a tag means changing those texts too.
 */
export function user(i: ConsultantUserInputs): string {
  const pieces: string[] = [];
  const always = (name: string, content: string) => pieces.push(tag(name, content.trim()));
  // Tests the trimmed text, so a string of spaces or line breaks adds no empty tag pair.
  const optional = (name: string, content: string) => {
    if (content.trim() !== '') always(name, content);
  };
  always('natal_chart', i.natalChart);
  optional('client_profile', i.clientProfile);
  optional('earlier_conversations', i.earlierConversations);
  always('current_state', i.currentState);
  optional('sky_now', i.skyNow);
  optional('chart_facts', i.chartFacts);
  optional('sky_facts', i.skyFacts);
  optional('sky_calendar', i.skyCalendar);
  optional('medical_astrology', i.medicalAstrology);
  optional('tattoo', i.tattooBlock);
  optional('topic_focus', i.topicFocus);
  always('user_history', i.userHistory);
  // The first reply has no earlier shapes; a fixed sentence says so in place of an empty block.
  always('recent_shapes', i.recentShapes.trim() === '' ? FIRST_REPLY : i.recentShapes);
  optional('compatibility', i.compatibility);
  optional('personal_cycles', i.personalCycles);
  always('question', i.question);
  pieces.push(`<this_turn>\n${i.plan.block}\n</this_turn>`);
  // Uses the same blank test as the medical_astrology block, so the line never points at a block
  // that was left out.
  if (i.medicalAstrology.trim() !== '') pieces.push(HEALTH_LINE);
  const directive = i.tattooDirective.trim();
  if (directive !== '') pieces.push(directive);
  // Only one closing question may be asked for: a tattoo directive takes the place of the plan's
  // question.
  pieces.push(CLOSING_START + (directive !== '' ? CLOSING_TATTOO : CLOSING_PLAN) + CLOSING_END);
  return pieces.join('\n\n');
}

/** The `<current_state>` content: the transit brief (or the no-sky note) and the period list. */
export function currentState(transitBrief: string, periodTransits: string): string {
  const brief = transitBrief.trim();
  const period = periodTransits.trim();
  let out = brief === '' ? NO_SKY : brief;
  // The period list is added even when the brief is blank, so the no-sky note and calculated
  // period transits can stand together.
  if (period !== '') out += `\n\n${PERIOD_LINE}\n${period}`;
  return out;
}

/**
 * Describes the last three replies, oldest first, one numbered line each, with the length,
 * opening, content and ending of each.
 */
export function recentShapes(replies: readonly string[], moves: readonly string[]): string {
  const kept = replies.length > 3 ? replies.slice(replies.length - 3) : replies;
  const k = kept.length;
  return kept
    .map((raw, i) => {
      const reply = raw.trim();
      const paragraphs = reply.split(/\n\s*\n/).filter((p) => p.trim() !== '').length;
      const words = reply.split(/\s+/);
      const opening = words.slice(0, 5).join(' ');
      // Replies and moves are matched from their ends, as the lists may differ in length. With 5
      // replies and 5 moves the first kept reply gets moves[2]; with 3 replies and 2 moves it gets
      // index -1, so its move is left out.
      const at = moves.length - k + i;
      const move = at >= 0 && at < moves.length ? moves[at] : null;
      const question = ContinuationOffer.offerOf(reply);
      return (
        `${i + 1}. ` +
        (move !== null ? `ход: ${move}; ` : '') +
        `${paragraphs} абзаца, ~${words.length} думи; започна с „${opening}…“; ` +
        `астрология: ${ASTROLOGY.test(reply) ? 'да' : 'не'}; съвет/изречение: ${ADVICE.test(reply) ? 'да' : 'не'}; ` +
        (question !== '' ? `въпрос накрая: „${question}“` : 'без въпрос накрая') +
        '.'
      );
    })
    .join('\n');
}
