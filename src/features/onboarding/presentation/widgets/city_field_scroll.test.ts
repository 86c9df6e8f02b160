/*
 * Checks the scroll offset that reveals a field, both inside the scrollable range and at its two
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { fieldRevealOffset } from './city_field_scroll';

describe('fieldRevealOffset', () => {
  const base = {
    scrollTop: 100,
    scrollHeight: 3000,
    viewportTop: 56,
    viewportHeight: 788,
    fieldHeight: 76,
    alignment: 0.02,
  };

  it('puts the field at 2% of the free height from the top of the view', () => {
    // The field's top is 600 px below the view's top: 700 px into the content.
    expect(fieldRevealOffset({ ...base, fieldTop: 656 })).toBeCloseTo(700 - (788 - 76) * 0.02, 9);
  });

  it('stays within the scrollable range', () => {
    // The wanted offset is 4 - 14.24 = -10.24, which is raised to 0.
    expect(fieldRevealOffset({ ...base, scrollTop: 0, fieldTop: 60 })).toBe(0);
    expect(fieldRevealOffset({ ...base, scrollHeight: 1000, fieldTop: 900 })).toBe(1000 - 788);
    // Content shorter than the view has a largest offset of 0, not 500 - 788 = -288.
    expect(fieldRevealOffset({ ...base, scrollHeight: 500, fieldTop: 300 })).toBe(0);
  });
});
