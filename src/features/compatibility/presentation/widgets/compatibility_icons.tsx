// The outline icons of the compatibility tab.

import { icon } from '@/core/widgets/icons';

/**
 * These components are made once, when the module loads, so their identity stays the same across
 * renders. One path string can hold several separate figures, each opened by its own M.
 */
export const HeartOutlineIcon = icon(
  <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
);
export const PeopleOutlineIcon = icon(
  <path d="M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c0-3 2.7-5 6-5s6 2 6 5M16 5.5a3 3 0 0 1 0 5.5M17.5 14c2 .5 3.5 2.2 3.5 5" />,
);
export const BriefcaseOutlineIcon = icon(<path d="M4 8h16v11H4zM9 8V5.5h6V8M4 13h16" />);
/**
 * Each head is a circle made of two half arcs, from the bottom to the top and back, because a
 * single SVG arc that ends where it starts draws nothing.
 */
export const FamilyIcon = icon(
  <path d="M7 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM12 13a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6zM4 20v-6a3 3 0 0 1 6 0M14 14a3 3 0 0 1 6 0v6M9.5 20v-2.5a2.5 2.5 0 0 1 5 0V20" />,
);
export const HouseOutlineIcon = icon(<path d="M4 11l8-6.5 8 6.5M6 9.5V20h12V9.5M10 20v-5h4v5" />);
export const SparkleIcon = icon(
  <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 15l.7 2 2 .7-2 .7-.7 2-.7-2-2-.7 2-.7z" />,
);
export const PencilIcon = icon(<path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />);
export const SearchIcon = icon(<path d="M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20" />);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
/**
 * Three horizontal lines, the last ending at x = 14 instead of 20; no figures of people.
 */
export const GroupIcon = icon(<path d="M4 6h16M4 12h16M4 18h10" />);
/**
 * The dot of the "i" is a stroke half a unit long, above the stem.
 */
export const InfoOutlineIcon = icon(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 7.5v.5" />);
export const ClockIcon = icon(<path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2" />);
export const ForumIcon = icon(<path d="M4 5h11v8H8l-4 3zM9 16h7l4 3v-9h-3" />);
export const SunIcon = icon(
  <path d="M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />,
);
export const CloudIcon = icon(<path d="M7 18h10a4 4 0 0 0 .6-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z" />);
/**
 * The head's tip, 6 13 plus 6 6, lands on 12 19, where the shaft ends; move both together.
 */
export const ArrowDownIcon = icon(<path d="M12 5v14M6 13l6 6 6-6" />);
export const BookIcon = icon(
  <path d="M4 5.5c2.7-1 5.3-1 8 .8 2.7-1.8 5.3-1.8 8-.8V19c-2.7-1-5.3-1-8 .8-2.7-1.8-5.3-1.8-8-.8zM12 6.3v13.5" />,
);
export const CalendarIcon = icon(<path d="M4 6h16v14H4zM4 10h16M8 3.5V7M16 3.5V7" />);
export const ConstructionIcon = icon(<path d="M3 20h18M5 20l4-14h6l4 14M7.5 12h9M6.3 16h11.4" />);
