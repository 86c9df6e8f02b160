// The natal report button of the chart screen's identity banner. The working button, its export
// and the PDF writer load in a chunk of their own; until then the same button shows disabled.

import { lazyPart } from '@/core/widgets/lazy_part';
import { NatalReportButtonView } from './natal_report_button_view';

export { NatalReportButtonView, PdfOutlinedIcon } from './natal_report_button_view';

interface NatalReportButtonProps {
  readonly compact?: boolean;
}

export const NatalReportButton = lazyPart<NatalReportButtonProps>(
  () => import('./natal_report_control').then((m) => m.default),
  ({ compact = false }) => <NatalReportButtonView compact={compact} enabled={false} />,
);
