// A form that validates its fields only when asked (on submit): each field registers its
// check, and `validate` runs them all and shows each field's message under it. After the first
// submit a field checks itself again on every change, and a failed submit brings the first
// invalid field into view and focuses it.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

interface FieldEntry {
  check(): string | null;
  show(message: string | null): void;
}

export class FormKey {
  private readonly fields = new Set<FieldEntry>();
  private wasSubmitted = false;
  /** @internal The element around the form's fields. */
  root: HTMLElement | null = null;

  /** The form was validated at least once: its fields follow their values from now on. */
  get submitted(): boolean {
    return this.wasSubmitted;
  }

  /** Runs every field's check and shows the messages; true when all fields are valid. */
  validate(): boolean {
    this.wasSubmitted = true;
    let valid = true;
    for (const f of this.fields) {
      const message = f.check();
      f.show(message);
      if (message !== null) valid = false;
    }
    if (!valid) this.revealFirstInvalid();
    return valid;
  }

  /** Once the messages are on screen, scrolls the first invalid field into view and focuses it. */
  private revealFirstInvalid(): void {
    if (typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() => {
      const field = this.root?.querySelector<HTMLElement>('[aria-invalid="true"]');
      if (!field) return;
      field.scrollIntoView({ block: 'center', behavior: 'smooth' });
      field.focus({ preventScroll: true });
    });
  }

  /** @internal */
  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }
}

const FormContext = createContext<FormKey | null>(null);

export function FormScope({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <div
        style={{ display: 'contents' }}
        ref={(el) => {
          formKey.root = el;
        }}
      >
        {children}
      </div>
    </FormContext.Provider>
  );
}

/**
 * Registers a field's check with the enclosing form (if any) and gives its message: null before
 * the form's first validation, then the check of the current values (the field re-renders when
 * its value changes). The check always sees the latest render's values.
 */
export function useFormField(check: (() => string | null) | undefined): string | null {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    if (!form) return;
    return form.register({
      check: () => latest.current?.() ?? null,
      show: setMessage,
    });
  }, [form]);
  if (form?.submitted) return check?.() ?? null;
  return message;
}

/**
 * The input's link to its error line `errorId` while there is an error: invalid, described by
 * the line and naming it as its error message. Nothing when the field is valid.
 */
export function errorLink(
  error: string | null,
  errorId: string,
): { 'aria-invalid'?: true; 'aria-describedby'?: string; 'aria-errormessage'?: string } {
  return error ? { 'aria-invalid': true, 'aria-describedby': errorId, 'aria-errormessage': errorId } : {};
}
