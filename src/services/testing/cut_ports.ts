import type { FileSystem, SecureKeyValueStore, WriteHandle } from '../../platform/platform';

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

/**
 * Cuts a sequence before its n-th change to stored state (a file-system
 * change or a secure-settings write), as a crash would: that change and
 * everything after it, reads included, fail with CutError.
 */
export class Cutter {
  /** Changes made so far. */
  changes = 0;
  private cutAt = Infinity;
  private cut = false;

  cutBefore(change: number): void {
    this.cutAt = change;
  }

  get hasCut(): boolean {
    return this.cut;
  }

  private step(changes: boolean): void {
    if (!this.cut && changes && this.changes === this.cutAt) this.cut = true;
    if (this.cut) throw new CutError();
    if (changes) this.changes++;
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
          this.step(changing.has(property));
          const result = (await (value as (...a: unknown[]) => unknown).apply(target, args)) as unknown;
          return after(property, result);
        };
      },
    });
  }
}
