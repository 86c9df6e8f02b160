// The everyday intents the offline consultant answers: for each subject of a question, the
// houses, planets and points of the chart that speak of it, the words the answer uses for it,
// the forecast topic of a timing question about it and its closing questions.

import { Gender } from '@/astro/birth/birth_profile';
import { QuestionWords, type QuestionSubject } from '../question_words';
import { ForecastTopic } from '../reasoning/forecast_topic';
import { byGender } from './offline_vocabulary';
import type { TopicName } from './offline_topics';

/**
 * What an answer needs to know about one subject: where to look in the chart, how to name the
 * subject in Bulgarian and what to ask at the end. Entries are shared by all conversations, so
 * they hold nothing about a particular client or chart; the client's gender comes in only as an
 * argument of `closing`.
 */
export interface OfflineIntent {
  /**
   * Repeats the entry's key in `OFFLINE_INTENTS`, so an intent taken out of the table still tells
   * which subject it serves.
   */
  readonly subject: QuestionSubject;
  /** After "За": "брака", "съня". */
  readonly about: string;
  /** A short noun for a list of threads: "връзката", "парите". */
  readonly thread: string;
  /**
   * House numbers from 1 to 12. They mean something only when the chart's houses are known;
   * without a birth time the view has no cusps and no body has a house, so `bodies` must be able
   * to carry the subject alone.
   */
  readonly houses: readonly number[];
  /**
   * Names as the chart view keys them. They are not limited to planets: `character` lists the
   * Ascendant, which the view drops when the birth time is unknown, so a lookup may find nothing.
   */
  readonly bodies: readonly string[];
  /** The topic whose fixed first draft opens the first answer, when there is one. */
  readonly draft: TopicName | null;
  /**
   * Several subjects share one topic, because there are fewer topics than subjects: home uses the
   * family topic, children the creativity topic, and sleep, anger and sadness the health topic. A
   * timing question about them is therefore ranked by the planets and houses of that topic, not by
   * the lists above.
   */
  readonly forecast: ForecastTopic;
  /** Closing questions on the intent's own subject. */
  closing(g: Gender): readonly string[];
}

/**
 * Builds one entry from positional arguments. `about` and `thread` are both plain strings side by
 * side, so swapping them compiles without an error and only shows as a wrong phrase in the answer.
 * The freeze covers the entry itself, not its arrays, which are guarded only by their readonly
 * types; callers should copy a list before sorting or changing it.
 */
const i = (
  subject: QuestionSubject,
  about: string,
  thread: string,
  houses: number[],
  bodies: string[],
  draft: TopicName | null,
  forecast: ForecastTopic,
  closing: (g: Gender) => string[],
): OfflineIntent => Object.freeze({ subject, about, thread, houses, bodies, draft, forecast, closing });

/**
 * A function instead of a fixed list, because Bulgarian verb forms depend on the client's gender.
 * The three wordings handed to `byGender` are masculine, feminine and one that avoids a gendered
 * form, so a new question with a past or conditional verb needs all three.
 */
const LOVE_CLOSING = (g: Gender) => [
  'В последната ти връзка кой беше първият момент, в който премълча собствена нужда?',
  `Какво ${byGender(g, 'би искал', 'би искала', 'ти се иска')} да е различно в следващата връзка?`,
];

/**
 * The `Record` type makes the compiler demand an entry for each `QuestionSubject`, so a new
 * subject cannot be forgotten here. It does not check that an entry's first argument equals its
 * key; keep the two the same. The draft names come from another list and may differ from the
 * subject: family opens with "parents", anxiety with "fear" and loneliness with "isolation". Null
 * means that the subject has no fixed first draft.
 */
export const OFFLINE_INTENTS: Readonly<Record<QuestionSubject, OfflineIntent>> = Object.freeze({
  marriage: i(
    'marriage',
    'брака',
    'брака',
    [7],
    ['Venus', 'Jupiter', 'Saturn'],
    null,
    ForecastTopic.love,
    (g) => [
      'Какво за теб прави един брак сигурен — обещанието, общият дом или свободата вътре в него?',
      `Кое от родителския брак ${byGender(g, 'не би искал', 'не би искала', 'не ти се иска')} да повториш?`,
    ],
  ),
  meeting: i(
    'meeting',
    'срещата с нов човек',
    'запознанството',
    [7, 5],
    ['Venus', 'Mars', 'Jupiter'],
    null,
    ForecastTopic.love,
    () => [
      'Къде прекарваш времето си, когато си най-истински себе си — там ли търсиш човека до теб?',
      'Какво те спира да направиш първата крачка към някого, който ти харесва?',
    ],
  ),
  love: i(
    'love',
    'любовта',
    'любовта',
    [5, 7],
    ['Venus', 'Moon', 'Mars'],
    'love',
    ForecastTopic.love,
    LOVE_CLOSING,
  ),
  family: i(
    'family',
    'семейството',
    'семейството',
    [4, 10],
    ['Moon', 'Saturn', 'Sun'],
    'parents',
    ForecastTopic.family,
    () => [
      'Кой от двамата родители по-често определяше настроението вкъщи и какво правеше ти тогава?',
      'Кое правило от дома още спазваш, макар никой вече да не го изисква?',
      'Какво от дома на детството си искаш да запазиш и какво — да оставиш?',
    ],
  ),
  children: i(
    'children',
    'децата',
    'децата',
    [5],
    ['Jupiter', 'Moon', 'Venus'],
    null,
    ForecastTopic.creativity,
    (g) => [
      `Какво от собственото си детство ${byGender(g, 'би искал', 'би искала', 'ти се иска')} да дадеш на едно дете — и какво не?`,
      'Какво означава за теб да бъдеш родител: грижа, игра или пример?',
    ],
  ),
  home: i(
    'home',
    'дома и преместването',
    'преместването',
    [4],
    ['Moon', 'Saturn', 'Uranus'],
    null,
    ForecastTopic.family,
    () => [
      'Какво трябва да има едно място, за да се почувстваш у дома?',
      'Какво те задържа там, където си сега — хората, навикът или страхът от новото?',
    ],
  ),
  career: i(
    'career',
    'работата',
    'работата',
    [10, 6],
    ['Sun', 'Saturn', 'Mercury'],
    'career',
    ForecastTopic.career,
    (g) => [
      'Кой е последният резултат, за който очакваше признание, и какво получи вместо това?',
      `В коя работа ${byGender(g, 'си се чувствал', 'си се чувствала', 'се чувстваше')} най-много на място?`,
    ],
  ),
  promotion: i(
    'promotion',
    'повишението и новата работа',
    'повишението',
    [10, 6],
    ['Saturn', 'Jupiter', 'Sun'],
    null,
    ForecastTopic.career,
    (g) => [
      `Коя сума или условие ${byGender(g, 'си искал', 'си искала', 'ти се е искало')} да поискаш, но в последния момент не го каза?`,
      `Какво би показало на шефа ти, че ${byGender(g, 'си готов', 'си готова', 'си в готовност')} за повече отговорност?`,
    ],
  ),
  business: i(
    'business',
    'собствения бизнес',
    'бизнеса',
    [10, 2],
    ['Mars', 'Jupiter', 'Sun'],
    null,
    ForecastTopic.career,
    () => [
      'Какво ти се иска да правиш, дори никой да не ти плаща за това — и може ли то да бъде бизнес?',
      'Колко риск можеш да носиш спокойно, преди да започнеш да губиш съня си?',
    ],
  ),
  money: i('money', 'парите', 'парите', [2, 8], ['Venus', 'Jupiter'], 'money', ForecastTopic.money, (g) => [
    `Коя сума или условие ${byGender(g, 'си искал', 'си искала', 'ти се е искало')} да поискаш, но в последния момент не го каза?`,
    'Какво ти дават парите, когато ги имаш — сигурност, свобода или признание?',
  ]),
  saving: i(
    'saving',
    'спестяванията и дълговете',
    'спестяванията',
    [2, 8],
    ['Saturn', 'Venus', 'Jupiter'],
    null,
    ForecastTopic.money,
    () => [
      'За какво харчиш най-лесно, когато ти е тежко?',
      'Коя малка сума всеки месец би могла да остане само за теб?',
    ],
  ),
  health: i(
    'health',
    'здравето',
    'здравето',
    [6, 1],
    ['Sun', 'Mars', 'Moon'],
    'health',
    ForecastTopic.health,
    () => [
      'Кой е първият сигнал в тялото, който обикновено пренебрегваш, преди да се разболееш?',
      'Кога за последно си позволи почивка, без да я заслужаваш с още работа?',
    ],
  ),
  sleep: i(
    'sleep',
    'съня и почивката',
    'съня',
    [12, 6],
    ['Moon', 'Neptune', 'Mercury'],
    null,
    ForecastTopic.health,
    () => [
      'С каква мисъл заспиваш най-често — за деня, който мина, или за утрешния?',
      'Какво правиш в последния час преди лягане?',
    ],
  ),
  energy: i(
    'energy',
    'силите и умората',
    'умората',
    [6, 1],
    ['Mars', 'Sun'],
    null,
    ForecastTopic.health,
    () => [
      'Кое от ежедневните ти задължения взема най-много сили, без да ти връща нищо?',
      'Кога за последно си позволи почивка, без да я заслужаваш с още работа?',
    ],
  ),
  anxiety: i(
    'anxiety',
    'тревогите',
    'тревогите',
    [12, 4],
    ['Moon', 'Saturn', 'Mercury', 'Neptune'],
    'fear',
    ForecastTopic.health,
    () => [
      'Коя е първата мисъл, с която започва тревогата — за теб или за някой близък?',
      'Какво те успокоява най-бързо: разговор, движение или тишина?',
    ],
  ),
  sadness: i(
    'sadness',
    'тъгата',
    'тъгата',
    [12, 4],
    ['Moon', 'Saturn', 'Neptune'],
    null,
    ForecastTopic.health,
    () => [
      'Кога тъгата идва най-често — вечер, сред хора или насаме?',
      'Какво би ти казал човек, който те познава добре, ако види тъгата ти?',
    ],
  ),
  loneliness: i(
    'loneliness',
    'самотата',
    'самотата',
    [12, 7],
    ['Moon', 'Saturn', 'Venus'],
    'isolation',
    ForecastTopic.love,
    () => [
      'С кого последно ти беше леко да мълчиш?',
      'Какво ти пречи да повикаш някого, когато ти е самотно?',
    ],
  ),
  sensitivity: i(
    'sensitivity',
    'чувствителността',
    'чувствителността',
    [4, 12],
    ['Moon', 'Neptune', 'Pluto'],
    null,
    ForecastTopic.health,
    (g) => [
      'Кое е последното, което те засегна, и какво всъщност докосна в теб?',
      `Как разбираш кое чувство е твое и кое ${byGender(g, 'си поел', 'си поела', 'идва')} от другите?`,
    ],
  ),
  anger: i('anger', 'гнева', 'гнева', [1], ['Mars', 'Pluto', 'Moon'], null, ForecastTopic.health, (g) => [
    `При последното избухване какво ${byGender(g, 'беше премълчал', 'беше премълчала', 'остана неизречено')} преди него?`,
    'Какво си казваш в мига, в който решаваш да преглътнеш?',
  ]),
  character: i(
    'character',
    'характера',
    'характера',
    [1],
    ['Sun', 'Moon', 'Ascendant', 'Mercury'],
    null,
    ForecastTopic.self,
    () => [
      'Кое твое качество хората виждат първо и кое познават само близките ти?',
      'Коя черта в себе си ти се иска да приемеш, вместо да я поправяш?',
    ],
  ),
  talent: i(
    'talent',
    'талантите',
    'талантите',
    [5],
    ['Venus', 'Neptune', 'Mercury', 'Sun'],
    null,
    ForecastTopic.creativity,
    () => [
      'С какво губиш представа за времето, когато се занимаваш с него?',
      'Какво правеше с удоволствие като дете, преди някой да го оцени?',
    ],
  ),
  friends: i(
    'friends',
    'приятелствата',
    'приятелите',
    [11],
    ['Venus', 'Mercury', 'Uranus'],
    null,
    ForecastTopic.self,
    () => [
      'Кой приятел ти липсва най-много и какво ви раздели?',
      'Какво даваш в едно приятелство, което рядко получаваш обратно?',
    ],
  ),
  study: i(
    'study',
    'ученето',
    'ученето',
    [9, 3],
    ['Mercury', 'Jupiter'],
    null,
    ForecastTopic.learning,
    () => [
      'Кой предмет или умение учиш с лекота и кой — само от дълг?',
      'Кога ученето ти е било радост, а не задължение?',
    ],
  ),
  travel: i(
    'travel',
    'пътуванията и чужбината',
    'заминаването',
    [9],
    ['Jupiter', 'Mercury', 'Moon'],
    null,
    ForecastTopic.learning,
    () => [
      'Какво търсиш в другата страна, което не намираш тук?',
      'Кое би ти липсвало най-много, ако заминеш?',
    ],
  ),
});

/**
 * Turns a question into table entries: `_subjects` finds and orders the subjects, and `of` adjusts
 * that order for questions about relatives before looking each one up. A question that names no
 * known subject gives an empty list, so the caller needs an answer for that case.
 */
export const OfflineIntents = Object.freeze({
  /** The intents of the question: the most named first; for a short question the most specific first. */
  of(question: string): OfflineIntent[] {
    // The order matters, as the first intent is the leading one. When the question speaks of a
    // relationship with a relative, family moves to the front and the others keep their order:
    // love, family becomes family, love. The filter takes family out of its old place so that it
    // does not appear twice.
    const found = OfflineIntents._subjects(question);
    // "Връзката ми с майка ми" is about the family, not about love.
    if (found.includes('family') && WITH_KIN.test(QuestionWords.read(question).text))
      return ['family' as const, ...found.filter((s) => s !== 'family')].map((s) => OFFLINE_INTENTS[s]);
    // The entries are the shared objects of the table, not copies.
    return found.map((s) => OFFLINE_INTENTS[s]);
  },

  // Called through `OfflineIntents` instead of `this`, so `of` also works when passed around as a
  // bare function.
  _subjects(question: string): QuestionSubject[] {
    // The limit is on the raw question, spaces and punctuation included: 119 characters still use
    // the specific-first order, 120 the most-named order. In a long message the number of mentions
    // tells more about its subject than it does in a single sentence.
    return question.length < 120 ? QuestionWords.subjectsInOrder(question) : QuestionWords.subjects(question);
  },
});

/**
 * Matches a word for relationship, any ending, an optional "ми", then "с" or "със" directly before
 * a relative: "връзката ми с майка ми" matches, "връзката с моята майка" does not. The last word
 * is open at its end, so "родител" also covers "родителите". The pattern has lower-case letters
 * and no `i` flag, so it depends on the text from `QuestionWords.read`. It is declared below its
 * user, which works because `of` runs only after the module has loaded.
 */
const WITH_KIN =
  /(връзк|отношени)[а-я]*( ми)? (с|със) (майка|баща|мама|татко|родител|брат|сестра|баба|дядо|семейство)/;
