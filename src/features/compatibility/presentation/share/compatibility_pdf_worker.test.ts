// The compatibility PDF worker through its real message path, against the writer in this thread.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubClonedWorker } from '@/core/workers/testing/cloned_worker';
import { readBack } from '@/features/natal_chart/presentation/report/testing/report_pdf_support';
import { PdfArea, PdfLanguage } from '../../domain/compatibility_pdf_content';
import { pdfContent } from '../../domain/testing/pdf_content_fixtures';
import { makeCompatibilityPdf } from '../../data/compatibility_pdf';
import {
  compatibilityPdfInWorker,
  decodeCompatibilityPdfContent,
  encodeCompatibilityPdfRequest,
} from '../../data/compatibility_pdf_worker_client';

// Puts back the globals stubbed through vi, so that a stub set up in one test does not reach the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('the compatibility PDF worker', () => {
  it('builds the content back into its records from a clone', () => {
    const content = pdfContent();
    // structuredClone does to the request what posting it to a worker does: prototypes are
    // dropped, and methods and getters with them.
    const back = decodeCompatibilityPdfContent(
      structuredClone(encodeCompatibilityPdfRequest(content, false, true, 'selvane.bg')),
    );
    expect(back).toEqual(content);
    // toEqual ignores classes, so plain objects with the same fields would pass it; these checks
    // prove that the records were built again.
    expect(back.areas.every((a) => a instanceof PdfArea)).toBe(true);
    expect(back.languages.every((l) => l instanceof PdfLanguage)).toBe(true);
    expect(back.dateLine).toBe(content.dateLine);
    expect(back.names(true)).toBe(content.names(true));
  });

  it('prints the pages the writer in this thread prints, for each choice of names and score', async () => {
    stubClonedWorker(() => import('../../data/compatibility_pdf_worker'));
    const content = pdfContent();
    // Each option is true once and false once, so swapping the two on the way to the worker would
    // change the pages.
    for (const [initialsOnly, showScore] of [
      [false, true],
      [true, false],
    ]) {
      const here = readBack(await makeCompatibilityPdf(content, initialsOnly, showScore, 'selvane.bg'));
      const there = readBack(await compatibilityPdfInWorker(content, initialsOnly, showScore, 'selvane.bg'));
      expect(there.pages).toEqual(here.pages);
      // The m flag lets ^ and $ match at line ends, so this picks the single Title line out of the
      // info text and leaves its other lines uncompared.
      const title = (info: string) => /^Title:.*$/m.exec(info)?.[0];
      expect(title(there.info)).toBe(title(here.info));
    }
  });
});
