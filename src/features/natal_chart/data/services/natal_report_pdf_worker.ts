// Worker: natal report PDFs. The fonts and the PDF writer start loading when the worker starts,
// and a small report is written then, while the texts are still being written: a first PDF
// takes about twice as long as the next ones.

import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { loadPdfMake } from '@/core/pdf/pdf_maker';
import { serveCalls } from '@/core/workers/worker_calls';
import { decodeNatalReport, type NatalReportData } from '../../domain/report/natal_report_codec';
import { inPlaceNatalReportPdfWriter } from './natal_report_pdf_writer';
import { warmUpReport } from './natal_report_warm_up';

const writer = inPlaceNatalReportPdfWriter(defaultAssetLoader);
writer.warm();
void loadPdfMake()
  .then(() => writer.write(warmUpReport()))
  .catch(() => undefined);

serveCalls({
  async natal(data: NatalReportData) {
    const pdf = await writer.write(decodeNatalReport(data));
    return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
  },
});
