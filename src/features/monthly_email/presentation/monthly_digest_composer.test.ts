/*
 * Checks how a month of forecast days and a store of transit texts turn into a finished letter. A
 * handmade March is composed against an in-memory store that logs its reads, so the payload, the
 * wording and the number of reads can be compared exactly. Further cases cover the English
 * wording, a month without themes, a failing store and the bundled texts. The sentence chooser is
 * then tested on its own with small texts and fixed peak days. The expected send time assumes the
 * Europe/Sofia zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { lookupAppLocalizations } from '@/core/l10n/app_localizations';
import type { InterpretationStore } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import { BundledInterpretations } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact, DayForecast, type DayTone } from '@/astro/sky/day_tone_calculator';
import { MonthlyDigestComposer } from './monthly_digest_composer';

const bg = lookupAppLocalizations('bg');
const en = lookupAppLocalizations('en');

const contact = (transit: string, aspect: AspectKind, natal: string, score: number) =>
  new DayContact(transit, 'Aries', natal, aspect, 1, score);

/**
 * Joins the sentences with single spaces under the usage heading, after a descriptive section
 * whose text must not end up in the letter.
 */
const usage = (...sentences: string[]) =>
  `## Астрологично\nНещо.\n\n## Как да го използваш\n${sentences.join(' ')}\n`;

/**
 * These three sentences have 11 or 12 words and no warning opening, so they pass the composer's
 * filter of 8 to 40 words. A shorter replacement would silently switch a test to the fallback
 * path.
 */
const KEEP_ONE = 'Покажи на близките си колко ги цениш с малък и истински жест.';
const STEP_A = 'Запиши мислите си вечер и подреди утрешните задачи в кратък списък.';
const STEP_B = 'Говори бавно и ясно, когато обясняваш нещо важно на хората около теб.';

/**
 * Logs a key before answering, so repeated reads and reads of missing keys show up too. A missing
 * key gives null, which the composer turns into an empty text and thereby refuses as a theme.
 */
class CountingStore implements InterpretationStore {
  readonly reads: string[] = [];
  constructor(private readonly texts: Record<string, string>) {}
  read(key: string): Promise<string | null> {
    this.reads.push(key);
    return Promise.resolve(this.texts[key] ?? null);
  }
  save(): Promise<void> {
    return Promise.resolve();
  }
}

/** March 2026 (starts on a Sunday): three themes, best days 3, 14 and 22, care days 9 and 17. */
function march(): DayForecast[] {
  // Four days are good or strong and two are tense or hard, which leaves 25 mixed days for the
  // tally. Day 1 scores only 1, so it counts in the tally but loses its place among the best three
  // to days 3, 14 and 22.
  const tones: Record<number, [DayTone, number]> = {
    1: ['good', 1],
    3: ['good', 5],
    14: ['strong', 6],
    22: ['good', 7],
    9: ['hard', -5],
    17: ['tense', -3],
  };
  return Array.from({ length: 31 }, (_, i) => {
    const d = i + 1;
    // Jupiter is present on all 31 days and weighs 93, which makes it the first theme. The Moon
    // would weigh 279, yet it must not appear because its transits are never themes.
    const contacts = [
      contact('Jupiter', AspectKind.trine, 'Venus', 3),
      contact('Moon', AspectKind.square, 'Sun', -9),
    ];
    // The largest single score among the themes still comes last: weight is summed over the run,
    // and one day gives Mars only 20.
    if (d === 5) contacts.push(contact('Mars', AspectKind.square, 'Sun', -20));
    // Ten days from 3 to 12 weigh 9 × 2 + 5 = 23, just ahead of Mars, and the 5 puts the peak on
    // day 7.
    if (d >= 3 && d <= 12) contacts.push(contact('Saturn', AspectKind.sextile, 'Mercury', d === 7 ? 5 : 2));
    const [tone, score] = tones[d] ?? ['mixed', 0];
    return new DayForecast(DateTime.local(2026, 3, d), score, tone, contacts);
  });
}

/**
 * Jupiter's first sentence opens with a warning and is passed over. Mars has a text, so it is
 * accepted as a theme, but without a usage section its item text is empty. The Moon's key is left
 * out on purpose and reads as null.
 */
const texts = {
  't4|transit|Jupiter|trine|Venus|self': usage(
    'Избягвай да отлагаш срещите с хората, които обичаш истински.',
    KEEP_ONE,
  ),
  't4|transit|Saturn|sextile|Mercury|self': usage(STEP_A, STEP_B),
  't4|transit|Mars|square|Sun|self': '## Астрологично\nСамо описание без съвет.\n',
};

describe('MonthlyDigestComposer.compose', () => {
  it('builds the March letter key by key', async () => {
    const store = new CountingStore(texts);
    const digest = await new MonthlyDigestComposer(bg, store).compose(
      march(),
      'Мария',
      DateTime.local(2026, 3, 1),
    );
    expect(digest.subject).toBe('Твоят март, Мария: любовта, отношенията и парите');
    expect(digest.sendAt.toJsDate().toISOString()).toBe('2026-03-01T05:00:00.000Z');
    const payload = digest.payload;
    // toEqual ignores the order of object keys, so the order is pinned separately through this
    // array.
    expect(Object.keys(payload)).toEqual([
      'v',
      'name',
      'greeting',
      'title',
      'intro',
      'tally',
      'itemsTitle',
      'items',
      'highlights',
      'calendarTitle',
      'weekdays',
      'leadingBlanks',
      'calendar',
      'cta',
    ]);
    // March 2026 starts on a Sunday, hence six blank cells in a week that begins on Monday. Saturn
    // gets STEP_A because its peak, 7 March 2026, is day 9562 from 2000-01-01, and 9562 modulo two
    // sentences is 0.
    expect(payload).toEqual({
      v: 1,
      name: 'Мария',
      greeting: 'Здравей, Мария!',
      title: 'Твоят март',
      intro: 'Какво ти предстои през март: темите, датите и как да ги използваш.',
      tally: [
        { label: 'С подкрепа', count: 4, tone: 'good' },
        { label: 'Смесени', count: 25, tone: 'mixed' },
        { label: 'С напрежение', count: 2, tone: 'tense' },
      ],
      itemsTitle: 'Какво ти предстои',
      items: [
        {
          planet: 'Jupiter',
          title: 'Любовта, отношенията и парите',
          when: 'През целия месец',
          text: KEEP_ONE,
          tense: false,
        },
        {
          planet: 'Saturn',
          title: 'Мисленето, разговорите и документите',
          when: 'От 3 до 12 март, най-силно на 7 март',
          text: STEP_A,
          tense: false,
        },
        {
          planet: 'Mars',
          title: 'Самочувствието, волята и жизнените сили',
          when: 'На 5 март',
          text: '',
          tense: true,
        },
      ],
      highlights: [
        { title: 'Най-добри дни', days: '3, 14 и 22 март', tone: 'strong' },
        { title: 'Дни за повече внимание', days: '9 и 17 март', tone: 'hard' },
      ],
      calendarTitle: 'Месецът ден по ден',
      weekdays: ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд'],
      leadingBlanks: 6,
      calendar: march().map((d, i) => ({ day: i + 1, tone: d.tone })),
      cta: 'Отвори „Селване“',
    });
    expect(Object.keys((payload.items as object[])[0])).toEqual(['planet', 'title', 'when', 'text', 'tense']);
    // Each distinct key once, the Moon's too.
    expect([...store.reads].sort()).toEqual(
      [...new Set(march().flatMap((d) => d.contacts.map(MonthlyDigestComposer.readingKey)))].sort(),
    );
    // The month holds 73 contacts but only four distinct keys, so each text is fetched a single
    // time.
    expect(store.reads).toHaveLength(4);
  });

  it('keeps the Bulgarian month, joiner and weekdays in the English letter', async () => {
    // Only texts passed through the localizations change language; the month name, the weekday
    // names and the "и" between days are Bulgarian in both letters.
    const digest = await new MonthlyDigestComposer(en, new CountingStore(texts)).compose(
      march(),
      'Maria',
      DateTime.local(2026, 3, 1),
    );
    const p = digest.payload as Record<string, never>;
    expect(digest.subject).toBe('Your март, Maria: love, relationships and money');
    expect((p.items as { when: string }[]).map((i) => i.when)).toEqual([
      'All month',
      'From 3 to 12 март, strongest on 7 март',
      'On 5 март',
    ]);
    expect((p.highlights as { days: string }[])[0].days).toBe('3, 14 и 22 март');
    expect(p.weekdays).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'нд']);
    expect(p.cta).toBe('Open Selvane');
  });

  it('writes a letter without themes, and counts months starting on a Monday', async () => {
    const days = Array.from(
      { length: 30 },
      (_, i) => new DayForecast(DateTime.local(2026, 6, i + 1), 0, 'mixed', []),
    );
    const digest = await new MonthlyDigestComposer(bg, new CountingStore({})).compose(
      days,
      'Ана',
      DateTime.local(2026, 6, 1),
    );
    const p = digest.payload as Record<string, unknown>;
    // With no first theme to name, the subject ends after the name, without a colon.
    expect(digest.subject).toBe('Твоят юни, Ана');
    expect([p.items, p.highlights, p.leadingBlanks]).toEqual([[], [], 0]);
    // The counts come in the order supportive, mixed, tense.
    expect((p.tally as { count: number }[]).map((t) => t.count)).toEqual([0, 30, 0]);
    expect(p.calendar as unknown[]).toHaveLength(30);
  });

  it('lets a failing store fail the composing', async () => {
    // Composing does not catch a failed read, so the caller gets the store's own error instead of
    // a letter with gaps.
    const store: InterpretationStore = {
      read: () => Promise.reject(new Error('gone')),
      save: () => Promise.resolve(),
    };
    await expect(
      new MonthlyDigestComposer(bg, store).compose(march(), 'М', DateTime.local(2026, 3, 1)),
    ).rejects.toThrow('gone');
  });

  it('takes its themes from the shipped transit texts', async () => {
    const store = new BundledInterpretations();
    const digest = await new MonthlyDigestComposer(bg, store).compose(
      march(),
      'Мария',
      DateTime.local(2026, 3, 1),
    );
    const keyOf: Record<string, string> = {
      Jupiter: 't4|transit|Jupiter|trine|Venus|self',
      Saturn: 't4|transit|Saturn|sextile|Mercury|self',
      Mars: 't4|transit|Mars|square|Sun|self',
    };
    expect(digest.items.map((i) => i.planet)).toEqual(['Jupiter', 'Saturn', 'Mars']);
    for (const item of digest.items) {
      // A missing text or heading cannot pass unnoticed: the slice would then hold at most one
      // character, which cannot contain an item text longer than 20.
      const shipped = (await store.read(keyOf[item.planet])) ?? '';
      // Unlike the handmade text above, the bundled Mars text must supply a usage sentence as
      // well.
      expect(item.text.length).toBeGreaterThan(20);
      expect(shipped.slice(shipped.indexOf('## Как да го използваш'))).toContain(item.text);
    }
  });
});

describe('MonthlyDigestComposer.guidanceFor', () => {
  // 7 March 2026 is day 9562, an even number, so with two kept sentences it selects the first; 8
  // March, used in the first row, selects the second.
  const peak = DateTime.local(2026, 3, 7);
  it.each([
    ['steps through the kept sentences by day', usage(STEP_A, STEP_B), DateTime.local(2026, 3, 8), STEP_B],
    [
      'skips warnings and short or long sentences',
      usage('Не бързай с нищо важно днес, а изчакай спокойно до вечерта.', 'Кратко е.', KEEP_ONE),
      peak,
      KEEP_ONE,
    ],
    [
      'falls back to the first usage sentence',
      usage('Внимавай с парите си днес и утре, особено при покупки онлайн.', 'Кратко е.'),
      peak,
      'Внимавай с парите си днес и утре, особено при покупки онлайн.',
    ],
    ['gives nothing without a usage section', '## Астрологично\nТекст.', peak, ''],
  ])('%s', (_label, text, at, expected) => {
    expect(MonthlyDigestComposer.guidanceFor(text, at)).toBe(expected);
  });

  // 1999-12-31 is day -1. In JavaScript -1 % 2 is -1, so the index has to be brought back into
  // range: (-1 + 2) % 2 = 1, the second sentence.
  it('counts days from 2000-01-01 before that date too', () => {
    const text = usage(STEP_A, STEP_B);
    expect(MonthlyDigestComposer.guidanceFor(text, DateTime.local(1999, 12, 31))).toBe(STEP_B);
    expect(MonthlyDigestComposer.guidanceFor(text, DateTime.local(2000, 1, 1))).toBe(STEP_A);
  });
});
