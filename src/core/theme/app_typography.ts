// Text styles: body text in Golos Text, headings in Manrope (variable, weight axis).

import type { AppPalette } from './app_palette';
import { variantInk } from './app_palette';
import { Color } from './color';

export const bodyFontFamily = 'Golos Text';
const headingFontFamily = 'Manrope';

/** CSS font stacks; the variable Manrope file registers itself as "Manrope Variable". */
export const fontStacks = {
  body: `'Golos Text', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`,
  heading: `'Manrope Variable', 'Manrope', 'Golos Text', system-ui, sans-serif`,
} as const;

export interface TextStyle {
  readonly fontFamily: string;
  readonly color: Color;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** Line height as a multiple of the size; null leaves it to the font. */
  readonly height: number | null;
  /** Variable-font axes, e.g. { wght: 800 }. */
  readonly fontVariations: Readonly<Record<string, number>>;
  /** OpenType features, e.g. { locl: 0 }. */
  readonly fontFeatures: Readonly<Record<string, number>>;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export const textRoles: readonly TextRole[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

interface Metrics {
  size: number;
  weight: number;
  letterSpacing: number;
  height: number;
}

// Material 3 type scale (size, weight, tracking, line height / size).
const materialScale: Record<TextRole, Metrics> = {
  displayLarge: { size: 57, weight: 400, letterSpacing: -0.25, height: 64 / 57 },
  displayMedium: { size: 45, weight: 400, letterSpacing: 0, height: 52 / 45 },
  displaySmall: { size: 36, weight: 400, letterSpacing: 0, height: 44 / 36 },
  headlineLarge: { size: 32, weight: 400, letterSpacing: 0, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 400, letterSpacing: 0, height: 36 / 28 },
  headlineSmall: { size: 24, weight: 400, letterSpacing: 0, height: 32 / 24 },
  titleLarge: { size: 22, weight: 400, letterSpacing: 0, height: 28 / 22 },
  titleMedium: { size: 16, weight: 500, letterSpacing: 0.15, height: 24 / 16 },
  titleSmall: { size: 14, weight: 500, letterSpacing: 0.1, height: 20 / 14 },
  bodyLarge: { size: 16, weight: 400, letterSpacing: 0.5, height: 24 / 16 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, height: 20 / 14 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, height: 16 / 12 },
  labelLarge: { size: 14, weight: 500, letterSpacing: 0.1, height: 20 / 14 },
  labelMedium: { size: 12, weight: 500, letterSpacing: 0.5, height: 16 / 12 },
  labelSmall: { size: 11, weight: 500, letterSpacing: 0.5, height: 16 / 11 },
};

function bodyStyle(color: Color, m: Metrics): TextStyle {
  return {
    fontFamily: bodyFontFamily,
    color,
    fontSize: m.size,
    fontWeight: m.weight,
    letterSpacing: m.letterSpacing,
    height: m.height,
    fontVariations: {},
    fontFeatures: {},
  };
}

/** Fields of `patch` that are set replace those of `base` (unset fields keep the base). */
function merge(base: TextStyle, patch: Partial<TextStyle>): TextStyle {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(patch)) if (v !== undefined && v !== null) out[k] = v;
  return out as unknown as TextStyle;
}

export const AppTypography = {
  /** A Manrope heading style; letter spacing defaults to -0.3, height stays unset unless given. */
  headingStyle(
    color: Color,
    weight: number,
    size: number,
    opts: { height?: number; letterSpacing?: number } = {},
  ): TextStyle {
    return {
      fontFamily: headingFontFamily,
      color,
      fontSize: size,
      fontWeight: weight,
      letterSpacing: opts.letterSpacing ?? -0.3,
      height: opts.height ?? null,
      fontVariations: { wght: weight },
      fontFeatures: { locl: 0 },
    };
  },

  /** The text roles of a theme: the app's own roles over the Material defaults. */
  textTheme(palette: AppPalette): TextTheme {
    const on = palette.onSurface;
    const base = {} as Record<TextRole, TextStyle>;
    for (const role of textRoles) {
      base[role] = bodyStyle(role === 'bodySmall' ? variantInk(palette) : on, materialScale[role]);
    }
    const h = AppTypography.headingStyle;
    return {
      ...base,
      displayLarge: merge(base.displayLarge, h(on, 800, 40, { letterSpacing: -1.0 })),
      headlineMedium: merge(base.headlineMedium, h(on, 800, 28, { letterSpacing: -0.6 })),
      headlineSmall: merge(base.headlineSmall, h(on, 800, 24, { letterSpacing: -0.5 })),
      titleLarge: merge(base.titleLarge, h(on, 700, 21)),
      titleMedium: merge(base.titleMedium, { color: on, fontSize: 16, fontWeight: 600, letterSpacing: 0.1 }),
      bodyLarge: merge(base.bodyLarge, { color: on, fontSize: 16, height: 1.6 }),
      bodyMedium: merge(base.bodyMedium, { color: variantInk(palette), fontSize: 14, height: 1.55 }),
      labelLarge: merge(base.labelLarge, { color: on, fontSize: 14, fontWeight: 600, letterSpacing: 0.3 }),
    };
  },
} as const;

/** CSS font stack for a style's family. */
function fontStackOf(style: Pick<TextStyle, 'fontFamily'>): string {
  return style.fontFamily === headingFontFamily ? fontStacks.heading : fontStacks.body;
}

/** Canvas / CSS `font` shorthand ("700 21px 'Manrope Variable', …"). */
export function canvasFont(style: Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight'>): string {
  return `${style.fontWeight} ${style.fontSize}px ${fontStackOf(style)}`;
}

function settingsText(map: Readonly<Record<string, number>>): string {
  const entries = Object.entries(map);
  return entries.length === 0 ? 'normal' : entries.map(([k, v]) => `"${k}" ${v}`).join(', ');
}

/** CSS declarations of a text style (for inline styles and generated variables). */
export function textStyleCss(style: TextStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: string;
  color: string;
  fontVariationSettings: string;
  fontFeatureSettings: string;
} {
  return {
    fontFamily: fontStackOf(style),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: style.height === null ? 'normal' : String(Number(style.height.toFixed(4))),
    color: style.color.toCss(),
    fontVariationSettings: settingsText(style.fontVariations),
    fontFeatureSettings: settingsText(style.fontFeatures),
  };
}
