// The natal report button as drawn: the long label, or "PDF" inside a tooltip of the long label.

import { TextButton } from '@/core/widgets/buttons';
import { icon } from '@/core/widgets/icons';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';

/** A page with a folded corner and "PDF" lettering, outlined. */
export const PdfOutlinedIcon = icon(
  <>
    <path d="M6 3h8.5L19 7.5V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
    <path d="M14 3v5h5" />
    <path
      d="M8 17v-4h1.5a1.2 1.2 0 0 1 0 2.4H8M12.5 13v4h.8a1.6 1.6 0 0 0 1.6-1.6v-.8a1.6 1.6 0 0 0-1.6-1.6h-.8M16.5 17v-4h1.5M16.5 15h1.2"
      strokeWidth={1.3}
    />
  </>,
  { strokeWidth: 1.6 },
);

/** The button itself: the long label, or "PDF" inside a tooltip of the long label. */
export function NatalReportButtonView({
  compact,
  enabled,
  note,
  onPress,
}: {
  readonly compact: boolean;
  readonly enabled: boolean;
  /** Why the report cannot be made here; the tooltip says it and a press shows it. */
  readonly note?: string;
  readonly onPress?: () => void;
}) {
  const l10n = useAppLocalizations();
  const longLabel = l10n.pick('PDF с тълкуване', 'PDF with interpretation');
  const button = (
    <TextButton
      testId="natal-report-button"
      icon={<PdfOutlinedIcon size={18} />}
      isDisabled={!enabled}
      onPress={onPress}
      ariaLabel={compact ? longLabel : undefined}
      fullWidth={false}
    >
      {compact ? 'PDF' : longLabel}
    </TextButton>
  );
  if (!compact && note === undefined) return button;
  // A disabled button gets no pointer events, so the tooltip sits on a wrapper.
  return (
    <span
      title={note ?? longLabel}
      data-testid="natal-report-tooltip"
      data-unavailable={note === undefined ? undefined : 'true'}
      style={{ display: 'inline-flex', flex: 'none' }}
    >
      {button}
    </span>
  );
}
