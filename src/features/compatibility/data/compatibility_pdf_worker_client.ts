// The page's side of the compatibility PDF worker: the content goes over as plain data and is
// built back into its records in the worker.

import { WorkerCalls } from '@/core/workers/worker_calls';
import { DateTime } from '@/core/time/date_time';
import {
  CompatibilityPdfContent,
  PdfArea,
  PdfLanguage,
  type CompatibilityPdfContentFields,
} from '../domain/compatibility_pdf_content';

type Plain<T> = { readonly [K in keyof T]: T[K] };

export interface CompatibilityPdfRequest {
  readonly content: Omit<CompatibilityPdfContentFields, 'date' | 'areas' | 'languages'> & {
    readonly areas: readonly Plain<PdfArea>[];
    readonly languages: readonly Plain<PdfLanguage>[];
  };
  readonly date: { readonly epochMs: number; readonly isUtc: boolean };
  readonly initialsOnly: boolean;
  readonly showScore: boolean;
  readonly host: string;
}

export function encodeCompatibilityPdfRequest(
  content: CompatibilityPdfContent,
  initialsOnly: boolean,
  showScore: boolean,
  host: string,
): CompatibilityPdfRequest {
  const { date, areas, languages, ...rest } = content;
  return {
    content: {
      ...rest,
      areas: areas.map((a) => ({ ...a })),
      languages: languages.map((l) => ({ ...l })),
    },
    date: { epochMs: date.epochMs, isUtc: date.isUtc },
    initialsOnly,
    showScore,
    host,
  };
}

/** The content record of a request, its areas and languages records again. */
export function decodeCompatibilityPdfContent(r: CompatibilityPdfRequest): CompatibilityPdfContent {
  const c = r.content;
  return new CompatibilityPdfContent({
    ...c,
    date: DateTime.fromEpochMs(r.date.epochMs, { isUtc: r.date.isUtc }),
    areas: c.areas.map((a) => new PdfArea(a.title, a.score, a.band, a.text, a.talk, a.fromReading)),
    languages: c.languages.map((l) => new PdfLanguage(l.name, l.language, l.example)),
  });
}

const WORKER_LIMIT_MS = 60_000;
let calls: WorkerCalls | undefined;

function worker(): WorkerCalls {
  calls ??= new WorkerCalls(
    () => new Worker(new URL('./compatibility_pdf_worker.ts', import.meta.url), { type: 'module' }),
    WORKER_LIMIT_MS,
  );
  return calls;
}

/** Starts the worker, so the fonts and the writer load before the first PDF is asked for. */
export function warmCompatibilityPdfWorker(): void {
  worker().warm();
}

export function compatibilityPdfInWorker(
  content: CompatibilityPdfContent,
  initialsOnly: boolean,
  showScore: boolean,
  host: string,
): Promise<Uint8Array> {
  return worker().call<Uint8Array>(
    'compatibility',
    encodeCompatibilityPdfRequest(content, initialsOnly, showScore, host),
  );
}
