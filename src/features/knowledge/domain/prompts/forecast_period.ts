// Which calendar days a forecast question asks about, read from Bulgarian or English text.

import { systemClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { ForecastWindow } from '@/astro/transits/transit_forecast_event';
import { lazyCue } from '../cue';
import { QuestionWords } from '../question_words';

/**
 * The result of reading a text. `explicit` lets a caller tell a period that was asked for from the
 * fallback, and `parseThread` relies on it to decide whether to look further back.
 */
export class ForecastPeriod {
  constructor(
    /** First and last day, both included, each at 00:00 UTC. */
    readonly window: ForecastWindow,
    /** False only for the default period of a text that names none. */
    readonly explicit: boolean,
    /** The Bulgarian name of the period that prompts quote. */
    readonly label: string,
  ) {
    // The freeze is shallow: the three fields can't be reassigned, but it doesn't reach inside the
    // window object.
    Object.freeze(this);
  }
}

/**
 * The Bulgarian names must stay in the first twelve places, because `BARE_MONTH` takes them with
 * `slice(0, 12)`. Names are lowercase to match the lowercased text they are compared with.
 */
const MONTHS: readonly (readonly [string, number])[] = [
  ['януари', 1],
  ['февруари', 2],
  ['март', 3],
  ['април', 4],
  ['май', 5],
  ['юни', 6],
  ['юли', 7],
  ['август', 8],
  ['септември', 9],
  ['октомври', 10],
  ['ноември', 11],
  ['декември', 12],
  ['january', 1],
  ['february', 2],
  ['march', 3],
  ['april', 4],
  ['may', 5],
  ['june', 6],
  ['july', 7],
  ['august', 8],
  ['september', 9],
  ['october', 10],
  ['november', 11],
  ['december', 12],
];

/**
 * "един" may stand before "единадесет" because `WORD_COUNT` demands white space after the word,
 * which forces the match on to the longer name. A word not listed here gives no count, and the
 * unit's default applies.
 */
const NUMBER_WORDS: readonly (readonly [string, number])[] = [
  ['един', 1],
  ['една', 1],
  ['едно', 1],
  ['два', 2],
  ['две', 2],
  ['три', 3],
  ['четири', 4],
  ['пет', 5],
  ['шест', 6],
  ['седем', 7],
  ['осем', 8],
  ['девет', 9],
  ['десет', 10],
  ['единадесет', 11],
  ['единайсет', 11],
  ['дванадесет', 12],
  ['дванайсет', 12],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['nine', 9],
  ['twelve', 12],
];

/**
 * The stems седмиц, месец and годин have no closing boundary, so they match with whatever ending
 * follows.
 */
const UNITS = '(?:дни|дена|седмиц|месец|годин|days?|weeks?|months?|years?)';

/**
 * JavaScript's `\b` knows only ASCII letters, so look-arounds mark the word edges in Cyrillic.
 * They keep "предутре" from being read as "утре".
 */
const TOMORROW = lazyCue('(?<![а-яa-z])(утре|утрешн[а-я]*|tomorrow)(?![а-яa-z])');
const TODAY = lazyCue('(?<![а-яa-z])(днес|днешн[а-я]*|today)(?![а-яa-z])');
const NEXT_WEEK = lazyCue('(следващата седмица|next week)');
const THIS_WEEK = lazyCue('(тази седмица|седмицата|this week)');
const THIS_MONTH = lazyCue('(?<![а-яa-z])(този|тоя|текущия) месец(?![а-яa-z])|this month');
const NEXT_MONTH = lazyCue('(?<![а-яa-z])(следващия|следващият|другия|идния) месец(?![а-яa-z])|next month');
const THIS_YEAR = lazyCue('(?<![а-яa-z])(тази|тая) година(?![а-яa-z])|this year');
/**
 * Turns off the this-week reading when the text also holds a digit, "следващ" or "няколко". "тази
 * седмица и следващата" then reaches the general weeks check and gives today plus seven days.
 */
const THIS_WEEK_BLOCKER = lazyCue('\\d|следващ|няколко');
/**
 * Covers 2020 to 2099.
 */
const YEAR = lazyCue('\\b(20[2-9]\\d)\\b');
/**
 * A preposition is required, so a bare "март" names no period and "май" in the sense of "it seems"
 * isn't taken for the month.
 */
const MONTH = lazyCue(
  `(?<![а-яa-z])(?:през|в|за|in|during)\\s+(${MONTHS.map(([w]) => w).join('|')})(?![а-яa-z])`,
);
/** A Bulgarian month named without a preposition in a question about it ("Как ще изглежда април за мен?"). */
const BARE_MONTH = lazyCue(
  `(?<=(?:изглежда|ще е|ще бъде|ще мине)\\s+)(${MONTHS.slice(0, 12)
    .map(([w]) => w)
    .join('|')})(?![а-я])|(?<![а-я])(${MONTHS.slice(0, 12)
    .map(([w]) => w)
    .join('|')})(?=\\s+за мен)`,
);
/**
 * Each season is paired with its first month and lasts three months, so winter runs from December
 * into February of the next year.
 */
const SEASONS: readonly (readonly [string, number])[] = [
  ['пролетта', 3],
  ['лятото', 6],
  ['есента', 9],
  ['зимата', 12],
];
const SEASON = lazyCue(
  `(?<![а-я])(?:през|за|това|тази|идващото|идващата)\\s+(${SEASONS.map(([w]) => w).join('|')})(?![а-я])`,
);
/**
 * The look-behind keeps out longer words that end the same way, such as "никога" and "някога".
 */
const WHEN = lazyCue('(?<![а-я])кога(?![а-я])');
const DAYS = lazyCue('(дни|дена|days?)');
const WEEKS = lazyCue('(седмиц|weeks?)');
const REST_OF_YEAR = lazyCue('(до края на годината|rest of the year|end of the year)');
const NEXT_YEAR = lazyCue('(следващата година|next year|догодина)');
const YEARS = lazyCue('(годин|years?)');
const REST_OF_MONTH = lazyCue('(до края на месеца|end of the month)');
const MONTHS_CUE = lazyCue('(месец|months?)');
/**
 * At most two digits after a word boundary: "100 дни" doesn't match at all, instead of being read
 * as 10 or 0 days.
 */
const DIGIT_COUNT = lazyCue(`\\b(\\d{1,2})\\s*${UNITS}`);
const WORD_COUNT = lazyCue(`(?<![а-яa-z])(${NUMBER_WORDS.map(([w]) => w).join('|')})\\s+${UNITS}`);

/**
 * UTC has no daylight-saving shifts, so adding days stays on midnight.
 */
const day = (year: number, month: number, d: number) => DateTime.utc(year, month, d);
const period = (from: DateTime, to: DateTime, label: string, explicit = true) =>
  new ForecastPeriod(new ForecastWindow(from, to), explicit, label);

export const ForecastPeriodParser = Object.freeze({
  /** The period a text names, or six months from today when it names none. Never fails. */
  parse(text: string, { now = systemClock.now() }: { now?: DateTime } = {}): ForecastPeriod {
    // The text is tried as written first, so English cues such as "next week" are recognised
    // before any conversion to Cyrillic.
    const asWritten = ForecastPeriodParser._parse(text.trim().toLowerCase(), now);
    if (asWritten.explicit || !QuestionWords.isLatin(text)) return asWritten;
    // Bulgarian typed in Latin letters.
    return ForecastPeriodParser._parse(QuestionWords.toCyrillic(text.trim()), now);
  },

  // The checks run in order and the first match wins, so narrow cues must stay above broad ones.
  // "догодина" and "до края на годината" both contain "годин" and would become "one year from
  // today" if `YEARS` were tested earlier; "до края на месеца" stands before `MONTHS_CUE` for the
  // same reason.
  _parse(t: string, now: DateTime): ForecastPeriod {
    const today = day(now.year, now.month, now.day);
    // Weekdays count from Monday as 1. For Wednesday 18 March 2026 this goes back two days to the
    // 16th, so this week ends on the 22nd and the next runs from the 23rd to the 29th.
    const monday = today.addDays(-(today.weekday - 1));
    const year = today.year;

    if (TOMORROW().test(t)) return period(today.addDays(1), today.addDays(1), 'утре');
    if (TODAY().test(t)) return period(today, today, 'днес');
    if (NEXT_WEEK().test(t)) return period(monday.addDays(7), monday.addDays(13), 'следващата седмица');
    if (THIS_WEEK().test(t) && !THIS_WEEK_BLOCKER().test(t))
      return period(today, monday.addDays(6), 'тази седмица');

    if (THIS_MONTH().test(t))
      return period(today, ForecastPeriodParser._endOfMonth(year, today.month), 'този месец');
    if (NEXT_MONTH().test(t)) {
      // Starts from the first of the month, so the day needs no clamping, and December leads to
      // January of the next year.
      const first = ForecastPeriodParser._addMonths(day(year, today.month, 1), 1);
      return period(first, ForecastPeriodParser._endOfMonth(first.year, first.month), 'следващия месец');
    }
    if (THIS_YEAR().test(t)) return period(today, day(year, 12, 31), 'тази година');

    const y = YEAR().exec(t);
    if (y) {
      const asked = Number(y[1]);
      // The current year starts today, leaving out the days already gone. Another year is taken
      // whole, even a past one.
      return asked === year
        ? period(today, day(asked, 12, 31), `до края на ${asked}`)
        : period(day(asked, 1, 1), day(asked, 12, 31), `през ${asked}`);
    }

    const bare = BARE_MONTH().exec(t);
    // `BARE_MONTH` holds the name in group 1 or 2, depending on which alternative matched. The
    // rebuilt array puts it at index 1, where `MONTH` has it.
    const m = MONTH().exec(t) ?? (bare === null ? null : [bare[0], bare[1] ?? bare[2]]);
    if (m) {
      const word = m[1];
      const month = MONTHS.find(([w]) => w === word)![1];
      // A month already over this year means next year's. On 18 March 2026 January becomes January
      // 2027, May stays in 2026, and March runs from the 18th to the 31st.
      const inYear = month >= today.month ? year : year + 1;
      const from = month === today.month && inYear === year ? today : day(inYear, month, 1);
      return period(from, ForecastPeriodParser._endOfMonth(inYear, month), `през ${word}`);
    }

    const season = SEASON().exec(t);
    if (season) {
      const first = SEASONS.find(([w]) => w === season[1])![1];
      // A season whose third month has passed moves to next year: in December summer ends at 8,
      // below 12, so it becomes June to August of the next year. In July the same question starts
      // today and ends on 31 August.
      const inYear = first + 2 >= today.month || first === 12 ? year : year + 1;
      const from = first <= today.month && today.month <= first + 2 ? today : day(inYear, first, 1);
      const lastMonth = ForecastPeriodParser._addMonths(day(inYear, first, 1), 2);
      return period(
        from,
        ForecastPeriodParser._endOfMonth(lastMonth.year, lastMonth.month),
        `през ${season[1]}`,
      );
    }

    // Null means no usable count, and the unit branches below then fall back to 14 days, one week,
    // one year or one month.
    const count = ForecastPeriodParser._countBefore(t);
    if (DAYS().test(t)) {
      const n = count ?? 14;
      // Both ends are included, so "10 дни" on 18 March ends on the 28th and covers eleven dates.
      return period(today, today.addDays(n), `следващите ${n} дни`);
    }
    if (WEEKS().test(t)) {
      const n = count ?? 1;
      return period(today, today.addDays(7 * n), n === 1 ? 'следващата седмица' : `следващите ${n} седмици`);
    }
    if (REST_OF_YEAR().test(t)) return period(today, day(year, 12, 31), 'до края на годината');
    if (NEXT_YEAR().test(t)) return period(day(year + 1, 1, 1), day(year + 1, 12, 31), `през ${year + 1}`);
    if (YEARS().test(t)) {
      const n = count ?? 1;
      return period(
        today,
        ForecastPeriodParser._addMonths(today, 12 * n),
        n === 1 ? 'следващата година' : `следващите ${n} години`,
      );
    }
    if (REST_OF_MONTH().test(t))
      return period(today, ForecastPeriodParser._endOfMonth(year, today.month), 'до края на месеца');
    if (MONTHS_CUE().test(t)) {
      const n = count ?? 1;
      return period(
        today,
        ForecastPeriodParser._addMonths(today, n),
        n === 1 ? 'следващия месец' : `следващите ${n} месеца`,
      );
    }
    // The only result marked as not explicit. `parse` takes it as the sign to try Cyrillic, and
    // `parseThread` to try older messages.
    return period(today, ForecastPeriodParser._addMonths(today, 6), 'следващите 6 месеца', false);
  },

  /** The count written before a unit word: digits from 1 to 60, else a number word. */
  _countBefore(text: string): number | null {
    const digits = DIGIT_COUNT().exec(text);
    if (digits) {
      const n = Number(digits[1]);
      // A number out of range ends the search here; number words are not tried after it.
      return n >= 1 && n <= 60 ? n : null;
    }
    const word = WORD_COUNT().exec(text);
    return word ? NUMBER_WORDS.find(([w]) => w === word[1])![1] : null;
  },

  /**
   * The period of a question in its thread: the question's own, else the one the client's latest
   * message named, else whatever the whole conversation names (the consultant's words included).
   */
  parseThread(
    question: string,
    clientMessages: readonly string[],
    conversation: string,
    { now = systemClock.now() }: { now?: DateTime } = {},
  ): ForecastPeriod {
    // One `now` is handed to all the parses below, so a thread read around midnight can't mix two
    // dates.
    const asked = ForecastPeriodParser.parse(question, { now });
    // "Кога…?" asks over the time ahead, not about the period the conversation spoke of.
    if (asked.explicit || WHEN().test(QuestionWords.read(question).text)) return asked;
    // Walks from the end, so the messages must come oldest first for the latest named period to
    // win.
    for (let i = clientMessages.length - 1; i >= 0; i--) {
      const earlier = ForecastPeriodParser.parse(clientMessages[i], { now });
      if (earlier.explicit) return earlier;
    }
    return ForecastPeriodParser.parse(conversation, { now });
  },

  /** Calendar month addition; the day of month is clamped to the target month. */
  _addMonths(d: DateTime, months: number): DateTime {
    // Months are counted from zero so that the division carries into the year. 30 November 2026
    // plus 3 gives index 13, hence year 2027 and month 2, and the day is cut from 30 to 28.
    const index = d.month - 1 + months;
    const firstYear = d.year + Math.floor(index / 12);
    const firstMonth = index - Math.floor(index / 12) * 12 + 1;
    const last = ForecastPeriodParser._endOfMonth(firstYear, firstMonth).day;
    return day(firstYear, firstMonth, Math.min(d.day, last));
  },

  /** The last day of a month (month 13 is January of the next year). */
  _endOfMonth(year: number, month: number): DateTime {
    // Stepping back a day from the first of the following month gets the length right in leap
    // years without a table.
    return day(year, month + 1, 1).addDays(-1);
  },
});
