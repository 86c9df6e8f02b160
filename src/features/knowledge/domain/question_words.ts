// The Bulgarian words of everyday client questions, as word stems grouped by what they ask
// about, and the reading of Bulgarian typed in Latin letters. The question classifiers of the
// consultation and the chat's dialogues read the same stems.

/** What an everyday question is about. */
export type QuestionSubject =
  | 'marriage'
  | 'meeting'
  | 'love'
  | 'family'
  | 'children'
  | 'home'
  | 'career'
  | 'promotion'
  | 'business'
  | 'money'
  | 'saving'
  | 'health'
  | 'sleep'
  | 'energy'
  | 'anxiety'
  | 'sadness'
  | 'loneliness'
  | 'sensitivity'
  | 'anger'
  | 'character'
  | 'talent'
  | 'friends'
  | 'study'
  | 'travel';

/**
 * Stems by subject, most specific subjects first. A stem matches at the start of a word; `~`
 * marks a stem that must be the whole word. Several words are a phrase matched as written.
 */
const STEMS: readonly (readonly [QuestionSubject, readonly string[]])[] = [
  [
    'children',
    [
      'дете',
      'детет',
      'деца',
      'децат',
      'детск',
      'бебе',
      'бременн',
      'забремен',
      'майчинств',
      'бащинств',
      'стана майка',
      'стана баща',
      'стана родител',
      'какъв родител',
      'каква майка',
      'какъв баща',
      'син ми',
      'сина ми',
      'дъщер',
      'внуц',
      'рожб',
    ],
  ],
  [
    'marriage',
    [
      'омъж',
      'ожен',
      'брак',
      'бракът',
      'сватб',
      'съпруг',
      'съпруж',
      'задом',
      'венча',
      'венчав',
      'годеж',
      'сгоди',
      'мъжа ми',
      'мъжът ми',
      'жена ми',
      'съпругат',
      'семеен живот',
    ],
  ],
  [
    'meeting',
    [
      'срещн',
      'срещам',
      'запозна',
      'половинк',
      'сродна душа',
      'сродната',
      'нов човек',
      'нова любов',
      'гадже',
      'ерген',
      'някого',
      'появи',
      'намеря някой',
      'самичк',
      'кой да дойде',
      'да дойде в живота',
    ],
  ],
  [
    'love',
    [
      'любов',
      'любим',
      'влюб',
      'връзк',
      'партньор',
      'романт',
      'ревн',
      'ревност',
      'изнев',
      'раздял',
      'разделя',
      'бивш',
      'приятеля ми',
      'приятелят ми',
      'приятелката ми',
      'интим',
      'секс',
      'чувства към',
      'обича',
      'харесва',
      'сърдечн',
    ],
  ],
  [
    'family',
    [
      'родител',
      'майка',
      'майк',
      'мама',
      'баща',
      'татко',
      'семейств',
      'роднин',
      'брат',
      'братя',
      'сестр',
      'баба',
      'дядо',
      '~нашите',
      'свекър',
      'свекърв',
      'тъщ',
    ],
  ],
  [
    'home',
    [
      'жилищ',
      'апартамент',
      'квартир',
      'къща',
      'премест',
      'местя',
      'местим',
      'имот',
      'на село',
      'у дома',
      'нов дом',
      'свой дом',
      'собствен дом',
      'под наем',
    ],
  ],
  [
    'business',
    [
      'бизнес',
      'фирм',
      'предприем',
      'самонает',
      'работя за себе си',
      'търгов',
      'стартъп',
      'нещо свое',
      'собствено дело',
      'магазин',
    ],
  ],
  [
    'promotion',
    [
      'повиш',
      'шеф',
      'началн',
      'заплат',
      'израстван',
      'нова работа',
      'друга работа',
      'напусна',
      'напускам',
      'сменя работ',
      'смяна на работ',
      'интервю',
      'позици',
      'уволн',
      'назначен',
      'намеря работа',
      'намеря си работа',
      'без работа',
    ],
  ],
  [
    'career',
    [
      'работ',
      'кариер',
      'професи',
      'служба',
      'занимава',
      'призвани',
      'колег',
      'офис',
      'сфера',
      'специалност',
      'поприщ',
    ],
  ],
  [
    'saving',
    [
      'спест',
      'дълг',
      'кредит',
      'заем',
      'харч',
      'разход',
      'бюджет',
      'прахос',
      'черни дни',
      'изплат',
      'ипотек',
      'задлъж',
      'пестя',
    ],
  ],
  [
    'money',
    [
      '~пари',
      'парит',
      'паричн',
      'финанс',
      'богат',
      'забогат',
      'доход',
      'печел',
      'изкарвам',
      'изкарам',
      'средства',
      'лотари',
      'печалб',
      'материал',
    ],
  ],
  [
    'sleep',
    [
      'сън',
      'съня',
      'спя',
      'спи',
      'заспи',
      'заспя',
      'заспив',
      'безсън',
      'будя',
      'кошмар',
      'сънув',
      'наспив',
      'нощ',
      'почив',
    ],
  ],
  [
    'energy',
    [
      'умор',
      'уморен',
      'изморен',
      'изтощ',
      'енерги',
      'сили',
      'силите',
      'бодр',
      'отпад',
      'изгаря',
      'прегаря',
      'тонус',
      'мотивац',
      'мързел',
    ],
  ],
  [
    'health',
    [
      '~здраве',
      'здравет',
      'здравосл',
      'здравн',
      'болест',
      'болн',
      'болк',
      'боли',
      'тяло',
      'тялот',
      'симптом',
      'лекар',
      'диет',
      'отслаб',
    ],
  ],
  [
    'anxiety',
    ['тревож', 'тревог', 'притесн', 'страх', 'страхув', 'паник', 'безпокой', 'нерв', 'напрегнат', 'стрес'],
  ],
  ['sadness', ['тъж', 'тъга', 'депрес', 'мъка', 'мъчно', 'плач', 'мрачн', 'безнадежд', 'униние', 'празнот']],
  ['loneliness', ['самот', '~сам', '~сама', 'изолир', 'никого', 'неразбран']],
  [
    'sensitivity',
    ['засяга', 'обижд', 'обиде', 'чувствител', 'раним', 'емоционал', 'емоци', 'настроени', 'чувства'],
  ],
  [
    'anger',
    ['гняв', 'ядосв', 'ядос', 'избухв', 'избухл', 'раздразн', 'нервир', 'агресив', 'кавг', 'карам', 'караме'],
  ],
  [
    'talent',
    [
      'талант',
      'дарб',
      'изкуств',
      'творч',
      'рису',
      'музик',
      'писател',
      'пиша',
      'пея',
      'танц',
      'заложб',
      'способност',
      'най-добра',
      'най-добър',
      'в какво съм',
      'бива ли ме',
      'ставам ли за',
    ],
  ],
  [
    'character',
    [
      'характер',
      'какъв човек',
      'каква съм',
      'какъв съм',
      'личност',
      'качеств',
      'слабост',
      'силна страна',
      'силни страни',
      'защо съм толкова',
      'какво ме прави',
      'затворен',
      'мълчалив',
      'упорит',
      'студен',
      'различн',
      'природа',
      'темперамент',
    ],
  ],
  ['friends', ['приятел', 'приятелк', 'приятелств', 'дружб', 'компани', 'отдръпват', 'общувам', 'социал']],
  [
    'study',
    [
      'уча',
      'учен',
      'учеб',
      'изпит',
      'университет',
      'магистр',
      'образован',
      'курс',
      'студент',
      'ученик',
      'диплом',
      'език',
      'знания',
      'съсредоточ',
      'концентр',
    ],
  ],
  [
    'travel',
    [
      'чужбин',
      'пътув',
      'пътешеств',
      'емигр',
      'замина',
      'заминав',
      'замина навън',
      'работя навън',
      'живея навън',
      'екскурз',
      'германия',
      'англия',
      'америка',
      'испания',
      'италия',
      'гърция',
      'франция',
      'холандия',
      'канада',
      'австрия',
    ],
  ],
];

/** Timing words: the question asks when, or about a named period ahead. */
const TIMING =
  '(?<![а-я])(кога(?![а-я])|кой (период|месец|ден)|кои (месеци|дни)|кога е най|най-(добр|подходящ|силн|благоприятн|удачн)[а-я]* (момент|време|период|месец|ден|дни)|най-(силн|добр)[а-я]* ми (период|месец)|как ще изглежда|какъв ще е|каква ще е|какво ще се случва|(януари|февруари|март|април|май|юни|юли|август|септември|октомври|ноември|декември) за мен|(тази|следващата|догодина|идната) (година|седмица)|(този|следващия|идния) месец|догодина|днес|утре|утрешн|в небето)';

const THANKS = '(?<![а-я])(благодар|мерси|merci|thanks|thank you|мерсаж|хвала|много ми помогна|беше полезно)';
const GREETING =
  '^(здравей|здравейте|здрасти|здрасче|привет|хей|добро утро|добър ден|добър вечер|добра вечер|салют|ало)(?![а-я])';
const SMALL_TALK =
  '(?<![а-я])(как си|как сте|как върви|какво правиш|как е денят ти|ти кой си|коя си ти|кой си ти|робот ли си)(?![а-я])';

const WORD_START = '(?<![а-я])';
const NEUTRAL =
  /(?<![а-я])(връзка|връзката|връзки) (с|със|между) (картата|звездите|планетите|това|тях)(?![а-я])/g;

function stemPattern(stem: string, loose: boolean): string {
  const whole = stem.startsWith('~');
  let s = whole ? stem.slice(1) : stem;
  if (loose) s = s.replace(/ъ/g, '[ъау]').replace(/щ/g, '(щ|шт)');
  return `${WORD_START}${s}${whole ? '(?![а-я])' : ''}`;
}

/** Most specific first: a short question that names two subjects is about the first. */
const ORDER: readonly QuestionSubject[] = [
  'children',
  'marriage',
  'meeting',
  'love',
  'family',
  'home',
  'travel',
  'study',
  'business',
  'promotion',
  'career',
  'saving',
  'money',
  'health',
  'sleep',
  'energy',
  'anxiety',
  'sadness',
  'loneliness',
  'sensitivity',
  'anger',
  'talent',
  'character',
  'friends',
];
const rank = (s: QuestionSubject) => ORDER.indexOf(s);

const compiled = new Map<boolean, readonly (readonly [QuestionSubject, RegExp])[]>();
function stemCues(loose: boolean) {
  let c = compiled.get(loose);
  if (c === undefined) {
    c = [...STEMS]
      .sort((a, b) => rank(a[0]) - rank(b[0]))
      .map(
        ([subject, stems]) =>
          [subject, new RegExp(stems.map((s) => stemPattern(s, loose)).join('|'), 'g')] as const,
      );
    compiled.set(loose, c);
  }
  return c;
}

const LATIN_PAIRS: readonly (readonly [string, string])[] = [
  ['sht', 'щ'],
  ['zh', 'ж'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['yu', 'ю'],
  ['ya', 'я'],
  ['yo', 'йо'],
  ['ts', 'ц'],
  ['ia', 'ия'],
  ['a', 'а'],
  ['b', 'б'],
  ['c', 'ц'],
  ['d', 'д'],
  ['e', 'е'],
  ['f', 'ф'],
  ['g', 'г'],
  ['h', 'х'],
  ['i', 'и'],
  ['j', 'ж'],
  ['k', 'к'],
  ['l', 'л'],
  ['m', 'м'],
  ['n', 'н'],
  ['o', 'о'],
  ['p', 'п'],
  ['q', 'я'],
  ['r', 'р'],
  ['s', 'с'],
  ['t', 'т'],
  ['u', 'у'],
  ['v', 'в'],
  ['w', 'в'],
  ['x', 'кс'],
  ['y', 'й'],
  ['z', 'з'],
  ['4', 'ч'],
  ['6', 'ш'],
];
const LATIN_RE = new RegExp(LATIN_PAIRS.map(([l]) => l).join('|'), 'g');
const LATIN_MAP = new Map(LATIN_PAIRS);

interface ReadQuestion {
  /** Lower-cased Bulgarian text: Cyrillic as written, Latin letters read as Bulgarian. */
  readonly text: string;
  /** The client typed in Latin letters; stems then also match the usual Latin spellings of ъ and щ. */
  readonly transliterated: boolean;
}

export const QuestionWords = Object.freeze({
  /** True when most letters of the text are Latin. */
  isLatin(text: string): boolean {
    const latin = (text.match(/[A-Za-z]/g) ?? []).length;
    const cyrillic = (text.match(/[\u0400-\u04FF]/g) ?? []).length;
    return latin > 0 && latin > cyrillic * 2;
  },

  /** Bulgarian typed in Latin letters, read back in Cyrillic ("lyubovta" → "любовта"). */
  toCyrillic(text: string): string {
    return text
      .toLowerCase()
      .replace(/(?<=[a-z])(4|6)(?=[a-z])|(?<![0-9])(4|6)(?=[a-z])/g, (d) => LATIN_MAP.get(d) ?? d)
      .replace(/[a-z]+/g, (word) => word.replace(LATIN_RE, (l) => LATIN_MAP.get(l) ?? l));
  },

  /** `toCyrillic` that keeps a capital letter at the start of a word ("ot Sofia" → "от София"). */
  toCyrillicKeepingCase(text: string): string {
    return text.replace(/[A-Za-z]+/g, (word) => {
      const read = QuestionWords.toCyrillic(word);
      return /^[A-Z]/.test(word) ? read.charAt(0).toUpperCase() + read.slice(1) : read;
    });
  },

  /** The question as the classifiers read it. */
  read(question: string): ReadQuestion {
    const latin = QuestionWords.isLatin(question);
    return Object.freeze({
      text: latin ? QuestionWords.toCyrillic(question) : question.toLowerCase(),
      transliterated: latin,
    });
  },

  /**
   * The text the stems are matched on: the particle „ли“ taken out, so that a phrase holds when
   * the question splits it („ще стана ли майка“), and phrases that name no subject taken out
   * („има ли връзка с картата“ asks about the chart, not about love).
   */
  _forStems(text: string): string {
    return text.replace(/ ли(?![а-я])/g, '').replace(NEUTRAL, ' ');
  },

  /** The subjects the question names, most often named first (ties in the table's order). */
  subjects(question: string): QuestionSubject[] {
    const { text: read, transliterated } = QuestionWords.read(question);
    const text = QuestionWords._forStems(read);
    const hits: { subject: QuestionSubject; count: number; order: number }[] = [];
    stemCues(transliterated).forEach(([subject, re], order) => {
      const count = (text.match(re) ?? []).length;
      if (count > 0) hits.push({ subject, count, order });
    });
    return hits.sort((a, b) => b.count - a.count || a.order - b.order).map((h) => h.subject);
  },

  /** The subjects in the table's order, for a short question where the most specific should win. */
  subjectsInOrder(question: string): QuestionSubject[] {
    const { text: read, transliterated } = QuestionWords.read(question);
    const text = QuestionWords._forStems(read);
    return stemCues(transliterated)
      .filter(([, re]) => {
        re.lastIndex = 0;
        return text.match(re) !== null;
      })
      .map(([s]) => s);
  },

  /** True when the question asks when something comes, or about a named period ahead. */
  asksTiming(question: string): boolean {
    return new RegExp(TIMING).test(QuestionWords.read(question).text);
  },

  /** The source of the timing pattern, for classifiers built of several cues. */
  timingSource: TIMING,

  isThanks(question: string): boolean {
    return new RegExp(THANKS).test(QuestionWords.read(question).text);
  },

  isGreeting(question: string): boolean {
    return new RegExp(GREETING).test(QuestionWords.read(question).text.trim());
  },

  isSmallTalk(question: string): boolean {
    return new RegExp(SMALL_TALK).test(QuestionWords.read(question).text);
  },

  /** True when the whole text is one topic word ("Пари?", "Любов?", "Работа?"). */
  isLoneTopicWord(text: string): boolean {
    const t = text.trim().replace(/[?!.…,]+$/u, '');
    if (t === '' || /\s/.test(t)) return false;
    return QuestionWords.subjects(t).length > 0;
  },
});
