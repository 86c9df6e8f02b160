// The shipped interpretation texts kept in a module worker (browser), parsed on the calling
// thread where no worker can run.

import { defaultAssetLoader } from '@/core/assets/asset_loader';
import { WorkerCalls } from '@/core/workers/worker_calls';
import { inThreadTextTables, workerTextTables, type OpenTextTable } from './text_tables';

/** Opening a file reads and parses it; the limit is generous for a slow phone. */
const LIMIT_MS = 30_000;

let calls: WorkerCalls | undefined;

export function interpretationTextTables(): OpenTextTable {
  const inThread = inThreadTextTables(defaultAssetLoader);
  if (typeof Worker === 'undefined') return inThread;
  return workerTextTables(() => {
    calls ??= new WorkerCalls(
      () => new Worker(new URL('./interpretation_table_worker.ts', import.meta.url), { type: 'module' }),
      LIMIT_MS,
    );
    return calls;
  }, inThread);
}
