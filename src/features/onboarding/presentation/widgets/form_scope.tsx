// A form that validates its fields only when asked (on submit): each field registers its
// check, and `validate` runs them all and shows each field's message under it.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

interface FieldEntry {
  check(): string | null;
  show(message: string | null): void;
}

export class FormKey {
  private readonly fields = new Set<FieldEntry>();

  /** Runs every field's check and shows the messages; true when all fields are valid. */
  validate(): boolean {
    let valid = true;
    for (const f of this.fields) {
      const message = f.check();
      f.show(message);
      if (message !== null) valid = false;
    }
    return valid;
  }

  /** @internal */
  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }
}

const FormContext = createContext<FormKey | null>(null);

export function FormScope({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/**
 * Registers a field's check with the enclosing form (if any) and gives the message its last
 * validation left, null while none. The check always sees the latest render's values.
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
  return message;
}
