import type { ReadHandle, WriteHandle } from '../../ports/file_system';
import { checkOffset, checkReadRange, PositionedHandle } from '../positioned_handle';
import { opfsError, opfsFailure } from './opfs_protocol';
import type { OpfsWorkerClient } from './opfs_worker_client';

// The page's handles on files held open by the OPFS worker. Each keeps its
// own position (see PositionedHandle) and sends it with every read and write.

abstract class OpfsHandle extends PositionedHandle {
  constructor(
    protected readonly worker: OpfsWorkerClient,
    protected readonly handle: number,
    protected readonly path: string,
  ) {
    super();
  }

  protected async closeFile(): Promise<void> {
    await this.worker.request('close', { handle: this.handle });
  }

  protected closedError(syscall: string): Error {
    return opfsError(opfsFailure('EBADF', syscall, this.path, 'the handle is closed'));
  }
}

export class OpfsReadHandle extends OpfsHandle implements ReadHandle {
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.serial('read', async () => {
      checkReadRange(target, targetOffset, length);
      if (length === 0) return 0;
      const { buffer, count } = await this.worker.request('read', {
        handle: this.handle,
        at: this.at,
        length,
      });
      target.set(new Uint8Array(buffer, 0, count), targetOffset);
      this.at += count;
      return count;
    });
  }
}

export class OpfsWriteHandle extends OpfsHandle implements WriteHandle {
  constructor(worker: OpfsWorkerClient, handle: number, path: string, position: number) {
    super(worker, handle, path);
    this.at = position;
  }

  /** On failure the position is just past the bytes that did reach the file. */
  write(bytes: Uint8Array): Promise<void> {
    return this.serial('write', () => this.writeAt(bytes, false));
  }

  /** One round trip to the worker: it flushes right after a whole write. */
  writeAndFlush(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      if (bytes.length === 0) {
        await this.worker.request('flush', { handle: this.handle });
        return;
      }
      await this.writeAt(bytes, true);
    });
  }

  private async writeAt(bytes: Uint8Array, flush: boolean): Promise<void> {
    if (bytes.length === 0) return;
    // The copy is what travels to the worker; the caller keeps its own bytes.
    const copy = bytes.slice();
    const { written, flushFailure } = await this.worker.request(
      'write',
      { handle: this.handle, at: this.at, bytes: copy.buffer, flush },
      [copy.buffer],
    );
    this.at += written;
    if (written < bytes.length) throw opfsError(opfsFailure('ENOSPC', 'write', this.path));
    if (flushFailure !== undefined) throw opfsError(flushFailure);
  }

  length(): Promise<number> {
    return this.serial('fstat', () => this.worker.request('size', { handle: this.handle }));
  }

  /** Sets the file's length (growing it with zeros); the position stays where it was. */
  truncate(length: number): Promise<void> {
    return this.serial('ftruncate', async () => {
      checkOffset(length, 'length');
      await this.worker.request('truncate', { handle: this.handle, length });
    });
  }

  /** The access handle's flush(): the file's bytes reach the device. */
  flush(): Promise<void> {
    return this.serial('fsync', async () => {
      await this.worker.request('flush', { handle: this.handle });
    });
  }
}
