// Test-only page: the whole app with a PDF maker that fails when the test lets it
// (window.__failPdf()); window.__pdfSettled turns true once the failure has been handed back.
import { start } from '../../../src/config/start';
import { compatibilityPdfMakerProvider } from '../../../src/features/compatibility/presentation/share/compatibility_share_providers';

const w = window as unknown as { __failPdf?: () => void; __pdfSettled: boolean; __pdfCalls: number };
w.__pdfSettled = false;
w.__pdfCalls = 0;

void start({
  overrides: [
    compatibilityPdfMakerProvider.overrideWithValue(() => {
      w.__pdfCalls += 1;
      w.__pdfSettled = false;
      return new Promise<Uint8Array>((_resolve, reject) => {
        w.__failPdf = () => {
          reject(new Error('The PDF cannot be written on this test page.'));
          setTimeout(() => (w.__pdfSettled = true), 0);
        };
      });
    }),
  ],
});
