/*
 * Checks how dated sky configurations become at most three everyday scenarios with a likelihood
 * word. Two small builders make `SkyMoment` and `ActiveTransit` values from overrides, so a case
 * spells out just the fields it depends on. The cases climb from the printed line, through
 * strength, scene text and mechanics, to the choice made by `pick`, and end with the entry points
 * that convert transits and forecast events. Expected strengths are mostly written as products of
 * the weights in the tables, so changing a weight there breaks the matching case here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import {
  ForecastEventType,
  ForecastWindow,
  TransitForecastEvent,
} from '@/astro/transits/transit_forecast_event';
import { ActiveTransit, type ActiveTransitFields } from '@/astro/transits/current_state';
import { EventScenario, EventScenarios, Likelihood, SkyMoment } from './event_scenarios';

/**
 * UTC midnight, the same form `SkyMoment` dates take, so dates built here compare equal to
 * computed ones.
 */
const day = (y: number, m: number, d: number) => DateTime.utc(y, m, d);
const ymd = TransitForecastEvent.ymd;

/**
 * For `aspect` and `house` an explicit null differs from leaving the field out: null means the
 * moment has none, while an omitted field takes the default of `moment`.
 */
interface MomentSpec {
  date?: DateTime;
  body?: string;
  type?: ForecastEventType;
  point?: string;
  aspect?: AspectKind | null;
  orb?: number;
  perfects?: boolean;
  ongoing?: boolean;
  endsOn?: DateTime | null;
  house?: number | null;
  station?: string | null;
  retrograde?: boolean;
  contacts?: string[];
}
/**
 * The default is Mars exactly square Venus in house 7 on 14 March 2026. `aspect` and `house` are
 * compared with undefined because `??` would turn a deliberate null back into square or 7, and the
 * cases without a house would then test nothing. The other nullable fields default to null, so
 * `??` is enough for them.
 */
const moment = (f: MomentSpec = {}) =>
  new SkyMoment(
    f.date ?? day(2026, 3, 14),
    f.body ?? 'Mars',
    f.type ?? ForecastEventType.aspect,
    f.point ?? 'Venus',
    f.aspect === undefined ? AspectKind.square : f.aspect,
    f.orb ?? 0,
    f.perfects ?? true,
    f.ongoing ?? false,
    f.endsOn ?? null,
    f.house === undefined ? 7 : f.house,
    f.station ?? null,
    f.retrograde ?? false,
    f.contacts ?? [],
  );

describe('EventScenario.line', () => {
  it('reproduces the worked line of an exact Mars square on Saturday 14 March 2026', () => {
    const m = moment();
    const scene = EventScenarios.scene(m)!;
    // The likelihood is handed in as 0.6, which is over the 0.55 edge, so this case pins the
    // wording and not the strength formula.
    expect(new EventScenario(m, scene.area, scene.event, scene.demand, Likelihood.of(0.6)).line(1)).toBe(
      '1. 2026-03-14 (събота) — Марс square natal Venus (natal house 7), exact; сфера: партньорството, близкият човек и договорите [по-вероятно]. Възможно събитие: може да се стигне до прям разговор с партньора или близък човек за общ план или споразумение, в който е важно ясно да заявиш позицията си. Иска: ясна позиция без нападение и смелост да кажеш „не“.',
    );
  });

  // An ongoing moment prints no date of its own, just the end of its orb window when that is
  // known. The missing ", exact" follows from `perfects: false`.
  it('writes an ongoing moment with its end, or without one', () => {
    const line = (endsOn: DateTime | null) => {
      const m = moment({ ongoing: true, perfects: false, endsOn });
      const s = EventScenarios.scene(m)!;
      return new EventScenario(m, s.area, s.event, s.demand, Likelihood.possible).line(2);
    };
    expect(line(day(2026, 4, 2))).toMatch(
      /^2\. already in effect now → 2026-04-02 — Марс square natal Venus \(natal house 7\); сфера/,
    );
    expect(line(null)).toMatch(/^2\. already in effect now — Марс/);
  });
});

describe('EventScenarios.strength and likelihood', () => {
  it.each([
    // an eclipse in house 10 with natal contacts: 0.75 × 1.15
    [
      moment({
        type: ForecastEventType.eclipse,
        body: 'Moon',
        aspect: null,
        point: '',
        house: 10,
        contacts: ['conjunct natal Sun'],
      }),
      0,
      0.8625,
    ],
    [moment({ type: ForecastEventType.eclipse, body: 'Moon', aspect: null, point: '', house: 5 }), 0, 0.45],
    [
      moment({ type: ForecastEventType.station, body: 'Mercury', aspect: null, point: '', house: 3 }),
      0,
      0.45 * 0.3 + 0.3,
    ],
    [
      moment({ type: ForecastEventType.houseIngress, body: 'Saturn', aspect: null, point: '', house: 5 }),
      0,
      0.7,
    ],
    // Saturn square Sun perfecting in house 7: 1 × 0.9 × 1 × 1 × 1.15
    [moment({ body: 'Saturn', point: 'Sun' }), 0, 1],
    [
      moment({ body: 'Venus', point: 'Moon', aspect: AspectKind.trine, house: 5, perfects: false, orb: 1.5 }),
      0,
      0.45 * 0.75 * 0.5,
    ],
    [
      moment({
        body: 'Venus',
        point: 'Moon',
        aspect: AspectKind.trine,
        house: 5,
        perfects: false,
        ongoing: true,
        orb: 2.7,
      }),
      0,
      0.45 * 0.75 * 0.3 * 0.75,
    ],
    [moment({ body: 'Comet', point: 'Eris', aspect: AspectKind.conjunction, house: 5 }), 3, 0.4 * 0.5 + 0.16],
    // the angular bonus looks at the moment's own house only
    [
      moment({ body: 'Jupiter', point: 'Saturn', aspect: AspectKind.sextile, house: null }),
      0,
      0.85 * 0.6 * 0.65,
    ],
  ])('case %#', (m, confirmations, expected) => {
    // The expected values follow the formula factor by factor. An orb of 1.5 gives a closeness of
    // 1 − 1.5 / 3 = 0.5, while 2.7 would give 0.1 and is lifted to the floor of 0.3. Saturn square
    // Sun comes to 1.035 and is cut to 1. The unknown body and point fall back to 0.4 and 0.5, and
    // three confirmations add no more than two do, 0.16. Twelve digits leave room for
    // floating-point error alone.
    expect(EventScenarios.strength(m, confirmations)).toBeCloseTo(expected, 12);
  });

  it('draws the likelihood edges', () => {
    // Both edges belong to the higher word: 0.55 is already likely and 0.3 already possible.
    expect([0.55, 0.5499, 0.3, 0.2999].map((s) => Likelihood.of(s).word)).toEqual([
      'по-вероятно',
      'възможно',
      'възможно',
      'по-малко вероятно',
    ]);
  });
});

describe('EventScenarios.scene and mechanics', () => {
  it('adds the past person to retrograde Mercury, Venus and Mars aspects only', () => {
    expect(
      EventScenarios.scene(moment({ body: 'Venus', aspect: AspectKind.trine, retrograde: true }))!.event,
    ).toMatch(/; може да се появи и човек от миналото$/);
    // A Venus station has its own fixed text, returned before the retrograde suffix is considered.
    // The past person is therefore mentioned once, although the moment is retrograde too.
    const station = moment({
      body: 'Venus',
      type: ForecastEventType.station,
      aspect: null,
      point: '',
      retrograde: true,
      station: 'retrograde',
    });
    expect(EventScenarios.scene(station)!.event).toBe(
      'човек от миналото или стара тема в чувствата и парите може да се върне — например съобщение или неочаквана среща',
    );
    // Uranus as a natal point has no default house, so there is no life area to write about and
    // the scene is null. The Moon below has one, house 4, which supplies the home and family area.
    expect(EventScenarios.scene(moment({ house: null, point: 'Uranus' }))).toBeNull();
    expect(
      EventScenarios.scene(
        moment({ house: null, point: 'Moon', body: 'Jupiter', aspect: AspectKind.sextile }),
      )!.area,
    ).toBe('домът, семейството и родителите');
  });

  // The rows fix where the retrograde mark goes: in front of the aspect name but after a station's
  // direction, and not at all for a node, even one flagged retrograde. The first row also shows
  // that an aspect which does not perfect lacks ", exact".
  it.each([
    [
      moment({ body: 'Mean Node', retrograde: true, aspect: AspectKind.trine, perfects: false }),
      'trine natal Venus (natal house 7)',
    ],
    [moment({ body: 'Saturn', retrograde: true }), 'Rx square natal Venus (natal house 7), exact'],
    [
      moment({
        body: 'Saturn',
        type: ForecastEventType.station,
        aspect: null,
        station: 'direct',
        retrograde: true,
      }),
      'stations direct Rx',
    ],
    [
      moment({ body: 'Jupiter', type: ForecastEventType.houseIngress, aspect: null, house: 11 }),
      'enters natal house 11',
    ],
    [
      moment({
        body: 'Moon',
        type: ForecastEventType.eclipse,
        aspect: null,
        house: 10,
        contacts: ['conjunct natal Sun', 'opposite natal Moon'],
      }),
      'eclipse in natal house 10, conjunct natal Sun, opposite natal Moon',
    ],
  ])('mechanics %#', (m, text) => {
    expect(EventScenarios.mechanics(m)).toBe(text);
  });

  it('names bodies in Bulgarian', () => {
    // `planetName` is passed to `map` detached from its object, which works because it does not
    // use `this`. A body without a translation, such as Eris, keeps its own name.
    expect(['Sun', 'Mean Node', 'True Node', 'Chiron', 'Eris'].map(EventScenarios.planetName)).toEqual([
      'Слънцето',
      'Северният възел',
      'Северният възел',
      'Хирон',
      'Eris',
    ]);
  });
});

describe('EventScenarios.pick', () => {
  const bodies = (list: EventScenario[]) => list.map((s) => `${s.moment.body}:${s.moment.house}`);

  // Both Saturn moments reach the cap of 1, and the stable sort leaves the house 10 one first
  // because it was given first. The second Saturn then fails on its body and Pluto on house 10.
  // Venus on natal Uranus has no house and no default, so it is never a candidate. That leaves two
  // scenarios, and Jupiter leads because February comes before May.
  it('gives one scenario per body and per house, never a sign ingress, dated in order', () => {
    const picked = EventScenarios.pick([
      moment({ body: 'Saturn', point: 'Sun', house: 10, date: day(2026, 5, 1) }),
      moment({ body: 'Saturn', point: 'Moon', house: 4 }),
      moment({ body: 'Pluto', point: 'Mars', house: 10 }),
      moment({ body: 'Uranus', type: ForecastEventType.signIngress, aspect: null, point: '', house: 2 }),
      moment({ body: 'Jupiter', point: 'Venus', house: 5, date: day(2026, 2, 1) }),
      moment({ body: 'Venus', point: 'Uranus', house: null }),
    ]);
    expect(bodies(picked)).toEqual(['Jupiter:5', 'Saturn:10']);
  });

  // Venus scores 0.45 × 0.6 × 0.667 = 0.18 here, and the topic factor lifts its rank just to
  // 0.225, far below Saturn's 1. It comes first because the topic step runs before the general
  // fill, not because of its rank.
  it('tries the topic houses first', () => {
    const picked = EventScenarios.pick(
      [
        moment({ body: 'Saturn', point: 'Sun', house: 10 }),
        moment({
          body: 'Venus',
          point: 'Moon',
          aspect: AspectKind.sextile,
          house: 5,
          perfects: false,
          orb: 1,
        }),
      ],
      [],
      new Set([5, 7]),
    );
    // Equal dates keep the order of choosing: the topic pick came first.
    expect(bodies(picked)).toEqual(['Venus:5', 'Saturn:10']);
    // Saturn, Pluto and Uranus would take all three places by strength. Venus still gets in, since
    // the topic step reserves a place before the fill starts.
    const onlyOne = EventScenarios.pick(
      [
        moment({ body: 'Saturn', point: 'Sun', house: 10 }),
        moment({ body: 'Pluto', point: 'Moon', house: 1 }),
        moment({ body: 'Uranus', point: 'Mars', house: 2 }),
        moment({
          body: 'Venus',
          point: 'Moon',
          aspect: AspectKind.sextile,
          house: 5,
          perfects: false,
          orb: 1,
        }),
      ],
      [],
      new Set([5, 7]),
    );
    expect(bodies(onlyOne)).toContain('Venus:5');
  });

  it('counts confirmations of heavy bodies, capped at two', () => {
    // Mars alone sits just below the 0.3 edge, so a single confirming body is enough to change its
    // word.
    const mars = moment({ body: 'Mars', point: 'Jupiter', aspect: AspectKind.trine, house: 6 });
    // The helper puts the other body on the same natal point but in a different house, so a
    // confirmation can come from the shared point alone.
    const on = (body: string, house: number) =>
      moment({ body, point: 'Jupiter', aspect: AspectKind.square, house });
    const likelihoodOfMars = (others: SkyMoment[]) =>
      EventScenarios.pick([mars, ...others]).find((s) => s.moment === mars)!.likelihood;
    // 0.6 × 0.75 × 0.65 = 0.2925 alone; the Sun and the Moon confirm nothing.
    expect(likelihoodOfMars([on('Sun', 2), on('Moon', 3)])).toBe(Likelihood.lessLikely);
    // Saturn and Pluto on the same point add 2 × 0.08.
    expect(likelihoodOfMars([on('Saturn', 11), on('Pluto', 12)])).toBe(Likelihood.possible);
    // This calls `strength` directly with three confirmations, because the cap lives there and not
    // in the counting.
    expect(EventScenarios.strength(mars, 3)).toBeCloseTo(EventScenarios.strength(mars, 2), 12);
    expect(EventScenarios.strength(mars, 2)).toBeCloseTo(0.2925 + 0.16, 12);
  });

  // Ninety days give parts of 30 days: 1–30 January, 31 January – 1 March and 2–31 March. Pluto
  // and Uranus are stronger than Mars and Venus, yet they lose their places because Saturn already
  // holds the first part.
  it('fills each third of a long window from its own dates', () => {
    const window = new ForecastWindow(day(2026, 1, 1), day(2026, 3, 31)); // 90 days
    // The event date is also its one exact date, so inside the window each event perfects and none
    // counts as ongoing. That keeps all of them available to the step that fills the parts.
    const ev = (body: string, date: DateTime, house: number) =>
      new TransitForecastEvent({
        date,
        body,
        sign: 'Aries',
        natalPoint: 'Sun',
        aspect: AspectKind.square,
        type: ForecastEventType.aspect,
        natalHouse: house,
        exactDates: [date],
      });
    const picked = EventScenarios.forPeriod(
      [
        ev('Saturn', day(2026, 1, 5), 10),
        ev('Pluto', day(2026, 1, 10), 4),
        ev('Uranus', day(2026, 1, 12), 1),
        ev('Mars', day(2026, 2, 10), 6),
        ev('Venus', day(2026, 3, 30), 5),
      ],
      new Set(),
      window,
    );
    expect(picked.map((s) => ymd(s.moment.date))).toEqual(['2026-01-05', '2026-02-10', '2026-03-30']);
    // 62 days: no parts, the three strongest win.
    const short = EventScenarios.forPeriod(
      [
        ev('Saturn', day(2026, 1, 5), 10),
        ev('Pluto', day(2026, 1, 10), 4),
        ev('Uranus', day(2026, 1, 12), 1),
        ev('Venus', day(2026, 3, 2), 5),
      ],
      new Set(),
      new ForecastWindow(day(2026, 1, 1), day(2026, 3, 3)),
    );
    expect(short.map((s) => s.moment.body)).toEqual(['Saturn', 'Pluto', 'Uranus']);
    // 63 days: parts of 21 days (1–21 Jan, 22 Jan – 11 Feb, 12 Feb – 4 Mar).
    const parts = EventScenarios.forPeriod(
      [
        ev('Saturn', day(2026, 1, 5), 10),
        ev('Pluto', day(2026, 1, 10), 4),
        ev('Mars', day(2026, 1, 22), 6),
        ev('Venus', day(2026, 2, 12), 5),
      ],
      new Set(),
      new ForecastWindow(day(2026, 1, 1), day(2026, 3, 4)),
    );
    expect(parts.map((s) => s.moment.body)).toEqual(['Saturn', 'Mars', 'Venus']);
  });

  // The order of choosing is Saturn, Venus, Pluto, but the result is sorted by date, which moves
  // Pluto on 6 January ahead of Venus on 20 January.
  it('passes over a part that already holds a chosen date', () => {
    const a = moment({ body: 'Saturn', point: 'Sun', house: 10, date: day(2026, 1, 5) });
    const b = moment({ body: 'Pluto', point: 'Moon', house: 4, date: day(2026, 1, 6) });
    const c = moment({
      body: 'Venus',
      point: 'Moon',
      aspect: AspectKind.sextile,
      house: 5,
      date: day(2026, 1, 20),
      perfects: false,
      orb: 2,
    });
    const parts = [
      { from: day(2026, 1, 1), to: day(2026, 1, 10) },
      { from: day(2026, 1, 11), to: day(2026, 1, 31) },
    ];
    // The topic step takes Saturn (house 10); the first part then gets no second one, the second part takes Venus, the fill Pluto.
    expect(bodies(EventScenarios.pick([a, b, c], parts, new Set([10])))).toEqual([
      'Saturn:10',
      'Pluto:4',
      'Venus:5',
    ]);
  });
});

describe('SkyMoment and forNow', () => {
  // Local noon on purpose: the code takes the calendar day of `now` in its own zone and turns it
  // into a UTC midnight.
  const now = DateTime.local(2026, 1, 20, 12);
  // The default is an applying Saturn square Sun, exact twelve days after `now`, so it passes the
  // 30-day filter unless a case overrides the date.
  const transit = (f: Partial<ActiveTransitFields>) =>
    new ActiveTransit({
      transitPlanet: 'Saturn',
      natalPoint: 'Sun',
      aspect: AspectKind.square,
      orbNow: 0.5,
      applying: true,
      exactDate: day(2026, 2, 1),
      inOrbUntil: day(2026, 3, 1),
      orLater: false,
      weight: 0.7,
      natalSign: 'Leo',
      natalHouse: 10,
      retrograde: false,
      ...f,
    });

  // The limit is 20 January plus 30 days. A transit exact at that very midnight is kept and one a
  // minute later is dropped. The last sum is 1 because the applying transit in June is dropped,
  // while the separating one is kept although its exact date has passed.
  it('keeps transits exact before the 30th UTC midnight', () => {
    const limit = day(2026, 2, 19);
    const kept = (exact: DateTime) => EventScenarios.forNow([transit({ exactDate: exact })], now).length;
    expect(kept(limit.addHours(-1))).toBe(1);
    expect(kept(limit)).toBe(1);
    expect(kept(limit.addMinutes(1))).toBe(0);
    expect(
      kept(day(2026, 6, 1)) +
        EventScenarios.forNow([transit({ applying: false, exactDate: day(2026, 1, 1) })], now).length,
    ).toBe(1);
  });

  // Its exact date is behind it, so the moment is dated to the day of `now` instead. `orLater`
  // means the end is not known, and the given end date is then ignored.
  it('dates a separating transit today, ongoing, with its end', () => {
    const m = SkyMoment.fromActive(transit({ applying: false, exactDate: day(2026, 1, 2) }), now);
    expect([ymd(m.date), m.ongoing, m.perfects, ymd(m.endsOn!)]).toEqual([
      '2026-01-20',
      true,
      false,
      '2026-03-01',
    ]);
    expect(SkyMoment.fromActive(transit({ orLater: true }), now).endsOn).toBeNull();
  });

  // Three readings of one window. With exact dates given out of order, the earliest one inside
  // wins, so 4 March is taken over 3 May and 2 January is ignored. With the exact date before the
  // window, the moment is dated to the first day, and `continuesAfter` removes the end although
  // one is given. A house ingress takes the house being entered, 7, and not the natal house 6.
  it('reads an event against its window', () => {
    const window = new ForecastWindow(day(2026, 1, 20), day(2026, 7, 20));
    const e = (f: Partial<ConstructorParameters<typeof TransitForecastEvent>[0]>) =>
      new TransitForecastEvent({
        date: day(2026, 3, 1),
        body: 'Saturn',
        sign: 'Aries',
        natalPoint: 'Sun',
        aspect: AspectKind.square,
        type: ForecastEventType.aspect,
        ...f,
      });
    const inside = SkyMoment.fromEvent(
      e({ exactDates: [day(2026, 1, 2), day(2026, 5, 3), day(2026, 3, 4)], end: day(2026, 6, 1) }),
      window,
    );
    expect([ymd(inside.date), inside.perfects, inside.ongoing, ymd(inside.endsOn!)]).toEqual([
      '2026-03-04',
      true,
      false,
      '2026-06-01',
    ]);
    const before = SkyMoment.fromEvent(
      e({ startsBefore: true, exactDates: [day(2026, 1, 2)], end: day(2026, 2, 1), continuesAfter: true }),
      window,
    );
    expect([ymd(before.date), before.perfects, before.ongoing, before.endsOn]).toEqual([
      '2026-01-20',
      false,
      true,
      null,
    ]);
    const ingress = SkyMoment.fromEvent(
      e({
        type: ForecastEventType.houseIngress,
        aspect: undefined,
        natalPoint: '',
        newHouse: 7,
        natalHouse: 6,
      }),
      window,
    );
    expect([ingress.house, ymd(ingress.date)]).toEqual([7, '2026-03-01']);
  });

  // With nothing chosen the result is an empty string, so no header is written above an empty
  // list. Otherwise the first line is the header and numbering starts at 1 on the second.
  it('writes the block header, or nothing', () => {
    expect(EventScenarios.block([], 'днес')).toBe('');
    const picked = EventScenarios.forNow([transit({})], now);
    const block = EventScenarios.block(picked, 'днес и следващите дни');
    expect(block.split('\n')[0]).toMatch(
      /^EVENT SCENARIOS — днес и следващите дни \(calculated: .*never percentages\):$/,
    );
    expect(block.split('\n')[1]).toMatch(
      /^1\. 2026-02-01 \(неделя\) — Сатурн square natal Sun \(natal house 10\), exact; сфера: кариерата/,
    );
  });
});
