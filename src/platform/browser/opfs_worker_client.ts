import {
  opfsError,
  opfsFailure,
  type OpfsOperation,
  type OpfsOperations,
  type OpfsResponse,
} from './opfs_protocol';

// The page's side of the OPFS worker: numbers requests, posts them, and
// settles each caller's promise with the worker's answer. One worker serves
// the whole page (every OpfsFileSystem in it), because only one access
// handle may be open on a file and the worker is what shares it. The worker
// starts on the first request, so importing this module touches nothing.

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  op: OpfsOperation;
}

/** Starts the storage worker; tests give one that runs it in a changed scope. */
export type OpfsWorkerFactory = () => Worker;

const startOpfsWorker: OpfsWorkerFactory = () =>
  new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });

export class OpfsWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: OpfsWorkerFactory = startOpfsWorker) {}

  request<K extends OpfsOperation>(
    op: K,
    args: OpfsOperations[K]['args'],
    transfer: Transferable[] = [],
  ): Promise<OpfsOperations[K]['value']> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, op });
      worker.postMessage({ id, op, args }, transfer);
    });
  }

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(opfsError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not start or died: fail what it owed, and start afresh on the next request.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(
          opfsError(opfsFailure('EIO', waiting.op, 'opfs worker', event.message || 'it failed')),
        );
      }
    };
    this.worker = worker;
    return worker;
  }
}

let shared: OpfsWorkerClient | null = null;

/** The page's one client of the one OPFS worker. */
export function sharedOpfsWorker(): OpfsWorkerClient {
  shared ??= new OpfsWorkerClient();
  return shared;
}
