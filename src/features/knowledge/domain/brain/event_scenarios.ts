// The strongest dated configurations of a period as everyday possibilities: a date, the planet,
// the life area, one possible event, what it asks of the client and a likelihood word.

import { clamp } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import {
  ForecastEventType,
  type ForecastWindow,
  TransitForecastEvent,
} from '@/astro/transits/transit_forecast_event';
import type { ActiveTransit } from '@/astro/transits/current_state';

/** 00:00 UTC of a value's own calendar date. */
const dayOf = (t: DateTime) => DateTime.utc(t.year, t.month, t.day);

/**
 * The common form that active transits and forecast events are both turned into, so that choosing,
 * scoring and wording need to know just one type. Instances are frozen, and dates made by the two
 * factories are UTC midnights, which lets them be compared as whole days.
 */
export class SkyMoment {
  readonly natalContacts: readonly string[];

  constructor(
    /** The day the configuration is dated to (UTC midnight). */
    readonly date: DateTime,
    readonly body: string,
    readonly type: ForecastEventType,
    /** The natal point of an aspect; "" for other kinds. */
    readonly point: string,
    readonly aspect: AspectKind | null,
    readonly orb: number,
    /** An exact moment falls inside the window. */
    readonly perfects: boolean,
    /** Already in effect at the start of the window. */
    readonly ongoing: boolean,
    /** The day the orb window ends; null when it runs on past the scan. */
    readonly endsOn: DateTime | null,
    readonly house: number | null,
    readonly stationDirection: string | null,
    readonly retrograde: boolean,
    natalContacts: readonly string[] = [],
  ) {
    // The array is copied before freezing, so the caller's own list stays changeable and later
    // changes to it do not reach this moment.
    this.natalContacts = Object.freeze([...natalContacts]);
    Object.freeze(this);
  }

  static _day(t: DateTime): DateTime {
    return dayOf(t);
  }

  /**
   * An applying transit is dated to its coming exact day and counts as perfecting; a separating
   * one is dated to today and counts as ongoing. No window is checked here: `forNow` has already
   * dropped applying transits that become exact too late.
   */
  static fromActive(t: ActiveTransit, now: DateTime): SkyMoment {
    return new SkyMoment(
      t.applying ? dayOf(t.exactDate) : dayOf(now),
      t.transitPlanet,
      ForecastEventType.aspect,
      t.natalPoint,
      t.aspect,
      t.orbNow,
      t.applying,
      !t.applying,
      t.orLater ? null : dayOf(t.inOrbUntil),
      t.natalHouse,
      null,
      t.retrograde,
    );
  }

  /**
   * Reads an event relative to the window, so the same event can be perfecting in one window and
   * ongoing in another. All dates are cut to days first, which makes both ends of the window
   * inclusive whatever their time of day.
   */
  static fromEvent(e: TransitForecastEvent, window: ForecastWindow): SkyMoment {
    const first = dayOf(window.from);
    const last = dayOf(window.to);
    const inside = e.exactDates
      .map(dayOf)
      .filter((d) => !d.isBefore(first) && !d.isAfter(last))
      .sort((a, b) => a.compareTo(b));
    // An exact date inside the window rules this out, so `ongoing` and `perfects` cannot both be
    // true. An event that began earlier but becomes exact inside is thus dated to its exact day.
    const ongoing = inside.length === 0 && (e.startsBefore || dayOf(e.date).isBefore(first));
    // The order of preference is the earliest exact day inside, then the first day of the window
    // for something already running, then the event's own date. For a window from 20 January,
    // exact dates of 2 January, 3 May and 4 March give 4 March.
    const date = inside.length > 0 ? inside[0] : ongoing ? first : dayOf(e.date);
    // The end is dropped when the event continues past the scan, since the given date would then
    // not be the real end.
    const endsOn = e.end !== undefined && !e.continuesAfter ? dayOf(e.end) : null;
    // An ingress is about the house being entered, which can differ from `natalHouse`.
    const house = e.type === ForecastEventType.houseIngress ? (e.newHouse ?? null) : (e.natalHouse ?? null);
    return new SkyMoment(
      date,
      e.body,
      e.type,
      e.natalPoint,
      e.aspect ?? null,
      e.orb,
      inside.length > 0,
      ongoing,
      endsOn,
      house,
      e.stationDirection ?? null,
      e.retrograde,
      e.natalContacts,
    );
  }
}

/**
 * A closed set of three shared instances: the private constructor lets them be compared with
 * `===`.
 */
export class Likelihood {
  static readonly likely = new Likelihood('likely', 'по-вероятно');
  static readonly possible = new Likelihood('possible', 'възможно');
  static readonly lessLikely = new Likelihood('lessLikely', 'по-малко вероятно');
  /**
   * Static fields are initialised in the order written, so this list has to stay below the three
   * constants or it would hold undefined.
   */
  static readonly values: readonly Likelihood[] = Object.freeze([
    Likelihood.likely,
    Likelihood.possible,
    Likelihood.lessLikely,
  ]);

  private constructor(
    readonly name: string,
    /** The Bulgarian word of the block. */
    readonly word: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Both lower bounds are inclusive: 0.55 is likely, 0.5499 possible, and 0.2925 less likely.
   */
  static of(strength: number): Likelihood {
    return strength >= 0.55
      ? Likelihood.likely
      : strength >= 0.3
        ? Likelihood.possible
        : Likelihood.lessLikely;
  }
}

/**
 * The likelihood is passed in and not worked out here, because it depends on the other moments of
 * the period through their confirmations.
 */
export class EventScenario {
  constructor(
    readonly moment: SkyMoment,
    readonly area: string,
    readonly event: string,
    readonly demand: string,
    readonly likelihood: Likelihood,
  ) {
    Object.freeze(this);
  }

  /**
   * An ongoing moment shows no start date, because its `date` is merely the day the window opens.
   * The full stops are added here, so the event and demand texts must come without them.
   */
  line(number: number): string {
    const m = this.moment;
    // `weekday` counts from 1 and the name list from 0, hence the minus one.
    const when = m.ongoing
      ? `already in effect now${m.endsOn !== null ? ` → ${TransitForecastEvent.ymd(m.endsOn)}` : ''}`
      : `${TransitForecastEvent.ymd(m.date)} (${BG_WEEKDAY_NAMES[m.date.weekday - 1]})`;
    return (
      `${number}. ${when} — ${EventScenarios.planetName(m.body)} ${EventScenarios.mechanics(m)}; сфера: ${this.area} [${this.likelihood.word}]. ` +
      `Възможно събитие: ${this.event}. Иска: ${this.demand}.`
    );
  }
}

/**
 * These weights do two jobs. They are the base factor in `strength`, and in `pick` a body needs at
 * least 0.6 to confirm another, so moving Mars slightly below 0.6 would also stop it from
 * confirming. An unlisted body scores 0.4 but confirms nothing.
 */
const BODY_STRENGTH: ReadonlyMap<string, number> = new Map([
  ['Pluto', 1.0],
  ['Neptune', 1.0],
  ['Uranus', 1.0],
  ['Saturn', 1.0],
  ['Jupiter', 0.85],
  ['Chiron', 0.6],
  ['Mean Node', 0.6],
  ['True Node', 0.6],
  ['North Node', 0.6],
  ['Mars', 0.6],
  ['Sun', 0.45],
  ['Venus', 0.45],
  ['Mercury', 0.45],
  ['Moon', 0.25],
]);
/**
 * A point that is not listed counts as 0.5, which is more than the 0.4 given to Uranus, Neptune
 * and Pluto.
 */
const POINT_STRENGTH: ReadonlyMap<string, number> = new Map([
  ['Sun', 1.0],
  ['Moon', 1.0],
  ['Ascendant', 1.0],
  ['Midheaven', 1.0],
  ['Venus', 0.85],
  ['Mars', 0.85],
  ['Mercury', 0.85],
  ['Jupiter', 0.65],
  ['Saturn', 0.65],
  ['Chiron', 0.6],
  ['True Node', 0.6],
  ['Mean Node', 0.6],
  ['Uranus', 0.4],
  ['Neptune', 0.4],
  ['Pluto', 0.4],
]);
/**
 * An aspect kind without an entry counts as 0, which leaves at most 0.16 from confirmations. A new
 * kind therefore needs a weight here to be of any use.
 */
const ASPECT_STRENGTH: ReadonlyMap<AspectKind, number> = new Map([
  [AspectKind.conjunction, 1.0],
  [AspectKind.square, 0.9],
  [AspectKind.opposition, 0.9],
  [AspectKind.trine, 0.75],
  [AspectKind.sextile, 0.6],
]);
/**
 * The house used for an aspect whose moment carries none. A natal point missing here, such as
 * Uranus, leaves the aspect without a life area, and `pick` then passes over it.
 */
const DEFAULT_HOUSES: ReadonlyMap<string, number> = new Map([
  ['Sun', 1],
  ['Ascendant', 1],
  ['Mars', 1],
  ['Moon', 4],
  ['Mercury', 3],
  ['Venus', 5],
  ['Jupiter', 9],
  ['Saturn', 10],
  ['Midheaven', 10],
]);
/**
 * Consulted for conjunctions, stations and house ingresses, where the configuration itself does
 * not say whether it is tense. Squares and oppositions are hard whatever the body.
 */
const HARD_BODIES = new Set(['Mars', 'Saturn', 'Pluto', 'Uranus', 'Neptune', 'Chiron']);
const PAST_PERSON_BODIES = new Set(['Mercury', 'Venus', 'Mars']);

/** Area, person and matter of each house. */
const HOUSES: readonly (readonly [string, string, string])[] = [
  ['личната инициатива и как се представяш', 'близък човек', 'нещо лично, което започваш'],
  ['парите, доходите и личните ценности', 'близък човек', 'пари или покупка'],
  [
    'общуването, съобщенията, документите и кратките пътувания',
    'брат, сестра, съсед или колега',
    'съобщение, документ или кратко пътуване',
  ],
  ['домът, семейството и родителите', 'родител или човек от семейството', 'въпрос у дома или за семейството'],
  [
    'любовта, флиртът, децата и творчеството',
    'човек, който ти харесва, или дете',
    'среща, излизане или творчески план',
  ],
  ['ежедневната работа, колегите и навиците', 'колега', 'задача в ежедневната работа'],
  ['партньорството, близкият човек и договорите', 'партньора или близък човек', 'общ план или споразумение'],
  [
    'общите пари, дълговете и близостта',
    'партньора или човек, с когото делите пари',
    'общи пари, заем или договор за пари',
  ],
  ['пътуванията надалеч, ученето и убежденията', 'човек отдалеч или учител', 'пътуване, курс или документ'],
  ['кариерата, шефовете и признанието', 'шеф или човек с влияние', 'решение в работата или нова роля'],
  ['приятелите, групите и плановете', 'приятел или група', 'общ план или покана от приятели'],
  ['уединението, почивката и нещата зад кулисите', 'човек от миналото', 'нещо недовършено или скрито'],
];

/**
 * Both texts are fragments: `scene` may append to the event, and `line` puts the punctuation after
 * each.
 */
type Scene = readonly [event: string, demand: string];

/**
 * `person` and `matter` come from the house and are set into the middle of Bulgarian sentences, so
 * the phrases in `HOUSES` have to fit grammatically wherever they are inserted. A body missing
 * from the switch gets a neutral conversation, which means a scene exists for any name. Chiron and
 * the nodes read the same whether hard or soft.
 */
function planetScene(body: string, hard: boolean, person: string, matter: string): Scene {
  switch (body) {
    case 'Mars':
      return hard
        ? [
            `може да се стигне до прям разговор с ${person} за ${matter}, в който е важно ясно да заявиш позицията си`,
            'ясна позиция без нападение и смелост да кажеш „не“',
          ]
        : [
            `има шанс ${matter} да се задвижи бързо, след като поемеш инициативата в разговор с ${person}`,
            'смело действие, без да чакаш другите',
          ];
    case 'Venus':
      return hard
        ? [
            `може да изскочи изкушение за разход или разминаване в очакванията с ${person} около ${matter}`,
            'да кажеш какво харесваш и какво не, без да угаждаш',
          ]
        : [
            `възможна е приятна среща, покана или жест от ${person}; ${matter} тече по-леко`,
            'да приемеш хубавото и да покажеш симпатията си',
          ];
    case 'Mercury':
      return hard
        ? [
            `може да дойде съобщение или документ около ${matter}, което иска втори прочит, или недоразумение с ${person}`,
            'да провериш два пъти и да питаш, преди да отговориш',
          ]
        : [
            `вероятно е съобщение, обаждане или разговор с ${person} за ${matter}`,
            'да кажеш нещата ясно и навреме',
          ];
    case 'Sun':
      return hard
        ? [`може да се наложи да отстояваш себе си пред ${person} заради ${matter}`, 'увереност без инат']
        : [
            `шанс да бъдеш забелязан: среща с ${person} или момент, в който ${matter} излиза напред`,
            'да се покажеш и да кажеш какво можеш',
          ];
    case 'Moon':
      return hard
        ? [
            `дребност около ${matter} може да те засегне повече от обичайното, например в разговор с ${person}`,
            'да не решаваш на емоция',
          ]
        : [`близък, топъл разговор с ${person} около ${matter}`, 'да кажеш какво ти трябва'];
    case 'Jupiter':
      return hard
        ? [
            `може да дойде голямо предложение около ${matter}, което изкушава да обещаеш повече, отколкото можеш`,
            'да прецениш мярката, преди да кажеш „да“',
          ]
        : [
            `има шанс за предложение или възможност около ${matter}, може би чрез ${person}`,
            'да кажеш „да“ на възможността',
          ];
    case 'Saturn':
      return hard
        ? [
            `може да се появи задача, отговорност или забавяне около ${matter} и сериозен разговор с ${person} за граници`,
            'търпение и ясни граници',
          ]
        : [
            `възможен е сериозен разговор или ангажимент с ${person}, който подрежда ${matter} за дълго`,
            'да поемеш отговорност',
          ];
    case 'Uranus':
      return hard
        ? [
            `възможна е внезапна промяна на плановете около ${matter} или изненада от ${person}`,
            'гъвкавост и да не реагираш прибързано',
          ]
        : [`неочаквана новина или нова възможност около ${matter}`, 'да опиташ новото'];
    case 'Neptune':
      return hard
        ? [
            `около ${matter} нещо може да е неясно или обещание на ${person} да не е съвсем каквото изглежда`,
            'да провериш фактите, преди да се довериш',
          ]
        : [`вдъхновение или мил жест от ${person} около ${matter}`, 'да се довериш на усета си'];
    case 'Pluto':
      return hard
        ? [
            `възможен е разговор за влияние и контрол около ${matter} с ${person}`,
            'да държиш на своето спокойно и да пуснеш старото',
          ]
        : [`дълбок разговор с ${person}, който променя ${matter} към по-добро`, 'да пуснеш старото'];
    case 'Chiron':
      return [
        `стара болка около ${matter} може да се докосне в разговор с ${person} — шанс тя да олекне`,
        'нежност към себе си',
      ];
    case 'Mean Node':
    case 'True Node':
    case 'North Node':
      return [
        `среща или разговор с ${person}, който може да се окаже важен за посоката ти около ${matter}`,
        'да си отворен към новото',
      ];
    default:
      return [`разговор с ${person} около ${matter}`, 'да кажеш ясно какво искаш'];
  }
}

/**
 * For display only. Comparisons and table lookups elsewhere use the English names, so those must
 * not be translated earlier.
 */
const BG_BODIES: ReadonlyMap<string, string> = new Map([
  ['Sun', 'Слънцето'],
  ['Moon', 'Луната'],
  ['Mercury', 'Меркурий'],
  ['Venus', 'Венера'],
  ['Mars', 'Марс'],
  ['Jupiter', 'Юпитер'],
  ['Saturn', 'Сатурн'],
  ['Uranus', 'Уран'],
  ['Neptune', 'Нептун'],
  ['Pluto', 'Плутон'],
  ['Chiron', 'Хирон'],
  ['Mean Node', 'Северният възел'],
  ['True Node', 'Северният възел'],
  ['North Node', 'Северният възел'],
]);

/**
 * `house` is the resolved house, which may be a default while `m.house` is null.
 */
interface Candidate {
  readonly house: number;
  readonly m: SkyMoment;
}
/**
 * `s` is the plain strength that sets the likelihood word; `rank` includes the topic bonus and
 * serves just the sorting.
 */
interface Scored {
  readonly c: Candidate;
  readonly s: number;
  readonly rank: number;
}
/**
 * Both ends are inclusive whole days.
 */
interface ScenarioPart {
  readonly from: DateTime;
  readonly to: DateTime;
}

/**
 * The moment's own house comes first, and the default applies to aspects alone. Stations,
 * ingresses and eclipses without a house give null. Choosing and `scene` both go through here, so
 * they agree on the house.
 */
const houseOf = (m: SkyMoment): number | null =>
  m.house ?? (m.type === ForecastEventType.aspect ? (DEFAULT_HOUSES.get(m.point) ?? null) : null);

/**
 * The methods call each other through the name `EventScenarios` and not `this`, so they can be
 * passed around detached, for example to `map`.
 */
export const EventScenarios = Object.freeze({
  /** Scenarios of the active transits, those exact within 30 days. */
  forNow(transits: readonly ActiveTransit[], now: DateTime): EventScenario[] {
    const limit = dayOf(now).addDays(30);
    // The limit concerns applying transits; a separating one is kept whatever its exact date,
    // since it is in effect now. For 20 January the limit is midnight on 19 February, and a
    // transit exact at that moment still passes.
    const moments = transits
      .filter((t) => !(t.applying && t.exactDate.isAfter(limit)))
      .map((t) => SkyMoment.fromActive(t, now));
    return EventScenarios.pick(moments);
  },

  /** Scenarios of a forecast scan, spread over the window's thirds when it is long. */
  forPeriod(
    events: readonly TransitForecastEvent[],
    topicHouses: ReadonlySet<number>,
    window: ForecastWindow,
  ): EventScenario[] {
    const moments = events.map((e) => SkyMoment.fromEvent(e, window));
    const parts = EventScenarios._parts(window);
    return EventScenarios.pick(moments, parts, topicHouses);
  },

  /** The thirds of a window longer than 62 days, counting both ends; none for a shorter one. */
  _parts(window: ForecastWindow): ScenarioPart[] {
    const first = dayOf(window.from);
    const last = dayOf(window.to);
    // Plus one because both ends count: 1 January to 31 March 2026 is 90 days.
    const days = last.differenceCalendarDays(first) + 1;
    // Rounded down, so the last part takes the remainder. A window of 100 days splits into 33, 33
    // and 34.
    const n = Math.floor(days / 3);
    if (days <= 62) return [];
    return [
      { from: first, to: first.addDays(n - 1) },
      { from: first.addDays(n), to: first.addDays(2 * n - 1) },
      { from: first.addDays(2 * n), to: last },
    ];
  },

  /** At most three scenarios, ordered by date. */
  pick(
    moments: readonly SkyMoment[],
    parts: readonly ScenarioPart[] = [],
    topicHouses: ReadonlySet<number> = new Set(),
  ): EventScenario[] {
    const candidates: Candidate[] = [];
    for (const m of moments) {
      // Sign ingresses are dropped before anything is counted, so they do not confirm other
      // moments either.
      if (m.type === ForecastEventType.signIngress) continue;
      const house = houseOf(m);
      if (house !== null) candidates.push({ house, m });
    }
    // Counts the other bodies that point to the same house or the same natal point. The set makes
    // a body with several moments count once, and a body does not confirm itself. Ongoing moments
    // take part here even though they are chosen last.
    const confirmations = (c: Candidate) => {
      const bodies = new Set<string>();
      for (const o of candidates) {
        if (o.m.body === c.m.body || (BODY_STRENGTH.get(o.m.body) ?? 0) < 0.6) continue;
        // The check on the point keeps moments that have no natal point from matching each other
        // on it.
        if (o.house === c.house || (c.m.point !== '' && o.m.point === c.m.point)) bodies.add(o.m.body);
      }
      return bodies.size;
    };
    const scored: Scored[] = candidates
      .map((c) => {
        const s = EventScenarios.strength(c.m, confirmations(c));
        // The bonus changes the order but not the wording: a strength of 0.5 in a topic house
        // ranks as 0.625 yet is still described as possible.
        return { c, s, rank: topicHouses.has(c.house) ? s * 1.25 : s };
      })
      .sort((a, b) => b.rank - a.rank);

    const chosen: EventScenario[] = [];
    // Returns true just when a scenario was really added. The loops below rely on this: a refused
    // candidate makes them go on to the next strongest instead of leaving the step empty-handed.
    const add = (x: Scored): boolean => {
      if (chosen.length >= 3) return false;
      // The house is compared after defaults are applied, so an aspect without its own house can
      // still clash with one that has it.
      if (chosen.some((e) => e.moment.body === x.c.m.body || houseOf(e.moment) === x.c.house)) return false;
      const scene = EventScenarios.scene(x.c.m);
      if (scene === null) return false;
      chosen.push(new EventScenario(x.c.m, scene.area, scene.event, scene.demand, Likelihood.of(x.s)));
      return true;
    };
    // Ongoing moments carry the first day of the window as their date. Leaving them out of the
    // topic and part steps keeps that date from filling a part.
    const fresh = scored.filter((x) => !x.c.m.ongoing);
    if (topicHouses.size > 0) {
      for (const x of fresh) if (topicHouses.has(x.c.house) && add(x)) break;
    }
    const inside = (d: DateTime, p: ScenarioPart) => !d.isBefore(p.from) && !d.isAfter(p.to);
    for (const p of parts) {
      // A part may already be covered by the topic step, and a second scenario there would take a
      // place from a later part.
      if (chosen.some((e) => inside(e.moment.date, p))) continue;
      // A part stays empty when its candidates are all refused for their body or house; the fill
      // then uses the free place.
      for (const x of fresh) if (inside(x.c.m.date, p) && add(x)) break;
    }
    // Every fresh moment is tried before any ongoing one, so a weak dated event goes ahead of a
    // strong running one. Those already chosen come up again here and are refused by `add`, as
    // their body is taken.
    for (const x of [...fresh, ...scored.filter((y) => y.c.m.ongoing)]) {
      if (chosen.length >= 3) break;
      add(x);
    }
    // The position in `chosen` breaks ties, so on equal dates the topic choice stays ahead of the
    // fill.
    return chosen
      .map((e, i) => ({ e, i }))
      .sort((a, b) => a.e.moment.date.compareTo(b.e.moment.date) || a.i - b.i)
      .map(({ e }) => e);
  },

  // A score from 0 to 1. Saturn square natal Sun, exact in house 7, gives 1 × 0.9 × 1 × 1.15 =
  // 1.035 and is cut to 1; Mars trine natal Jupiter, exact in house 6, gives 0.6 × 0.75 × 0.65 =
  // 0.2925.
  strength(m: SkyMoment, confirmations: number): number {
    const base = BODY_STRENGTH.get(m.body) ?? 0.4;
    let value: number;
    switch (m.type) {
      case ForecastEventType.aspect: {
        // An exact moment ignores the orb. Otherwise closeness falls evenly with it, 0.5 at an orb
        // of 1.5, and stops at 0.3 from 2.1 upwards.
        const closeness = m.perfects ? 1 : clamp(1 - m.orb / 3, 0.3, 1.0);
        const carry = m.ongoing && !m.perfects ? 0.75 : 1;
        const aspect = m.aspect !== null ? (ASPECT_STRENGTH.get(m.aspect) ?? 0) : 0;
        value = base * aspect * (POINT_STRENGTH.get(m.point) ?? 0.5) * closeness * carry;
        break;
      }
      case ForecastEventType.station:
        // Narrows the spread between bodies: the Moon gives 0.375 and Saturn 0.6, where their
        // weights are 0.25 and 1.
        value = base * 0.3 + 0.3;
        break;
      case ForecastEventType.houseIngress:
        value = base * 0.7;
        break;
      case ForecastEventType.eclipse:
        // The body plays no part for an eclipse; what counts is whether it touches a natal point.
        value = m.natalContacts.length > 0 ? 0.75 : 0.45;
        break;
      default:
        value = base;
    }
    // Looks at the moment's own house, not the default from `houseOf`, so an assumed house 10
    // earns no bonus.
    const angular = m.house === 1 || m.house === 4 || m.house === 7 || m.house === 10 ? 1.15 : 1;
    // Confirmations are added after the angular factor, so each is worth 0.08 in any house, up to
    // two. The outer clamp comes last because the sum can pass 1.
    return clamp(value * angular + clamp(confirmations, 0, 2) * 0.08, 0, 1);
  },

  hard(m: SkyMoment): boolean {
    switch (m.type) {
      case ForecastEventType.aspect:
        if (m.aspect === AspectKind.square || m.aspect === AspectKind.opposition) return true;
        if (m.aspect === AspectKind.conjunction) return HARD_BODIES.has(m.body);
        return false;
      case ForecastEventType.eclipse:
        return true;
      case ForecastEventType.station:
      case ForecastEventType.houseIngress:
        return HARD_BODIES.has(m.body);
      default:
        return false;
    }
  },

  // Returns null when there is no house from 1 to 12, and `add` then skips the moment. Eclipses
  // and the stations of Mercury, Venus and Mars have their own texts and must be handled before
  // the general `planetScene` path.
  scene(m: SkyMoment): { area: string; event: string; demand: string } | null {
    const house = houseOf(m);
    if (house === null || house < 1 || house > 12) return null;
    const [area, person, matter] = HOUSES[house - 1];
    if (m.type === ForecastEventType.eclipse) {
      return {
        area,
        event: `новина или решение, с което започва нов етап около ${matter}; може да се наложи да пренаредиш плановете`,
        demand: 'да не се вкопчваш в стария план и да избереш накъде',
      };
    }
    if (m.type === ForecastEventType.station) {
      if (m.body === 'Mercury') {
        return {
          area,
          event: `съобщение, документ или уговорка около ${matter} може да иска втори поглед; възможно е да се обади човек от миналото`,
          demand: 'да провериш два пъти, преди да подпишеш или отговориш',
        };
      }
      if (m.body === 'Venus') {
        return {
          area,
          event:
            'човек от миналото или стара тема в чувствата и парите може да се върне — например съобщение или неочаквана среща',
          demand: 'да видиш спокойно какво искаш сега, а не тогава',
        };
      }
      if (m.body === 'Mars') {
        return {
          area,
          event: `забавен план около ${matter} може да тръгне отново или да поиска пауза; възможен е разговор, в който трябва да кажеш твърдо какво искаш`,
          demand: 'търпение и действие в точния момент',
        };
      }
      const [event, demand] = planetScene(m.body, EventScenarios.hard(m), person, matter);
      return { area, event, demand };
    }
    const [event, demand] = planetScene(m.body, EventScenarios.hard(m), person, matter);
    // Appended for direct readings of the planet alone; the special station texts have returned by
    // now, so a retrograde Venus station does not mention the past person twice.
    const past =
      m.retrograde && PAST_PERSON_BODIES.has(m.body) ? '; може да се появи и човек от миналото' : '';
    return { area, event: event + past, demand };
  },

  mechanics(m: SkyMoment): string {
    // The leading space lets the mark follow other words directly. In the aspect case it comes
    // first, which is why that text is trimmed at the start. Nodes are not marked even when the
    // flag is set.
    const rx = m.retrograde && !m.body.includes('Node') ? ' Rx' : '';
    switch (m.type) {
      case ForecastEventType.aspect:
        return (
          `${rx} ${m.aspect?.name ?? ''} natal ${m.point}` +
          (m.house !== null ? ` (natal house ${m.house})` : '') +
          (m.perfects ? ', exact' : '')
        ).trimStart();
      case ForecastEventType.station:
        return `stations ${m.stationDirection ?? ''}${rx}`;
      case ForecastEventType.houseIngress:
        return `enters natal house ${m.house}${rx}`;
      case ForecastEventType.eclipse:
        return `eclipse${m.house !== null ? ` in natal house ${m.house}` : ''}${m.natalContacts.length > 0 ? `, ${m.natalContacts.join(', ')}` : ''}`;
      default:
        // Sign ingresses end up here, but `pick` has already dropped them.
        return '';
    }
  },

  planetName(body: string): string {
    return BG_BODIES.get(body) ?? body;
  },

  // Numbers follow the order of the list as given, which from `pick` is by date. No scenarios
  // means no header either.
  block(scenarios: readonly EventScenario[], label: string): string {
    if (scenarios.length === 0) return '';
    return [
      `EVENT SCENARIOS — ${label} (calculated: the strongest dated configurations, each with one possible everyday event chosen from the planet and the area it touches, and its likelihood word computed from the strength of the configuration; use by the rule СЪБИТИЯ В ПЕРИОДА, as a possibility, in your own words; never percentages):`,
      ...scenarios.map((s, i) => s.line(i + 1)),
    ].join('\n');
  },
});
