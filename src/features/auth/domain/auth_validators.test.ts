/*
 * Runs the e-mail rule over a table of inputs and the Bulgarian text each one gives, then checks
 * the English texts for an empty and a malformed address. Null stands for an accepted address,
 * blanks around it included, while an empty, blank or null input gets a different message from a
 * malformed one.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { AuthValidators } from './auth_validators';

describe('AuthValidators.email', () => {
  it.each([
    ['ana@example.com', null],
    ['  ana@example.com \n', null],
    ['a.b+tag@mail.example.bg', null],
    ['ANA@EXAMPLE.COM', null],
    ['', 'Въведи имейл'],
    ['   ', 'Въведи имейл'],
    [null, 'Въведи имейл'],
    ['ana@example', 'Въведи валиден имейл'],
    ['ana example@mail.com', 'Въведи валиден имейл'],
    ['ana@exa mple.com', 'Въведи валиден имейл'],
    ['ana@@example.com', 'Въведи валиден имейл'],
    ['@example.com', 'Въведи валиден имейл'],
    ['ana@.com', 'Въведи валиден имейл'],
    ['ana@example.', 'Въведи валиден имейл'],
    ['ana@example.com\nbob@example.com', 'Въведи валиден имейл'],
  ])('%j → %j', (value, text) => {
    // A dot straight after the @ fails because the pattern needs at least one character between
    // them.
    expect(AuthValidators.email(value, bgLocalizations)).toBe(text);
  });

  it('uses the English texts under the English localisation', () => {
    expect(AuthValidators.email('', enLocalizations)).toBe('Enter your email');
    expect(AuthValidators.email('x@y', enLocalizations)).toBe('Enter a valid email');
  });
});
