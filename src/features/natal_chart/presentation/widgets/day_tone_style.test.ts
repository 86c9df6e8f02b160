/*
 * Pins down the words and colours of the day tones and the layout rules of the calendar grid and
 * its range chips. Nothing is rendered: the lookups and model functions are called directly and
 * their plain results compared. Dates are fixed and "today" is passed in, so the outcome does not
 * depend on the day the tests run. Some weekdays are also worked out through Intl, which keeps a
 * mistake in the project's own date type from confirming itself.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact, DayForecast, dayTones, type DayTone } from '@/astro/sky/day_tone_calculator';
import { calendarMonths } from '@/current_person/chart_providers';
import { dayToneGridSlots, rangeChips } from './day_tone_grid_model';
import { DayToneStyle } from './day_tone_style';
import { BgDates } from './month_ahead_calendar/bg_dates';

/**
 * The grid tests look only at the date, so the other arguments are fixed fillers.
 */
const day = (d: DateTime, tone: DayTone = 'mixed') => new DayForecast(d, 0, tone, []);
/**
 * Makes `n` consecutive days in ascending order, as the grid expects.
 */
const run = (start: DateTime, n: number) => Array.from({ length: n }, (_, i) => day(start.addDays(i)));

describe('DayToneStyle', () => {
  it('gives each tone its colour, label and hint, strong first', () => {
    // Written in hex with the alpha byte first; 'ff' at the front means fully opaque. Mapping over
    // `dayTones` checks the order of the tones too.
    expect(dayTones.map((t) => DayToneStyle.color(t).toString(16))).toEqual([
      'ff2fae66',
      'ff9ccc65',
      'ffe8c547',
      'fff08a3c',
      'ffe5484d',
    ]);
    expect(dayTones.map((t) => DayToneStyle.label(bg, t))).toEqual([
      'Силен',
      'Добър',
      'Смесен',
      'Напрегнат',
      'Труден',
    ]);
    expect(dayTones.map((t) => DayToneStyle.label(en, t))).toEqual([
      'Strong',
      'Good',
      'Mixed',
      'Tense',
      'Hard',
    ]);
    expect(DayToneStyle.hint(bg, 'hard').startsWith('Напрегнат ден.')).toBe(true);
    expect(DayToneStyle.hint(en, 'strong')).toBe(
      'The sky supports you. A good moment for important talks, decisions and new starts.',
    );
  });

  it('names life areas and advice by point and body, with the generation phrase and no advice elsewhere', () => {
    expect(DayToneStyle.area(bg, 'Sun')).toBe('самочувствието, волята и жизнените сили');
    expect(DayToneStyle.area(en, 'Midheaven')).toBe('career and direction in life');
    // None of these has a row of its own in the area table, so they all reach the shared
    // generation phrase.
    for (const p of ['Uranus', 'Chiron', 'True Node']) {
      expect(DayToneStyle.area(bg, p)).toBe('дълбоките промени, които споделяш с поколението си');
    }
    expect(DayToneStyle.use(bg, 'Mars')).toMatch(/^Марс носи много сила и нетърпение\./);
    expect(DayToneStyle.use(en, 'Pluto')).toMatch(/Avoid power struggles\.$/);
    // Unlike the area lookup, a body without advice gives null, so a caller can leave the advice
    // out.
    for (const b of ['Chiron', 'True Node', 'Ascendant']) expect(DayToneStyle.use(bg, b)).toBeNull();
  });

  it('words a contact in both languages', () => {
    // The wording uses only the transiting body, the aspect and the natal point; the sign and the
    // numbers do not show in the line.
    const moonTrineAsc = new DayContact('Moon', 'Leo', 'Ascendant', AspectKind.trine, 1, 0.5);
    expect(DayToneStyle.contactLine(bg, moonTrineAsc)).toBe('Луна тригон Асцендент в картата ти');
    expect(DayToneStyle.contactLine(en, moonTrineAsc)).toBe('Moon trine your Ascendant');
    const marsSquareSun = new DayContact('Mars', 'Leo', 'Sun', AspectKind.square, 1, -0.5);
    expect(DayToneStyle.contactLine(bg, marsSquareSun)).toBe('Марс квадрат Слънце в картата ти');
  });
});

describe('day-tone grid and range picker', () => {
  // The columns are the name, the first day, the number of days, the leading blanks and the total
  // slots. A Sunday start gives 6 blanks, and 6 + 28 = 34 is filled up to 35; 28 days from a
  // Monday fill four weeks exactly and need no filler.
  it.each([
    ['1 March 2027, a Monday, 31 days', DateTime.local(2027, 3, 1), 31, 0, 35],
    ['1 February 2027, a Monday, 28 days', DateTime.local(2027, 2, 1), 28, 0, 28],
    ['1 February 2026, a Sunday, 28 days', DateTime.local(2026, 2, 1), 28, 6, 35],
  ])('%s: %i days give %i leading blanks in %i slots', (_l, start, n, blanks, slots) => {
    // The weekdays are checked against Intl, not only our own calendar.
    const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long', timeZone: 'UTC' }).format(
      new Date(Date.UTC(start.year, start.month - 1, start.day)),
    );
    // Covers Monday and Sunday starts only. A new row that begins on another weekday needs this
    // line extended.
    expect(weekday).toBe(blanks === 0 ? 'Monday' : 'Sunday');
    // Today lies years before each range, so no cell is treated as today.
    const s = dayToneGridSlots('month-day', run(start, n), DateTime.local(2020, 1, 1));
    expect(s).toHaveLength(slots);
    // The index of the first real cell equals the number of blanks in front of it.
    expect(s.findIndex((x) => x !== null)).toBe(blanks);
  });

  it('keys cells by day, shows the month on the first and on today, and marks only today', () => {
    const start = DateTime.local(2027, 2, 20);
    // The 15:30 shows that the time of day is ignored when today is matched. Blanks are filtered
    // out, so `s[0]` is the first day.
    const s = dayToneGridSlots('month-day', run(start, 31), DateTime.local(2027, 2, 20, 15, 30)).filter(
      (x) => x !== null,
    );
    expect(s[0]!.key).toBe('month-day-2027-02-20');
    expect(s.filter((c) => c!.isToday).map((c) => c!.key)).toEqual(['month-day-2027-02-20']);
    // The 31 days run from 20 February to 22 March, so the month appears twice: on today and on 1
    // March.
    expect(s.filter((c) => c!.monthShort !== null).map((c) => [c!.key, c!.monthShort])).toEqual([
      ['month-day-2027-02-20', 'фев'],
      ['month-day-2027-03-01', 'мар'],
    ]);
    // Today falls before this range, so the grid must mark nothing instead of falling back to its
    // first day.
    const coming = dayToneGridSlots(
      'month-day',
      run(DateTime.local(2027, 4, 1), 30),
      DateTime.local(2027, 2, 20),
    );
    expect(coming.some((c) => c?.isToday)).toBe(false);
    const friday = DateTime.local(2027, 3, 5);
    expect(
      new Intl.DateTimeFormat('en-GB', { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2027, 2, 5)),
    ).toBe('Friday');
    // Builds the start of a cell's accessible name the way `DayCell` does.
    expect(`${BgDates.long(friday)}: ${DayToneStyle.label(bg, 'strong')}`).toBe('петък, 5 март 2027: Силен');
  });

  it('marks the chosen chip and shows the year only for months of another year', () => {
    // From a day in September the list holds the next six months, crossing into 2028, so titles
    // with and without a year both occur.
    const months = calendarMonths(DateTime.local(2027, 9, 14));
    const none = rangeChips('calendar-range', null, months, 2027, false);
    expect(none.map((c) => c.label)).toEqual([
      '30 дни',
      'Октомври',
      'Ноември',
      'Декември',
      'Януари 2028',
      'Февруари 2028',
      'Март 2028',
    ]);
    expect(none.filter((c) => c.selected).map((c) => c.key)).toEqual(['calendar-range-next']);
    const chosen = rangeChips('calendar-range', DateTime.local(2028, 1, 1), months, 2027, true);
    expect(chosen[0].label).toBe('30 days');
    expect(chosen.filter((c) => c.selected).map((c) => c.key)).toEqual(['calendar-range-2028-01']);
    // A chosen month outside the list marks nothing. The rolling chip stays off as well, because
    // it is selected only for null.
    const other = rangeChips('calendar-range', DateTime.local(2029, 1, 1), months, 2027, false);
    expect(other.filter((c) => c.selected)).toEqual([]);
  });
});
