/*
 * Checks two plain functions behind the result view without rendering it: how the strongest and
 * weakest areas are picked, ties included, and how a day is worded in Bulgarian. The score cases
 * rely on the order of the entries, which the map built from them keeps.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import type { CompatibilityDimension } from '../domain/compatibility_model';
import { strongestAndWeakest } from './compatibility_result_view';
import { chipDate } from './next_days';

const scores = (entries: [CompatibilityDimension, number][]) => new Map(entries);

describe('strongestAndWeakest', () => {
  it.each([
    [
      'a shared highest score names the earlier area',
      [
        ['emotional', 80],
        ['passion', 80],
        ['communication', 60],
      ],
      ['emotional', 'communication'],
    ],
    [
      'a shared lowest score names the later area',
      [
        ['emotional', 80],
        ['passion', 50],
        ['communication', 50],
      ],
      ['emotional', 'communication'],
    ],
    ['one area is both', [['trust', 70]], ['trust', 'trust']],
  ] as const)('%s', (_n, entries, expected) => {
    // The table is `as const`, so its pairs are read-only; each is rebuilt as a plain pair that
    // `scores` accepts.
    expect(strongestAndWeakest(scores(entries.map(([d, s]) => [d, s])))).toEqual(expected);
  });

  it('no scores: nothing', () => {
    expect(strongestAndWeakest(new Map())).toBeNull();
  });
});

describe('chipDate', () => {
  it('5 March 2027, a Friday, reads "пт 5 март"', () => {
    expect(chipDate(DateTime.local(2027, 3, 5))).toBe('пт 5 март');
    expect(chipDate(DateTime.local(2027, 2, 28))).toBe('нд 28 февруари');
  });
});
