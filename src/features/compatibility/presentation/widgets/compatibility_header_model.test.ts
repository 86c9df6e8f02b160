/*
 * Checks the header's lookups against literal values: the colour pair of a label code, the word
 * for an area score and the sentence explaining the overall number. The expected values are
 * written out, so a changed colour, threshold or scale number fails here.
 */
import { describe, expect, it } from 'vitest';
import { LabelColors, scoreInfoText, scoreWord } from './compatibility_header_model';

describe('LabelColors.of', () => {
  // Three of these codes are not the first in their table row, which proves that the lookup
  // searches the whole list of codes.
  it.each([
    ['SOULMATE', '#FFC56B', '#E4469A'],
    ['KARMIC TIES', '#9A8CFF', '#2A2D66'],
    ['ROOTS & WINGS', '#B08A50', '#1A7444'],
    ['OPEN TABLE', '#7FE0C9', '#2D6CDF'],
  ])('%s', (code, first, second) => {
    expect(LabelColors.of(code)).toEqual([first, second]);
  });

  // None of these codes has a row of its own, so they share the fallback pair.
  it.each([
    'POWER DUO',
    'CREATIVE TENSION',
    'VISION & BUILD',
    'TRUSTED ALLIES',
    'STRATEGISTS',
    'SHARED MISSION',
    'SOLID GROUND',
    'ENGINE ROOM',
    'TEAM IN THE MAKING',
    'GROWTH PATH',
    'MENTOR & MUSE',
    'GROWING FRIENDS',
    'MIRROR SOULS',
    'SPACE TO GROW',
  ])('%s takes the last row', (code) => {
    expect(LabelColors.of(code)).toEqual(['#C4B5FD', '#5E7875']);
  });
});

describe('scoreWord and scoreInfoText', () => {
  // The pairs 85/84 and 45/44 sit on both sides of a threshold; 70 and 56 are the lowest scores of
  // their words.
  it.each([
    [85, 'рядко силна'],
    [84, 'силна'],
    [70, 'силна'],
    [56, 'добра'],
    [45, 'с усилие'],
    [44, 'трудна'],
  ])('%d reads %j', (score, word) => {
    expect(scoreWord(score)).toBe(word);
  });

  it.each([
    ['family', '70 е обичайният резултат; от 86 нагоре — рядко силна връзка, една на десет.'],
    ['relative', '70 е обичайният резултат; от 86 нагоре — рядко силна връзка, една на десет.'],
    ['friendship', '72 е обичайният резултат; от 91 нагоре — рядко силна връзка, една на десет.'],
    ['romantic', '72 е обичайният резултат; от 89 нагоре — рядко силна връзка, една на десет.'],
  ] as const)('%s', (type, text) => {
    expect(scoreInfoText(type)).toBe(text);
  });
});
