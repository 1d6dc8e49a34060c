import type { FileSystem, WriteHandle } from '../../ports/file_system';
import type { SecureKeyValueStore } from '../../ports/secure_storage';

/** The process ended here: thrown by every operation from the cut on. */
export class CutError extends Error {
  constructor() {
    super('The process was cut here');
    this.name = 'CutError';
  }
}

const FILE_CHANGES = new Set([
  'createDirectory',
  'createFile',
  'deleteFile',
  'rename',
  'openWrite',
  'lock',
  'flushDirectory',
]);
const HANDLE_CHANGES = new Set(['write', 'writeAndFlush', 'truncate', 'flush']);
const HANDLE_WRITES = new Set(['write', 'writeAndFlush']);

/** One change to stored state, as the cutter counted it. */
export interface CountedChange {
  readonly name: string;
  /** For a handle's write: how many bytes it was given, up to the last that is not zero. */
  readonly bytes?: number;
}

function withoutTrailingZeros(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end;
}

/**
 * Cuts a sequence before its n-th change to stored state (a file-system
 * change or a secure-settings write), as a crash would: that change and
 * everything after it, reads included, fail with CutError.
 */
export class Cutter {
  /** Changes made so far. */
  changes = 0;
  /** Every change made, in order. */
  readonly log: CountedChange[] = [];
  private cutAt = Infinity;
  private keptBytes = 0;
  private cut = false;

  /**
   * Cuts before change number `change`. When that change is a handle's
   * write, its first `keptBytes` bytes reach the disk durably first, as
   * the part of a write that was under way when the power went.
   */
  cutBefore(change: number, keptBytes = 0): void {
    this.cutAt = change;
    this.keptBytes = keptBytes;
  }

  get hasCut(): boolean {
    return this.cut;
  }

  /** Counts a call; true when the cut falls on it (the caller then keeps what it may, and throws). */
  private step(changes: boolean): boolean {
    if (this.cut) throw new CutError();
    if (!changes) return false;
    if (this.changes === this.cutAt) {
      this.cut = true;
      return true;
    }
    this.changes++;
    return false;
  }

  fileSystem(inner: FileSystem): FileSystem {
    return this.wrap(inner, FILE_CHANGES, (name, result) =>
      name === 'openWrite' ? this.wrap(result as WriteHandle, HANDLE_CHANGES, undefined, true) : result,
    );
  }

  secureStorage(inner: SecureKeyValueStore): SecureKeyValueStore {
    return this.wrap(inner, new Set(['write']));
  }

  private wrap<T extends object>(
    inner: T,
    changing: ReadonlySet<string>,
    after: (name: string, result: unknown) => unknown = (_name, result) => result,
    onlyChanges = false,
  ): T {
    return new Proxy(inner, {
      get: (target, property) => {
        const value = Reflect.get(target, property, target) as unknown;
        if (typeof value !== 'function' || typeof property !== 'string') return value;
        // A handle's other calls (its position) are synchronous and change nothing.
        if (onlyChanges && !changing.has(property))
          return (value as (...a: unknown[]) => unknown).bind(target);
        return async (...args: unknown[]) => {
          const bytes = HANDLE_WRITES.has(property) && onlyChanges ? (args[0] as Uint8Array) : undefined;
          if (this.step(changing.has(property))) {
            if (bytes !== undefined && this.keptBytes > 0) {
              const handle = target as unknown as WriteHandle;
              await handle.write(bytes.subarray(0, this.keptBytes));
              await handle.flush();
            }
            throw new CutError();
          }
          if (changing.has(property))
            this.log.push(
              bytes === undefined
                ? { name: property }
                : { name: property, bytes: withoutTrailingZeros(bytes) },
            );
          const result = (await (value as (...a: unknown[]) => unknown).apply(target, args)) as unknown;
          return after(property, result);
        };
      },
    });
  }
}
