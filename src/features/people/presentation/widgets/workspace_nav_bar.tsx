// The workspace's bottom bar: chart, astrologer, the call button, compatibility and people.

import type { ComponentType } from 'react';
import { Button } from 'react-aria-components';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { SNACK_BAR_AVOID } from '@/core/widgets/snack_bar';
import { WorkspaceTab } from '../../domain/workspace_tab';
import {
  ChatBubbleIcon,
  ChatBubbleOutlineIcon,
  HeartIcon,
  HeartOutlineIcon,
  MicrophoneIcon,
  PeopleIcon,
  PeopleOutlineIcon,
  SparklesIcon,
  SparklesOutlineIcon,
  type PeopleIconProps,
} from './people_icons';
import styles from './workspace_nav_bar.module.css';

/**
 * Draws the workspace tabs as buttons around a central talk button and reports presses through
 * onSelect. It holds no state: the owner passes the current tab back in, and that decides which
 * icon is filled and which name is written under the row. The ordinary tabs take their names and
 * icons from one table, while the talk button brings its own.
 */
interface WorkspaceNavBarProps {
  /** The tab shown as selected. */
  readonly current: WorkspaceTab;
  /**
   * Called on each press, also for the tab that is already current, so the owner has to cope with
   * repeats.
   */
  readonly onSelect: (tab: WorkspaceTab) => void;
}

/**
 * The name of a tab in Bulgarian and English, with the icon for its unselected (outline) and
 * selected (filled) state.
 */
interface ItemLook {
  readonly bg: string;
  readonly en: string;
  readonly outline: ComponentType<PeopleIconProps>;
  readonly filled: ComponentType<PeopleIconProps>;
}

/**
 * Partial because talk has no entry: TalkButton draws it, and the bar handles the missing look
 * itself.
 */
const ITEMS: Partial<Record<WorkspaceTab, ItemLook>> = {
  [WorkspaceTab.chart]: { bg: 'Карта', en: 'Chart', outline: SparklesOutlineIcon, filled: SparklesIcon },
  [WorkspaceTab.guide]: {
    bg: 'Астролог',
    en: 'Astrologer',
    outline: ChatBubbleOutlineIcon,
    filled: ChatBubbleIcon,
  },
  [WorkspaceTab.compatibility]: {
    bg: 'Съвместимост',
    en: 'Compatibility',
    outline: HeartOutlineIcon,
    filled: HeartIcon,
  },
  [WorkspaceTab.people]: { bg: 'Хора', en: 'People', outline: PeopleOutlineIcon, filled: PeopleIcon },
};

function Item({
  tab,
  current,
  onSelect,
}: {
  tab: WorkspaceTab;
  current: WorkspaceTab;
  onSelect: (t: WorkspaceTab) => void;
}) {
  const l10n = useAppLocalizations();
  // The cast drops the undefined case, so Item may be given only tabs that have an entry in ITEMS;
  // for another tab, reading the icon would throw.
  const look = ITEMS[tab] as ItemLook;
  const selected = current === tab;
  const Glyph = selected ? look.filled : look.outline;
  // Used for the visible text and for aria-label, so the button keeps its accessible name where
  // the layout shows icons alone.
  const label = l10n.pick(look.bg, look.en);
  return (
    <Button
      className={styles.item}
      data-selected={selected || undefined}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      data-testid={`nav-${tab}`}
      onPress={() => onSelect(tab)}
    >
      <Glyph size={22} />
      <span className={styles.label} data-text={label} data-testid={`nav-label-${tab}`}>
        {label}
      </span>
    </Button>
  );
}

/**
 * Takes no current tab and so never marks itself as selected; when talk is current, the line under
 * the items names it.
 */
function TalkButton({ onSelect }: { onSelect: (t: WorkspaceTab) => void }) {
  const l10n = useAppLocalizations();
  const label = l10n.pick('Говори', 'Talk');
  return (
    <Button
      className={styles.talk}
      aria-label={label}
      data-testid="nav-talk"
      onPress={() => onSelect(WorkspaceTab.talk)}
    >
      <span className={styles.riser}>
        <span className={styles.circle} data-testid="nav-talk-circle" {...SNACK_BAR_AVOID}>
          <MicrophoneIcon size={22} />
        </span>
      </span>
      <span className={styles.talkLabel} data-testid="nav-talk-label">
        {label}
      </span>
    </Button>
  );
}

/**
 * Labels keep their size. Where all five do not fit side by side (a narrow screen, a large zoom),
 * the items show their icons and the selected tab's name takes a line of its own under them.
 */
export function WorkspaceNavBar({ current, onSelect }: WorkspaceNavBarProps) {
  const l10n = useAppLocalizations();
  const look = ITEMS[current];
  // Talk has no look, so it falls through to the fixed name. Any other tab left out of ITEMS would
  // be labelled "Talk" here too.
  const currentLabel = look ? l10n.pick(look.bg, look.en) : l10n.pick('Говори', 'Talk');
  // The order on screen is chart, guide, talk, compatibility, people. A new ordinary tab needs an
  // entry in ITEMS and a place in one of the two lists. The line below is hidden from screen
  // readers because the buttons already carry their names.
  return (
    <nav className={styles.bar} data-testid="workspace-nav-bar" {...SNACK_BAR_AVOID}>
      <div className={styles.items}>
        {[WorkspaceTab.chart, WorkspaceTab.guide].map((tab) => (
          <div key={tab} className={styles.slot}>
            <Item tab={tab} current={current} onSelect={onSelect} />
          </div>
        ))}
        <div className={styles.slot}>
          <TalkButton onSelect={onSelect} />
        </div>
        {[WorkspaceTab.compatibility, WorkspaceTab.people].map((tab) => (
          <div key={tab} className={styles.slot}>
            <Item tab={tab} current={current} onSelect={onSelect} />
          </div>
        ))}
      </div>
      <span className={styles.current} aria-hidden="true" data-testid="nav-current-label">
        {currentLabel}
      </span>
    </nav>
  );
}
