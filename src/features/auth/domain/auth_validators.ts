// The one rule by which the app's forms accept an e-mail address.

import type { AppLocalizations } from '@/core/l10n/app_localizations';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const AuthValidators = Object.freeze({
  /** Null when acceptable (blanks around it are ignored), else the text to show under the field. */
  email(value: string | null | undefined, l10n: AppLocalizations): string | null {
    const v = (value ?? '').trim();
    if (v === '') return l10n.pick('Въведи имейл', 'Enter your email');
    if (!emailPattern.test(v)) return l10n.pick('Въведи валиден имейл', 'Enter a valid email');
    return null;
  },

  /** Whether the trimmed text matches the e-mail pattern. */
  isEmail(value: string): boolean {
    return emailPattern.test(value.trim());
  },
});
