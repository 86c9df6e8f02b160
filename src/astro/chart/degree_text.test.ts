/*
 * Table of longitudes and expected texts: minute rounding, carry into the degree, the 29°59' cap,
 * and wrapping of negative longitudes.
 */
import { expect, it } from 'vitest';
import { degreeInSignText } from './degree_text';

it.each([
  [15.5, "15°30'"],
  [7 + 5 / 60, "7°05'"],
  [29.996, "29°59'"],
  [59.9999, "29°59'"],
  [359.99999, "29°59'"],
  [16.99999, "17°00'"],
  [29.99, "29°59'"],
  [0, "0°00'"],
  [-0.5, "29°30'"],
  [12.0125, "12°01'"],
])('%s → %s', (lon, text) => {
  expect(degreeInSignText(lon)).toBe(text);
});
