// The topic of a forecast question, with the houses and points its period reading weighs.

import { lazyCue } from '../cue';

/**
 * A closed set of topics: the constructor is private, so these static instances are the only ones
 * and can be compared by identity. `detect` reads `CUES`, which is declared below the class
 * because its entries refer to the instances; it must not run while this module is still loading.
 */
export class ForecastTopic {
  static readonly love = new ForecastTopic(
    'love',
    0,
    'love and partnership',
    [5, 7],
    ['Venus', 'Moon', 'Mars', 'Ascendant'],
  );
  static readonly career = new ForecastTopic(
    'career',
    1,
    'career, work and recognition',
    [6, 10],
    ['Sun', 'Saturn', 'Midheaven'],
  );
  static readonly money = new ForecastTopic('money', 2, 'money and self-worth', [2, 8], ['Venus', 'Jupiter']);
  static readonly family = new ForecastTopic(
    'family',
    3,
    'home, family and parents',
    [4, 10],
    ['Moon', 'Midheaven'],
  );
  static readonly health = new ForecastTopic(
    'health',
    4,
    'health, body and energy',
    [1, 6, 12],
    ['Sun', 'Mars', 'Ascendant'],
  );
  static readonly self = new ForecastTopic(
    'self',
    5,
    'personal direction and purpose',
    [1, 9, 10],
    ['Sun', 'Ascendant', 'True Node'],
  );
  static readonly creativity = new ForecastTopic(
    'creativity',
    6,
    'creativity, children and joy',
    [5],
    ['Sun', 'Venus'],
  );
  static readonly learning = new ForecastTopic(
    'learning',
    7,
    'travel, study and beliefs',
    [3, 9],
    ['Jupiter', 'Mercury'],
  );

  /**
   * Listed in the order of `index`, so `values[i].index` equals `i`. It has to stay below the
   * topics, as static fields are initialised from top to bottom.
   */
  static readonly values: readonly ForecastTopic[] = Object.freeze([
    ForecastTopic.love,
    ForecastTopic.career,
    ForecastTopic.money,
    ForecastTopic.family,
    ForecastTopic.health,
    ForecastTopic.self,
    ForecastTopic.creativity,
    ForecastTopic.learning,
  ]);

  readonly houses: readonly number[];
  /**
   * Names of planets and of angles are mixed here: career lists the Sun and Saturn beside the
   * Midheaven.
   */
  readonly planets: readonly string[];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly description: string,
    houses: readonly number[],
    planets: readonly string[],
  ) {
    // Freezing the instance does not reach into its arrays, so each is frozen separately, as a
    // copy that leaves the caller's array alone.
    this.houses = Object.freeze([...houses]);
    this.planets = Object.freeze([...planets]);
    Object.freeze(this);
  }

  /** The topic of the first cue that matches the lower-cased text (self is tried last). */
  static detect(text: string): ForecastTopic | null {
    const lower = text.toLowerCase();
    // The first match wins, whatever else the text names: a question with both "партньор" and
    // "работа" gives love, because that cue is tried before career. Moving an entry in `CUES`
    // therefore changes results.
    for (const [topic, cue] of CUES) if (cue().test(lower)) return topic;
    // There is no default topic, so callers have to handle null.
    return null;
  }

  /** The member with exactly this name. */
  static byName(name: string): ForecastTopic | null {
    // An unknown name, or one in a different case, gives null and does not throw.
    return ForecastTopic.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return `ForecastTopic.${this.name}`;
  }
}

/** Case-sensitive against lower-cased text, tried in this order. */
const CUES: readonly (readonly [ForecastTopic, () => RegExp])[] = [
  [
    ForecastTopic.love,
    lazyCue(
      '(любов|връзк|партньор|брак|съпруг|приятелк|приятел ми|гадже|раздял|романс|сродна душа|сватб|love|relationship|partner|marriage)',
    ),
  ],
  [
    ForecastTopic.career,
    lazyCue(
      '(кариер|работ|професи|бизнес|шеф|повишение|студио|клиенти|признан|проект|career|job|work|business)',
    ),
  ],
  [
    ForecastTopic.money,
    lazyCue('(пари|финанс|доход|заплат|цени|печал|инвестиц|дълг|имот|money|income|finance)'),
  ],
  [
    ForecastTopic.family,
    lazyCue('(семейств|родител|майка|баща|дом |дома|вкъщи|роднин|family|mother|father|home)'),
  ],
  [ForecastTopic.health, lazyCue('(здрав|болест|болен|тяло|енерги|умор|сън|операци|health|body|energy)')],
  [ForecastTopic.creativity, lazyCue('(дете|деца|бременн|творч|хоби|children|pregnan)')],
  [ForecastTopic.learning, lazyCue('(пътува|чужбина|учен|университет|образован|курс|travel|study|abroad)')],
  [ForecastTopic.self, lazyCue('(предназнач|смисъл|посока|кой съм|себе си|личн развит|purpose|direction)')],
];
