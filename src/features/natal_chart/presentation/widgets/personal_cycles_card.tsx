// Where the person stands in the long rhythms: the profection year, the progressed Moon's season,
// the personal new year and the coming returns. Bulgarian only.

import { useWatch } from '@/core/providers/react';
import { icon } from '@/core/widgets/icons';
import { Text } from '@/core/widgets/text';
import { personalCyclesProvider } from '../personal_cycles_providers';
import styles from './chart_cards.module.css';
import { personalCycleRows, type CycleIcon } from './forecast_cards_model';

/**
 * One component per icon key, built once when the module loads. Made inside the render, each pass
 * would give React a new component type and remount the icon. The `Record` type turns a
 * `CycleIcon` without a drawing into a compile error.
 */
const ICONS: Record<CycleIcon, ReturnType<typeof icon>> = {
  sun: icon(
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>,
  ),
  moon: icon(<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />),
  cake: icon(
    <>
      <path d="M4 21h16v-8H4zM4 16c2 1.5 4 1.5 5.3 0 1.4 1.5 4 1.5 5.4 0 1.3 1.5 3.3 1.5 5.3 0M12 13V9" />
      <path d="M12 6.5c-.8-.8-.8-2 0-3 .8 1 .8 2.2 0 3z" />
    </>,
  ),
  return: icon(<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4" />),
};

export function PersonalCyclesCard() {
  const cycles = useWatch(personalCyclesProvider).value;
  // Without a value the whole card is left out, heading included, so no empty panel shows. The
  // watch hook stands above this return and therefore runs on every render.
  if (!cycles) return null;
  return (
    <section className={styles.panel} data-testid="personal-cycles">
      <Text role="titleMedium" as="h2">
        Твоите цикли
      </Text>
      <Text role="bodyMedium" className={styles.muted}>
        Къде си в големите ритми на живота си.
      </Text>
      {personalCycleRows(cycles).map((row) => {
        // Held under a capitalised name because JSX reads a lowercase tag as an HTML element. The
        // title is the row's React key, so titles must differ within the card; rows sharing an
        // icon would share a test id.
        const Icon = ICONS[row.icon];
        return (
          <div key={row.title} className={styles.row} data-testid={`personal-cycles-${row.icon}`}>
            <Icon size={20} color="#34e0c4" />
            <div>
              <Text role="titleSmall" as="h3" className={styles.rowTitle}>
                {row.title}
              </Text>
              <Text role="bodyMedium">{row.body}</Text>
              {row.note ? (
                <Text role="bodySmall" className={styles.muted}>
                  {row.note}
                </Text>
              ) : null}
            </div>
          </div>
        );
      })}
    </section>
  );
}
