// Line and filled icons of the people screens on a 24-unit grid, in the current text colour.

import type { ReactNode } from 'react';
import {
  CHAT_BUBBLE_PATH,
  CHECK_PATH,
  icon as lineIcon,
  TWO_COPIES_SHAPE,
  type IconProps,
} from '@/core/widgets/icons';

/**
 * Builds each icon once, at module load, by passing its SVG shapes to the shared icon helper,
 * which yields a component that screens render with a size. Pairs for selected and unselected
 * states come from the same helper, with the filled flag telling them apart. Some shapes and paths
 * are shared constants, so changing one changes every icon drawn from it.
 */
export type PeopleIconProps = IconProps;

/**
 * Fixes the stroke width at 1.9 for the whole set. As a const it has to stay above the icons,
 * which call it while the module loads.
 */
const icon = (body: ReactNode, filled = false) => lineIcon(body, { filled, strokeWidth: 1.9 });

const personInCircle = (
  <>
    <circle cx="12" cy="12" r="9.25" />
    <circle cx="12" cy="9.5" r="3.25" />
    <path d="M6.2 18.6c1.3-2.3 3.4-3.6 5.8-3.6s4.5 1.3 5.8 3.6" />
  </>
);
export const AccountCircleOutlineIcon = icon(personInCircle);
/**
 * The head and shoulders are painted in the page background colour, so they look cut out of the
 * disc. On a surface of another colour they would show up as patches.
 */
export const AccountCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="10" fill="currentColor" />
    <circle cx="12" cy="9.5" r="3.4" fill="var(--sv-page-bg, #06121A)" />
    <path
      d="M5.9 18.4c1.4-2.4 3.6-3.7 6.1-3.7s4.7 1.3 6.1 3.7A9 9 0 0 1 12 21a9 9 0 0 1-6.1-2.6z"
      fill="var(--sv-page-bg, #06121A)"
    />
  </>,
  true,
);

export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
/**
 * The centres lie 6.5 apart and each dot is 4 wide, which leaves gaps of 2.5.
 */
export const MoreHorizIcon = icon(
  <>
    <circle cx="5.5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="18.5" cy="12" r="2" />
  </>,
  true,
);
export const ArrowBackIcon = icon(<path d="M19 12H5.5M11 5.5L4.5 12l6.5 6.5" />);
export const ExpandMoreIcon = icon(<path d="M7 10l5 5 5-5" />);
export const CheckMarkIcon = icon(<path d={CHECK_PATH} />);

// Rows of the person actions sheet.
export const SpeakingHeadIcon = icon(
  <>
    <circle cx="9" cy="9" r="4" />
    <path d="M2.5 20c.8-3.3 3.3-5 6.5-5s5.7 1.7 6.5 5" />
    <path d="M16.5 6.5a4 4 0 0 1 0 5M19.2 4a7.5 7.5 0 0 1 0 10" />
  </>,
);
/**
 * Each track is broken where its knob sits, so no line crosses the open circle: the upper knob
 * covers x 13 to 17, and its track stops at 13 and resumes at 17.
 */
export const SlidersIcon = icon(
  <>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="17" r="2" />
  </>,
);
/**
 * The envelope's outline stays open at the top right, from x 14 on the top edge to y 11 on the
 * right one, to make room for the dot.
 */
export const UnreadLetterIcon = icon(
  <>
    <path d="M14 5H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-6" />
    <path d="M3.5 7.5l8.5 5.5 4-2.6" />
    <circle cx="19" cy="6" r="2.6" />
  </>,
);
export const PencilIcon = icon(
  <>
    <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
    <path d="M13.5 7l3 3" />
  </>,
);
export const StarOutlineIcon = icon(
  <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
);
export const TwoCopiesIcon = icon(TWO_COPIES_SHAPE);
/**
 * The links start and end about 2.55 from the circle centres, just outside the radius of 2.5, so
 * they don't run into the rings.
 */
export const ShareIcon = icon(
  <>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
  </>,
);
export const DownloadIcon = icon(<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />);
export const BinIcon = icon(
  <>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" />
    <path d="M10 10.5v5.5M14 10.5v5.5" />
  </>,
);

// Navigation bar.
const sparkles =
  'M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z';
export const SparklesOutlineIcon = icon(<path d={sparkles} />);
export const SparklesIcon = icon(<path d={sparkles} />, true);
export const ChatBubbleOutlineIcon = icon(<path d={CHAT_BUBBLE_PATH} />);
export const ChatBubbleIcon = icon(<path d={CHAT_BUBBLE_PATH} />, true);
const heart =
  'M12 20.5s-7.5-4.6-8.8-9.5C2.4 7.9 4.4 5 7.4 5c1.9 0 3.5 1 4.6 2.6C13.1 6 14.7 5 16.6 5c3 0 5 2.9 4.2 6-1.3 4.9-8.8 9.5-8.8 9.5z';
export const HeartOutlineIcon = icon(<path d={heart} />);
export const HeartIcon = icon(<path d={heart} />, true);
export const PeopleOutlineIcon = icon(
  <>
    <circle cx="9" cy="8.5" r="3.2" />
    <path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5z" />
    <path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.4c2 .6 3.2 2.2 3.5 4.6h-3" />
  </>,
);
/**
 * Has its own geometry instead of the outline's: solid figures that touched would merge, so the
 * heads stay 1.2 apart.
 */
export const PeopleIcon = icon(
  <>
    <circle cx="9" cy="8.5" r="3.5" />
    <path d="M2.5 19.5c.6-3.5 3.2-5.6 6.5-5.6s5.9 2.1 6.5 5.6z" />
    <circle cx="16.5" cy="8.5" r="2.8" />
    <path d="M16.2 13.9c2.9.1 4.9 2.2 5.3 5.6h-4.4c-.2-2.2-.6-4-.9-5.6z" />
  </>,
  true,
);
/**
 * Drawn in line mode, so the capsule needs its own fill to be solid while the stand stays a
 * stroke.
 */
export const MicrophoneIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </>,
);
