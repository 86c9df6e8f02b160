/*
 * Checks the form validators, which return null for valid input and otherwise the message in the
 * chosen language. Dates are judged against a fixed clock passed in, so the results do not depend
 * on the day the tests run. Times are tested both as text and as numbers, and both ways must end
 * in the same message.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { BirthProfileValidators as V } from './birth_profile_validators';

// Just after local midnight: in Sofia the UTC date is still the 15th, but today is the 16th.
const clock = new FixedClock(DateTime.local(2024, 6, 16, 0, 30));

const TIME_BG = 'Въведи часа като ЧЧ:мм (24 часа), например 07:25';
const TIME_EN = 'Enter birth time as HH:mm (24-hour), for example 07:25';

describe('BirthProfileValidators', () => {
  // Two characters after trimming are enough: "Ив" passes, while " И " shrinks to one and fails.
  it.each([
    ['Ив', null],
    ['  Мария Иванова ', null],
    [' И ', 'Въведи пълното си име'],
    ['', 'Въведи пълното си име'],
    [null, 'Въведи пълното си име'],
  ])('fullName(%j)', (text, message) => {
    expect(V.fullName(bg, text)).toBe(message);
  });

  it('requiredText gives the caller message for blank text', () => {
    expect(V.requiredText('  ', 'Въведи града на раждане')).toBe('Въведи града на раждане');
    expect(V.requiredText(undefined, 'Enter your birth city')).toBe('Enter your birth city');
    expect(V.requiredText(' Варна ', 'Въведи града на раждане')).toBeNull();
  });

  // A blank text asks for a date and a two-digit year gets the format message. The 17th is
  // tomorrow for the fixed clock and is refused, while the 16th is today and passes.
  it.each([
    ['', 'Избери дата на раждане', 'Select your date of birth'],
    [null, 'Избери дата на раждане', 'Select your date of birth'],
    [
      '08.11.91',
      'Въведи датата като ДД.ММ.ГГГГ, например 08.11.1991',
      'Enter the date as DD.MM.YYYY, for example 08.11.1991',
    ],
    ['17.06.2024', 'Датата на раждане не може да е в бъдещето', 'Birth date cannot be in the future'],
    ['16.06.2024', null, null],
    ['08.11.1991', null, null],
  ])('birthDateText(%j)', (text, bgMessage, enMessage) => {
    expect(V.birthDateText(bg, text, clock)).toBe(bgMessage);
    expect(V.birthDateText(en, text, clock)).toBe(enMessage);
  });

  it('birthDate compares calendar days with the local today', () => {
    // 23:59 is later than the clock's 00:30 but on the same day, so it is not in the future.
    expect(V.birthDate(bg, DateTime.local(2024, 6, 16, 23, 59), clock)).toBeNull();
    expect(V.birthDate(bg, DateTime.local(2024, 6, 17), clock)).toBe(
      'Датата на раждане не може да е в бъдещето',
    );
    expect(V.birthDate(en, DateTime.local(2025, 1, 1), clock)).toBe('Birth date cannot be in the future');
  });

  it.each(['07:25', '0725', '7.25', '725'])('birthTimeText accepts %j', (text) => {
    expect(V.birthTimeText(bg, text)).toBeNull();
  });

  // Unlike the date, a blank time has no message of its own and gets the format hint, as do
  // unreadable and out-of-range texts.
  it.each(['25:00', '', null, '7', '12:60'])('birthTimeText refuses %j', (text) => {
    expect(V.birthTimeText(bg, text)).toBe(TIME_BG);
    expect(V.birthTimeText(en, text)).toBe(TIME_EN);
  });

  // 7.5 lies within 0–23 and is refused only because it is not a whole number.
  it.each([
    [0, 0, null],
    [23, 59, null],
    [24, 0, TIME_BG],
    [-1, 0, TIME_BG],
    [12, 60, TIME_BG],
    [7.5, 0, TIME_BG],
  ])('birthTime(%i, %i)', (h, m, message) => {
    expect(V.birthTime(bg, h, m)).toBe(message);
  });
});
