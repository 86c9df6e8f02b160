// The composed letter of one month and its stored form (payload version 1).

import type { DateTime } from '@/core/time/date_time';
import type { DayForecast, DayTone } from '@/astro/sky/day_tone_calculator';

/**
 * The tone is stored as its own value, so changing the values of DayTone also changes the stored
 * form of new letters.
 */
export class DigestTally {
  constructor(
    readonly label: string,
    readonly count: number,
    readonly tone: DayTone,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { label: this.label, count: this.count, tone: this.tone };
  }
}

/**
 * The members of toJson are listed by hand, so a field added here reaches the stored letter only
 * when it is added there too.
 */
export class DigestItem {
  constructor(
    /** English name of the transiting body. */
    readonly planet: string,
    /** The life area touched. */
    readonly title: string,
    readonly when: string,
    /** One usage sentence. */
    readonly text: string,
    /** The theme's contact strains. */
    readonly tense: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { planet: this.planet, title: this.title, when: this.when, text: this.text, tense: this.tense };
  }
}

/**
 * The days are a finished piece of text, not a list, and are stored unchanged.
 */
export class DigestHighlight {
  constructor(
    readonly title: string,
    /** Day numbers in words. */
    readonly days: string,
    readonly tone: DayTone,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, days: this.days, tone: this.tone };
  }
}

/**
 * Named arguments for the constructor. A new field has to be added here, in the class and in the
 * constructor, and in payload if the letter should carry it.
 */
interface MonthlyDigestFields {
  month: DateTime;
  sendAt: DateTime;
  subject: string;
  name: string;
  greeting: string;
  title: string;
  intro: string;
  tally: readonly DigestTally[];
  itemsTitle: string;
  items: readonly DigestItem[];
  highlights: readonly DigestHighlight[];
  calendarTitle: string;
  weekdays: readonly string[];
  days: readonly DayForecast[];
  cta: string;
}

/**
 * Month, send time and subject are missing from payload because saveDigests writes them to columns
 * of their own. The rest of the letter lives in payload alone.
 */
export class MonthlyDigest {
  readonly month: DateTime;
  readonly sendAt: DateTime;
  readonly subject: string;
  readonly name: string;
  readonly greeting: string;
  readonly title: string;
  readonly intro: string;
  readonly tally: readonly DigestTally[];
  readonly itemsTitle: string;
  readonly items: readonly DigestItem[];
  readonly highlights: readonly DigestHighlight[];
  readonly calendarTitle: string;
  readonly weekdays: readonly string[];
  readonly days: readonly DayForecast[];
  readonly cta: string;

  constructor(f: MonthlyDigestFields) {
    this.month = f.month;
    this.sendAt = f.sendAt;
    this.subject = f.subject;
    this.name = f.name;
    this.greeting = f.greeting;
    this.title = f.title;
    this.intro = f.intro;
    // The list is copied before freezing, as are the others below: freezing the argument itself
    // would lock the caller's array, and keeping it unfrozen would let later changes in. The copy
    // is shallow, so the elements are shared.
    this.tally = Object.freeze([...f.tally]);
    this.itemsTitle = f.itemsTitle;
    this.items = Object.freeze([...f.items]);
    this.highlights = Object.freeze([...f.highlights]);
    this.calendarTitle = f.calendarTitle;
    this.weekdays = Object.freeze([...f.weekdays]);
    this.days = Object.freeze([...f.days]);
    this.cta = f.cta;
    // Must stay last, because assigning a field after the freeze throws a TypeError.
    Object.freeze(this);
  }

  /** The stored letter, version 1; keys stand in this order. */
  get payload(): Record<string, unknown> {
    // Built anew on each read. The month must be the first day of its month, as leadingBlanks
    // counts the empty calendar cells before it: weekday 3 gives 2 and weekday 1 gives 0. The
    // weekday labels therefore have to start with the day numbered 1. Calendar entries keep the
    // order of days and carry only the day number and tone.
    return {
      v: 1,
      name: this.name,
      greeting: this.greeting,
      title: this.title,
      intro: this.intro,
      tally: this.tally.map((t) => t.toJson()),
      itemsTitle: this.itemsTitle,
      items: this.items.map((i) => i.toJson()),
      highlights: this.highlights.map((h) => h.toJson()),
      calendarTitle: this.calendarTitle,
      weekdays: [...this.weekdays],
      leadingBlanks: this.month.weekday - 1,
      calendar: this.days.map((d) => ({ day: d.date.day, tone: d.tone })),
      cta: this.cta,
    };
  }
}
