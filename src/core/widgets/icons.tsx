// Line icons on a 24-unit grid, drawn in the current text colour.

import type { CSSProperties, ReactNode } from 'react';

/**
 * `GoogleIcon` takes these props too but reads just `size` and `style`; the others have no effect
 * there.
 */
export interface IconProps {
  size?: number;
  /**
   * Becomes the CSS `color` that `currentColor` resolves to; when absent, the icon inherits the
   * colour of the text around it.
   */
  color?: string;
  opacity?: number;
  style?: CSSProperties;
  className?: string;
}

/** How an icon made by `icon` is painted. */
interface IconLook {
  /** Filled in the text colour instead of outlined. */
  readonly filled?: boolean;
  /**
   * In grid units, so it scales with the icon: 2 is 2px at size 24 and 4px at size 48. A filled
   * icon has no stroke, so it ignores this.
   */
  readonly strokeWidth?: number;
}

/** An icon component drawing `body` on the 24-unit grid. */
export function icon(body: ReactNode, { filled = false, strokeWidth = 2 }: IconLook = {}) {
  // Call `icon` at module level: each call makes a new component type, and one made during a
  // render would be remounted every time.
  return function Icon({ size = 24, color, opacity, style, className }: IconProps) {
    // `flex: 'none'` keeps the icon from being squeezed in a flex row. The caller's `style` is
    // spread last, so it wins over `color` and `opacity` as well.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        className={className}
        style={{ color, opacity, flex: 'none', display: 'block', ...style }}
        fill={filled ? 'currentColor' : 'none'}
        stroke={filled ? 'none' : 'currentColor'}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {body}
      </svg>
    );
  };
}

/** Outlines drawn by more than one icon set. */
export const CHECK_PATH = 'M5 12.5l4.5 4.5L19 7.5';
export const CHAT_BUBBLE_PATH =
  'M6 4.5h12a2.5 2.5 0 0 1 2.5 2.5v8a2.5 2.5 0 0 1-2.5 2.5H9.5L5 21v-3.5h1A2.5 2.5 0 0 1 3.5 15V7A2.5 2.5 0 0 1 6 4.5z';
/**
 * The back sheet is an open path that starts on the front sheet's top edge (15.5, 8.5) and ends on
 * its left edge (8.5, 15.5). Nothing is filled, so a full rectangle would show through the front
 * one.
 */
export const TWO_COPIES_SHAPE = (
  <>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
    <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
  </>
);

export const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
export const CheckIcon = icon(<path d={CHECK_PATH} />);
export const ChatBubbleOutlineIcon = icon(<path d={CHAT_BUBBLE_PATH} />);
export const SystemUpdateIcon = icon(
  <>
    <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
    <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
  </>,
);
export const InstallMobileIcon = icon(
  <>
    <path d="M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h7a2.5 2.5 0 0 0 2.5-2.5V16" />
    <path d="M19 3v8M16.5 8.5L19 11l2.5-2.5M9.5 18h3" />
  </>,
);
export const MoreVertIcon = icon(
  <>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </>,
  { filled: true },
);
export const IosShareIcon = icon(<path d="M8.5 10H6.5v10.5h11V10h-2M12 3v11.5M8.5 6.5L12 3l3.5 3.5" />);
export const AddBoxIcon = icon(
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M12 8v8M8 12h8" />
  </>,
);
export const CopyIcon = icon(TWO_COPIES_SHAPE);
export const OpenInNewIcon = icon(
  <path d="M13 4h7v7M20 4l-9 9M18 14.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h4.5" />,
);
export const BackIcon = icon(<path d="M15 5l-7 7 7 7" />);

/** The four-colour "G" of the Google sign-in button. */
export function GoogleIcon({ size = 20, style }: IconProps) {
  // The svg sets no stroke, so each arc must bring its own. Each starts where the one before ends,
  // e.g. the second at (5.2, 7.3); move a joint in both paths.
  const arc = (d: string, color: string) => <path d={d} stroke={color} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      strokeWidth={3.4}
      style={{ flex: 'none', ...style }}
    >
      {arc('M18.4 6.6A8.3 8.3 0 0 0 5.2 7.3', '#EA4335')}
      {arc('M5.2 7.3a8.3 8.3 0 0 0 0 9.4', '#FBBC05')}
      {arc('M5.2 16.7a8.3 8.3 0 0 0 12.4 1.6', '#34A853')}
      {arc('M17.6 18.3A8.3 8.3 0 0 0 20.3 12H12', '#4285F4')}
    </svg>
  );
}
