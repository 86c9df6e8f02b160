/*
 * Checks the helpers behind choosing a partner: recognising the same person, searching by name,
 * shortening the list, and making initials and the line for hidden people. Most cases are table
 * rows ending in the expected result.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { sofiaMayProfile } from '@/astro/chart/testing/sofia_1990_fixtures';
import { hiddenCountLine, initialsOf, nameMatches, partnerShortList, samePerson } from './partner_choice';

describe('samePerson', () => {
  // The first row differs in id, letter case and outer spaces and still counts as the same person.
  // Another day of birth or another surname does not.
  const a = sofiaMayProfile({ fullName: 'Мария Петрова' });
  it.each([
    ['  мария петрова ', DateTime.local(1990, 5, 20, 14), true],
    ['Мария Петрова', DateTime.local(1990, 5, 21), false],
    ['Мария Иванова', DateTime.local(1990, 5, 20), false],
  ])('%j born %s: %s', (name, date, same) => {
    expect(samePerson(a, sofiaMayProfile({ id: 'x', fullName: name, birthDate: date }))).toBe(same);
  });
});

describe('nameMatches', () => {
  // A query must match from the start of a word: "пе" finds the surname, "етр" inside it does not.
  // An empty query matches.
  it.each([
    ['Мария Петрова', '', true],
    ['Мария Петрова', '  мар  ', true],
    ['Мария Петрова', 'пе', true],
    ['Мария Петрова', 'етр', false],
    ['Мария Петрова', 'мария п', true],
    ['Мария Петрова', 'МАРИЯ', true],
    ['Мария  Петрова', 'петрова', true],
  ])('%j with %j: %s', (name, query, matches) => {
    expect(nameMatches(name, query)).toBe(matches);
  });
});

describe('partnerShortList', () => {
  const people = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => ({ profile: { id } }));
  const ids = (xs: { profile: { id: string } }[]) => xs.map((x) => x.profile.id);
  // The chosen partner comes on top of the three others and is not repeated. A null or unknown id
  // leaves just the first three.
  it('the chosen partner first, then the first three others', () => {
    expect(ids(partnerShortList(people, 'p5'))).toEqual(['p5', 'p1', 'p2', 'p3']);
    expect(ids(partnerShortList(people, 'p2'))).toEqual(['p2', 'p1', 'p3', 'p4']);
    expect(ids(partnerShortList(people, null))).toEqual(['p1', 'p2', 'p3']);
    expect(ids(partnerShortList(people, 'gone'))).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('initialsOf', () => {
  // Only the first two words count. The family emoji is several code points joined together and
  // must stay whole as one initial.
  it.each([
    ['  мария   петрова иванова ', 'МП'],
    ['Ёлка', 'Ё'],
    ['', ''],
    ['👩‍👩‍👧 Семейство', '👩‍👩‍👧С'],
  ])('%j → %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('hiddenCountLine', () => {
  // Only 1 takes the singular; 0 and 21 take the plural.
  it.each([
    [1, 'Още 1 човек — потърси по име.'],
    [0, 'Още 0 души — потърси по име.'],
    [2, 'Още 2 души — потърси по име.'],
    [5, 'Още 5 души — потърси по име.'],
    [21, 'Още 21 души — потърси по име.'],
  ])('%d → %j', (n, line) => {
    expect(hiddenCountLine(n)).toBe(line);
  });
  it('English twin', () => {
    expect(hiddenCountLine(1, true)).toBe('1 more person — search by name.');
    expect(hiddenCountLine(3, true)).toBe('3 more people — search by name.');
  });
});
