// Worker: natal report PDFs. The fonts and the PDF writer start loading when the worker starts.

import { defaultAssetLoader } from '../../../../core/assets/asset_loader';
import { loadPdfMake } from '../../../../core/pdf/pdf_maker';
import { serveCalls } from '../../../../core/workers/worker_calls';
import { NatalReport, type NatalReportFields } from '../../domain/report/natal_report';
import { inPlaceNatalReportPdfWriter } from './natal_report_pdf_writer';

const writer = inPlaceNatalReportPdfWriter(defaultAssetLoader);
writer.warm();
void loadPdfMake().catch(() => undefined);

serveCalls({
  async natal(fields: NatalReportFields) {
    const pdf = await writer.write(new NatalReport(fields));
    return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
  },
});
