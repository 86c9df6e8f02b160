// The timing facts computed in a module worker (browser); none where no worker can run.

import { WorkerCalls } from '@/core/workers/worker_calls';
import type { SkyFact } from './sky_fact';
import { SkyTimingCodec, type TimingArgs, type TimingFactData } from './sky_timing_messages';

/** The worker loads its ephemeris on the first call; generous for a slow phone. */
const LIMIT_MS = 30_000;

let calls: WorkerCalls | undefined;

export type BackgroundTiming = (args: TimingArgs) => Promise<SkyFact[]>;

export function skyTimingInWorker(): BackgroundTiming | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return async (args) => {
    calls ??= new WorkerCalls(
      () => new Worker(new URL('./sky_timing_worker.ts', import.meta.url), { type: 'module' }),
      LIMIT_MS,
    );
    const data = await calls.call<TimingFactData[]>('timing', SkyTimingCodec.encodeRequest(args));
    return SkyTimingCodec.decodeFacts(data);
  };
}
