/*
 * Pins how a Bulgarian question is split into query parts, how its date words become a moment
 * relative to a given now, and how the parsed query ends up as a block of fact lines. The parsing
 * cases call SkyQuery directly with a fixed now. The block cases run either on the real ephemeris,
 * which has to be loaded before they start, or on a scripted service that hands back prepared
 * facts and keeps the query it was given.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { swephSkyFactsService } from '@/astro/ephemeris/sweph_sky_facts_service';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { SkyFact } from '@/astro/sky/facts/sky_fact';
import { SkyFactsBlock } from './sky_facts_block';
import { SkyQuery } from './sky_query';
import { sofiaJune1990 as chart } from './techniques/testing/natal_fixtures';

/**
 * The odd minute matters: a result of 9:41 shows that now came back untouched, while 12:0 shows
 * that the noon default was used.
 */
const MARCH_10 = DateTime.local(2026, 3, 10, 9, 41);
const q = (text: string, now = MARCH_10) => SkyQuery.parse(text, now);

describe('SkyQuery.parse', () => {
  // A row lists just the fields it cares about, so a field left out of a row is not checked there.
  it.each([
    ['Кога Сатурн ще влезе в 7-ми дом?', { bodies: ['Saturn'], house: 7, when: true, isEmpty: false }],
    ['Къде е Венера?', { bodies: ['Venus'], where: true, isEmpty: false }],
    ['Кога ми е рожденият ден?', { bodies: [], returns: true, when: true, natal: true, isEmpty: false }],
    ['Кога е рожденият ми ден?', { returns: false, when: true, natal: true, isEmpty: true }],
    ['Кога?', { when: true, isEmpty: true }],
    ['асцендент и асц', { bodies: ['Ascendant'] }],
    ['асцендентът ми', { bodies: ['Ascendant'] }],
    ['асцх', { bodies: [] }],
    ['Какво носи единадесетия дом?', { house: 11 }],
    ['в 10 дом', { house: 10 }],
    ['Марс в Овен, Лъв и Рак', { sign: 'Aries', bodies: ['Mars'] }],
    [
      'Кога Марс ще мине през Слънцето ми, квадрат или тригон?',
      { aspects: ['conjunction', 'square', 'trine'], bodies: ['Mars', 'Sun'] },
    ],
    ['Кога за последно Сатурн е бил в Риби?', { past: true, when: true, sign: 'Pisces' }],
    [
      'Какво се случи по света, когато Плутон беше във Водолей?',
      { world: true, past: true, sign: 'Aquarius' },
    ],
    ['Докога е ретрограден Меркурий?', { retrograde: true, when: true, bodies: ['Mercury'] }],
    ['Кога Сатурн ще влезе в Овен', { past: false }],
  ])('%s', (text, expected) => {
    const r = q(text);
    const { isEmpty, aspects, ...rest } = expected as Record<string, unknown>;
    for (const [k, v] of Object.entries(rest)) expect(r[k as keyof SkyQuery], k).toEqual(v);
    // Kinds come in the order of the cue table, not of the text, and are compared by name.
    if (aspects !== undefined) expect(r.aspects.map((a) => a.name)).toEqual(aspects);
    if (isEmpty !== undefined) expect(r.isEmpty).toBe(isEmpty);
  });

  // Nothing is padded with zeros, so eight in the evening prints as 20:0.
  const iso = (d: DateTime | null) =>
    d === null ? null : `${d.year}-${d.month}-${d.day} ${d.hour}:${d.minute}`;
  // Seen from 10 March 2026, 3 March has gone by and moves to 2027, while 10 March itself stays in
  // 2026. A bare month keeps noon even when the text says evening.
  it.each([
    ['Луната и Слънцето утре вечер', '2026-3-11 20:0'],
    ['вдругиден сутрин', '2026-3-12 8:0'],
    ['днес', '2026-3-10 9:41'],
    ['довечера', '2026-3-10 20:0'],
    ['на 3 март', '2027-3-3 12:0'],
    ['на 3 март 2025', '2025-3-3 12:0'],
    ['на 10 март', '2026-3-10 12:0'],
    ['през януари', '2027-1-15 12:0'],
    ['през май вечер', '2026-5-15 12:0'],
    ['нищо', null],
  ])('date of %s', (text, expected) => {
    expect(iso(SkyQuery._date(text, MARCH_10))).toBe(expected);
    if (text === 'Луната и Слънцето утре вечер') expect(q(text).bodies).toEqual(['Moon', 'Sun']);
  });

  it('builds dates in the zone of now, across a clock change', () => {
    const d = SkyQuery._date('утре', DateTime.local(2026, 3, 28, 23, 0))!;
    // The 180 minutes tie this case to a local zone that stands at UTC+3 at noon on 29 March.
    expect([d.isUtc, d.day, d.hour, d.timeZoneOffsetMinutes]).toEqual([false, 29, 12, 180]);
    const u = SkyQuery._date('утре', DateTime.utc(2026, 3, 28, 23, 0))!;
    expect([u.isUtc, u.day, u.hour]).toEqual([true, 29, 12]);
  });
});

/**
 * Gives the same facts whatever is asked and records each query, so a test can see what was passed
 * on or that nothing was.
 */
class ScriptedFacts {
  asked: unknown[] = [];
  constructor(readonly facts: SkyFact[]) {}
  answer(question: unknown) {
    this.asked.push(question);
    return this.facts;
  }
}

describe('SkyFactsBlock', () => {
  beforeAll(async () => {
    await ensureSweph();
  });

  it('answers when Saturn enters the 7th house, against the ephemeris', () => {
    const text = SkyFactsBlock.build(
      DateTime.utc(1990, 6, 15),
      chart,
      DateTime.utc(2026, 1, 15, 12),
      'Кога Сатурн ще влезе в 7-ми дом?',
      swephSkyFactsService,
    );
    // The first line is a heading and is dropped. Noon UTC prints as 14:00, so the block shows
    // local time.
    expect(text.split('\n').slice(1)).toEqual([
      '- 15 януари 2026 (четвъртък), 14:00 — Saturn is in Pisces 27°, natal house 6',
      '- 14 април 2026 (вторник), 22:58 — Saturn enters natal house 7',
      '- 27 май 2055 (четвъртък), 21:16 — Saturn enters natal house 7',
    ]);
    expect(text).not.toContain('PAST STAY');
  });

  const now = DateTime.utc(2026, 1, 15, 12);
  it('marks past facts, never a current stay, always a past span', () => {
    // The ages sit on both sides of the limit: sixty seconds old is not yet past, two minutes is.
    // A current stay goes unmarked even when it began years ago.
    const service = new ScriptedFacts([
      new SkyFact('plain line'),
      new SkyFact('a minute ago', { at: now.addMinutes(-2) }),
      new SkyFact('just now', { at: now.addSeconds(-60) }),
      new SkyFact('CURRENT STAY: Saturn in Pisces since', { at: DateTime.utc(2023, 3, 7) }),
      new SkyFact('PAST STAY: Saturn in Pisces', {
        at: DateTime.utc(1994, 1, 28),
        until: DateTime.utc(1996, 4, 7),
      }),
    ]);
    const lines = SkyFactsBlock.build(null, null, now, 'Откога Сатурн е в Риби?', service).split('\n');
    // Three lines come first, the heading and two rules; the rules are checked below.
    expect(lines.slice(3)).toEqual([
      '- plain line',
      '- 15 януари 2026 (четвъртък), 13:58 — a minute ago (already past)',
      '- 15 януари 2026 (четвъртък), 13:59 — just now',
      '- 7 март 2023 (вторник), 02:00 — CURRENT STAY: Saturn in Pisces since',
      '- 28 януари 1994 – 7 април 1996 — PAST STAY: Saturn in Pisces (already past)',
    ]);
    expect(lines[1]).toMatch(/^PAST STAY, PAST MEETING and PAST PASS lines/);
    expect(lines[2]).toMatch(/^The client asks since when:/);
  });

  it('gives a world question both the list rule and the world rule', () => {
    // One fact is enough, but an empty list would give an empty block with no rules to check.
    const service = new ScriptedFacts([new SkyFact('x')]);
    const lines = SkyFactsBlock.build(
      null,
      null,
      now,
      'Какво стана в света, когато Плутон беше в Козирог?',
      service,
    ).split('\n');
    expect(lines[2]).toMatch(/^The client asks for the previous times: list EVERY past line .*"за последно"/);
    expect(lines[3]).toMatch(
      /^The client asks about the world: answer about the world, not about their chart \(at most one sentence on the chart, at the end\)\./,
    );
  });

  it('is empty for an empty query or no facts, and passes the parsed parts on', () => {
    const service = new ScriptedFacts([]);
    // An empty query returns before the service is asked; the next call does ask and gets no
    // facts. Both end as an empty string.
    expect(SkyFactsBlock.build(null, null, now, 'Кога?', service)).toBe('');
    expect(service.asked).toHaveLength(0);
    expect(SkyFactsBlock.build(null, chart, now, 'Къде е Марс утре вечер?', service)).toBe('');
    expect(service.asked[0]).toMatchObject({ bodies: ['Mars'], asksWhere: true, now });
    const date = (service.asked[0] as { date: DateTime }).date;
    // Tomorrow evening is 20:00 local time, which at UTC+2 is 18:00 UTC, the form the service
    // receives.
    expect([date.isUtc, date.toIso()]).toEqual([true, '2026-01-16T18:00:00.000Z']);
  });
});
