/*
 * Feeds short Bulgarian sentences to ReplyFactCheck and compares the findings as whole strings, so
 * a change to the quoted fragment or to the English explanation fails here. Most cases go through
 * the helper check, which fills in a synthetic chart, empty facts, an empty conversation and a
 * clock fixed at 1 March 2027, so that a case states little beyond what it is about. The name
 * tables are compared with Intl, and one real chart and one sky position with the external program
 * swetest, which has to be installed for that test to pass. The last block covers odd input and
 * the removal of sentences.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { BG_MONTH_NAMES, BG_WEEKDAY_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { SWETEST, SWETEST_MISSING } from '@/astro/ephemeris/testing/swetest_reference';
import { ReplyFactCheck, type FactCheckOptions } from './reply_fact_check';
import { sofiaJune1990 } from './techniques/testing/natal_fixtures';

const SIGNS = [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
];
/**
 * The double modulo brings negative longitudes into 0–360 before the division: -10 becomes 350,
 * index 11, Pisces; 130 gives index 4, Leo.
 */
const signAt = (lon: number) => SIGNS[Math.floor((((lon % 360) + 360) % 360) / 30)];
const pos = (planet: string, longitude: number) =>
  new PlanetPosition({ planet, sign: signAt(longitude), longitude });

/** Equal houses from 0° Aries, so house n is the n-th sign. */
function chartOf(bodies: Record<string, number>, houses = 12): NatalChartData {
  // A house count other than 12 also leaves out the ascendant, so the chart then stands for one
  // whose houses are incomplete. With 12, the cusps are 0, 30, 60 and so on, and Mars at 160°
  // falls in house 6 (150–180°).
  return new NatalChartData({
    sun: '',
    moon: '',
    ascendant: houses === 12 ? 'Aries' : '',
    midheaven: '',
    ascendantLongitude: houses === 12 ? 0 : undefined,
    planets: Object.entries(bodies).map(([p, lon]) => pos(p, lon)),
    houses: Array.from({ length: houses }, (_, i) => new HousePosition(i + 1, i * 30, SIGNS[i])),
  });
}

// Mars in Virgo (house 6), Sun in Aries (house 1) square the Moon in Cancer (house 4); Jupiter
// 9.5° and Saturn 10.5° off a square to the Sun.
const chart = chartOf({ Sun: 10, Moon: 100, Mars: 160, Mercury: 20, Jupiter: 109.5, Saturn: 110.5 });
/**
 * 130° is Leo and house 5 of the test chart, while the natal Mars is in Virgo and house 6. The two
 * answers differ on purpose in both sign and house, so a result shows which position the check
 * used.
 */
const skyLeoMars = [pos('Mars', 130)];
/**
 * A Monday. Claims without a year are placed in relation to this date.
 */
const march2027 = DateTime.local(2027, 3, 1, 12);
/**
 * Gives a clock and no today, so the year of a date can be worked out while the today-and-tomorrow
 * check stays off.
 */
const at = (reference: DateTime): FactCheckOptions => ({ clock: new FixedClock(reference) });

/**
 * With the default empty facts and conversation, a claim has to stand on the chart or the sky.
 * Options passed by a case replace the default as a whole, so they must bring their own clock or
 * today, otherwise the system clock decides the year.
 */
function check(
  reply: string,
  facts = '',
  options: FactCheckOptions = at(march2027),
  conversation = '',
  c = chart,
) {
  return ReplyFactCheck.issues(reply, facts, c, conversation, options);
}

describe('sign claims', () => {
  // Sky Mars is in Leo and natal Mars in Virgo. "Mars in Leo" therefore passes as a present
  // position until a word such as "твоят" or "ти" ties it to the natal chart. The quoted fragment
  // begins at the body, so "Твоят" in front is not part of it, but "ти" after the body is.
  it.each([
    ['a sign the sky confirms', 'Марс е в Лъв.', { ...at(march2027), sky: skyLeoMars }, []],
    ['the articled form is the same claim', 'Марс е в Лъва.', { ...at(march2027), sky: skyLeoMars }, []],
    [
      '"твоят" before the body makes it natal',
      'Твоят Марс е в Лъв.',
      { ...at(march2027), sky: skyLeoMars },
      ['"Марс е в Лъв": the natal Mars is in Virgo, not Leo'],
    ],
    [
      '"ти" after the body makes it natal',
      'Марс ти е в Лъв.',
      { ...at(march2027), sky: skyLeoMars },
      ['"Марс ти е в Лъв": the natal Mars is in Virgo, not Leo'],
    ],
    [
      '"в наталната ти карта" before the body',
      'В наталната ти карта Марс е в Лъв.',
      { ...at(march2027), sky: skyLeoMars },
      ['"Марс е в Лъв": the natal Mars is in Virgo, not Leo'],
    ],
    ['without sky and facts', 'Марс е в Лъва.', at(march2027), ['"Марс е в Лъва": Mars is not in Leo']],
    ['a sign name must end the word', 'Марс е в Лъвица.', at(march2027), []],
    ['the natal sign itself', 'Марсът ти е в Дева.', at(march2027), []],
  ])('%s', (_, reply, options, expected) => {
    expect(check(reply, '', options)).toEqual(expected);
  });

  it('a facts line naming the body and then the sign within 60 characters confirms it', () => {
    // 32 characters lie between "Mars" and "Leo", within the limit of 60.
    expect(check('Марс е в Лъв.', '- Mars transits the 5th field, now in Leo 12°')).toEqual([]);
    // Here 72 characters lie between the names, 70 letters and two spaces, so the facts no longer
    // confirm the claim.
    expect(check('Марс е в Лъв.', 'Mars ' + 'x'.repeat(70) + ' Leo')).toHaveLength(1);
  });
});

describe('house claims', () => {
  it('a natal house claim stands on the natal house, the sky house or a facts line', () => {
    expect(check('Марс е в 6-ти дом.')).toEqual([]);
    // The natal Mars is in house 6; the claim of house 5 passes because the sky Mars at 130° lies
    // there.
    expect(check('Марс е в 5-ти дом.', '', { ...at(march2027), sky: skyLeoMars })).toEqual([]);
    expect(check('Марс е в 10-и дом.', 'Mars rules and stands by house 10 now')).toEqual([]);
    // "house 10" in the facts must not confirm house 1, although the text begins with the same
    // characters.
    expect(check('Марс е в 1 дом.', 'Mars rules house 10')).toEqual([
      '"Марс е в 1 дом": Mars is not in house 1',
    ]);
  });

  it('transit houses: checked against the sky house, silent without complete houses or without sky', () => {
    expect(check('Марс сега минава през 5-ти дом.', '', { ...at(march2027), sky: skyLeoMars })).toEqual([]);
    // The fragment ends at the number because the pattern for passing a house stops there, without
    // the ordinal ending and "дом".
    expect(check('Марс сега минава през 7-ми дом.', '', { ...at(march2027), sky: skyLeoMars })).toEqual([
      '"Марс сега минава през 7": Mars is not passing house 7 now',
    ]);
    // With 11 houses no cusp list is formed, so the sky Mars gets no house and the claim cannot be
    // judged.
    const partial = chartOf({ Mars: 160 }, 11);
    expect(
      check('Марс минава през 7-ми дом.', '', { ...at(march2027), sky: skyLeoMars }, '', partial),
    ).toEqual([]);
    expect(check('Марс минава през 7-ми дом.', '', at(march2027))).toEqual([]);
  });
});

describe('aspect claims', () => {
  it('natal pairs within 10°, pairs with a current position within 8°, else the facts', () => {
    expect(check('Слънцето е в квадрат с Луната.')).toEqual([]);
    // Sun at 10° and Jupiter at 109.5° are 99.5° apart, 9.5° from an exact square, which the natal
    // limit of 10° still admits. Saturn at 110.5° is 10.5° off and fails.
    expect(check('Слънцето е в квадрат с Юпитер.')).toEqual([]);
    expect(check('Слънцето е в квадрат със Сатурн.')).toEqual([
      '"Слънцето е в квадрат със Сатурн": no square between Sun and Saturn',
    ]);
    // The facts name Saturn first and the reply names the Sun first: the order of the two bodies
    // does not matter.
    expect(check('Слънцето е в квадрат със Сатурн.', '- Saturn square Sun, orb 10.5°')).toEqual([]);
    // Mars now at 100° against the natal Sun at 10°: 90° exact; at 109.5°: 9.5° off, over the 8° limit
    expect(
      check('Марс прави квадрат към Слънцето.', '', { ...at(march2027), sky: [pos('Mars', 100)] }),
    ).toEqual([]);
    // The natal Mars at 160° is 150° from the Sun, far from a square, so it supports neither of
    // these two claims and the sky position alone decides.
    expect(
      check('Марс прави квадрат към Слънцето.', '', { ...at(march2027), sky: [pos('Mars', 109.5)] }),
    ).toEqual(['"Марс прави квадрат към Слънцето": no square between Mars and Sun']);
  });
});

describe('dates', () => {
  // Known dates allow one day of difference. A past year is judged against 2027: if the facts
  // neither name 2019 nor hold a period that reaches into it, the claim is left alone; inside such
  // a period the date is accepted; if the year is merely named, the day must match as usual.
  it.each([
    ['a known date one day off', '15 март', '- 14 март — New Moon', []],
    ['a range of days before a month', '15 март', 'Venus 12-16 март', []],
    ['"от … до" before a month', 'на 16 март', 'от 12 до 16 март', []],
    ['an ISO date', '15 март', 'exact 2027-03-16', []],
    ['two days off', '17 март', '- 15 март — Full Moon', ['"17 март": no such date in the calculated data']],
    ['a past year the facts do not cover', '17 март 2019', '- 15 март — Full Moon', []],
    ['a past year inside a period of the facts', '17 март 2019', 'Saturn 1 януари 2019 – 30 юни 2019', []],
    [
      'a past year the facts name',
      '17 март 2019',
      'in 2019: 15 март',
      ['"17 март 2019": no such date in the calculated data'],
    ],
  ])('%s', (_, reply, facts, expected) => {
    expect(check(reply, facts)).toEqual(expected);
  });

  it("the conversation's dates count as known; today and tomorrow only when today is given", () => {
    expect(check('Виж 20 март.', '', at(march2027), 'Клиентът: какво става на 20 март?')).toEqual([]);
    // The clock says 1 March, but a clock does not make that day a known date; the today option
    // does.
    expect(check('Днес, 1 март, е добре.', '', at(march2027))).toEqual([
      '"1 март": no such date in the calculated data',
    ]);
    // With today given, 1 and 2 March are known, and 3 March is within a day of the second, so the
    // date check is quiet. The one finding comes from the comparison with tomorrow, and it keeps
    // the capital letter of the reply.
    expect(check('Днес, 1 март, е добре. Утре 3 март.', '', { today: march2027 })).toEqual([
      '"Утре 3 март": утре is 2 март, not 3 март',
    ]);
  });
});

describe('weekdays (checked against Intl)', () => {
  // Both the date and the formatter use UTC, so the time zone of the machine cannot shift the
  // weekday.
  const intlWeekday = (y: number, m: number, d: number) =>
    new Intl.DateTimeFormat('bg', { weekday: 'long', timeZone: 'UTC' }).format(
      new Date(Date.UTC(y, m - 1, d)),
    );

  it("the name tables are CLDR's long Bulgarian forms", () => {
    const months = Array.from(
      { length: 12 },
      (_, i) =>
        new Intl.DateTimeFormat('bg', { month: 'long', day: 'numeric', timeZone: 'UTC' })
          .formatToParts(new Date(Date.UTC(2027, i, 1)))
          .find((p) => p.type === 'month')!.value,
    );
    expect(BG_MONTH_NAMES).toEqual(months);
    // 1 March 2027 is a Monday, so seven days from there prove the Monday-first order that the
    // checker needs when it turns a weekday number into a name.
    expect(BG_WEEKDAY_NAMES).toEqual(Array.from({ length: 7 }, (_, i) => intlWeekday(2027, 3, 1 + i)));
    // Literal names keep Intl itself in check: a runtime that answers in another language fails
    // here.
    expect([
      intlWeekday(2000, 1, 1),
      intlWeekday(2027, 3, 16),
      intlWeekday(2027, 3, 5),
      intlWeekday(2027, 5, 1),
    ]).toEqual(['събота', 'вторник', 'петък', 'събота']);
  });

  // 31 April 2027 counts on to 1 May, a Saturday, yet the explanation keeps the day and month as
  // the reply wrote them.
  it.each([
    ['събота, 1 януари 2000', march2027, []],
    ['вторник, 16 март', march2027, []],
    [
      'понеделник, 16 март',
      march2027,
      ['"понеделник, 16 март": 16 март 2027 is a вторник, not a понеделник'],
    ],
    // more than 31 days after 16 March: the next year, a Thursday
    [
      'понеделник, 16 март',
      DateTime.local(2027, 5, 1),
      ['"понеделник, 16 март": 16 март 2028 is a четвъртък, not a понеделник'],
    ],
    ['понеделник, 5 март', march2027, ['"понеделник, 5 март": 5 март 2027 is a петък, not a понеделник']],
    ['събота, 1 май 2027', march2027, []],
    ['петък, 31 април 2027', march2027, ['"петък, 31 април 2027": 31 април 2027 is a събота, not a петък']],
  ])('%s', (reply, reference, expected) => {
    // These dates keep the date check quiet so that only weekday findings remain. 30 April covers
    // 31 April, one day away.
    const known = '1 януари, 16 март, 5 март, 1 май, 30 април';
    expect(check(reply, known, at(reference))).toEqual(expected);
  });
});

describe('stations', () => {
  // The Full Moon line makes 15 March a known date, so the date check does not object when the
  // station is on 13 or 17 March. It has no turning phrase and is not read as a station.
  const facts = (day: number) =>
    `- ${day} март — Mercury turns RETROGRADE in Aries 9°\n- 15 март — Full Moon`;
  it.each([13, 14, 15, 16, 17])('a retrograde claim on 15 March stands on a station on %i March', (day) => {
    expect(check('Меркурий става ретрограден на 15 март.', facts(day))).toEqual([]);
  });

  it('far dates, the wrong direction, no dates and no station', () => {
    // 12 March is three days from the claim, one more than allowed.
    expect(check('Меркурий става ретрограден на 15 март.', facts(12))).toEqual([
      '"Меркурий става ретрограден": no retro station of Mercury near that date in the calculated data',
    ]);
    // The only station in the facts is retrograde, so the direction is what fails. The reply names
    // no date, and "near that date" is missing from the explanation.
    expect(check('Меркурий тръгва отново напред, става директен.', facts(15))).toEqual([
      '"Меркурий тръгва отново напред, става директен": no direct station of Mercury in the calculated data',
    ]);
    // "става" also means plain "becomes"; without a word for direct or retrograde it is no station
    // claim.
    expect(check('Меркурий става по-спокоен.', '')).toEqual([]);
    // "спира" counts as a claim by itself and names no direction, so a station of either kind
    // supports it.
    expect(check('Меркурий спира.', facts(15))).toEqual([]);
    expect(check('Меркурий спира.', '')).toEqual([
      '"Меркурий спира": no station of Mercury in the calculated data',
    ]);
  });
});

describe('birth weekday', () => {
  const birthDate = DateTime.local(1990, 6, 15);
  // 15 June 1990 was a Friday. The cases cover both word orders, birth word before weekday and
  // after it.
  it.each([
    [
      'Роден си в понеделник.',
      ['"Роден си в понеделник": the client was born on a петък (15 юни 1990), not a понеделник'],
    ],
    ['В петък си се родил.', []],
    [
      'В неделя си се родила, нали?',
      ['"В неделя си се родила": the client was born on a петък (15 юни 1990), not a неделя'],
    ],
  ])('%s', (reply, expected) => {
    expect(check(reply, '', { ...at(march2027), birthDate })).toEqual(expected);
  });

  it('without a birth date there is no such finding', () => {
    expect(check('Роден си в понеделник.')).toEqual([]);
  });
});

describe('the fixture chart and a pinned sky', () => {
  // Mars on 15 May 2025 12:00 UT, 12°32'34" Leo
  const skyMars = 120 + 12 + 32 / 60 + 34 / 3600;

  it('matches swetest for the natal and the sky position', () => {
    // Throws instead of skipping, so a missing program shows up as a failed test.
    if (!existsSync(SWETEST)) throw new Error(SWETEST_MISSING);
    // Reads the decimal longitude that follows the name Mars in the program's output.
    const mars = (args: string[]) => {
      const out = execFileSync(SWETEST, [...args, '-p4', '-fPl', '-head'], { encoding: 'utf8' });
      return Number(/Mars\s+(-?[\d.]+)/.exec(out)![1]);
    };
    const natal = sofiaJune1990.aligned().planets.find((p) => p.planet === 'Mars')!;
    expect(natal.sign).toBe('Aries');
    // The difference in degrees times 3600 is in arcseconds; both positions must agree to under
    // one.
    expect(Math.abs(mars(['-b15.6.1990', '-ut11:30']) - natal.longitude!) * 3600).toBeLessThan(1);
    expect(Math.abs(mars(['-b15.5.2025', '-ut12:00']) - skyMars) * 3600).toBeLessThan(1);
  });

  it('"Марс е в Лъв" stands on the sky; "Твоят Марс е в Лъв" is a natal claim', () => {
    const options = { ...at(DateTime.utc(2025, 5, 15, 12)), sky: [pos('Mars', skyMars)] };
    expect(ReplyFactCheck.issues('Марс е в Лъв.', '', sofiaJune1990, '', options)).toEqual([]);
    // The bold marks are removed before matching, so the fragment carries none and the natal word
    // is still seen.
    expect(ReplyFactCheck.issues('**Твоят Марс е в Лъв.**', '', sofiaJune1990, '', options)).toEqual([
      '"Марс е в Лъв": the natal Mars is in Aries, not Leo',
    ]);
  });
});

describe('robustness and dropSentences', () => {
  it('never fails on odd text and finds nothing in a text without claims', () => {
    for (const text of [
      '',
      '**',
      '"',
      '31 февруари 9999',
      'в в в',
      'Марс\n\nе в',
      '\\u0000 [(?',
      'днес 0 март',
      'x'.repeat(5000),
    ]) {
      // The same text serves as reply, facts and conversation, and both dates are given, so the
      // parsers of the facts and the optional checks run on it as well.
      expect(() => check(text, text, { today: march2027, birthDate: march2027 }, text)).not.toThrow();
    }
    expect(check('Просто поговорихме за деня ти.')).toEqual([]);
  });

  it('removes every sentence that holds a fragment and keeps the rest of its line', () => {
    const reply = 'Първо. **Марс е в Лъв** сега. Трето?\n\n\n\nНов ред.';
    // Without issues the sentences stay, but the run of blank lines still shrinks to one.
    expect(ReplyFactCheck.dropSentences(reply, [])).toBe('Първо. **Марс е в Лъв** сега. Трето?\n\nНов ред.');
    // The sentence goes although its bold marks are not in the fragment. An issue that does not
    // start with a quote removes nothing.
    expect(ReplyFactCheck.dropSentences(reply, ['"Марс е в Лъв": Mars is not in Leo', 'no quote here'])).toBe(
      'Първо. Трето?\n\nНов ред.',
    );
    expect(ReplyFactCheck.dropSentences('Само Марс е в Лъв.', ['"Марс е в Лъв": x'])).toBe('');
  });
});
