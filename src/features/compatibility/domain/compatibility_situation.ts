// The shape of each reply of the situation chat (the planner), and the prompts that ask for it.
// Pure text work; the previous plan is recomputed from the history, never stored.

import { ContinuationOffer, OfferKind } from '@/features/knowledge/domain/brain/continuation_offer';
import type { CompatibilityPerson, RelationshipType } from './compatibility_model';
import { bondLine, CompatibilityPrompts } from './compatibility_prompts';
import type { CompatibilityReport } from './compatibility_report';
import { PartnerPeriod } from './partner_period';
import { MOVE_INSTRUCTIONS, SYSTEM_LINES } from './situation_texts';
import type { SituationTurn } from './situation_turn';

/**
 * Picks the kind of reply the situation chat gives next and turns that choice into prompt text.
 * chooseMove sorts the message by regular expressions; SituationPlanner.next then adjusts the
 * result by replaying the answered turns and reading from the old answers which chart contacts,
 * quoted phrases and questions were used. The frozen SituationPlan that comes out holds flags and
 * lists, and its block getter renders them as instructions. CompatibilitySituationPrompts.user
 * follows the flags when adding optional sections and puts that block last. Module state is a
 * lazily built set of patterns and a bounded cache of answer facts; neither changes a result.
 */
type SituationMove = keyof typeof MOVE_INSTRUCTIONS;
/**
 * A move that has an instruction but no entry here, or the reverse, is a compile error. Key and
 * value are not checked against each other, so a mismatched pair of valid moves would still
 * compile.
 */
export const SituationMove = Object.freeze({
  understand: 'understand',
  clarify: 'clarify',
  script: 'script',
  ownPart: 'ownPart',
  reframe: 'reframe',
  decide: 'decide',
  steady: 'steady',
  theirPeriod: 'theirPeriod',
  attract: 'attract',
  control: 'control',
} as const satisfies Record<SituationMove, SituationMove>);

export const situationMoveInstruction = (move: SituationMove): string => MOVE_INSTRUCTIONS[move];

/**
 * Stands in for \b, which in JavaScript knows only ASCII word characters and so finds no word
 * starts in Cyrillic text. It guards the left side only: stems still match with any ending, and a
 * pattern that needs a whole word adds its own lookahead.
 */
const G = '(?<![а-яА-Яa-zA-Z])';
const re = (body: string) => new RegExp(G + body, 'i');

let cues: Record<
  'control' | 'upset' | 'attract' | 'asksWords' | 'decide' | 'again' | 'mindReading' | 'timing' | 'named',
  RegExp
> | null = null;

/**
 * Stem to display name. Inflected forms collapse to one name, so "Венерата" and "Венера" count as
 * the same body.
 */
const BODY_STEMS: readonly (readonly [string, string])[] = [
  ['Слънц', 'Слънце'],
  ['Лун', 'Луна'],
  ['Меркури', 'Меркурий'],
  ['Венер', 'Венера'],
  ['Марс', 'Марс'],
  ['Юпитер', 'Юпитер'],
  ['Сатурн', 'Сатурн'],
  ['Уран', 'Уран'],
  ['Нептун', 'Нептун'],
  ['Плутон', 'Плутон'],
  ['Хирон', 'Хирон'],
  ['Асцендент', 'Асцендент'],
];

function patterns() {
  // Built on the first call and then reused. Only `named` carries the g flag, and it is read
  // through matchAll, which works on a copy; the others go through test(), where a g flag would
  // make lastIndex carry over between messages. The lookahead closing `timing` keeps "кога" from
  // matching inside "когато".
  cues ??= {
    control: re(
      '((ми )?(чете|проверява|рови|ровичка|претърсва|взима|взема|взе|гледа) (ми )?(телефона|съобщенията|телефон|чатовете)|' +
        'не ме пуска|ме не пуска|не ме оставя да (изляза|излизам|ходя|отида|се виждам|видя)|' +
        '(ми )?(взима|взема|прибира|контролира|отнема|взе) (ми )?(парите|заплатата|картата|пари)|' +
        '(ме )?ревнува (ме )?от (всички|всеки|всичко)|проверява къде (съм|ходя|бях)|следи къде|следи ме|ме следи|' +
        '(ми )?забранява|забрани ми|ми забрани|не ми позволява|не ми дава да)(?![а-яА-Яa-zA-Z])',
    ),
    upset: re('(плача|не издържам|не мога повече|съсипан|отчаян|боли ме|ужасно ми)'),
    attract: re(
      '(впечатл|спечеля|спечелиш|привлека|привлечеш|съблазн|заинтригувам|завъртя главата|да се харесам|' +
        'да (й|ѝ|му) (се )?харесам|какво (й |ѝ |му )?(харесва|обича|цени)|какво го радва|какво я радва|' +
        'какво да (й |ѝ |му )?подаря|какъв подарък|къде да (я|го) (заведа|поканя)|' +
        'как да (я|го) (зарадвам|изненадам|покоря|сваля|поканя)|как да (й|ѝ|му) направя впечатление|как да ме забележи)',
    ),
    asksWords: re(
      '(как да (й|ѝ|му|им)? ?(кажа|започна|подходя|говоря|отговоря|обясня)|какво да (й|ѝ|му|им)? ?(кажа|отговоря|напиша)|с какви думи)',
    ),
    decide: re(
      '(да продължа|да скъсам|да се разделим|да си тръгна|струва ли си|достатъчн|има ли смисъл|бъдеще с)',
    ),
    again: re(
      '(пак|отново|всеки път|винаги така|омръзна|писна|вече (й|ѝ|му) казах|точно (е )?тези думи|вече го (правя|казвам|казах)|не помага)',
    ),
    mindReading: re(
      '(няма искрено|не ме обича|не я интересува|не го интересува|никога|винаги|смята как|пресмята|нарочно|само за себе си|не иска наистина)',
    ),
    timing: re('(кога|днес|утре|тези дни|тази седмица|подходящ момент)(?![а-я])'),
    named: new RegExp(`${G}(${BODY_STEMS.map(([s]) => s).join('|')})[а-я]*`, 'gi'),
  };
  return cues;
}

/**
 * Quoted text of 8 to 160 characters; shorter quotes, such as a single short word, are not treated
 * as offered phrases. Opening and closing marks need not be of the same style.
 */
const QUOTED = /[„"«]([^“"»]{8,160})[“"»]/g;
/**
 * The lookbehind leaves the punctuation with its sentence. "…" does not end a sentence here.
 */
const SENTENCE_END = /(?<=[.!?])\s+/;

/**
 * Searched for in lower case as plain substrings of earlier answers; those found are listed in the
 * prompt as not to be repeated.
 */
const STOCK_PHRASES = [
  'През следващите дни',
  'В следващите дни',
  'Важното',
  'Онова, което',
  'Това, което не виждаш',
  'подсказва кръг',
  'е факт',
];

/**
 * Indexed modulo a literal 4 in SituationPlanner.next, as is ENDINGS: a fifth entry would never be
 * chosen and a removed one would yield undefined.
 */
const STRUCTURES = [
  "start from the other person: what they did and what may sit under it, then the client's side of it.",
  'start from one concrete moment in what you were told, then the contact that explains it.',
  'start with the plain insight in one sentence, then why, from the charts.',
  'start from a contrast between the two charts, then how it plays out here.',
];

const ENDINGS = [
  'on one concrete step that fits this situation.',
  'on the plain insight, in one short sentence, without announcing it.',
  'on what to watch for between them the next time it happens.',
  'on what already works between them and how to lean on it.',
];

/**
 * Applied when the chosen move equals the previous plan's final move. If ownPart is chosen on
 * three follow-ups in a row, the plans go ownPart, reframe, ownPart. Moves without an entry may
 * repeat.
 */
const ROTATION: Partial<Record<SituationMove, SituationMove>> = {
  ownPart: 'reframe',
  reframe: 'ownPart',
  script: 'ownPart',
  understand: 'reframe',
  decide: 'reframe',
};

/**
 * Moves that get a STRUCTURE line; for the others the field stays empty and the line is left out.
 */
const BUILT_MOVES: ReadonlySet<SituationMove> = new Set(['understand', 'ownPart', 'reframe', 'decide']);

/** What the planner reads out of one answer; kept per answer text so that the recursion stays cheap. */
interface AnswerFacts {
  /**
   * One entry per sentence that names a body: a pair such as "Венера и Марс", or a single name.
   */
  readonly named: readonly string[];
  readonly quoted: readonly string[];
  readonly lower: string;
  /**
   * The empty string means no question was found; the planner filters those out.
   */
  readonly offer: string;
}

const FACTS_KEPT = 512;
/**
 * Keyed by the whole answer text, so an edited answer gets fresh facts and a stale entry cannot be
 * returned.
 */
const factsCache = new Map<string, AnswerFacts>();

function factsOf(answer: string): AnswerFacts {
  const kept = factsCache.get(answer);
  if (kept) return kept;
  const named: string[] = [];
  const { named: pattern } = patterns();
  // Working sentence by sentence keeps bodies from separate statements from being joined into a
  // contact nobody mentioned.
  for (const sentence of answer.split(SENTENCE_END)) {
    const bodies: string[] = [];
    for (const m of sentence.matchAll(pattern)) {
      const lower = m[0].toLowerCase();
      const body = BODY_STEMS.find(([stem]) => lower.startsWith(stem.toLowerCase()))?.[1];
      if (body) bodies.push(body);
    }
    // The first two bodies in order of appearance make the pair and further ones are ignored.
    // Repeats stay, so a sentence about both people's Moons gives "Луна и Луна". Reversed order
    // gives a different string, which `distinct` will not merge.
    if (bodies.length >= 2) named.push(`${bodies[0]} и ${bodies[1]}`);
    else if (bodies.length === 1) named.push(bodies[0]);
  }
  const facts: AnswerFacts = {
    named,
    quoted: [...answer.matchAll(QUOTED)].map((m) => m[1].trim()),
    lower: answer.toLowerCase(),
    offer: ContinuationOffer.offerOf(answer),
  };
  // A Map iterates in insertion order, so this drops the oldest entry before adding a new one and
  // the size stays at 512 or below. Reads do not refresh an entry's place.
  if (factsCache.size >= FACTS_KEPT) factsCache.delete(factsCache.keys().next().value as string);
  factsCache.set(answer, facts);
  return facts;
}

const distinct = (items: Iterable<string>) => [...new Set(items)];
/**
 * Splitting an empty string would give one empty word, so blank text is handled first and counts
 * as zero words.
 */
const wordsOf = (text: string) => {
  const t = text.trim();
  return t === '' ? [] : t.split(/\s+/);
};

class SituationPlan {
  readonly usedPhrases: readonly string[];
  readonly alreadyNamed: readonly string[];
  readonly offeredPhrases: readonly string[];
  readonly askedOffers: readonly string[];
  readonly usedOffers: readonly OfferKind[];

  /**
   * Copies each list before freezing it, so the caller's arrays stay mutable and later changes to
   * them cannot reach the plan. The final Object.freeze is shallow, which is why the lists are
   * frozen one by one.
   */
  constructor(f: {
    usedPhrases: readonly string[];
    move: SituationMove;
    length: readonly [number, number];
    alreadyNamed: readonly string[];
    offeredPhrases: readonly string[];
    lastOpening: string;
    withToday: boolean;
    withPeriod: boolean;
    withAttraction: boolean;
    safe: boolean;
    offer: OfferKind | null;
    askedOffers: readonly string[];
    usedOffers: readonly OfferKind[];
    ending: string;
    structure: string;
  }) {
    this.usedPhrases = Object.freeze([...f.usedPhrases]);
    this.move = f.move;
    this.length = Object.freeze([f.length[0], f.length[1]]) as readonly [number, number];
    this.alreadyNamed = Object.freeze([...f.alreadyNamed]);
    this.offeredPhrases = Object.freeze([...f.offeredPhrases]);
    this.lastOpening = f.lastOpening;
    this.withToday = f.withToday;
    this.withPeriod = f.withPeriod;
    this.withAttraction = f.withAttraction;
    this.safe = f.safe;
    this.offer = f.offer;
    this.askedOffers = Object.freeze([...f.askedOffers]);
    this.usedOffers = Object.freeze([...f.usedOffers]);
    this.ending = f.ending;
    this.structure = f.structure;
    Object.freeze(this);
  }

  /**
   * The move after rotation, which is what the next turn's plan compares itself with.
   */
  readonly move: SituationMove;
  /** Words of the reply, min and max. */
  readonly length: readonly [number, number];
  readonly lastOpening: string;
  readonly withToday: boolean;
  /**
   * Stays true for the turn after a theirPeriod reply too, so a follow-up still has the period
   * data at hand; withAttraction works the same way.
   */
  readonly withPeriod: boolean;
  readonly withAttraction: boolean;
  readonly safe: boolean;
  /**
   * Null in a crisis and for the clarify and control moves; endingLine then chooses another
   * closing.
   */
  readonly offer: OfferKind | null;
  readonly ending: string;
  readonly structure: string;

  /** The "THIS TURN" instructions at the end of the user prompt. */
  get block(): string {
    const lines = [
      'THIS TURN — follow it:',
      MOVE_INSTRUCTIONS[this.move],
      `LENGTH: ${this.length[0]}–${this.length[1]} words.`,
    ];
    if (this.alreadyNamed.length > 0) {
      lines.push(
        'ALREADY NAMED in earlier replies (do not name these contacts again; use another contact only if it explains something new, or none): ' +
          this.alreadyNamed.join('; ') +
          '.',
      );
    }
    if (this.offeredPhrases.length > 0) {
      lines.push(
        `PHRASES ALREADY OFFERED (never offer them again): ${this.offeredPhrases.map((p) => `„${p}“`).join('; ')}.`,
      );
    }
    if (this.lastOpening !== '')
      lines.push(`The last reply began "${this.lastOpening}…": begin differently.`);
    lines.push(this.endingLine());
    if (this.structure !== '') lines.push(`STRUCTURE: ${this.structure}`);
    if (this.usedPhrases.length > 0) {
      lines.push(
        `PHRASES ALREADY USED in this conversation (never again): ${this.usedPhrases.map((p) => `„${p}“`).join(', ')}.`,
      );
    }
    if (this.ending !== '') lines.push(`BEFORE THE CLOSING QUESTION, end the body ${this.ending}`);
    lines.push(
      'Never introduce the key point with a set formula such as „Важното…“, „Онова, което още може да остава скрито…“ or „Това, което не виждаш…“: just say it.',
    );
    lines.push(
      this.withToday
        ? 'TODAY may come in as one sentence, only if it changes what to do.'
        : 'Do not mention the coming days.',
    );
    return lines.join('\n');
  }

  /**
   * The order of the tests matters. A crisis and the control move also have a null offer, so both
   * must be handled before the null test, which then stands for clarify alone.
   */
  private endingLine(): string {
    if (!this.safe) return 'NO QUESTION in this reply: safety comes first; end on what to do now.';
    if (this.move === 'control') {
      return 'THE ENDING: one gentle question whether they feel safe, or whether there is someone close they can talk to; no other question.';
    }
    if (this.offer === null)
      return 'THE ENDING: the one clarifying question is the last sentence; no other question.';
    let line =
      'THE ENDING (КРАЯТ НА ВСЕКИ ОТГОВОР in the system prompt): one short question as the last sentence, in Bulgarian, this time toward ' +
      `${this.offer.instruction}; no other question in the reply.`;
    if (this.askedOffers.length > 0) {
      line +=
        ` Already asked, never again or reworded: ${this.askedOffers.map((o) => `„${o}“`).join('; ')}` +
        `; begin it otherwise than ${ContinuationOffer.openers(this.askedOffers)
          .map((o) => `„${o}…“`)
          .join(', ')}.`;
    }
    return line;
  }
}

/**
 * The order is the priority. A message that mentions a checked phone and also asks for words to
 * say becomes control, not script. The word count is tested after the explicit cues, so a short
 * but clear request is still answered directly, while a short complaint of repetition that matches
 * none of them gets clarify instead of ownPart.
 */
function chooseMove(message: string, otherName: string, answerCount: number): SituationMove {
  const p = patterns();
  if (p.control.test(message)) return 'control';
  if (p.upset.test(message)) return 'steady';
  if (p.attract.test(message)) return 'attract';
  if (p.asksWords.test(message)) return 'script';
  if (PartnerPeriod.asks(message, otherName)) return 'theirPeriod';
  if (p.decide.test(message)) return 'decide';
  if (wordsOf(message).length < 8) return 'clarify';
  if (answerCount > 0 && p.again.test(message)) return 'ownPart';
  if (answerCount === 0) return 'understand';
  return p.mindReading.test(message) ? 'reframe' : 'ownPart';
}

function lengthOf(move: SituationMove, answerCount: number): [number, number] {
  switch (move) {
    case 'clarify':
      return [20, 45];
    case 'steady':
      return [35, 70];
    case 'control':
      return [50, 100];
    case 'script':
      return [60, 110];
    case 'theirPeriod':
      return [110, 180];
    case 'attract':
      return [90, 150];
    default:
      // Alternates by the number of answers so far: 70–110 words after one answer, 90–140 after
      // two, and 90–140 at the start.
      return answerCount % 2 === 1 ? [70, 110] : [90, 140];
  }
}

export const SituationPlanner = Object.freeze({
  /** The plan of the reply to `message` after `history` (oldest first, without the message). */
  next(history: Iterable<SituationTurn>, message: string, otherName: string): SituationPlan {
    // Copied because the iterable may be readable only once, while the turns are needed twice
    // below.
    const turns = [...history];
    // Turns with a blank answer do not count as replies, though their questions still enter the
    // `conversation` text below.
    const answered = turns.filter((t) => t.answer.trim() !== '');
    const answers = answered.map((t) => t.answer);
    const count = answers.length;
    // Replays the last answered question against the turns before it, down to an empty history.
    // This works because a plan depends only on its inputs; a random or clock-based choice here
    // would make the replay disagree with what was really sent. Message length feeds the choices,
    // so stored questions must keep their exact text.
    const previous =
      count > 0
        ? SituationPlanner.next(answered.slice(0, -1), answered[count - 1].question, otherName)
        : null;

    let move = chooseMove(message, otherName, count);
    if (previous !== null && previous.move === move) move = ROTATION[move] ?? move;

    const usedOffers =
      previous === null
        ? []
        : previous.offer === null
          ? [...previous.usedOffers]
          : [...previous.usedOffers, previous.offer];
    // The last two offers, newest first.
    const recent = usedOffers.slice(-2).reverse();
    const conversation = [...turns.map((t) => t.question), message].join('\n');
    const choices = ContinuationOffer.choices(
      move === 'theirPeriod',
      ContinuationOffer.emotional(conversation),
      true,
      recent,
      usedOffers,
    );
    // Looks at the new message alone, unlike the emotional check above, which reads all the
    // client's messages.
    const crisis = ContinuationOffer.crisis(message);
    // Spreads the choice without randomness: with 2 answers, a 41-character message and 5 choices,
    // (2 + 41) % 5 = 3 takes the fourth.
    const offer =
      crisis || move === 'clarify' || move === 'control'
        ? null
        : choices[(count + message.length) % choices.length];

    const facts = answers.map(factsOf);
    const lastWords =
      count > 0
        ? wordsOf(answers[count - 1])
            .slice(0, 4)
            .join(' ')
        : '';
    const timing = patterns().timing.test(message);
    // Moves whose reply leaves out the coming days even on a first message or when the client asks
    // about timing.
    const noDays: ReadonlySet<SituationMove> = new Set(['clarify', 'steady', 'control', 'theirPeriod']);
    return new SituationPlan({
      usedPhrases: STOCK_PHRASES.filter((p) => facts.some((f) => f.lower.includes(p.toLowerCase()))),
      move,
      length: lengthOf(move, count),
      alreadyNamed: distinct(facts.flatMap((f) => f.named)),
      offeredPhrases: facts.flatMap((f) => f.quoted),
      lastOpening: lastWords,
      withToday: (count === 0 || timing) && !noDays.has(move),
      withPeriod: move === 'theirPeriod' || previous?.move === 'theirPeriod',
      withAttraction: move === 'attract' || previous?.move === 'attract',
      safe: !crisis,
      offer,
      askedOffers: facts.map((f) => f.offer).filter((o) => o !== ''),
      usedOffers,
      ending: move === 'clarify' || move === 'steady' || move === 'control' ? '' : ENDINGS[count % 4],
      structure: BUILT_MOVES.has(move) ? STRUCTURES[(count + message.length) % 4] : '',
    });
  },
});

export const CompatibilitySituationPrompts = Object.freeze({
  /** The voice, the hard rules the turn plan relies on, and the bond line. */
  system(type: RelationshipType): string {
    return [...SYSTEM_LINES, `- ${bondLine(type)}`].join('\n') + '\n';
  },

  /** The pair's facts, the blocks the plan asks for, the conversation, the new message and THIS TURN. */
  user(
    history: Iterable<SituationTurn>,
    message: string,
    other: CompatibilityPerson,
    report: CompatibilityReport,
    client: CompatibilityPerson,
    period: string,
    today: string,
  ): string {
    // Both the planner and the transcript below walk the turns, so a one-shot iterable has to be
    // copied first.
    const turns = [...history];
    const plan = SituationPlanner.next(turns, message, other.name);
    let text = CompatibilityPrompts.facts(client, other, report);
    text += `\n\nThe client is ${client.name}; the other person is ${other.name}.\n`;
    // The plan's flag alone is not enough: blank data adds no heading, so the prompt never has an
    // empty TODAY section.
    if (plan.withToday && today.trim() !== '')
      text += `\nTODAY (calculated for the two of them):\n${today.trim()}\n`;
    if (plan.withPeriod && period.trim() !== '') text += `\n${period.trim()}\n`;
    if (plan.withAttraction) text += `\n${CompatibilityPrompts.attraction(client, other, report)}\n`;
    text += '\n';
    // The same filter as in the planner, so the transcript shows exactly the replies the plan
    // counted, and no question appears with an empty answer under it.
    const answered = turns.filter((t) => t.answer.trim() !== '');
    text +=
      answered.length === 0
        ? 'This is the first message about this situation.'
        : 'THE CONVERSATION SO FAR:\n' +
          answered.flatMap((t) => [`Клиентът: ${t.question.trim()}`, `Ти: ${t.answer.trim()}`]).join('\n');
    text += `\n\nTHE CLIENT NOW: ${message.trim()}`;
    // The turn's instructions come after the client's message, closing the prompt.
    text += `\n\n${plan.block}\n`;
    return text;
  },

  /** The line above the chat. */
  invitation(otherName: string): string {
    return `Каква ситуация между теб и ${otherName} искаш да обсъдим?`;
  },
});

export { OfferKind };
