// The workspace title: the person's name in a pill that opens the list of people to switch to.

import { Button } from 'react-aria-components';
import { useContainer, useWatch } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import type { ModalRoute } from '@/core/widgets/overlay_store';
import { Text } from '@/core/widgets/text';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { personInitials } from '../../domain/person_texts';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { CheckMarkIcon, ExpandMoreIcon } from './people_icons';
import styles from './person_switcher.module.css';

/** The initials of the name in a gradient circle. */
function Initials({ name, size }: { name: string; size: number }) {
  // The font size follows the circle: 36 gives 14.4 and 28 gives 11.2. The circle is hidden from
  // screen readers because the full name stands next to it.
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      aria-hidden="true"
      data-testid="person-initials"
    >
      {personInitials(name)}
    </span>
  );
}

/**
 * Lists the people and closes the route with the profile of the pressed row, which is the value
 * choosePerson is waiting for.
 */
function SwitcherSheet({
  route,
  selectedId,
}: {
  route: ModalRoute<BirthProfile>;
  /**
   * The selection as it was when the sheet opened; null marks no row as current.
   */
  selectedId: string | null;
}) {
  const l10n = useAppLocalizations();
  // Watched, not read once, so the open sheet follows changes to the directory.
  const directory = useWatch(peopleDirectoryProvider);
  // While loading or after an error the list is empty, and the sheet shows just its title.
  const people = directory.when({ data: (list) => list, loading: () => [], error: () => [] });
  return (
    <div className={styles.sheet} data-testid="person-switcher-sheet">
      <Text role="titleLarge" className={styles.title}>
        {l10n.pick('Хора', 'People')}
      </Text>
      {people.map(({ profile }) => {
        const current = profile.id === selectedId;
        // A row that isn't current gets undefined, which leaves data-current off the element;
        // false would be written out as the text "false" and still match a selector for the
        // attribute.
        return (
          <Button
            key={profile.id}
            className={styles.row}
            data-current={current || undefined}
            data-testid={`switch-${profile.id}`}
            onPress={() => route.close(profile)}
          >
            <Initials name={profile.fullName} size={36} />
            <span className={styles.rowText}>
              <span className={styles.rowName}>{profile.fullName}</span>
              {profile.isPrimary ? (
                <span className={styles.rowSub}>{l10n.pick('Основен профил', 'Primary profile')}</span>
              ) : null}
            </span>
            {current ? (
              <span className={styles.check} data-testid="switch-current">
                <CheckMarkIcon size={22} />
              </span>
            ) : null}
          </Button>
        );
      })}
    </div>
  );
}

/** Opens the people sheet; resolves with a chosen person other than the one selected when it opened. */
async function choosePerson(l10n: AppLocalizations, selectedId: string | null): Promise<BirthProfile | null> {
  const chosen = await showModalSheet<BirthProfile>(
    (route) => <SwitcherSheet route={route} selectedId={selectedId} />,
    {
      isScrollControlled: true,
      ariaLabel: l10n.pick('Хора', 'People'),
      testId: 'person-switcher-sheet-frame',
    },
  );
  // Dismissing the sheet and pressing the current person both give null, so the caller has a
  // single "nothing to do" case. With nobody selected, any chosen person passes.
  return chosen && chosen.id !== selectedId ? chosen : null;
}

interface PersonSwitcherProps {
  /** The person's full name. */
  readonly name: string;
  /**
   * Receives the new person; the switcher itself stores no selection, so acting on the choice is
   * up to the owner.
   */
  readonly onSelected: (profile: BirthProfile) => void;
}

export function PersonSwitcher({ name, onSelected }: PersonSwitcherProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const open = async () => {
    // The selected id is read at the moment of the press, so the sheet compares against the latest
    // selection without this component having to watch it.
    const chosen = await choosePerson(l10n, container.read(selectedProfileIdProvider));
    if (chosen) onSelected(chosen);
  };
  return (
    <Button className={styles.pill} data-testid="person-switcher" onPress={() => void open()}>
      <Initials name={name} size={28} />
      <span className={styles.name}>{name}</span>
      <ExpandMoreIcon size={18} />
    </Button>
  );
}
