/*
 * Covers the path from palette to CSS: heading styles alone, then the text roles of the built
 * themes, then the variables and stylesheet generated from them. Expected values are written out
 * as literals, so changing a palette colour or a size used here means updating the matching
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { AppTypography, canvasFont } from './app_typography';
import { Color } from './color';
import { themeCssVariables, themeStylesheet } from './theme_css';

describe('AppTypography.headingStyle', () => {
  it('defaults letter spacing to -0.3 and leaves the height to the font', () => {
    const s = AppTypography.headingStyle(Color.white, 800, 18);
    expect(s.letterSpacing).toBe(-0.3);
    expect(s.height).toBeNull();
    expect(s.fontFamily).toBe('Manrope');
    // The weight is stored twice, as fontWeight and as the wght axis of the variable font.
    expect(s.fontVariations).toEqual({ wght: 800 });
    expect(s.fontFeatures).toEqual({ locl: 0 });
  });

  it('keeps given spacing and height', () => {
    const s = AppTypography.headingStyle(Color.white, 700, 14.5, { letterSpacing: -0.1, height: 1.25 });
    expect([s.letterSpacing, s.height, s.fontWeight]).toEqual([-0.1, 1.25, 700]);
    // The style names the family "Manrope", while the font string starts with the first entry of
    // the heading stack, "Manrope Variable".
    expect(canvasFont(s)).toMatch(/^700 14\.5px 'Manrope Variable'/);
  });
});

describe('text roles', () => {
  const t = AppTheme.dark.textTheme;
  it.each([
    ['displayLarge', 'Manrope', 800, 40, -1.0],
    ['headlineMedium', 'Manrope', 800, 28, -0.6],
    ['headlineSmall', 'Manrope', 800, 24, -0.5],
    ['titleLarge', 'Manrope', 700, 21, -0.3],
    ['titleMedium', 'Golos Text', 600, 16, 0.1],
    ['labelLarge', 'Golos Text', 600, 14, 0.3],
  ] as const)('%s', (role, family, weight, size, spacing) => {
    // Compares just these four fields. The title and label rows at weight 600 stay in Golos Text
    // because their patches set no family, so merge keeps the base one.
    expect(t[role]).toMatchObject({
      fontFamily: family,
      fontWeight: weight,
      fontSize: size,
      letterSpacing: spacing,
    });
  });

  it('colours body text by the palette', () => {
    expect(t.bodyLarge.color.toCss()).toBe('#F2FAFD');
    expect(t.bodyLarge.height).toBe(1.6);
    expect(t.bodyMedium.color.toCss()).toBe('#CADCE4');
    expect(t.bodyMedium.height).toBe(1.55);
    expect(AppTheme.light.textTheme.bodyMedium.color.toCss()).toBe('#142C3E');
  });

  // Neither role is overridden in textTheme, so both come directly from the Material scale.
  it('keeps roles it does not set in the body family', () => {
    expect(t.bodySmall.fontFamily).toBe('Golos Text');
    expect(t.displayMedium.fontFamily).toBe('Golos Text');
  });
});

describe('theme variables', () => {
  it('emits both palettes and the component looks', () => {
    const dark = themeCssVariables(AppTheme.dark);
    const light = themeCssVariables(AppTheme.light);
    expect(dark['--sv-primary']).toBe('#34E0C4');
    expect(light['--sv-primary']).toBe('#0E9C86');
    expect(dark['--sv-panel']).toBe('#0A1922');
    expect(light['--sv-card']).toBe('#FFFFFF');
    expect(dark['--sv-nav-indicator']).toBe('rgba(52, 224, 196, 0.16)');
    expect(dark['--sv-sheet-handle']).toBe('rgba(52, 224, 196, 0.6)');
    expect(dark['--sv-filled-radius']).toBe('18px');
    expect(dark['--sv-text-title-large-fvs']).toBe('"wght" 700');
    // Array equality checks order as well, so a variable emitted for one theme only would fail
    // here.
    expect(Object.keys(light)).toEqual(Object.keys(dark));
  });

  it('selects the dark theme by default', () => {
    // Pairing :root with the dark selector applies dark values to a page that sets no data-theme.
    expect(themeStylesheet()).toMatch(/^:root, \[data-theme="dark"\] \{/);
  });
});
