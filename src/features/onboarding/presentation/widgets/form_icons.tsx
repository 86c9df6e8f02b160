// Line icons of the birth-data forms, on a 24-unit grid in the current text colour.

import { icon } from '@/core/widgets/icons';

export const CakeIcon = icon(
  <>
    <path d="M4 21h16M5 21v-6.5A2.5 2.5 0 0 1 7.5 12h9a2.5 2.5 0 0 1 2.5 2.5V21" />
    <path d="M5 16.5c1.2 1 2.3 1 3.5 0s2.3-1 3.5 0 2.3 1 3.5 0 2.3-1 3.5 0M12 12V8.5" />
    <path d="M12 3.5c.9 1.1 1.3 1.9 1.3 2.6a1.3 1.3 0 0 1-2.6 0c0-.7.4-1.5 1.3-2.6z" />
  </>,
);
/**
 * One open path draws both hands, bending at the dial's centre (12, 12).
 */
export const ClockIcon = icon(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </>,
);
export const ExpandMoreIcon = icon(<path d="M6.5 9.5L12 15l5.5-5.5" />);
/**
 * The handle starts at (15, 15), just outside the rim, which crosses that diagonal near 14.74.
 */
export const SearchIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </>,
);
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="3.75" />
    <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
  </>,
);
/**
 * Two closed outlines share one path: a large star centred on (10, 9.5) and a small one on (17.5,
 * 17).
 */
export const SparkleIcon = icon(
  <path d="M10 3.5l1.6 4.4L16 9.5l-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6zM17.5 14l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />,
);
/**
 * The hole and the pin's round head share the centre (12, 10), so move them together.
 */
export const PlaceIcon = icon(
  <>
    <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
    <circle cx="12" cy="10" r="2.3" />
  </>,
);
export const StarOutlineIcon = icon(
  <path d="M12 3.8l2.5 5.1 5.6.8-4.05 3.95.95 5.6L12 16.6l-5 2.65.95-5.6L3.9 9.7l5.6-.8z" />,
);
