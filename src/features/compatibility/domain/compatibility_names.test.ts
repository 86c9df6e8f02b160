/*
 * Pins the fixed Bulgarian labels: 21 distinct area titles and descriptions, and the type and
 * love-language labels that depend on the bond.
 */
import { describe, expect, it } from 'vitest';
import { CompatibilityDimension, relationshipTypes } from './compatibility_model';
import { CompatibilityNames } from './compatibility_names';

describe('CompatibilityNames', () => {
  it('every area has a title and a description, all different', () => {
    const titles = CompatibilityDimension.values.map((d) => CompatibilityNames.areaTitle(d));
    const descriptions = CompatibilityDimension.values.map((d) => CompatibilityNames.areaDescription(d));
    // The Set collapses repeats, so two areas sharing one title would bring the size down to 20.
    expect(new Set(titles).size).toBe(21);
    expect(new Set(descriptions).size).toBe(21);
    expect(CompatibilityNames.areaTitle('healing')).toBe('Как променяте семейните навици');
    expect(CompatibilityNames.areaDescription('resources')).toBe(
      'Как делите разходи, печалба и заслуги и дали си вярвате за парите.',
    );
  });

  it('family and relative share "Семейство"; time reads by bond', () => {
    // Labels come out in the order of `relationshipTypes`, so the third and fourth are family and
    // relative.
    expect(relationshipTypes.map((t) => CompatibilityNames.typeLabel(t))).toEqual([
      'Романтична връзка',
      'Приятелство',
      'Семейство',
      'Семейство',
      'Работа и бизнес',
    ]);
    expect(CompatibilityNames.loveLanguageLabel('time')).toBe('Време само за двама');
    // `false` means a bond that is not romantic; it rewords "time" but leaves "touch" as it is.
    expect(CompatibilityNames.loveLanguageLabel('time', false)).toBe('Време заедно');
    expect(CompatibilityNames.loveLanguageLabel('touch', false)).toBe('Докосване и близост');
  });
});
