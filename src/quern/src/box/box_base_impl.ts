import type { StoreKey, StoreValue } from '../binary/store_value';
import { Frame } from '../binary/frame';
import type { StorageBackendVm } from '../backend/storage_backend_vm';
import { QuernError } from '../quern_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { ValueType } from '../registry/value_type';
import type { Box } from './box';
import { ChangeNotifier } from './change_notifier';
import { Keystore } from './keystore';

/** What a box needs of the registry that opened it. */
export interface BoxRegistry extends TypeRegistry {
  unregisterBox(name: string): void;
}

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * The operations of a box over its keystore and backend. Each write is
 * applied to the index at once, in call order, then written; a failed write
 * is undone in the index and reported to its caller.
 */
export class BoxBaseImpl<E> implements Box<E> {
  readonly name: string;
  readonly registry: BoxRegistry;
  readonly valueType: ValueType<E> | null;
  readonly keystore: Keystore<E>;
  private readonly compactionStrategy: CompactionStrategy;
  private readonly backend: StorageBackendVm;
  private _open = true;

  constructor(
    registry: BoxRegistry,
    name: string,
    valueType: ValueType<E> | null,
    compactionStrategy: CompactionStrategy,
    backend: StorageBackendVm,
  ) {
    this.registry = registry;
    this.name = name;
    this.valueType = valueType;
    this.compactionStrategy = compactionStrategy;
    this.backend = backend;
    const isValue = valueType === null ? undefined : (value: StoreValue) => value instanceof valueType;
    this.keystore = new Keystore<E>(new ChangeNotifier(), isValue);
  }

  get lazy(): boolean {
    return false;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get path(): string {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this._open) throw new QuernError('Box has already been closed.');
  }

  /** Loads the box file into the keystore; called once by the registry's openBox. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.registry, this.keystore as unknown as Keystore);
  }

  async put(key: StoreKey, value: E): Promise<void> {
    await this.putAll(new Map([[key, value]]));
  }

  async putAll(entries: ReadonlyMap<StoreKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value as StoreValue));
    await this._writeFrames(frames);
  }

  async delete(key: StoreKey): Promise<void> {
    await this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<StoreKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    await this._writeFrames(frames);
  }

  private async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }

  async performCompactionIfNeeded(): Promise<void> {
    // A box closed while this batch was being written leaves the compaction to
    // its next opening: the batch is stored, and its caller must hear so.
    if (!this._open) return;
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) await this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.framesToKeep());
    this.keystore.resetDeletedEntries();
  }

  /**
   * What a compaction must copy, read when it starts: the live frames, and
   * the frames that batches still waiting for their write have displaced.
   * Should such a write fail, the keystore puts the displaced frame back, and
   * its bytes must then still be in the file, at the offset the frame holds.
   */
  private framesToKeep(): Iterable<Frame> {
    const keystore = this.keystore;
    return {
      *[Symbol.iterator]() {
        yield* keystore.frames;
        for (const transaction of keystore.pendingTransactions) yield* transaction.displacedFrames.values();
      },
    };
  }

  get(key: StoreKey): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === null ? undefined : (frame.value as E);
  }

  get values(): Iterable<E> {
    this.checkOpen();
    return { [Symbol.iterator]: () => this.keystore.getValues() };
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this.keystore.close();
    this.registry.unregisterBox(this.name);
    await this.backend.close();
  }
}
