// Chips in the theme's stadium shape: action chips and selectable (choice / filter) chips.

import type { ReactNode } from 'react';
import { Button, ToggleButton } from 'react-aria-components';
import styles from './chips.module.css';
import { CheckIcon } from './icons';
import { useRipple } from './ripple';

interface AppChipProps {
  label: ReactNode;
  icon?: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  testId?: string;
}

/** A tappable chip. */
export function AppChip({ label, icon, onPress, isDisabled, testId }: AppChipProps) {
  // The ripple is driven by press start and end; isDisabled goes to it as well as to the button,
  // so both stop together.
  const { onPressStart, onPressEnd, ripple } = useRipple({ disabled: isDisabled });
  return (
    <Button
      className={styles.chip}
      onPress={onPress}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      isDisabled={isDisabled}
      data-testid={testId}
    >
      {ripple}
      <span className={styles.label}>
        {icon}
        {label}
      </span>
    </Button>
  );
}

interface ChoiceChipProps {
  label: ReactNode;
  selected: boolean;
  /**
   * Gets the state the press asks for. The parent owns the selection: the chip keeps showing
   * `selected` until a new value is passed in.
   */
  onChange: (selected: boolean) => void;
  /** Shows a check mark while selected. */
  showCheckmark?: boolean;
  /**
   * Gives way to the check mark while the chip is selected with showCheckmark on; otherwise it
   * shows in both states.
   */
  icon?: ReactNode;
  isDisabled?: boolean;
  testId?: string;
}

/** A chip that toggles; selected ones are tinted with the primary colour. */
export function ChoiceChip({
  label,
  selected,
  onChange,
  showCheckmark = false,
  icon,
  isDisabled,
  testId,
}: ChoiceChipProps) {
  // These press handlers are separate from onChange, so they run even when the parent leaves
  // `selected` unchanged.
  const { onPressStart, onPressEnd, ripple } = useRipple({ disabled: isDisabled });
  return (
    <ToggleButton
      className={styles.chip}
      isSelected={selected}
      onChange={onChange}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      isDisabled={isDisabled}
      data-testid={testId}
    >
      {ripple}
      <span className={styles.label}>
        {selected && showCheckmark ? <CheckIcon size={18} /> : icon}
        {label}
      </span>
    </ToggleButton>
  );
}
