// Compatibility questions inside the written chat: who a message names among the client's people,
// the kind of bond named or answered, yes/no replies, picking one of several, and the chat's
// Bulgarian questions. All matching is on the lower-cased text.

import type { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import { RelationshipType } from './compatibility_model';

/** One listed person as the chat's dialogue sees it. */
export class ChatPerson {
  constructor(
    /** The birth profile id. */
    readonly id: string,
    /** The full name as stored. */
    readonly name: string,
    readonly birthDate: DateTime,
    /** The birth city, "" when none. */
    readonly birthPlace: string,
    /** A natal chart is stored for the person. */
    readonly hasChart: boolean,
  ) {
    Object.freeze(this);
  }

  get firstName(): string {
    return this.name.trim().split(/\s+/)[0] ?? '';
  }
}

/** A detected compatibility question: never without a candidate. */
export class CompatibilityAsk {
  constructor(
    readonly candidates: readonly ChatPerson[],
    readonly type: RelationshipType | null,
  ) {
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }
}

export enum ConfirmationReply {
  yes = 'yes',
  no = 'no',
  unclear = 'unclear',
}

const COMPATIBILITY_CUE =
  /(съвместим|синастри|подхожда|пасваме|пасвам|разбираме ли се|как се разбирам|как сме с|връзката ми с|отношенията ми с|отношения(та)? с|какво казват (картите|звездите)|картите ни|за нас двамата|ние двамата|compatib|synastry|match with|get along with)/;
const DETECT_OPENER = /^\s*(а|и|ами|what about)(?![а-яa-z])/;
const MIGHT_ASK_OPENER = /^\s*(а|и|ами|what about)\s/;
const WORK =
  /(колег|съдружни|бизнес|работим заедно|работен|работно|шеф|шефк|начални|служител|подчинен|екип|фирм|компани|съосновател|партньор(и)? в (бизнеса|работата)|бизнес партньор)/;
const FAMILY_WORDS =
  'майка|мама|баща|татко|брат|сестра|леля|чичо|вуйчо|баба|дядо|братовчед|роднин|син ми|дъщеря|свекър|свекърв|тъст|тъща|зет|снаха|семейств|родител|дете ми|детето ми|роднинск';
const FAMILY = new RegExp(`(${FAMILY_WORDS})`);
const LOVE =
  /(гадже|любим|любов|партньор|съпруг|съпруга|жена ми|мъжа ми|мъжът ми|годеник|годеница|романтич|влюб|харесвам|среща|връзка ни|интимн)/;
const FRIENDSHIP =
  /(приятелство|приятелски|най-добр\S* приятел|като (приятел|приятелка|приятели)|приятели сме|сме приятели|просто приятел)/;
// The second alternative is a Cyrillic н followed by a Latin e.
const NO_ANSWER = /^(не|нe|грешка|друг|друга|no|nope)(?![а-яa-z])/;
const YES_ANSWER =
  /^(да|аха|точно|правилно|така е|тя|той|нея|него|именно|потвърждавам|същата|същият|yes|yeah|yep|correct)(?![а-яa-z])/;
const TYPE_AT_START = /^(романтична|приятелство|приятелска|роднина|роднинска)/;
const SHORT_ROMANTIC = /романтич|любов|партньор|гадже|интимн/;
const SHORT_FRIENDSHIP = /приятелск|приятелство|приятел/;
const SHORT_FAMILY = new RegExp(`роднин|семейн|(${FAMILY_WORDS})`);
const MESSAGE_WORD = /[a-zа-яё]+/g;
const ARTICLE_ENDING = /(та|то|ът|ят|те)$/;
const FINAL_VOWEL = /[аеиоуъяю]$/;

const OPENERS = [
  'Преди да сложа двете карти една до друга, нека се уверя:',
  'Нека се уверя, че гледам правилния човек:',
  'Нека първо проверим, че говорим за един и същи човек:',
];

/** One article ending, then one final vowel; never shorter than 3 characters. */
function stem(word: string): string {
  const cut = word.replace(ARTICLE_ENDING, '').replace(FINAL_VOWEL, '');
  return cut.length < 3 ? word : cut;
}

interface NameKeys {
  readonly words: readonly string[];
  readonly stems: readonly string[];
}

// Name words of 3 or more characters and their stems, by name text: the chat builds new person
// records for every question, the names stay the same. Bounded; emptied when full.
const NAME_KEYS_LIMIT = 4096;
const nameKeysByName = new Map<string, NameKeys>();
function nameKeys(person: ChatPerson): NameKeys {
  let keys = nameKeysByName.get(person.name);
  if (keys === undefined) {
    const words = person.name
      .toLowerCase()
      .split(/\s+/)
      .filter((w) => w.length >= 3);
    keys = { words, stems: words.map(stem) };
    if (nameKeysByName.size >= NAME_KEYS_LIMIT) nameKeysByName.clear();
    nameKeysByName.set(person.name, keys);
  }
  return keys;
}

/** The message's words and their stems. */
function messageKeys(lowerMessage: string): { words: Set<string>; stems: Set<string> } {
  const words = new Set<string>();
  const stems = new Set<string>();
  for (const [w] of lowerMessage.matchAll(MESSAGE_WORD)) {
    words.add(w);
    stems.add(stem(w));
  }
  return { words, stems };
}

function named(message: { words: Set<string>; stems: Set<string> }, person: ChatPerson): boolean {
  const { words, stems } = nameKeys(person);
  for (let i = 0; i < words.length; i++) {
    if (message.words.has(words[i]) || message.stems.has(stems[i])) return true;
  }
  return false;
}

function mentions(lowerMessage: string, person: ChatPerson): boolean {
  return named(messageKeys(lowerMessage), person);
}

function relationshipIn(text: string): RelationshipType | null {
  const t = text.toLowerCase();
  if (WORK.test(t)) return RelationshipType.business;
  if (FAMILY.test(t)) return RelationshipType.relative;
  if (LOVE.test(t)) return RelationshipType.romantic;
  if (FRIENDSHIP.test(t)) return RelationshipType.friendship;
  return null;
}

function sameDay(person: ChatPerson, people: readonly ChatPerson[]): boolean {
  const d = person.birthDate;
  return people.some(
    (p) =>
      p.id !== person.id &&
      p.birthDate.year === d.year &&
      p.birthDate.month === d.month &&
      p.birthDate.day === d.day,
  );
}

function birthLine(person: ChatPerson, { withCity = false }: { withCity?: boolean } = {}): string {
  const d = person.birthDate;
  const line = `с дата на раждане ${d.day} ${BG_MONTH_NAMES[d.month - 1]} ${d.year} г.`;
  const place = person.birthPlace.trim();
  return withCity && place !== '' ? `${line}, ${place}` : line;
}

export const CompatibilityChatBridge = Object.freeze({
  /** The listed people (never the client) a compatibility question names, and the bond it names. */
  detect(
    people: readonly ChatPerson[],
    message: string,
    selfId: string | null,
    { compatibilityActive = false }: { compatibilityActive?: boolean } = {},
  ): CompatibilityAsk | null {
    const lower = message.toLowerCase();
    const keys = messageKeys(lower);
    const candidates = people.filter((p) => p.id !== selfId && named(keys, p));
    if (candidates.length === 0) return null;
    if (!COMPATIBILITY_CUE.test(lower) && !(compatibilityActive && DETECT_OPENER.test(lower))) return null;
    const whole = candidates.filter((p) => lower.includes(p.name.toLowerCase()));
    return new CompatibilityAsk(whole.length > 0 ? whole : candidates, relationshipIn(lower));
  },

  relationshipIn,

  /** The bond in a short answer to "what is the bond": a bare "приятел" counts here. */
  typeAnswer(text: string): RelationshipType | null {
    const t = text.toLowerCase();
    // "работа" is one of the options the bond question offers.
    if (WORK.test(t) || /^\s*работ/.test(t)) return RelationshipType.business;
    if (SHORT_ROMANTIC.test(t)) return RelationshipType.romantic;
    if (SHORT_FRIENDSHIP.test(t)) return RelationshipType.friendship;
    if (SHORT_FAMILY.test(t)) return RelationshipType.relative;
    return null;
  },

  /** Naming the bond counts as agreeing; "нека" is neither a no nor a yes. */
  confirmation(reply: string): ConfirmationReply {
    const t = reply.trim().toLowerCase();
    if (NO_ANSWER.test(t)) return ConfirmationReply.no;
    if (YES_ANSWER.test(t)) return ConfirmationReply.yes;
    if (relationshipIn(t) !== null) return ConfirmationReply.yes;
    if (TYPE_AT_START.test(t)) return ConfirmationReply.yes;
    return ConfirmationReply.unclear;
  },

  /** `turn` picks the opener of a single-person question. */
  confirmationQuestion(ask: CompatibilityAsk, turn: number): string {
    const people = ask.candidates;
    if (people.length > 1) {
      const listed = people
        .map((p) => `${p.name} (${birthLine(p, { withCity: sameDay(p, people) })})`)
        .join(', или ');
      return `В списъка ти има повече от един човек с това име: ${listed}. За кого от тях питаш?`;
    }
    const person = people[0];
    const opener = OPENERS[((turn % 3) + 3) % 3];
    const typeQuestion =
      ask.type === null ? ' И каква е връзката ви — романтична, приятелство или роднинска?' : '';
    return `${opener} имаш предвид ${person.name}, ${birthLine(person)}, нали?${typeQuestion}`;
  },

  /** The first candidate whose surname or birth year the reply holds. */
  pick(reply: string, candidates: readonly ChatPerson[]): ChatPerson | null {
    const t = reply.toLowerCase();
    for (const c of candidates) {
      const words = c.name.trim().split(/\s+/);
      if (words.length >= 2 && t.includes(words[words.length - 1].toLowerCase())) return c;
      if (t.includes(String(c.birthDate.year))) return c;
    }
    return null;
  },

  noChart(person: ChatPerson): string {
    return `За ${person.name} още няма изчислена натална карта, затова не мога да сравня картите ви. Ако добавиш рождените данни в списъка с хора, ще ги погледнем заедно.`;
  },

  /** Whether the chat must load the people list for this message at all. */
  mightAsk(message: string, active: boolean): boolean {
    const lower = message.toLowerCase();
    return COMPATIBILITY_CUE.test(lower) || (active && MIGHT_ASK_OPENER.test(lower));
  },

  sameDay,
  birthLine,

  /** Exposed for tests: whether the message names the person. */
  _mentions: mentions,
});
