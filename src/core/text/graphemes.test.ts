/*
 * Checks that combining marks, joined emoji and flag pairs come back whole, and that empty text
 * gives "".
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './graphemes';

describe('firstGrapheme', () => {
  it.each([
    ['Мария', 'М'],
    ['', ''],
    ['й̆ото', 'й̆'],
    ['👩‍❤️‍👨 двойка', '👩‍❤️‍👨'],
    ['🇧🇬 България', '🇧🇬'],
    ['e\u0301lan', 'e\u0301'],
  ])('%j → %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});
