/*
 * Checks that a compatibility result survives being turned into JSON and read back, and that
 * unusable records are refused. One shared state goes through the writer, then JSON, then the
 * reader, and the outcome is compared with the start. The remaining cases hand the readers raw
 * values, as a device could return them.
 */
import { describe, expect, it } from 'vitest';
import { relationshipTypes } from '../domain/compatibility_model';
import { keptCompatibility, keptCompatibilityTexts, keptLastPair } from './compatibility_kept';
import { CompatibilityState } from './compatibility_state';

describe('a kept compatibility result', () => {
  const state = CompatibilityState.fresh('b', 'romantic').copyWith({
    reading: '[emotional] Текст.',
    nameA: 'Мария',
    nameB: 'Иван',
    tips: '1. Съвет.',
    talks: new Map([['emotional', 'Обяснение.']]),
    talksFailed: new Set(['passion']),
    messagingFailed: true,
  });

  it('round-trips its texts through JSON for its own pair key only', () => {
    // JSON has no Map or Set, so this passes only because the writer spreads both into arrays.
    const stored = JSON.parse(JSON.stringify(keptCompatibility('a|b|romantic|k1|k2', state)));
    const texts = keptCompatibilityTexts(stored, 'a|b|romantic|k1|k2')!;
    // The reader returns no partner or type, so both are supplied here before comparing.
    expect(new CompatibilityState({ ...texts, partnerId: 'b', type: 'romantic' }).equals(state)).toBe(true);
    expect(keptCompatibilityTexts(stored, 'a|b|romantic|k1|changed')).toBeNull();
  });

  it.each([
    ['nothing', null],
    ['a newer version', { v: 2, pairKey: 'k', reading: 'x' }],
    ['no reading', { v: 1, pairKey: 'k', reading: '' }],
  ])('gives none for %s', (_name, value) => {
    expect(keptCompatibilityTexts(value, 'k')).toBeNull();
  });

  it('an older or damaged record loads with defaults; unknown areas are dropped', () => {
    // With no v the version check is skipped; 7 is no pair, and 'yes' is not true.
    const texts = keptCompatibilityTexts(
      { pairKey: 'k', reading: 'r', talks: [['emotional', 't'], ['nope', 'x'], 7], tipsFailed: 'yes' },
      'k',
    )!;
    expect(texts).toMatchObject({ reading: 'r', tips: '', tipsFailed: false, offline: false });
    expect([...texts.talks!]).toEqual([['emotional', 't']]);
    expect(keptLastPair({ partnerId: 'b', type: 'romantic' }, relationshipTypes)).toEqual({
      partnerId: 'b',
      type: 'romantic',
    });
    expect(keptLastPair({ partnerId: 'b', type: 'enemies' }, relationshipTypes)).toBeNull();
  });
});
