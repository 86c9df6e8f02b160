// The natal report button of the chart screen's identity banner. The working button, its export
// and the PDF writer load in a chunk of their own; until then the same button shows disabled.

import { lazy, Suspense } from 'react';
import { NatalReportButtonView } from './natal_report_button_view';

export { NatalReportButtonView, PdfOutlinedIcon } from './natal_report_button_view';

const NatalReportControl = lazy(() => import('./natal_report_control'));

export function NatalReportButton({ compact = false }: { readonly compact?: boolean }) {
  return (
    <Suspense fallback={<NatalReportButtonView compact={compact} enabled={false} />}>
      <NatalReportControl compact={compact} />
    </Suspense>
  );
}
