import { describe, expect, it } from 'vitest';
import { personaGridColumns } from './voice_settings_providers';

describe('personaGridColumns', () => {
  it.each([
    [0, 2],
    [358, 2],
    [719.5, 2],
    [720, 3],
    [1248, 3],
  ])('%d units wide: %d columns', (width, columns) => {
    expect(personaGridColumns(width)).toBe(columns);
  });
});
