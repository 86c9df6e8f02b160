/*
 * Pins the first day, last day, explicit flag and label that the parser gives for Bulgarian and
 * English text. Cases that expect exact dates pass a fixed `now`, so the result doesn't depend on
 * the day of the run. The helpers for month addition, month ends and counts are also called
 * directly, because their edge cases are hard to tell apart through a whole question.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { TransitForecastEvent } from '@/astro/transits/transit_forecast_event';
import { ForecastPeriodParser } from './forecast_period';

const ymd = TransitForecastEvent.ymd;
const at = (y: number, m: number, d: number, h = 12) => DateTime.local(y, m, d, h);

/**
 * Flattens a period into the order the table rows use. Dates become strings, so a failed row shows
 * readable days.
 */
function parsed(text: string, now: DateTime) {
  const p = ForecastPeriodParser.parse(text, { now });
  return [ymd(p.window.from), ymd(p.window.to), p.explicit, p.label];
}

describe('ForecastPeriodParser.parse', () => {
  // 2026-03-18 is a Wednesday.
  const march = at(2026, 3, 18);
  // Rows that fit several cues pin the order of the parser's checks: "утре и днес" gives tomorrow,
  // and "през март 2027" gives the whole of 2027 because the year is tested before the month. Rows
  // such as "75 седмици" and "seven months" pin the fallback: no usable count is read, so the
  // unit's default of one applies.
  it.each([
    ['Какво ме чака утре и днес?', ['2026-03-19', '2026-03-19', true, 'утре']],
    ['утрешния ден', ['2026-03-19', '2026-03-19', true, 'утре']],
    ['а днешния?', ['2026-03-18', '2026-03-18', true, 'днес']],
    ['МАРС и ДНЕС', ['2026-03-18', '2026-03-18', true, 'днес']],
    ['Какво ще стане предутре?', ['2026-03-18', '2026-09-18', false, 'следващите 6 месеца']],
    ['Какво ме чака тази седмица?', ['2026-03-18', '2026-03-22', true, 'тази седмица']],
    ['следващата седмица', ['2026-03-23', '2026-03-29', true, 'следващата седмица']],
    ['тази седмица и следващата', ['2026-03-18', '2026-03-25', true, 'следващата седмица']],
    ['през март 2027', ['2027-01-01', '2027-12-31', true, 'през 2027']],
    ['а 2021?', ['2021-01-01', '2021-12-31', true, 'през 2021']],
    ['в 2026', ['2026-03-18', '2026-12-31', true, 'до края на 2026']],
    ['през януари', ['2027-01-01', '2027-01-31', true, 'през януари']],
    ['през март', ['2026-03-18', '2026-03-31', true, 'през март']],
    ['Какво ми носи този месец?', ['2026-03-18', '2026-03-31', true, 'този месец']],
    ['А следващия месец?', ['2026-04-01', '2026-04-30', true, 'следващия месец']],
    ['Как ще мине тази година?', ['2026-03-18', '2026-12-31', true, 'тази година']],
    ['В МАЙ', ['2026-05-01', '2026-05-31', true, 'през май']],
    ['during june', ['2026-06-01', '2026-06-30', true, 'през june']],
    ['март', ['2026-03-18', '2026-09-18', false, 'следващите 6 месеца']],
    ['следващите 10 дни', ['2026-03-18', '2026-03-28', true, 'следващите 10 дни']],
    ['100 дни', ['2026-03-18', '2026-04-01', true, 'следващите 14 дни']],
    ['1 day', ['2026-03-18', '2026-03-19', true, 'следващите 1 дни']],
    ['0 седмици', ['2026-03-18', '2026-03-25', true, 'следващата седмица']],
    ['75 седмици', ['2026-03-18', '2026-03-25', true, 'следващата седмица']],
    ['дванайсет седмици', ['2026-03-18', '2026-06-10', true, 'следващите 12 седмици']],
    ['три месеца', ['2026-03-18', '2026-06-18', true, 'следващите 3 месеца']],
    ['единадесет месеца', ['2026-03-18', '2027-02-18', true, 'следващите 11 месеца']],
    ['seven months', ['2026-03-18', '2026-04-18', true, 'следващия месец']],
    ['един ден', ['2026-03-18', '2026-09-18', false, 'следващите 6 месеца']],
    ['до края на годината', ['2026-03-18', '2026-12-31', true, 'до края на годината']],
    ['догодина', ['2027-01-01', '2027-12-31', true, 'през 2027']],
    ['две години', ['2026-03-18', '2028-03-18', true, 'следващите 2 години']],
    ['година', ['2026-03-18', '2027-03-18', true, 'следващата година']],
    ['до края на месеца', ['2026-03-18', '2026-03-31', true, 'до края на месеца']],
    ['Как ще се чувствам?', ['2026-03-18', '2026-09-18', false, 'следващите 6 месеца']],
    ['', ['2026-03-18', '2026-09-18', false, 'следващите 6 месеца']],
  ])('%s', (text, expected) => {
    expect(parsed(text, march)).toEqual(expected);
  });

  // Sunday is the last day of its week: its weekday is 7, so Monday falls on 12 January and "this
  // week" shrinks to the 18th alone. The next week then starts the following day.
  it('weeks from the calendar: 2026-01-18 is a Sunday', () => {
    const sunday = at(2026, 1, 18, 23);
    expect(parsed('тази седмица', sunday)).toEqual(['2026-01-18', '2026-01-18', true, 'тази седмица']);
    expect(parsed('следващата седмица', sunday)).toEqual([
      '2026-01-19',
      '2026-01-25',
      true,
      'следващата седмица',
    ]);
    // 2024-01-01 was a Monday.
    expect(parsed('тази седмица', at(2024, 1, 1))).toEqual([
      '2024-01-01',
      '2024-01-07',
      true,
      'тази седмица',
    ]);
  });

  // The parser copies year, month and day from `now` without converting zones. 23:30 UTC on the
  // 20th therefore stays the 20th, even on a machine whose local date is already the 21st.
  it('takes today from the calendar fields of now, UTC or local', () => {
    expect(parsed('днес', DateTime.utc(2026, 1, 20, 23, 30))).toEqual([
      '2026-01-20',
      '2026-01-20',
      true,
      'днес',
    ]);
    expect(parsed('днес', DateTime.local(2026, 1, 21, 0, 30))).toEqual([
      '2026-01-21',
      '2026-01-21',
      true,
      'днес',
    ]);
  });

  it('clamps month addition to the last day of the month', () => {
    const add = (y: number, m: number, d: number, n: number) =>
      ymd(ForecastPeriodParser._addMonths(DateTime.utc(y, m, d), n));
    // 31 January plus one month aims at 31 February, and the day drops to the last one that
    // exists: 28 in 2025, 29 in the leap year 2024.
    expect(add(2025, 1, 31, 1)).toBe('2025-02-28');
    expect(add(2024, 1, 31, 1)).toBe('2024-02-29');
    expect(add(2024, 2, 29, 12)).toBe('2025-02-28');
    expect(add(2026, 5, 31, 1)).toBe('2026-06-30');
    expect(add(2026, 11, 30, 3)).toBe('2027-02-28');
    // December is the edge case here, since its end is found by stepping back from the first day
    // of month 13.
    expect(ymd(ForecastPeriodParser._endOfMonth(2026, 12))).toBe('2026-12-31');
    expect(parsed('месец', at(2025, 1, 31))).toEqual(['2025-01-31', '2025-02-28', true, 'следващия месец']);
  });

  it('counts only digits at an ASCII word boundary', () => {
    expect(ForecastPeriodParser._countBefore('100 дни')).toBeNull();
    // Zero and 61 do match the digit pattern but lie outside 1 to 60, so they give null, the same
    // result as having no number.
    expect(ForecastPeriodParser._countBefore('0 седмици')).toBeNull();
    expect(ForecastPeriodParser._countBefore('за 5 седмици')).toBe(5);
    expect(ForecastPeriodParser._countBefore('60 дни')).toBe(60);
    expect(ForecastPeriodParser._countBefore('61 дни')).toBeNull();
    expect(ForecastPeriodParser._countBefore('шест месеца')).toBe(6);
  });

  it('reads the system clock when no now is given', () => {
    // The day is read before and after the call, so a run that crosses midnight still passes with
    // either date.
    const before = new Date().getDate();
    const p = ForecastPeriodParser.parse('днес');
    const after = new Date().getDate();
    expect([before, after]).toContain(p.window.from.day);
  });

  // With `now` on 27 December 2026, April and summer are already over, so both lie in 2027, though
  // their labels carry no year. The Latin-letter question names nothing as written and is
  // recognised only on the second, Cyrillic pass.
  it('reads a month named in a question about it, a season, and Bulgarian typed in Latin letters', () => {
    const now = DateTime.utc(2026, 12, 27);
    const label = (text: string) => ForecastPeriodParser.parse(text, { now }).label;
    expect(label('Как ще изглежда април за мен?')).toBe('през април');
    expect(label('Какво ще се случва с мен през лятото?')).toBe('през лятото');
    expect(label('kakvo me chaka dogodina')).toBe('през 2027');
    // A bare month, or "май" meaning "it seems", names no period.
    expect(ForecastPeriodParser.parse('май не ми върви', { now }).explicit).toBe(false);
  });

  // "А в любовта?" names no period, so the client's earlier message supplies tomorrow. "Кога" ends
  // the search before that message is read, which leaves the default of six months.
  it('gives a "when" question the time ahead, not the period the conversation spoke of', () => {
    const now = DateTime.utc(2026, 12, 27);
    const thread = (q: string) =>
      ForecastPeriodParser.parseThread(q, ['Как ще мине утрешният ден?'], 'утре', { now }).label;
    expect(thread('А в любовта?')).toBe('утре');
    expect(thread('Кога ще срещна любовта?')).toBe('следващите 6 месеца');
  });
});
