// The page shell agrees with the theme: the browser's bar colour is the dark surface.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { darkPalette } from '../../src/core/theme/app_palette';

it('sets theme-color to the dark surface colour', () => {
  const html = readFileSync('index.html', 'utf8');
  const color = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
  expect(color?.toUpperCase()).toBe(darkPalette.surface.toHex().toUpperCase());
});
