/*
 * Checks how days are picked from a list by their tone and contacts. Small builders make days of
 * one month whose day number serves as identity, so expectations are plain numbers.
 * nextRelationshipDays is tested on tones alone, while the talkDays cases add contacts with
 * positive or negative scores.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { AspectKind } from '@/astro/chart/aspect_model';
import { DayContact, type DayTone } from '@/astro/sky/day_tone_calculator';
import { nextRelationshipDays, talkDays } from './next_relationship_days';
import { RelationshipContact, RelationshipDay, type RelationshipSide } from './relationship_day';

/**
 * The aspect is a trine even for negative scores; the score and the two bodies are what decide a
 * talk day.
 */
const contact = (transit: string, natal: string, score: number, side: RelationshipSide = 'b') =>
  new RelationshipContact(side, new DayContact(transit, 'Aries', natal, AspectKind.trine, 1, score));
const dayOf = (n: number, tone: DayTone, contacts: RelationshipContact[] = []) =>
  new RelationshipDay(DateTime.local(2027, 3, n), 0, tone, contacts);
const dates = (days: readonly RelationshipDay[]) => days.map((d) => d.date.day);
const talky = () => [contact('Venus', 'Venus', 0.5)];

describe('nextRelationshipDays', () => {
  it.each([
    [
      'mixed, good, tense, strong: care the third, good the fourth',
      ['mixed', 'good', 'tense', 'strong'],
      3,
      4,
    ],
    ['no strong day: the first good one', ['mixed', 'good', 'hard', 'good'], 3, 2],
    ['no strong or good day, no tense or hard day', ['mixed', 'mixed'], null, null],
    ['hard before tense', ['hard', 'tense'], 1, null],
  ] as const)('%s', (_n, tones, care, good) => {
    // Day numbers start at 1, so an expected 3 means the third tone in the row. In the first row
    // the strong fourth day wins over the good second one, although it comes later.
    const days = tones.map((t, i) => dayOf(i + 1, t));
    const next = nextRelationshipDays(days);
    expect(next.care?.date.day ?? null).toBe(care);
    expect(next.good?.date.day ?? null).toBe(good);
  });
});

describe('talkDays', () => {
  it("Venus to B's Venus counts; a strained transiting Mercury rules the day out", () => {
    const strained = dayOf(5, 'strong', [contact('Venus', 'Venus', 0.5), contact('Mercury', 'Saturn', -0.4)]);
    const clean = dayOf(6, 'strong', [contact('Venus', 'Venus', 0.5)]);
    expect(dates(talkDays([strained, clean]))).toEqual([6]);
  });

  it.each([
    [
      'a strained natal Mercury rules it out',
      [contact('Venus', 'Sun', 0.5), contact('Saturn', 'Mercury', -0.2)],
      [],
    ],
    ['a positive contact to natal Mercury counts', [contact('Jupiter', 'Mercury', 0.3)], [7]],
    ['only negative talk contacts: not a candidate', [contact('Venus', 'Moon', -0.3)], []],
    ['no talk contact at all', [contact('Jupiter', 'Sun', 0.9)], []],
  ])('%s', (_n, contacts, expected) => {
    // In the first row Venus to the Sun at 0.5 would qualify the day, but Saturn to natal Mercury
    // at -0.2 still excludes it: one strained Mercury contact outweighs any helpful one.
    expect(dates(talkDays([dayOf(7, 'good', contacts)]))).toEqual(expected);
  });

  it('mixed, tense and hard days are never talk days', () => {
    // Each day gets a helpful Venus contact, so the tone alone is what excludes it.
    expect(talkDays((['mixed', 'tense', 'hard'] as const).map((t, i) => dayOf(i + 1, t, talky())))).toEqual(
      [],
    );
  });

  it('four candidates (two strong, two good): both strong days and the earlier good one, in date order', () => {
    const days = [
      dayOf(2, 'good', talky()),
      dayOf(4, 'strong', talky()),
      dayOf(9, 'good', talky()),
      dayOf(11, 'strong', talky()),
    ];
    // Ranking gives 4, 11, 2, 9; the cut to three drops the 9th, and sorting by date then gives 2,
    // 4, 11.
    expect(dates(talkDays(days))).toEqual([2, 4, 11]);
  });
});
