// A row of mutually exclusive segments (one always selected).

import type { ReactNode } from 'react';
import { ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import { CheckIcon } from './icons';
import styles from './segmented_button.module.css';

export interface Segment<T extends string> {
  /**
   * Doubles as the React key and the toggle's id, so it must be unique within the row.
   */
  value: T;
  label: ReactNode;
  /**
   * Gives way to the check mark while this segment is selected, unless `showSelectedIcon` is
   * false.
   */
  icon?: ReactNode;
  testId?: string;
  isDisabled?: boolean;
}

interface SegmentedButtonProps<T extends string> {
  segments: readonly Segment<T>[];
  /**
   * The parent owns the selection: a press only reports through `onChange`, and the highlight
   * moves once a new `selected` comes back.
   */
  selected: T;
  onChange: (value: T) => void;
  isDisabled?: boolean;
  ariaLabel?: string;
  testId?: string;
  /** Shows a check mark on the selected segment (as Material does). */
  showSelectedIcon?: boolean;
}

export function SegmentedButton<T extends string>({
  segments,
  selected,
  onChange,
  isDisabled,
  ariaLabel,
  testId,
  showSelectedIcon = true,
}: SegmentedButtonProps<T>) {
  return (
    <ToggleButtonGroup
      className={styles.group}
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[selected]}
      onSelectionChange={(keys: Set<Key>) => {
        // Single selection leaves at most one key in the set, so its first entry is the whole
        // answer.
        const [first] = [...keys];
        // With "a" selected, pressing "b" calls onChange("b"), while an empty set or "a" again
        // calls nothing. The cast holds because the ids are the segments' own values.
        if (first !== undefined && first !== selected) onChange(String(first) as T);
      }}
      isDisabled={isDisabled}
      aria-label={ariaLabel}
      data-testid={testId}
    >
      {segments.map((s) => (
        <ToggleButton
          key={s.value}
          id={s.value}
          className={styles.segment}
          isDisabled={s.isDisabled}
          data-testid={s.testId}
        >
          {s.value === selected && showSelectedIcon ? <CheckIcon size={18} /> : s.icon}
          <span className={styles.label}>{s.label}</span>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
