// A text input in the theme's filled, rounded look with an optional error line below.

import type { HTMLAttributes, ReactNode } from 'react';
import { Input, Label, Text, TextField } from 'react-aria-components';
import styles from './text_field.module.css';

interface AppTextFieldProps {
  label?: ReactNode;
  value: string;
  /**
   * Receives the new text itself, not an event; the caller must store it and pass it back as
   * `value`, or the typing does not show.
   */
  onChange: (value: string) => void;
  /** Text shown under the field; marks it invalid. */
  errorText?: string | null;
  helperText?: ReactNode;
  placeholder?: string;
  type?: 'text' | 'email' | 'search' | 'tel' | 'url' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoFocus?: boolean;
  isDisabled?: boolean;
  isReadOnly?: boolean;
  onSubmit?: () => void;
  onFocusChange?: (focused: boolean) => void;
  /**
   * Lands on the input element, not on the wrapper around label and messages.
   */
  testId?: string;
  /**
   * Used only when there is no `label`; otherwise the visible label names the field.
   */
  ariaLabel?: string;
  name?: string;
  maxLength?: number;
}

export function AppTextField(p: AppTextFieldProps) {
  // Undefined, null and an empty string all mean no error. With "Required" the field turns invalid
  // and the error takes the place of `helperText`, so the two never show together.
  const invalid = Boolean(p.errorText);
  return (
    <TextField
      className={styles.field}
      value={p.value}
      onChange={p.onChange}
      isInvalid={invalid}
      isDisabled={p.isDisabled}
      isReadOnly={p.isReadOnly}
      type={p.type}
      inputMode={p.inputMode}
      autoComplete={p.autoComplete}
      autoFocus={p.autoFocus}
      aria-label={p.label ? undefined : p.ariaLabel}
      name={p.name}
      maxLength={p.maxLength}
      onFocusChange={p.onFocusChange}
      onKeyDown={(e) => {
        // React Aria stops key events here unless told to continue. Enter with an `onSubmit` is
        // therefore used up, while other keys, and Enter without one, still reach handlers further
        // out.
        if (e.key === 'Enter' && p.onSubmit) p.onSubmit();
        else e.continuePropagation();
      }}
    >
      {p.label ? <Label className={styles.label}>{p.label}</Label> : null}
      <Input className={styles.input} placeholder={p.placeholder} data-testid={p.testId} />
      {invalid ? (
        <Text slot="errorMessage" className={styles.error}>
          {p.errorText}
        </Text>
      ) : p.helperText ? (
        <Text slot="description" className={styles.helper}>
          {p.helperText}
        </Text>
      ) : null}
    </TextField>
  );
}
