// A text field of the birth-data forms: the theme's field look over a page-owned controller,
// checked by its validator when the form validates.

import { useId } from 'react';
import type { HTMLAttributes, KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Input, Label, TextField } from 'react-aria-components';
import fieldStyles from '@/core/widgets/text_field.module.css';
import { errorLink, useFormField } from './form_scope';
import { useListenable } from './use_listenable';
import type { TextEditingController } from './value_notifier';

interface FormTextFieldProps {
  controller: TextEditingController;
  label: string;
  validator?: (text: string) => string | null;
  type?: 'text' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
  /** The "next" action moves on to the following field of the form. */
  enterKeyHint?: 'next' | 'done';
  autoCorrect?: boolean;
  autoFocus?: boolean;
  isDisabled?: boolean;
  testId?: string;
  /** Called on Enter (after the "next" action moved the focus, if any). */
  onSubmitted?: () => void;
}

/** Focuses the next enabled text input after `from` in the same form or page. */
function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest('form') ?? document.body;
  const inputs = [
    ...scope.querySelectorAll<HTMLInputElement>('input:not([disabled]):not([type="hidden"])'),
  ].filter((el) => !el.readOnly && el.offsetParent !== null);
  const next = inputs[inputs.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

export function FormTextField(p: FormTextFieldProps) {
  const text = useListenable(p.controller);
  const error = useFormField(p.validator ? () => p.validator!(p.controller.text) : undefined);
  const errorId = `${useId()}-error`;
  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (p.enterKeyHint === 'next') focusNextField(e.currentTarget);
    p.onSubmitted?.();
  };
  return (
    <TextField
      className={fieldStyles.field}
      value={text}
      onChange={(v) => {
        p.controller.text = v;
      }}
      isInvalid={Boolean(error)}
      isDisabled={p.isDisabled}
      type={p.type}
      inputMode={p.inputMode}
      autoComplete={p.autoComplete}
      autoFocus={p.autoFocus}
    >
      <Label className={fieldStyles.label}>{p.label}</Label>
      <Input
        className={fieldStyles.input}
        data-testid={p.testId}
        autoCapitalize={p.autoCapitalize}
        autoCorrect={p.autoCorrect === false ? 'off' : undefined}
        spellCheck={p.autoCorrect === false ? false : undefined}
        enterKeyHint={p.enterKeyHint}
        onKeyDown={onKeyDown}
        {...errorLink(error, errorId)}
      />
      {error ? (
        <p id={errorId} className={fieldStyles.error}>
          {error}
        </p>
      ) : null}
    </TextField>
  );
}
