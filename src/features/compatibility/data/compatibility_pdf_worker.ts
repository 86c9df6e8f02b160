// Worker: compatibility PDFs. The fonts and the PDF writer start loading when the worker starts.

import { loadPdfMake } from '@/core/pdf/pdf_maker';
import { serveCalls } from '@/core/workers/worker_calls';
import { compatibilityPdfFonts, makeCompatibilityPdf } from './compatibility_pdf';
import {
  decodeCompatibilityPdfContent,
  type CompatibilityPdfRequest,
} from './compatibility_pdf_worker_client';

void compatibilityPdfFonts().catch(() => undefined);
void loadPdfMake().catch(() => undefined);

serveCalls({
  async compatibility(r: CompatibilityPdfRequest) {
    const pdf = await makeCompatibilityPdf(
      decodeCompatibilityPdfContent(r),
      r.initialsOnly,
      r.showScore,
      r.host,
    );
    return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
  },
});
