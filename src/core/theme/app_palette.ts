// The two colour palettes of the app and the fixed accent colours.

import { Color } from './color';

type Brightness = 'dark' | 'light';

export interface AppPalette {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  /** Absent where the palette leaves it to the defaults; readers fall back to `onSurface`. */
  readonly onSurfaceVariant: Color | null;
  readonly outline: Color;
  /** Cards, chips and filled inputs. */
  readonly card: Color;
  /** Navigation bar and bottom sheets. */
  readonly panel: Color;
  /** Snack bars (inverse surface) and their text. */
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  /** Tonal containers of the segmented button's selected segment. */
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  /** Modal barrier behind sheets and dialogs. */
  readonly scrim: Color;
}

const c = Color.hex;

export const darkPalette: AppPalette = {
  brightness: 'dark',
  primary: c('#34E0C4'),
  onPrimary: c('#032019'),
  secondary: c('#8F86FF'),
  onSecondary: c('#06121A'),
  error: c('#FF7A8A'),
  onError: c('#06121A'),
  surface: c('#06121A'),
  onSurface: c('#F2FAFD'),
  surfaceContainerLowest: c('#06121A'),
  surfaceContainerLow: c('#0A1922'),
  surfaceContainer: c('#0C1D28'),
  surfaceContainerHigh: c('#10263A'),
  surfaceContainerHighest: c('#142C3E'),
  onSurfaceVariant: c('#CADCE4'),
  outline: c('#1B3546'),
  card: c('#0C1D28'),
  panel: c('#0A1922'),
  inverseSurface: c('#F2FAFD'),
  onInverseSurface: c('#06121A'),
  inversePrimary: c('#0E9C86'),
  secondaryContainer: c('#8F86FF').withOpacity(0.22),
  onSecondaryContainer: c('#F2FAFD'),
  scrim: Color.black.withOpacity(0.54),
};

export const lightPalette: AppPalette = {
  brightness: 'light',
  primary: c('#0E9C86'),
  onPrimary: Color.white,
  secondary: c('#8F86FF'),
  onSecondary: Color.white,
  error: c('#D23F57'),
  onError: Color.white,
  surface: c('#F2F8FA'),
  onSurface: c('#06121A'),
  surfaceContainerLowest: Color.white,
  surfaceContainerLow: c('#EDF4F6'),
  surfaceContainer: c('#E7EFF2'),
  surfaceContainerHigh: c('#E1EAEE'),
  surfaceContainerHighest: c('#DBE5E9'),
  onSurfaceVariant: c('#142C3E'),
  outline: c('#C6DAE2'),
  card: Color.white,
  panel: Color.white,
  inverseSurface: c('#142C3E'),
  onInverseSurface: c('#F2F8FA'),
  inversePrimary: c('#34E0C4'),
  secondaryContainer: c('#8F86FF').withOpacity(0.18),
  onSecondaryContainer: c('#06121A'),
  scrim: Color.black.withOpacity(0.32),
};

/** The fixed accents (the dark palette's values), used directly by some components. */
export const AppColors = {
  teal: c('#34E0C4'),
  onTeal: c('#032019'),
  violet: c('#8F86FF'),
  lilac: c('#B9B3FF'),
  nearWhite: c('#F2FAFD'),
  surfaceHigh: c('#10263A'),
  panel: c('#0A1922'),
  outline: c('#1B3546'),
  quietText: c('#AAC4D0'),
  lightText: c('#DDEAF0'),
  hintBorder: c('#2A4A5E'),
  variantText: c('#CADCE4'),
} as const;

/** On-surface-variant where the palette has one, else on-surface. */
export function variantInk(p: AppPalette): Color {
  return p.onSurfaceVariant ?? p.onSurface;
}
