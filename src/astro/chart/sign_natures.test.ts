/*
 * Checks the sign lookups three ways: every sign with its expected modality, element and rulers,
 * then names that must miss, then one lookup passed around as a bare function. The expected rows
 * are written out here rather than taken from the source table, so a wrong edit to either copy
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { SignNatures } from './sign_natures';

describe('SignNatures', () => {
  it.each([
    ['Aries', 'cardinal', 'fire', 'Mars', 'Mars'],
    ['Taurus', 'fixed', 'earth', 'Venus', 'Venus'],
    ['Gemini', 'mutable', 'air', 'Mercury', 'Mercury'],
    ['Cancer', 'cardinal', 'water', 'Moon', 'Moon'],
    ['Leo', 'fixed', 'fire', 'Sun', 'Sun'],
    ['Virgo', 'mutable', 'earth', 'Mercury', 'Mercury'],
    ['Libra', 'cardinal', 'air', 'Venus', 'Venus'],
    ['Scorpio', 'fixed', 'water', 'Mars', 'Pluto'],
    ['Sagittarius', 'mutable', 'fire', 'Jupiter', 'Jupiter'],
    ['Capricorn', 'cardinal', 'earth', 'Saturn', 'Saturn'],
    ['Aquarius', 'fixed', 'air', 'Saturn', 'Uranus'],
    ['Pisces', 'mutable', 'water', 'Jupiter', 'Neptune'],
  ])('%s is %s %s, ruled by %s (modern %s)', (sign, modality, element, trad, modern) => {
    expect(SignNatures.modalityOf(sign)).toBe(modality);
    expect(SignNatures.elementOf(sign)).toBe(element);
    expect(SignNatures.traditionalRuler(sign)).toBe(trad);
    expect(SignNatures.modernRuler(sign)).toBe(modern);
    // Where the rulers differ, the chart ruler follows the modern one: Scorpio gives Pluto, not
    // Mars.
    expect(SignNatures.chartRuler(sign)).toBe(modern);
  });

  it.each(['leo', ' Leo', '', 'Ophiuchus'])('"%s" is not a key', (name) => {
    expect(SignNatures.modalityOf(name)).toBe('unknown');
    expect(SignNatures.elementOf(name)).toBe('unknown');
    expect(SignNatures.traditionalRuler(name)).toBeUndefined();
    expect(SignNatures.modernRuler(name)).toBeUndefined();
    // Unlike the other lookups, a miss here still yields a usable body.
    expect(SignNatures.chartRuler(name)).toBe('Sun');
  });

  it('works as a detached function value', () => {
    const ruler = SignNatures.traditionalRuler;
    expect(['Aquarius', 'Pisces'].map(ruler)).toEqual(['Saturn', 'Jupiter']);
  });
});
