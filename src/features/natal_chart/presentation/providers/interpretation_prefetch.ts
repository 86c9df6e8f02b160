// The chart's prefetch of texts, bounded: texts go to the library in rounds of its three workers,
// and a round in which no text could be written stops the run for a growing pause before that
// round is tried again, so an AI service that keeps failing is not asked for every text of the
// chart (and the user's own questions keep their share of the proxy's limit).

import type { Timers } from '@/core/scheduling/timers';
import {
  PREFETCH_WORKERS,
  type InterpretationLibrary,
} from '../../data/interpretation_library/interpretation_library';
import type { InterpretationRequest } from '../../domain/interpretation/interpretation_request';

/** Pauses after a round that failed; when they are used up the run ends. */
export const PREFETCH_BACKOFF_MS: readonly number[] = [30_000, 120_000, 600_000];

async function known(library: InterpretationLibrary, request: InterpretationRequest): Promise<boolean> {
  for (const store of [library.shipped, library.store]) {
    const text = await store?.read(request.key).catch(() => null);
    if (text !== null && text !== undefined && text.trim() !== '') return true;
  }
  return false;
}

const pause = (timers: Timers, ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** Prefetches the texts not known yet; resolves when done, given up, or `cancelled()`. */
export async function boundedPrefetch(
  library: InterpretationLibrary,
  requests: readonly InterpretationRequest[],
  timers: Timers,
  cancelled: () => boolean,
): Promise<void> {
  const missing: InterpretationRequest[] = [];
  for (const r of requests) if (!(await known(library, r))) missing.push(r);
  let pauses = 0;
  for (let at = 0; at < missing.length && !cancelled();) {
    const round = missing.slice(at, at + PREFETCH_WORKERS);
    await library.prefetch(round);
    if (cancelled()) return;
    const written = await Promise.all(round.map((r) => known(library, r)));
    if (written.some((w) => w)) {
      pauses = 0;
      at += round.length;
      continue;
    }
    if (pauses >= PREFETCH_BACKOFF_MS.length) return;
    await pause(timers, PREFETCH_BACKOFF_MS[pauses++]);
  }
}
