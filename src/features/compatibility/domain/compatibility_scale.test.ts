/*
 * Pins the figures users see and the label a pair receives. The scale rows check the bend points
 * of the curve, its rounding and its two limits. The label rows go through `pick`, whose rules are
 * tried in order, so many rows sit exactly on a threshold or one step past it. Areas a row leaves
 * out count as 50, which is why small score objects are enough.
 */
import { describe, expect, it } from 'vitest';
import type { CompatibilityDimension } from './compatibility_model';
import { CompatibilityLabels, CompatibilityLabelSet, CompatibilityScale } from './compatibility_scale';

describe('shown scale', () => {
  // Raw 59 is the centre and 9 raw points make one spread: 50 is z = -1 and gives 72 - 17 = 55, 41
  // is z = -2 and gives 55 - 8 = 47. Raw 76 works out at about 96.56 and rounds to 97, the cap
  // that also holds 99 down.
  it.each([
    [5, 15],
    [20, 28],
    [41, 47],
    [50, 55],
    [59, 72],
    [60, 73],
    [68, 85],
    [74, 94],
    [75, 95],
    [76, 97],
    [99, 97],
  ])('overall %d → %d', (raw, shown) => expect(CompatibilityScale.overall(raw)).toBe(shown));

  // Raw 5 gives z = -3.1875, so 53 - 17.5 = 35.5, which rounds to 36. Raw 98 would reach about 104
  // and is held at 98.
  it.each([
    [5, 36],
    [40, 53],
    [50, 64],
    [56, 70],
    [72, 83],
    [90, 98],
    [98, 98],
  ])('area %d → %d', (raw, shown) => expect(CompatibilityScale.area(raw)).toBe(shown));

  it('never shows below 15; halves round away from zero', () => {
    expect(CompatibilityScale._shown(-500, 97, 59, 9, 72)).toBe(15);
    // z = -0.5 → 72 - 8.5 = 63.5 → 64
    expect(CompatibilityScale._shown(2, 97, 3, 2, 72)).toBe(64);
  });

  it('typical and top-tenth overall by type, relative read as family', () => {
    // `map` sees the type names as plain strings, so `as never` is needed to get them past the
    // parameter type.
    expect(
      ['romantic', 'friendship', 'family', 'relative', 'business'].map((t) =>
        CompatibilityScale.typicalOverall(t as never),
      ),
    ).toEqual([72, 72, 70, 70, 72]);
    expect(
      ['romantic', 'friendship', 'family', 'relative', 'business'].map((t) =>
        CompatibilityScale.topTenthOverall(t as never),
      ),
    ).toEqual([89, 91, 86, 86, 86]);
  });
});

describe('labels', () => {
  const scores = (entries: Partial<Record<CompatibilityDimension, number>>) =>
    new Map(Object.entries(entries) as [CompatibilityDimension, number][]);
  // Karmic and similarity default to 0, below every threshold that reads them, so a test that
  // omits them exercises the area scores, overall and core bonds alone.
  const pick = (
    core: number,
    overall: number,
    s: Partial<Record<CompatibilityDimension, number>>,
    type: string,
    karmic = 0,
    similarity = 0,
  ) => CompatibilityLabels.pick(core, overall, scores(s), type as never, karmic, similarity).code;

  it('there are 33 distinct labels', () => {
    const all = Object.values(CompatibilityLabelSet);
    expect(all).toHaveLength(33);
    // The length check would still pass if two entries shared a code; the set proves the codes are
    // distinct.
    expect(new Set(all.map((l) => l.code)).size).toBe(33);
  });

  it('soulmate needs all of overall 74, emotional 70, passion 60, commitment 60 and three core bonds', () => {
    const s = { emotional: 70, passion: 60, commitment: 60 };
    expect(pick(3, 74, s, 'romantic')).toBe('SOULMATE');
    // With only two core bonds the same scores fall through to LIFE PARTNERS, because commitment
    // 60 and emotional 70 satisfy that later rule.
    expect(pick(2, 74, s, 'romantic')).not.toBe('SOULMATE');
    expect(pick(3, 73, s, 'romantic')).not.toBe('SOULMATE');
  });

  // Neighbouring rows often differ in one input to show which condition decides: karmic 2.0 gives
  // KARMIC BOND at overall 65 but not at 66, and one core bond fewer turns POWER DUO into VISION &
  // BUILD.
  it.each([
    [0, 60, { passion: 68, communication: 54 }, 'romantic', 1.4, 0, 'TWIN FLAME'],
    [0, 60, { commitment: 62, growth: 58, sharedValues: 54 }, 'romantic', 0, 0, 'POWER COUPLE'],
    [0, 60, { commitment: 58, emotional: 54 }, 'romantic', 0, 0, 'LIFE PARTNERS'],
    [0, 65, {}, 'romantic', 2.0, 0, 'KARMIC BOND'],
    [0, 66, {}, 'romantic', 2.0, 0, 'GROWTH PATH'],
    [0, 60, { passion: 60, emotional: 53 }, 'romantic', 0, 0, 'SPARK'],
    [0, 60, { communication: 58, growth: 58 }, 'romantic', 0, 0, 'BEST FRIENDS'],
    [0, 60, { communication: 57 }, 'romantic', 0, 0, 'GROWTH PATH'],
    [0, 49, { emotional: 90, commitment: 40 }, 'romantic', 0, 0, 'GROWTH PATH'],
    [0, 62, { understanding: 63, ideals: 57 }, 'friendship', 0, 0, 'KINDRED SPIRITS'],
    [0, 50, { fun: 64, inspiration: 58 }, 'friendship', 0, 0, 'PARTNERS IN CRIME'],
    [0, 54, { trust: 58 }, 'friendship', 0, 0, 'ROCK SOLID'],
    [0, 50, { ideals: 60 }, 'friendship', 0, 0, 'MENTOR & MUSE'],
    [0, 50, { understanding: 62 }, 'friendship', 0, 0, 'KINDRED SPIRITS'],
    [0, 50, {}, 'friendship', 0, 0, 'GROWING FRIENDS'],
    [2, 70, { vision: 62, reliability: 60, decisions: 56 }, 'business', 0, 0, 'POWER DUO'],
    [1, 70, { vision: 62, reliability: 60, decisions: 56 }, 'business', 0, 0, 'VISION & BUILD'],
    [0, 50, { drive: 62, decisions: 47 }, 'business', 0, 0, 'CREATIVE TENSION'],
    [0, 50, { resources: 64, reliability: 56 }, 'business', 0, 0, 'TRUSTED ALLIES'],
    [0, 50, { decisions: 64, vision: 54 }, 'business', 0, 0, 'STRATEGISTS'],
    [0, 50, { drive: 59, resources: 59 }, 'business', 0, 0, 'ENGINE ROOM'],
    [0, 50, {}, 'business', 0, 0, 'TEAM IN THE MAKING'],
    [0, 50, { safety: 60, dialogue: 52, autonomy: 44 }, 'family', 0, 0, 'SAFE HARBOR'],
    [0, 50, { safety: 52, autonomy: 57 }, 'relative', 0, 0, 'ROOTS & WINGS'],
    [0, 50, {}, 'family', 0, 0.6, 'MIRROR SOULS'],
    [0, 50, { healing: 39 }, 'family', 0, 0, 'KARMIC TIES'],
    [0, 50, {}, 'family', 2.2, 0, 'KARMIC TIES'],
    [0, 50, { healing: 58 }, 'family', 0, 0, 'HEALERS'],
    [0, 50, {}, 'relative', 2.1, 0.59, 'SPACE TO GROW'],
  ] as const)(
    'core %d, overall %d, %o, %s, karmic %d, similarity %d → %s',
    (core, overall, s, type, karmic, sim, code) => {
      expect(pick(core, overall, s, type, karmic, sim)).toBe(code);
    },
  );

  it('the strongest area: first listed wins a tie, 57 is not enough, below overall 50 nothing', () => {
    // The order of this list is part of the test: both areas score 60 below, and the earlier entry
    // must win.
    const c = [
      ['emotional', CompatibilityLabelSet.heartHome],
      ['passion', CompatibilityLabelSet.spark],
    ] as const;
    expect(CompatibilityLabels._strongest(c, scores({ emotional: 60, passion: 60 }), 50)).toBe(
      CompatibilityLabelSet.heartHome,
    );
    // Passion is missing here and counts as 50, so emotional 57 is the best value and still misses
    // the required 58.
    expect(CompatibilityLabels._strongest(c, scores({ emotional: 57 }), 50)).toBeUndefined();
    expect(CompatibilityLabels._strongest(c, scores({ passion: 80 }), 49)).toBeUndefined();
  });
});
