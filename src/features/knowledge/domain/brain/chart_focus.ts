// The consultation focus: the one planet, point or house a client question is about, the
// instruction line the reply plan shows for it, and the findings on a reply that strays from it.
// (The chart wheel has a selection type of the same name; the two are unrelated.)

import { HOUSE_ORDINAL_NUMBER, HOUSE_ORDINALS } from '@/astro/chart/house_ordinals';

const GUARD_BEFORE = '(?<![а-яА-Яa-zA-Z])';
const GUARD_AFTER = '(?![а-яА-Яa-zA-Z])';

interface Body {
  readonly pattern: RegExp;
  readonly bulgarian: string;
  readonly english: string;
}

const BODIES: readonly Body[] = (
  [
    ['Слънце(?:то)?', 'Слънце', 'Sun'],
    ['Луна(?:та)?', 'Луна', 'Moon'],
    ['Меркури(?:й|ят|я)', 'Меркурий', 'Mercury'],
    ['Венера(?:та)?', 'Венера', 'Venus'],
    ['Марс(?:ът|а)?', 'Марс', 'Mars'],
    ['Юпитер(?:ът|а)?', 'Юпитер', 'Jupiter'],
    ['Сатурн(?:ът|а)?', 'Сатурн', 'Saturn'],
    ['Уран(?:ът|а)?', 'Уран', 'Uranus'],
    ['Нептун(?:ът|а)?', 'Нептун', 'Neptune'],
    ['Плутон(?:ът|а)?', 'Плутон', 'Pluto'],
    ['Хирон(?:ът|а)?', 'Хирон', 'Chiron'],
    ['Асцендент(?:ът|а)?', 'Асцендент', 'Ascendant'],
    ['Десцендент(?:ът|а)?', 'Десцендент', 'Descendant'],
    ['Лилит', 'Лилит', 'Lilith'],
  ] as const
).map(([key, bulgarian, english]) => ({
  pattern: new RegExp(GUARD_BEFORE + key + GUARD_AFTER, 'i'),
  bulgarian,
  english,
}));

const HOUSE = new RegExp(
  '(?<![0-9а-яА-Я])(?:(1[0-2]|[1-9])(?:-?(?:ви|ри|ти|ми|и))?\\.?|(' +
    HOUSE_ORDINALS.map(([w]) => w).join('|') +
    ')(?:я|ят)?)\\s+дом(?:а|ът)?' +
    GUARD_AFTER,
  'gi',
);
const ONLY = /(?<![а-яА-Яa-zA-Z])само(?![а-яА-Яa-zA-Z])/i;
const SHORT =
  /(?<![а-яА-Яa-zA-Z])(кратк[а-я]*|накратко|крехк[а-я]*|набързо|с две думи|в едно изречение)(?![а-яА-Яa-zA-Z])/i;
const LI = /(?<![а-яА-Яa-zA-Z])ли(?![а-яА-Яa-zA-Z])/i;
const WH_WORD =
  /^\s*(?:а|и|ами|добре|а\s+)?\s*(какво|какъв|каква|какви|кой|коя|кое|кои|как|защо|кога|къде|колко|откъде|докога|доколко)(?![а-яА-Яa-zA-Z])/i;
const ANSWER = /^\s*(?:По-скоро\s+)?(?:да|не)(?![а-яА-Я])/i;
const SENTENCE_SPLIT = /(?<=[.!?…])\s+|\n+/;

function housesIn(text: string): number[] {
  return Array.from(text.matchAll(HOUSE), (m) =>
    m[1] !== undefined ? Number(m[1]) : (HOUSE_ORDINAL_NUMBER.get(m[2].toLowerCase()) ?? 0),
  );
}

export class ChartFocus {
  constructor(
    /** The Bulgarian name of the body or point, or the house name. */
    readonly subject: string,
    /** The house number of a house focus; null for a body or point. */
    readonly house: number | null,
    /** The client wants this thing alone ("само"). */
    readonly only: boolean,
    /** The client asks for a short answer. */
    readonly brief: boolean,
    /** A yes-or-no question. */
    readonly yesNo: boolean,
  ) {
    Object.freeze(this);
  }

  /** The focus of a client question, or null when it names no single body, point or house. */
  static detect(question: string): ChartFocus | null {
    const bodies = BODIES.filter((b) => b.pattern.test(question));
    const houses = new Set(housesIn(question));
    const only = ONLY.test(question);
    const brief = SHORT.test(question);
    const yesNo = question.includes('?') && LI.test(question) && !WH_WORD.test(question);
    if (bodies.length === 1) return new ChartFocus(bodies[0].bulgarian, null, only, brief, yesNo);
    if (bodies.length === 0 && houses.size === 1) {
      const [n] = houses;
      return new ChartFocus(ChartFocus.houseName(n), n, only, brief, yesNo);
    }
    return null;
  }

  /** "1-ви дом", "2-ри дом", "3-и дом", "7-ми дом", "11-и дом". */
  static houseName(n: number): string {
    const ending = n === 1 ? 'ви' : n === 2 ? 'ри' : n === 7 || n === 8 ? 'ми' : 'и';
    return `${n}-${ending} дом`;
  }

  /** The first sentence, markers removed. */
  static firstSentence(text: string): string {
    return text.replaceAll('**', '').trim().split(SENTENCE_SPLIT)[0];
  }

  /** The instruction line of the reply plan. */
  get line(): string {
    const s = this.subject;
    if (this.yesNo) {
      return (
        `ФОКУС: въпрос с да или не за ${s} — първата дума е „Да“ или „Не“ (или „По-скоро да/не“), ` +
        'после едно-две изречения обяснение само по този въпрос; без други планети и домове, които не са нужни за отговора'
      );
    }
    const core = `първото изречение назовава ${s} и казва най-важното за него при клиента`;
    const short = this.brief ? '; кратко: две-три изречения' : '';
    if (!this.only) {
      return (
        `ФОКУС: клиентът пита за ${s} — отговорът е за ${s}: ${core}; ` +
        'друга планета само като пряк аспект или управител, когато е нужна, никога в началото; ' +
        `кажи нещо, което още не е казано в разговора${short}`
      );
    }
    const scope =
      this.house === null
        ? `знакът и домът на ${s} и домовете, които управлява (всеки с номер и смисъл)`
        : `знакът на върха и планетите в ${s}`;
    return (
      `ФОКУС: САМО ${s} — клиентът изрично иска само това: ${core}; ` +
      `нито една друга планета (нито управителят, нито аспектите), само ${scope}${short}`
    );
  }

  /** Whether a text names this focus. */
  namedIn(text: string): boolean {
    if (this.house !== null) return housesIn(text).includes(this.house);
    const body = BODIES.find((b) => b.bulgarian === this.subject);
    return body !== undefined && body.pattern.test(text);
  }

  /** The finding on the reply's first sentence, if it misses the focus. */
  missed(reply: string): string[] {
    const first = ChartFocus.firstSentence(reply);
    const s = this.subject;
    if (this.yesNo) {
      if (ANSWER.test(first)) return [];
      return [
        `the client asked a yes-or-no question about ${s}: the first word must be „Да“ or „Не“, ` +
          'then one or two sentences on that question only',
      ];
    }
    if (this.namedIn(first)) return [];
    return [
      `the client asked about ${s}: the first sentence must name ${s} and say what matters most about it`,
    ];
  }

  /** For an ONLY focus, the other bodies and points the reply names, in table order. */
  offFocus(reply: string): string[] {
    if (!this.only) return [];
    const plain = reply.replaceAll('**', '');
    return BODIES.filter((b) => b.bulgarian !== this.subject && b.pattern.test(plain)).map(
      (b) => b.bulgarian,
    );
  }

  /** Every finding on a reply; empty when it keeps to the focus. */
  issues(reply: string): string[] {
    const out = this.missed(reply);
    const others = this.offFocus(reply);
    if (others.length > 0) {
      out.push(
        `the client asked ONLY about ${this.subject}: take out every other planet or point (${others.join(', ')}), ` +
          `keep what is said about ${this.subject}`,
      );
    }
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChartFocus &&
      other.subject === this.subject &&
      other.house === this.house &&
      other.only === this.only &&
      other.brief === this.brief &&
      other.yesNo === this.yesNo
    );
  }
}
