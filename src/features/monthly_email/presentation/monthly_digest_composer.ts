// Composes one month's letter on the device from the forecast days and the shipped transit texts.

import { DateTime } from '@/core/time/date_time';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { TransitGuidance } from '@/features/knowledge/data/services/reasoning/transit_analysis_service';
import type { InterpretationStore } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import type { DayContact, DayForecast } from '@/astro/sky/day_tone_calculator';
import { BgDates } from '@/features/natal_chart/presentation/widgets/month_ahead_calendar/bg_dates';
import { DayToneStyle } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import { DigestHighlight, DigestItem, DigestTally, MonthlyDigest } from '../domain/monthly_digest';
import { MonthlyDigestPlan, type MonthTheme } from '../domain/monthly_digest_plan';

/**
 * Matched case-sensitively at the start of a sentence. The space after "Не" matters: without it,
 * sentences opening with words such as "Нека" would be dropped too.
 */
const WARNING_STARTS = ['Избягвай', 'Не ', 'Внимавай', 'Пази се'];
const DAY_MS = 86_400_000;
const EPOCH_2000 = Date.UTC(2000, 0, 1);

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Turns forecast days into letter content. Choosing themes and days is left to MonthlyDigestPlan;
 * here the texts are loaded, one sentence is picked per theme and the wording is put together.
 */
export class MonthlyDigestComposer {
  constructor(
    private readonly l10n: AppLocalizations,
    private readonly store: InterpretationStore,
  ) {}

  /**
   * Expects the days of one month in date order, with month lying in that same month. A rejected
   * store read rejects the whole call, so no partial letter is returned.
   */
  async compose(days: readonly DayForecast[], name: string, month: DateTime): Promise<MonthlyDigest> {
    const t = (bg: string, en: string) => this.l10n.pick(bg, en);
    const monthName = BgDates.monthName(month);
    const texts = new Map<string, string>();
    // All texts are loaded before themes are chosen because the accept callback is synchronous and
    // cannot wait for the store. This includes contacts that can never become themes, such as the
    // Moon's.
    for (const day of days) {
      for (const c of day.contacts) {
        const key = MonthlyDigestComposer.readingKey(c);
        // Tests for the key, not the text, so a key whose text was missing and stored as '' is not
        // read again.
        if (texts.has(key)) continue;
        texts.set(key, (await this.store.read(key)) ?? '');
      }
    }
    const textOf = (c: DayContact) => texts.get(MonthlyDigestComposer.readingKey(c)) ?? '';
    // A theme without a text is refused here, which lets the next heaviest contact take its place.
    const themes = MonthlyDigestPlan.themes(days, (c) => textOf(c) !== '');
    // Keeps the plan's order, heaviest first; the subject line below relies on items[0] being the
    // main theme. An item is tense only when its peak-day score is below zero, so a zero score is
    // not.
    const items = themes.map(
      (theme) =>
        new DigestItem(
          MonthlyDigestComposer._body(theme.contact.transit),
          upperFirst(DayToneStyle.area(this.l10n, theme.contact.natal)),
          this._when(theme, days, monthName),
          MonthlyDigestComposer.guidanceFor(textOf(theme.contact), theme.peak),
          theme.contact.score < 0,
        ),
    );
    const best = MonthlyDigestPlan.bestDays(days);
    const care = MonthlyDigestPlan.careDays(days);
    // Counts over the whole month, unlike the best and care lists, which stop at three days.
    const count = (...tones: string[]) => days.filter((d) => tones.includes(d.tone)).length;
    const highlights: DigestHighlight[] = [];
    // An empty list is left out, since _dayList would otherwise produce a month name with no day.
    if (best.length > 0) {
      highlights.push(
        new DigestHighlight(t('Най-добри дни', 'Best days'), this._dayList(best, monthName), 'strong'),
      );
    }
    if (care.length > 0) {
      highlights.push(
        new DigestHighlight(
          t('Дни за повече внимание', 'Days that need more care'),
          this._dayList(care, monthName),
          'hard',
        ),
      );
    }
    const head = t(`Твоят ${monthName}, ${name}`, `Your ${monthName}, ${name}`);
    // Weekday headings Monday to Sunday; 2024-01-01 was a Monday.
    const weekdays = [0, 1, 2, 3, 4, 5, 6].map((i) => BgDates.weekdayShort(DateTime.utc(2024, 1, 1 + i)));
    return new MonthlyDigest({
      month,
      sendAt: MonthlyDigestPlan.sendAt(month),
      subject: items.length > 0 ? `${head}: ${items[0].title.toLowerCase()}` : head,
      name,
      greeting: t(`Здравей, ${name}!`, `Hello, ${name}!`),
      title: t(`Твоят ${monthName}`, `Your ${monthName}`),
      intro: t(
        `Какво ти предстои през ${monthName}: темите, датите и как да ги използваш.`,
        `What lies ahead in ${monthName}: the themes, the dates and how to use them.`,
      ),
      tally: [
        new DigestTally(t('С подкрепа', 'Supportive'), count('strong', 'good'), 'good'),
        new DigestTally(t('Смесени', 'Mixed'), count('mixed'), 'mixed'),
        new DigestTally(t('С напрежение', 'Tense'), count('tense', 'hard'), 'tense'),
      ],
      itemsTitle: t('Какво ти предстои', 'What lies ahead'),
      items,
      highlights,
      calendarTitle: t('Месецът ден по ден', 'The month day by day'),
      weekdays,
      days,
      cta: t('Отвори „Селване“', 'Open Selvane'),
    });
  }

  /** The key of the reader's own transit text for the contact. */
  static readingKey(c: DayContact): string {
    // Both names go through _body, so a contact given as 'Mean Node' finds the text stored under
    // 'True Node'.
    const body = MonthlyDigestComposer._body;
    return `t4|transit|${body(c.transit)}|${c.aspect.name}|${body(c.natal)}|self`;
  }

  /** One usage sentence, chosen by the peak's day count from 2000-01-01 so it stays put. */
  static guidanceFor(text: string, peak: DateTime): string {
    // Prefers advice that tells the reader what to do: warnings are dropped, as are sentences
    // outside 8 to 40 words, both limits included. Words are counted by splitting on single
    // spaces.
    const kept = TransitGuidance.sentencesOf(text).filter((s) => {
      if (WARNING_STARTS.some((w) => s.startsWith(w))) return false;
      const words = s.split(' ').length;
      return words >= 8 && words <= 40;
    });
    // With nothing kept, a single sentence is taken without this filter, so it may be a warning or
    // a short one.
    if (kept.length === 0) return TransitGuidance.of(text, { sentences: 1 });
    // Both ends are UTC midnights of calendar dates, so clock changes cannot shift the count. 7
    // March 2026 gives 9562.
    const n = Math.round((Date.UTC(peak.year, peak.month - 1, peak.day) - EPOCH_2000) / DAY_MS);
    // The second modulo keeps the index valid for peaks before 2000, where % gives a negative
    // result: with two sentences, day -1 becomes index 1.
    return kept[((n % kept.length) + kept.length) % kept.length];
  }

  static _body(name: string): string {
    return name === 'Mean Node' ? 'True Node' : name;
  }

  /**
   * The whole-month check comes first, so a run covering the full list is never written as a
   * range. With an empty list first and last are undefined and that check is skipped.
   */
  _when(theme: MonthTheme, days: readonly DayForecast[], monthName: string): string {
    const t = (bg: string, en: string) => this.l10n.pick(bg, en);
    const first = days[0]?.date;
    const last = days[days.length - 1]?.date;
    if (first && last && theme.start.equals(first) && theme.end.equals(last))
      return t('През целия месец', 'All month');
    if (theme.start.equals(theme.end))
      return t(`На ${theme.start.day} ${monthName}`, `On ${theme.start.day} ${monthName}`);
    // The single monthName serves start, end and peak alike, which holds because a run never
    // leaves the given days.
    return t(
      `От ${theme.start.day} до ${theme.end.day} ${monthName}, най-силно на ${theme.peak.day} ${monthName}`,
      `From ${theme.start.day} to ${theme.end.day} ${monthName}, strongest on ${theme.peak.day} ${monthName}`,
    );
  }

  /**
   * Days 3, 14 and 22 become "3, 14 и 22 март"; a single day 5 becomes "5 март". Callers pass at
   * least one date.
   */
  _dayList(dates: readonly DateTime[], monthName: string): string {
    const numbers = dates.map((d) => String(d.day));
    if (numbers.length <= 1) return `${numbers.join('')} ${monthName}`;
    return `${numbers.slice(0, -1).join(', ')} и ${numbers[numbers.length - 1]} ${monthName}`;
  }
}
