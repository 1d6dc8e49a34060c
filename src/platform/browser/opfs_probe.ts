import type { OpfsProbe } from './opfs_protocol';
import { sharedOpfsWorker, type OpfsWorkerClient } from './opfs_worker_client';

export type { OpfsProbe, OpfsProbeStep } from './opfs_protocol';

/**
 * Whether the storage worker can hold the handles the box needs, asked of
 * the worker itself (see opfs_worker.ts). A worker that cannot start or
 * answer has no handles either.
 */
export async function probeOpfs(client: OpfsWorkerClient = sharedOpfsWorker()): Promise<OpfsProbe> {
  try {
    return await client.request('probe', {});
  } catch (error) {
    return {
      usable: false,
      missing: 'worker',
      detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}
