/*
 * Checks luminance, the ink choice, the contrast search and the lookup by body name, each building
 * on the one before. Results are compared as CSS text, so the expected strings are uppercase hex.
 * The contrast ratio is worked out again here instead of being read from the code under test, but
 * it still relies on the luminance values checked in the first table.
 */
import { describe, expect, it } from 'vitest';
import { AstroColors } from './astro_colors';
import { Color } from './color';

const hex = (c: Color) => c.toCss();

describe('relative luminance (WCAG 2.0)', () => {
  it.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
    // #777 on white is the classic 4.48:1 pair: (1 + 0.05) / (L + 0.05) = 4.48.
    ['#777777', 0.1845],
  ])('%s has luminance %d', (text, l) => {
    // Three digits here means a difference below 0.0005, enough room for the rounded table values.
    expect(Color.hex(text).relativeLuminance()).toBeCloseTo(l, 3);
  });
});

describe('AstroColors.ink', () => {
  it.each([
    ['Moon colour stays itself', '#8C8C8E', '#8C8C8E'],
    ['Ascendant colour becomes near-white', '#F5F5F5', '#F2FAFD'],
    ['pure green (0.7152) becomes near-white', '#00FF00', '#F2FAFD'],
    ['pure red (0.2126) stays itself', '#FF0000', '#FF0000'],
    ['grey 206 (0.617) is just under the line', '#CECECE', '#CECECE'],
    ['grey 207 (0.624) is just over the line', '#CFCFCF', '#F2FAFD'],
  ])('%s', (_label, colour, ink) => {
    // The limit is a strict "greater than 0.62", so the two neighbouring greys pin it from both
    // sides.
    expect(hex(AstroColors.ink(Color.hex(colour)))).toBe(ink);
  });
});

describe('AstroColors.readableOn', () => {
  const contrast = (a: Color, b: Color) => {
    // Sorting in descending order puts the lighter colour in x, so the ratio is at least 1
    // whichever argument is the text.
    const [x, y] = [a.relativeLuminance(), b.relativeLuminance()].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const dark = Color.hex('#0A1922');
  const light = Color.hex('#FFFFFF');

  it('keeps a colour that already reads, and lifts every body colour to 4.5:1 on dark and light', () => {
    expect(hex(AstroColors.readableOn(Color.hex('#F07A10'), dark))).toBe('#F07A10');
    for (const body of ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Pluto', 'Neptune', 'Chiron']) {
      for (const bg of [dark, light]) {
        const ink = AstroColors.readableOn(AstroColors.planet(body), bg);
        // The message names the pair, since one test covers sixteen of them.
        expect(contrast(ink, bg), `${body} on ${hex(bg)}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Mercury's grey is too dim on the dark sheet as it is.
    expect(contrast(AstroColors.planet('Mercury'), dark)).toBeLessThan(4.5);
  });
});

describe('AstroColors by body name', () => {
  it.each([
    ['Sun', '#F07A10', '#C0420A', '#FFE24A'],
    ['Venus', '#A0128C', '#52045E', '#FF7AD4'],
    ['True Node', '#1A6CCC', '#0A3482', '#70E6FF'],
    ['Mean Node', '#1A6CCC', '#0A3482', '#70E6FF'],
    ['North Node', '#1A6CCC', '#0A3482', '#70E6FF'],
    ['Chiron', '#7C8FEA', '#3C4CA8', '#EAF1FF'],
    // Points and unknown names: shade is the base times 0.45, glyph ink is white.
    ['Ascendant', '#F5F5F5', '#6E6E6E', '#FFFFFF'],
    ['MC', '#E8E8E8', '#686868', '#FFFFFF'],
    ['Midheaven', '#E8E8E8', '#686868', '#FFFFFF'],
    ['Lilith', '#C9C4FF', '#5A5873', '#FFFFFF'],
    ['sun', '#C9C4FF', '#5A5873', '#FFFFFF'],
  ])('%s', (body, planet, shade, glyph) => {
    expect(hex(AstroColors.planet(body))).toBe(planet);
    // For Lilith, 201, 196 and 255 times 0.45 round to 90, 88 and 115, which is #5A5873. Lowercase
    // "sun" gets the same values because the lookup is case-sensitive.
    expect(hex(AstroColors.planetShade(body))).toBe(shade);
    expect(hex(AstroColors.planetGlyph(body))).toBe(glyph);
  });
});
