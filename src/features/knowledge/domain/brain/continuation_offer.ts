// Where the closing question of a reply may point this time, the closing question read out of
// a finished reply, and the emotional, crisis, farewell and person cues of a client message.

export class OfferKind {
  static readonly deeper = new OfferKind(
    'deeper',
    'по-дълбоко в казаното — дали да погледнете по-подробно точно това',
  );
  static readonly timing = new OfferKind(
    'timing',
    'времето — дали да видите кога това се засилва, отслабва или се обръща',
  );
  static readonly nextStep = new OfferKind(
    'nextStep',
    'следваща стъпка — дали да видите какво в картата му помага тук или какво може да направи',
  );
  static readonly otherPerson = new OfferKind(
    'otherPerson',
    'другият човек в темата — дали да погледнете как е това при него или нея',
  );
  static readonly otherTopic = new OfferKind(
    'otherTopic',
    'отворената алтернатива — дали да продължите тук, или има нещо друго, за което иска да поговорите',
  );
  static readonly feeling = new OfferKind(
    'feeling',
    'нежно, на нивото на чувството, защото разговорът е за чувства — кое от това му тежи най-много или какво би му ' +
      'олекнало; без тона на психологическа консултация',
  );

  /** Every kind, in declaration order. */
  static readonly values: readonly OfferKind[] = Object.freeze([
    OfferKind.deeper,
    OfferKind.timing,
    OfferKind.nextStep,
    OfferKind.otherPerson,
    OfferKind.otherTopic,
    OfferKind.feeling,
  ]);

  private constructor(
    readonly name: string,
    /** The Bulgarian instruction a plan carries as its closing offer. */
    readonly instruction: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OfferKind.${this.name}`;
  }
}

const G = '(?<![а-яА-Яa-zA-Z])';

const EMOTIONAL = new RegExp(
  G +
    '(?:чувств|тъжн|тъга|самот|страх|страхувам|плаша|тревож|депрес|боли|болка|наран|обид|ревну|ревни|вина|виновн|' +
    'срам|разочаров|сърцето|плач|плака|писна|не издържам|изоставен|отхвърлен|травм|скарахме|карам се|караме се|' +
    'раздял|разделихме|скъсахме|липсва ми|не ме обича|обичам|самооценк|не струвам|безсил|ядосан|гняв|ядосва|премълч|' +
    'тежи ми|тежко ми|празнот|изгубен|объркан|отчаян|съсипан|омръзна)',
  'i',
);
const CRISIS = new RegExp(
  G +
    '(?:самоуби|самонаран|да се нараня|не искам да живея|не искам да съм жив|да сложа край на живота|да се убия|' +
    'ще се убия|бие ме|удря ме|удари ме|ме удари|ме бие|ме удря|заплашва ме|ме заплашва|заплаши ме|насили|посяга ми)',
  'i',
);
const PERSON = new RegExp(
  G +
    '(?:партньор|съпруг|мъжът ми|жена ми|приятел(?!ств)|гадже|майка|мама|баща|татко|сестра|брат|дъщер|син ми|' +
    'сина ми|детето|шеф|колег|бивш|бивша|(?:той|тя|него|нея|му|ѝ)(?![а-яА-Я]))',
  'i',
);
const FAREWELL = new RegExp(
  G +
    '(?:довиждане|чао|лека нощ|до скоро|до следващия път|до утре|ще се чуем|приятна вечер|приятен ден|това е всичко|' +
    'това беше всичко|нямам повече въпроси|стига за днес|бъди здрав[а]?)',
  'i',
);
const PERSON_QUESTION = new RegExp(
  G +
    '(?:кого|кой човек|кой е той|коя е тя|този човек|тази жена|този мъж|другия човек|другият човек|другата страна|' +
    'при него|при нея|за него|за нея|с него|с нея|него|нея|той|тя)(?![а-яА-Я])',
  'i',
);
const LAST_SENTENCE_SPLIT = /(?<=[.!?…])\s+/;
const OPENER_TRAILING = /[,.:;!?…]+$/;

function words(text: string): string[] {
  const t = text.trim();
  return t === '' ? [] : t.split(/\s+/);
}

export const ContinuationOffer = Object.freeze({
  /** The kind whose instruction is exactly this text, or null. */
  kindOf(instruction: string): OfferKind | null {
    return OfferKind.values.find((k) => k.instruction === instruction) ?? null;
  },

  /** The ВЪПРОС line of a plan for this kind, with the questions already asked. */
  turnLine(kind: OfferKind, asked: readonly string[]): string {
    let line =
      'да — точно един въпрос и той е последното изречение (виж КРАЯТ НА ВСЕКИ ОТГОВОР); посока този път: ' +
      `${kind.instruction}; с твои думи`;
    if (asked.length > 0) {
      line +=
        '; вече зададени в разговора, не ги повтаряй и не ги перифразирай: ' +
        asked.map((q) => `„${q}“`).join(', ') +
        '; започни въпроса иначе, не с ' +
        ContinuationOffer.openers(asked)
          .map((o) => `„${o}…“`)
          .join(', ');
    }
    return line;
  },

  /** The first two words of each question, trailing punctuation removed, each once. */
  openers(questions: readonly string[]): string[] {
    const out: string[] = [];
    for (const q of questions) {
      const opener = words(q).slice(0, 2).join(' ').replace(OPENER_TRAILING, '');
      if (!out.includes(opener)) out.push(opener);
    }
    return out;
  },

  /** The closing question of a reply, or "". */
  offerOf(reply: string): string {
    const text = reply.replaceAll('**', '').trim();
    if (!text.endsWith('?')) return '';
    const pieces = text.split(LAST_SENTENCE_SPLIT);
    const last = pieces[pieces.length - 1].trim();
    const at = last.lastIndexOf('; ');
    return at >= 0 ? last.slice(at + 2).trim() : last;
  },

  /** The non-empty closing questions of the replies, in order. */
  offersIn(replies: readonly string[]): string[] {
    return replies.map((r) => ContinuationOffer.offerOf(r)).filter((q) => q !== '');
  },

  /**
   * The kinds allowed this time: those not used yet, else those not among the last two, else
   * the open alternative. `recent` holds the kinds of the last two offers, newest first.
   */
  choices(
    timingAsked: boolean,
    emotional: boolean,
    person: boolean,
    recent: readonly OfferKind[],
    used: readonly OfferKind[],
  ): OfferKind[] {
    const open = (taken: readonly OfferKind[]) =>
      OfferKind.values.filter(
        (k) =>
          !taken.includes(k) &&
          (k !== OfferKind.feeling || emotional) &&
          (k !== OfferKind.otherPerson || person) &&
          (k !== OfferKind.timing || !timingAsked),
      );
    const fresh = open(used);
    if (fresh.length > 0) return fresh;
    const notRecent = open(recent);
    if (notRecent.length > 0) return notRecent;
    return [OfferKind.otherTopic];
  },

  emotional(text: string): boolean {
    return EMOTIONAL.test(text);
  },

  crisis(text: string): boolean {
    return CRISIS.test(text);
  },

  mentionsPerson(text: string): boolean {
    return PERSON.test(text);
  },

  /** A goodbye of at most 12 words. */
  farewell(text: string): boolean {
    return words(text).length <= 12 && FAREWELL.test(text);
  },

  /** The closing question when it asks about a person no client text mentions; else "". */
  inventedPerson(reply: string, clientTexts: readonly string[], pair: boolean): string {
    if (pair || clientTexts.some((t) => PERSON.test(t))) return '';
    const question = ContinuationOffer.offerOf(reply);
    return PERSON_QUESTION.test(question) ? question : '';
  },
});
