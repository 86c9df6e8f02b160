// The page's side of the compatibility PDF worker: the content goes over as plain data.

import { WorkerCalls } from '@/core/workers/worker_calls';
import type {
  CompatibilityPdfContent,
  CompatibilityPdfContentFields,
} from '../domain/compatibility_pdf_content';

export interface CompatibilityPdfRequest {
  readonly content: Omit<CompatibilityPdfContentFields, 'date'>;
  readonly date: { readonly epochMs: number; readonly isUtc: boolean };
  readonly initialsOnly: boolean;
  readonly showScore: boolean;
  readonly host: string;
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
  // The record's own fields are its constructor's; only the date needs a plain form.
  const { date, ...rest } = content;
  const request: CompatibilityPdfRequest = {
    content: rest,
    date: { epochMs: date.epochMs, isUtc: date.isUtc },
    initialsOnly,
    showScore,
    host,
  };
  return worker().call<Uint8Array>('compatibility', request);
}
