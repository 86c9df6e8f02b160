// The box in which forms show a failure text.

import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { FailureL10n } from '../../l10n/failure_l10n';
import { textRoleClass } from '../../core/theme/theme_css';

export function AuthStatusBanner({
  message,
  testId,
}: {
  message: string | null | undefined;
  testId?: string;
}) {
  // The hook runs before the early return, so the order of hooks stays the same when a message
  // appears or goes away.
  const l10n = useAppLocalizations();
  // Only null and undefined hide the box; an empty string passes this check and still renders the
  // alert.
  if (message === null || message === undefined) return null;
  return (
    <div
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
