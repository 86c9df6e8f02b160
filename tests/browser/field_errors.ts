// What a screen reader is told about a field's error: read from the input's own attributes.
import type { Page } from 'playwright-core';

export interface ErrorLink {
  /** The input's aria-invalid. */
  readonly invalid: string | null;
  /** Texts of the elements its aria-describedby names, joined by " / ". */
  readonly described: string;
  /** Text of the element its aria-errormessage names, or null. */
  readonly errorMessage: string | null;
}

export function errorLink(page: Page, testId: string): Promise<ErrorLink> {
  return page.getByTestId(testId).evaluate((input) => {
    const textOf = (id: string) => document.getElementById(id)?.textContent ?? `<missing #${id}>`;
    const described = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    const message = input.getAttribute('aria-errormessage');
    return {
      invalid: input.getAttribute('aria-invalid'),
      described: described.map(textOf).join(' / '),
      errorMessage: message === null ? null : textOf(message),
    };
  });
}
