// The dark and light themes: palette, text roles and the look of the standard components.

import { darkPalette, lightPalette, variantInk, type AppPalette } from './app_palette';
import { AppTypography, bodyFontFamily, type TextStyle, type TextTheme } from './app_typography';
import type { Color } from './color';

/**
 * Look of one button kind. Background and border are null where build assigns no colour: the
 * filled button has no border, the outlined one no background, and the text button neither.
 */
interface ButtonLook {
  readonly background: Color | null;
  readonly foreground: Color;
  readonly border: Color | null;
  readonly text: TextStyle;
  /** Corner radius; null for the default stadium. */
  readonly radius: number | null;
  /** Minimum height; `fullWidth` stretches it across its parent. */
  readonly minHeight: number;
  readonly fullWidth: boolean;
}

/**
 * A complete theme as plain data. Component colours are resolved from the palette when build runs
 * and are not looked up later, so a copy with another palette would still carry the old component
 * colours.
 */
export interface ThemeData {
  readonly palette: AppPalette;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
  readonly scaffoldBackground: Color;
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly centerTitle: boolean;
    readonly title: TextStyle;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: Color;
    readonly indicator: Color;
    readonly labelSize: number;
    readonly labelWeightSelected: number;
    readonly labelWeight: number;
    readonly selected: Color;
    readonly unselected: Color;
  };
  readonly filledButton: ButtonLook;
  readonly outlinedButton: ButtonLook;
  readonly textButton: ButtonLook;
  readonly chip: {
    readonly background: Color;
    readonly selected: Color;
    readonly border: Color;
    readonly label: TextStyle;
  };
  readonly card: { readonly background: Color; readonly radius: number; readonly border: Color };
  readonly divider: { readonly color: Color; readonly space: number };
  readonly bottomSheet: { readonly background: Color; readonly radius: number; readonly dragHandle: Color };
  readonly input: {
    readonly fill: Color;
    readonly padding: number;
    readonly radius: number;
    readonly border: Color;
    readonly focusedBorder: Color;
    readonly focusedWidth: number;
    readonly errorBorder: Color;
  };
}

/**
 * Text style for buttons and chips. Unlike the body roles of the text theme, it takes no Material
 * line height or tracking: height null becomes "normal" in textStyleCss, as do the empty variation
 * and feature maps.
 */
function body(color: Color, size: number, weight: number): TextStyle {
  return {
    fontFamily: bodyFontFamily,
    color,
    fontSize: size,
    fontWeight: weight,
    letterSpacing: 0,
    height: null,
    fontVariations: {},
    fontFeatures: {},
  };
}

/**
 * Derives a whole theme from one palette. Sizes, radii, weights and opacities are constants here,
 * so the dark and light themes differ only in what the palette supplies. Each button's text colour
 * repeats its foreground, so the two have to be changed together. Tints come from primary with an
 * opacity: the dark #34E0C4 at 0.16 gives the navigation indicator rgba(52, 224, 196, 0.16).
 */
function build(p: AppPalette): ThemeData {
  const variant = variantInk(p);
  return {
    palette: p,
    fontFamily: bodyFontFamily,
    textTheme: AppTypography.textTheme(p),
    scaffoldBackground: p.surface,
    appBar: {
      background: p.surface,
      foreground: p.onSurface,
      centerTitle: true,
      title: AppTypography.headingStyle(p.onSurface, 800, 18),
    },
    navigationBar: {
      height: 68,
      background: p.panel,
      indicator: p.primary.withOpacity(0.16),
      labelSize: 12,
      labelWeightSelected: 700,
      labelWeight: 500,
      selected: p.primary,
      unselected: variant,
    },
    filledButton: {
      background: p.primary,
      foreground: p.onPrimary,
      border: null,
      text: body(p.onPrimary, 15, 700),
      radius: 18,
      minHeight: 50,
      fullWidth: true,
    },
    outlinedButton: {
      background: null,
      foreground: p.primary,
      border: p.primary.withOpacity(0.5),
      text: body(p.primary, 14, 700),
      radius: 18,
      minHeight: 40,
      fullWidth: false,
    },
    textButton: {
      background: null,
      foreground: p.primary,
      border: null,
      text: body(p.primary, 14, 700),
      radius: null,
      minHeight: 40,
      fullWidth: false,
    },
    chip: {
      background: p.card,
      selected: p.primary.withOpacity(0.18),
      border: p.outline,
      label: body(p.onSurface, 13, 600),
    },
    card: { background: p.card, radius: 24, border: p.outline },
    divider: { color: p.outline, space: 1 },
    bottomSheet: { background: p.panel, radius: 28, dragHandle: p.primary.withOpacity(0.6) },
    input: {
      fill: p.card,
      padding: 16,
      radius: 18,
      border: p.outline,
      focusedBorder: p.primary,
      focusedWidth: 1.6,
      errorBorder: p.error,
    },
  };
}

/**
 * Both themes are built once, when the module loads, and then shared. Callers get the same object
 * each time, so it can be compared by identity and must not be modified.
 */
export const AppTheme = {
  dark: build(darkPalette),
  light: build(lightPalette),
} as const;

export type ThemeMode = 'dark' | 'light';

/**
 * Any value other than "light" gives the dark theme, including an unexpected one that arrives at
 * run time despite the type.
 */
export function themeFor(mode: ThemeMode): ThemeData {
  return mode === 'light' ? AppTheme.light : AppTheme.dark;
}
