/*
 * Pins down how the pair helpers turn loose model text and lists of days into the exact wording a
 * live call reads. Whole blocks are compared as strings where the wording matters, so changing a
 * dash, a quote or a full stop in the source breaks a test. The day tests pass through small
 * builders that fix the month and the date format, leaving only day number, score and tone to
 * vary.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { RelationshipDay } from '@/features/compatibility/domain/relationship_day';
import { BG_MONTH_NAMES } from '@/astro/chart/bulgarian_calendar_names';
import { Gender } from '@/astro/birth/birth_profile';
import { PairRequest } from './pair_request';

const day = (d: number, score: number, tone: RelationshipDay['tone']) =>
  new RelationshipDay(DateTime.local(2027, 5, d), score, tone, []);
/**
 * Months count from 1 and the name list from 0, hence the minus one: month 5 reads index 4, "май".
 */
const dayText = (d: DateTime) => `${d.day} ${BG_MONTH_NAMES[d.month - 1]} ${d.year}`;
const block = (days: RelationshipDay[]) => PairRequest.daysBlock(days, dayText);

describe('PairRequest.type', () => {
  // Input is trimmed and lowercased before matching; an empty or unrecognised word, in whatever
  // language, falls through to romantic.
  it.each([
    ['friendship', 'friendship'],
    [' Friend ', 'friendship'],
    ['work', 'business'],
    ['BUSINESS', 'business'],
    ['family', 'relative'],
    ['relative', 'relative'],
    ['', 'romantic'],
    ['love', 'romantic'],
    ['колега', 'romantic'],
  ])('%j → %s', (text, type) => {
    expect(PairRequest.type(text)).toBe(type);
  });
});

describe('PairRequest.ids', () => {
  // The second id is appended after the split pieces, then blanks and repeats drop out and two
  // remain. So "a, b ;c" loses c, while " a & a " leaves room for the separate id c.
  it.each([
    ['a+b', 'b', ['a', 'b']],
    ['a, b ;c', '', ['a', 'b']],
    [' a & a ', 'c', ['a', 'c']],
    ['a', 'a', ['a']],
    ['   ', '', []],
    ['', '', []],
    ['', 'x', ['x']],
  ])('%j and %j → %j', (first, second, ids) => {
    expect(PairRequest.ids(first, second)).toEqual(ids);
  });
});

describe('PairRequest.genders', () => {
  it('gives a line per named person and the pair wording for the client and a partner of unknown gender', () => {
    const text = PairRequest.genders([
      PairRequest.genderOf('  Мария Иванова ', Gender.female),
      PairRequest.genderOf('Алекс', Gender.unspecified),
    ]);
    expect(text).toBe(
      'GENDERS: Мария — жена („тя“, „нея“, „ѝ“); Алекс — полът не е известен — без думи с род за него; за двойката „вие двамата“. ' +
        'In every reply about the pair, say "вие двамата", "двамата" — never "двете".',
    );
  });

  // The wording test runs over the unfiltered list, so an unnamed woman still allows "вие двете",
  // and an unnamed person of unknown gender rules it out.
  it('counts a nameless person in the all-women test and leaves out its line', () => {
    expect(
      PairRequest.genders([
        ['female', 'Ана'],
        ['female', ''],
      ]),
    ).toBe(
      'GENDERS: Ана — жена („тя“, „нея“, „ѝ“). In every reply about the pair, say "вие двете" about the two of you.',
    );
    expect(
      PairRequest.genders([
        ['female', 'Ана'],
        ['', ''],
      ]),
    ).toContain('say "вие двамата"');
  });

  it('words two other people in the third person; nobody named gives nothing', () => {
    expect(
      PairRequest.genders(
        [
          ['female', 'Ана'],
          ['female', 'Ева'],
        ],
        false,
      ),
    ).toMatch(/say "те двете" — never "ви"\.$/);
    expect(
      PairRequest.genders(
        [
          ['male', 'Иван'],
          ['female', 'Ева'],
        ],
        false,
      ),
    ).toMatch(/say "те двамата", "двамата" — never "двете", never "ви"\.$/);
    expect(PairRequest.genders([['male', '']])).toBe('');
    expect(PairRequest.genderOf('Иван Петров', Gender.male)).toEqual(['male', 'Иван']);
    expect(PairRequest.genderOf('', Gender.unspecified)).toEqual(['unspecified', '']);
  });
});

describe('PairRequest.daysBlock', () => {
  it('is empty without days; without good or hard days both lines say none stand out', () => {
    expect(block([])).toBe('');
    // Tone decides whether a day qualifies, not its score: 0.1 is above zero, yet a mixed day
    // belongs to neither line.
    expect(block([day(1, 0.1, 'mixed'), day(2, 0, 'mixed')])).toBe(
      'THE TWO OF THEM, NEXT 30 DAYS (calculated relationship calendar):\n' +
        '- Best days together: none stand out.\n' +
        '- Days that need more patience: none stand out.',
    );
  });

  it('takes the three highest of five strong days and writes them in date order; the lowest hard days likewise', () => {
    const days = [
      day(3, 5, 'strong'),
      day(4, 9, 'strong'),
      day(7, 1, 'good'),
      day(9, 7, 'strong'),
      day(12, 8, 'strong'),
      day(14, -2, 'tense'),
      day(15, -9, 'hard'),
      day(20, -2, 'tense'),
      day(21, -3, 'hard'),
    ];
    const lines = block(days).split('\n');
    // Scores 9, 8 and 7 win, found on the 4th, 12th and 9th; a second sort by date then gives 4,
    // 9, 12. The good day with score 1 competes in the same group and loses.
    expect(lines[1]).toBe('- Best days together: 4 май 2027, 9 май 2027, 12 май 2027.');
    // Equal scores keep calendar order: the 14th wins over the 20th.
    expect(lines[2]).toBe('- Days that need more patience: 14 май 2027, 15 май 2027, 21 май 2027.');
  });
});
