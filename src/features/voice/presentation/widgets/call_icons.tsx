// Icons of the call controls.

import { icon } from '@/core/widgets/icons';

/**
 * Two paths need the fragment, since icon takes a single node; the second path holds the slash.
 */
export const MicOffIcon = icon(
  <>
    <path d="M9 5a3 3 0 0 1 6 0v5M15 13.5A3 3 0 0 1 9 11V9" />
    <path d="M5.5 11a6.5 6.5 0 0 0 10.8 4.9M18.5 11a6.4 6.4 0 0 1-.5 2.5M12 17.5V21M3 3l18 18" />
  </>,
);
/**
 * Drawn as a closed outline and filled, unlike the line icons around it.
 */
export const CallEndIcon = icon(
  <path d="M3 14.5c5-4.7 13-4.7 18 0l-2.3 2.6-3.4-1.6v-2.4a11 11 0 0 0-6.6 0v2.4l-3.4 1.6z" />,
  { filled: true },
);
export const ArrowDownIcon = icon(<path d="M6 9l6 6 6-6" />);
export const SwapIcon = icon(<path d="M7 4L3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7" />);
export const VolumeUpIcon = icon(
  <path d="M4 9h4l5-4v14l-5-4H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />,
);
/**
 * Filled too: the path closes into a solid triangle.
 */
export const PlayIcon = icon(<path d="M8 5.5v13l10.5-6.5z" />, { filled: true });
