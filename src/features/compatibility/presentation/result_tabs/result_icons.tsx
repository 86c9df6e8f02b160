// The icons of the result tabs, one per motif.

import { CHAT_BUBBLE_PATH, icon } from '@/core/widgets/icons';
import type { CompatibilityDimension } from '../../domain/compatibility_model';
import { HeartOutlineIcon } from '../widgets/compatibility_icons';

/**
 * Not exported, like the other icons that serve areas alone: they are reached through areaIcon.
 * The exported ones are also drawn directly by the cards.
 */
const ShieldIcon = icon(<path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6z" />);
const FlameIcon = icon(
  <path d="M12 21c-3.6 0-6-2.5-6-5.8 0-3.3 2.5-5 3.3-8.2 1.6 1.2 2.2 2.6 2.3 4 .9-.8 1.6-2.2 1.6-4.5 2.8 2 4.8 5.3 4.8 8.7 0 3.3-2.4 5.8-6 5.8z" />,
);
/**
 * Reuses the shared chat bubble path, so this icon changes together with the other places that
 * draw it.
 */
export const SpeechBubbleIcon = icon(<path d={CHAT_BUBBLE_PATH} />);
export const HandshakeIcon = icon(
  <>
    <path d="M3 11l4-4 4 2 3-2 7 5-3 3" />
    <path d="M7 7l-4 4 6 6 2-1 2 1.5 2-1.5 2 1 2-2" />
    <path d="M11 9l-2.5 2.5a1.4 1.4 0 0 0 2 2L13 11" />
  </>,
);
const LotusIcon = icon(
  <>
    <path d="M12 19c-3-2-4-5-4-8 0-2 1.5-4.5 4-6.5 2.5 2 4 4.5 4 6.5 0 3-1 6-4 8z" />
    <path d="M8 12.5c-2-1-3.8-1-5-.5.3 4 4 7 9 7M16 12.5c2-1 3.8-1 5-.5-.3 4-4 7-9 7" />
  </>,
);
const CompassIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M15.5 8.5l-2 5-5 2 2-5z" />
  </>,
);
const CelebrationIcon = icon(
  <>
    <path d="M4 20l4.5-12 7.5 7.5z" />
    <path d="M14 4.5c.8 1 .8 2.2 0 3M19.5 10c-1-.8-2.2-.8-3 0M17 3.5v1M20.5 6.5h-1M12 8.5l1-1" />
  </>,
);
const PsychologyIcon = icon(
  <>
    <path d="M6 20v-3.5A7 7 0 1 1 18 12l1.5 3H17v2.5a2 2 0 0 1-2 2h-2V20" />
    <path d="M10 8.5a2.5 2.5 0 0 1 4.5 1.5c0 1.5-2 2-2 3.5" />
  </>,
);
const MedalIcon = icon(
  <>
    <circle cx="12" cy="14.5" r="5" />
    <path d="M8.5 10.5L6 3h4l2 4.5L14 3h4l-2.5 7.5" />
  </>,
);
const OpenInFullIcon = icon(<path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />);
const BoltIcon = icon(<path d="M13 2.5L5 13.5h6l-1 8 8-11h-6z" />);
const PiggyBankIcon = icon(
  <>
    <path d="M5 11a6 5.5 0 0 1 10.5-3.5H18l-.7 2.7A5 5 0 0 1 19 13h1.5v3h-2a6 6 0 0 1-2 2v2.5h-3V19h-3v1.5h-3V18A5.7 5.7 0 0 1 5 11z" />
    <path d="M9 7.5h3M15.5 11.5h.01" />
  </>,
);
export const SwapIcon = icon(<path d="M7 4L3.5 7.5 7 11M3.5 7.5h13M17 13l3.5 3.5L17 20M20.5 16.5h-13" />);
/**
 * The outer figures mirror each other around x = 12: their heads at 5.5 and 18.5 both lie 6.5
 * away. Move one side and the other must follow.
 */
export const ThreePeopleIcon = icon(
  <>
    <circle cx="12" cy="8" r="3" />
    <circle cx="5.5" cy="10" r="2.2" />
    <circle cx="18.5" cy="10" r="2.2" />
    <path d="M6.5 19.5a5.5 5.5 0 0 1 11 0M1.5 18.5a4 4 0 0 1 5.5-3.7M22.5 18.5a4 4 0 0 0-5.5-3.7" />
  </>,
);
export const LightBulbIcon = icon(
  <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />,
);
/**
 * Has the same circle as MinusCircleIcon, so "do" and "avoid" bullets line up and differ only in
 * the mark inside.
 */
export const CheckCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.8 2.8L16.5 9.5" />
  </>,
);
export const MinusCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </>,
);
/**
 * The two chevrons fill the same box, with y running between 9 and 15, so swapping them on a
 * toggle does not shift the line.
 */
export const ChevronDownIcon = icon(<path d="M6 9l6 6 6-6" />);
export const ChevronUpIcon = icon(<path d="M6 15l6-6 6 6" />);

/**
 * The Record type makes the compiler demand an entry for each dimension, so a new area cannot go
 * without an icon. Related areas share one on purpose of the mapping, such as the speech bubble
 * for communication, dialogue and decisions. The table must stay below the icons, because reading
 * a const before its declaration throws when the module loads.
 */
const AREA_ICONS: Readonly<Record<CompatibilityDimension, ReturnType<typeof icon>>> = {
  emotional: HeartOutlineIcon,
  safety: ShieldIcon,
  passion: FlameIcon,
  communication: SpeechBubbleIcon,
  dialogue: SpeechBubbleIcon,
  decisions: SpeechBubbleIcon,
  commitment: HandshakeIcon,
  reliability: HandshakeIcon,
  trust: HandshakeIcon,
  growth: LotusIcon,
  inspiration: LotusIcon,
  healing: LotusIcon,
  sharedValues: CompassIcon,
  ideals: CompassIcon,
  vision: CompassIcon,
  fun: CelebrationIcon,
  understanding: PsychologyIcon,
  respect: MedalIcon,
  autonomy: OpenInFullIcon,
  drive: BoltIcon,
  resources: PiggyBankIcon,
};

/**
 * Returns the component, not a rendered element, so the caller sets size and colour. The same area
 * gives the same reference each time, which lets React keep the icon mounted across redraws.
 */
export function areaIcon(area: CompatibilityDimension) {
  return AREA_ICONS[area];
}
