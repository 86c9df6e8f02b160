// The box in which forms show a failure text. A new text brings the box into view, so a form
// scrolled down to its button still shows why the save failed.

import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { FailureL10n } from '../l10n/failure_l10n';
import { textRoleClass } from '../theme/theme_css';

export function AuthStatusBanner({
  message,
  testId,
}: {
  message: string | null | undefined;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (message !== null && message !== undefined)
      box.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  if (message === null || message === undefined) return null;
  return (
    <div
      ref={box}
      role="alert"
      data-testid={testId}
      style={{
        marginBottom: 16,
        padding: 16,
        borderRadius: 16,
        background: 'var(--sv-error-container)',
      }}
    >
      <p className={textRoleClass('bodyMedium')} style={{ color: 'var(--sv-error)' }}>
        {FailureL10n.map(l10n, message)}
      </p>
    </div>
  );
}
