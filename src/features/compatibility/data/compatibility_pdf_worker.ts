// Worker: compatibility PDFs. The fonts and the PDF writer start loading when the worker starts.

import { loadPdfMake } from '@/core/pdf/pdf_maker';
import { DateTime } from '@/core/time/date_time';
import { serveCalls } from '@/core/workers/worker_calls';
import { CompatibilityPdfContent } from '../domain/compatibility_pdf_content';
import { compatibilityPdfFonts, makeCompatibilityPdf } from './compatibility_pdf';
import type { CompatibilityPdfRequest } from './compatibility_pdf_worker_client';

void compatibilityPdfFonts().catch(() => undefined);
void loadPdfMake().catch(() => undefined);

serveCalls({
  async compatibility(r: CompatibilityPdfRequest) {
    const date = DateTime.fromEpochMs(r.date.epochMs, { isUtc: r.date.isUtc });
    const content = new CompatibilityPdfContent({ ...r.content, date });
    const pdf = await makeCompatibilityPdf(content, r.initialsOnly, r.showScore, r.host);
    return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
  },
});
