// The life topics a client message names, with their houses, significators and classical notes.

import { lazyCue } from '../cue';

/**
 * JavaScript's \b knows only ASCII word characters, so it cannot find the start of a Cyrillic
 * word. This lookbehind does that work: a cue may begin after a space, a digit or punctuation, but
 * not inside a longer word. The end is left open, so a stem such as работ also matches работа and
 * работата.
 */
const START = '(?<![а-яА-Яa-zA-Z])';

/**
 * A closed set of shared instances, so two topics can be compared with === and looked up with
 * includes. A message goes through detect, which tries the cues in the order of values, and
 * onThread then weighs the matches against the topic the conversation is already on. Topics carry
 * no state that changes; the caller holds the current one and passes it in.
 */
export class LifeTopic {
  /**
   * Unlike the other cues, this one also closes with a lookahead, so it matches whole words: the
   * endings that may follow тату are spelled out, and other letters after it make the match fail.
   */
  static readonly tattoo = new LifeTopic(
    'tattoo',
    0,
    'a tattoo that suits the client: the person, the emotional world and how they cope with hardship',
    [4, 8, 12, 1],
    ['Moon', 'Sun', 'Ascendant', 'Saturn'],
    'The Moon (with the 4th house) is the centre: the inner emotional world, what they need and how they feel; the Sun and the Ascendant are the personality; Saturn, the 8th and the 12th houses show how they go through hard times and what strength they find there.',
    `${START}(татуир[а-я]*|тату(?:с[а-я]*|си[а-я]*)?|tattoo[a-z]*|tatoo[a-z]*)(?![а-яА-Яa-zA-Z])`,
  );
  static readonly mother = new LifeTopic(
    'mother',
    1,
    'the mother and the bond with her',
    [4, 10],
    ['Moon'],
    'The Moon is the main significator of the mother and of early emotional security. The 4th and 10th houses are the parental axis; which one stands for the mother differs between traditions, so lead with the Moon.',
    `${START}(майка|майчин|мама|мам[аи]|майки)`,
  );
  static readonly father = new LifeTopic(
    'father',
    2,
    'the father and the bond with him',
    [10, 4],
    ['Sun', 'Saturn'],
    'The Sun and Saturn are the significators of the father and of authority. The 4th and 10th houses are the parental axis.',
    `${START}(баща|татко|тате|бащин)`,
  );
  static readonly childhood = new LifeTopic(
    'childhood',
    3,
    'childhood, early wounds and the family of origin',
    [4],
    ['Moon', 'Saturn', 'Chiron'],
    'The 4th house is the roots and the home of childhood; the Moon is early security, Saturn early pressure and rules, Chiron the wound.',
    `${START}(детств|дете съм бил|като дете|детск[аио]|травм|родител|семейств|роднин)`,
  );
  /**
   * The stem раздял is also in the cue of loss, so a message about a breakup names both. Partner
   * is a subject and loss is not, so onThread puts partner first and loss beside it.
   */
  static readonly partner = new LifeTopic(
    'partner',
    4,
    'love, partnership and close relationships',
    [7, 5],
    ['Venus', 'Mars', 'Moon'],
    'The 7th house is the partner; the 5th is romance. Venus is how love is given and received, Mars desire and conflict, the Moon emotional needs in closeness.',
    `${START}(любов|връзк|партньор|брак|съпруг|гадже|раздял|изнев|ревн|сродна душа|сватб|приятелк)`,
  );
  static readonly intimacy = new LifeTopic(
    'intimacy',
    5,
    'intimacy, trust, sexuality and shared resources',
    [8],
    ['Pluto', 'Mars', 'Venus'],
    'The 8th house is deep merging, trust, sexuality and what is shared; Pluto is control and transformation.',
    `${START}(секс|интим|довери|доверие)`,
  );
  /**
   * The word призвание matches here and in self. Both are subjects, and career comes earlier in
   * values, so it becomes the first topic.
   */
  static readonly career = new LifeTopic(
    'career',
    6,
    'career, work, vocation and recognition',
    [10, 6],
    ['Midheaven', 'Saturn', 'Sun'],
    'The 10th house and Midheaven are vocation and public role; the 6th is daily work; Saturn is effort and responsibility.',
    `${START}(кариер|работ|професи|бизнес|шеф|повишени|призвани|колег)`,
  );
  static readonly money = new LifeTopic(
    'money',
    7,
    'money, possessions and self-worth',
    [2, 8],
    ['Venus', 'Jupiter'],
    'The 2nd house is own money and self-worth; the 8th shared money and debts; Venus and Jupiter are value and abundance.',
    `${START}(пари|парит|финанс|доход|заплат|дълг|инвестиц|самооценк|стойност)`,
  );
  static readonly children = new LifeTopic(
    'children',
    8,
    'children and creativity',
    [5],
    ['Jupiter', 'Sun'],
    'The 5th house is children, play and creativity.',
    `${START}(деца|децата|детето ми|сина ми|син ми|дъщеря|бременн|творч)`,
  );
  static readonly siblings = new LifeTopic(
    'siblings',
    9,
    'siblings and close kin',
    [3],
    ['Mercury'],
    'The 3rd house is siblings and the close circle; Mercury rules it.',
    `${START}(брат|сестра|братя|сестри)`,
  );
  static readonly friends = new LifeTopic(
    'friends',
    10,
    'friends, community and belonging',
    [11],
    ['Venus'],
    'The 11th house is friends, groups and belonging.',
    `${START}(приятел[иия]|приятелств|самотен сред|компани)`,
  );
  /**
   * The lookahead after здраве keeps the greeting здравей from counting as a health message. It
   * also shuts out здравето, which is why that form has its own alternative.
   */
  static readonly health = new LifeTopic(
    'health',
    11,
    'the body, energy and daily habits',
    [1, 6],
    ['Ascendant', 'Sun', 'Mars'],
    'The 1st house and Ascendant are the body; the 6th daily habits and routines; the Sun is vitality, Mars energy. Never predict illness.',
    `${START}(здраве(?![а-яА-Я])|здравето|здравослов|тяло|тялото|енерги|умор|безсъни|болк)`,
  );
  static readonly fear = new LifeTopic(
    'fear',
    12,
    'fears, anxiety, loneliness and the hidden inner life',
    [12],
    ['Neptune', 'Moon', 'Saturn'],
    'The 12th house is the hidden, solitude and what is carried unseen; Neptune blurred boundaries; Saturn fear.',
    `${START}(страх|тревог|тревожн|паник|самот|депрес|празнот)`,
  );
  static readonly loss = new LifeTopic(
    'loss',
    13,
    'loss, grief, crisis and letting go',
    [8, 12],
    ['Pluto', 'Saturn'],
    'The 8th house is endings and transformation; Pluto and Saturn are loss and what must be let go.',
    `${START}(загуб|скръб|почина|смърт|раздял|криза|кризи)`,
  );
  static readonly self = new LifeTopic(
    'self',
    14,
    'identity, purpose and direction in life',
    [1, 10],
    ['Sun', 'Ascendant', 'True Node'],
    'The Sun is purpose, the Ascendant how one meets the world, the North Node the direction of growth.',
    `${START}(предназнач|смисъл|посока|кой съм|себе си|призвание)`,
  );
  static readonly boundaries = new LifeTopic(
    'boundaries',
    15,
    'anger, self-assertion and boundaries',
    [1, 7],
    ['Mars', 'Saturn'],
    'Mars is assertion and anger, Saturn limits; the 1st–7th axis is self and other.',
    `${START}(гняв|ядос|граница|граници|не мога да кажа не|конфликт|скарах|караме|скандал)`,
  );
  static readonly learning = new LifeTopic(
    'learning',
    16,
    'study, travel, beliefs and meaning',
    [9, 3],
    ['Jupiter', 'Mercury'],
    'The 9th house is higher learning, travel and beliefs; the 3rd everyday learning.',
    `${START}(учен|уча|университет|образован|курс|пътува|чужбина|вяра)`,
  );

  /**
   * Static fields are set in the order they are written, so this list has to follow the members;
   * placed above them it would hold undefined. Its order matters to detect, which keeps the
   * earliest matches, and it agrees with the index values 0 to 16. A new topic must be added here
   * too, or detect will not try it.
   */
  static readonly values: readonly LifeTopic[] = Object.freeze([
    LifeTopic.tattoo,
    LifeTopic.mother,
    LifeTopic.father,
    LifeTopic.childhood,
    LifeTopic.partner,
    LifeTopic.intimacy,
    LifeTopic.career,
    LifeTopic.money,
    LifeTopic.children,
    LifeTopic.siblings,
    LifeTopic.friends,
    LifeTopic.health,
    LifeTopic.fear,
    LifeTopic.loss,
    LifeTopic.self,
    LifeTopic.boundaries,
    LifeTopic.learning,
  ]);

  readonly houses: readonly number[];
  readonly significators: readonly string[];
  private readonly cue: () => RegExp;

  /**
   * Private, so instances can come only from the static members above, and comparing topics by
   * identity holds.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly description: string,
    houses: readonly number[],
    significators: readonly string[],
    readonly classicalNote: string,
    cue: string,
  ) {
    // Freezing the instance is shallow, so the arrays are copied and frozen separately; without
    // this a caller could still push to houses.
    this.houses = Object.freeze([...houses]);
    this.significators = Object.freeze([...significators]);
    this.cue = lazyCue(cue, 'i');
    // Must stay last: an assignment to a field after the freeze would throw in module code.
    Object.freeze(this);
  }

  /** A subject of its own; childhood, intimacy, fear, loss and boundaries only colour one. */
  get isSubject(): boolean {
    return !NON_SUBJECTS.has(this.name);
  }

  /** True when this topic's cue matches the text. */
  matches(text: string): boolean {
    return this.cue().test(text);
  }

  /** The topics whose cues match, in member order, at most 3. */
  static detect(text: string): LifeTopic[] {
    // The cut follows the order of values and not the order of words in the text. When four topics
    // match, the one latest in the list is dropped here, before onThread can see it.
    return LifeTopic.values.filter((t) => t.matches(text)).slice(0, 3);
  }

  /**
   * The topics of the conversation's thread after this message, and whether the thread moved.
   * A statement that names another subject keeps the current thread.
   */
  static onThread(message: string, current: LifeTopic | null): { changed: boolean; topics: LifeTopic[] } {
    const found = LifeTopic.detect(message);
    const subjects = found.filter((t) => t.isSubject);
    // The thread holds when four things are true together: there is a current topic, the message
    // names a subject, the current topic is not among them, and there is no question mark. With
    // mother as current, a statement about работата gives [mother, career] and changed false; the
    // same words asked as a question fall through and move the thread to career.
    if (current !== null && subjects.length > 0 && !subjects.includes(current) && !message.includes('?')) {
      return { changed: false, topics: [current, subjects[0]] };
    }
    if (subjects.length > 0) {
      // Subjects go ahead of the topics that only colour them, whatever their order in values. A
      // message with детството and работата is found as [childhood, career] and comes out as
      // [career, childhood]. Two topics at most are returned.
      const topics = [...subjects, ...found.filter((t) => !t.isSubject)].slice(0, 2);
      return { changed: current !== subjects[0], topics };
    }
    // No subject was named, so the current topic stays in front and a colouring topic such as fear
    // can only join it.
    const topics = [...(current !== null ? [current] : []), ...found].slice(0, 2);
    // With no thread yet, a colouring topic alone can open one. If nothing matches and there is no
    // current topic, the result is an empty list and changed is false.
    return { changed: current === null && found.length > 0, topics };
  }

  toString(): string {
    return `LifeTopic.${this.name}`;
  }
}

/**
 * Declared after the class, which works because isSubject reads it when called and no static
 * initialiser calls isSubject. The strings must equal the name given to each constructor; a topic
 * renamed in one place alone would turn into a subject.
 */
const NON_SUBJECTS: ReadonlySet<string> = new Set(['childhood', 'intimacy', 'fear', 'loss', 'boundaries']);
