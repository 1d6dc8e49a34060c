import { port } from '../../ports/registry';
import { BackendManager } from './backend/backend_manager';
import type { Box } from './box/box';
import { BoxImpl } from './box/box_impl';
import { defaultCompactionStrategy } from './box/default_compaction_strategy';
import type { QuernCipher } from './crypto/quern_cipher';
import { nextBytes } from './crypto/random_x';
import { QuernError } from './quern_error';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import type { ValueType } from './registry/value_type';

const KEY_LENGTH = 32;

/** The name a box's value type is shown by in messages. */
function typeName(valueType: ValueType | null): string {
  return valueType === null ? 'unknown' : valueType.name;
}

/**
 * The store registry: the store directory, the type adapters, the open boxes.
 * One per process, reached through `Quern`.
 */
export class QuernImpl extends TypeRegistryImpl {
  private readonly openBoxes = new Map<string, BoxImpl<unknown>>();
  private readonly pendingOpens = new Map<string, Promise<void>>();
  private selectedManager: BackendManager | null = null;
  storeDirectory: string | null = null;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  private get manager(): BackendManager {
    return this.selectedManager ?? BackendManager.select();
  }

  init(path: string): void {
    this.storeDirectory = path;
    this.selectedManager = BackendManager.select();
  }

  /** Stores the boxes directly in the application documents directory. */
  async initInAppDirectory(): Promise<void> {
    const directory = await port('directories').documentsDirectory();
    this.init(directory);
  }

  /**
   * Opens (or creates) the box `name` with the given cipher. A box that is
   * already open is returned as it is, and the cipher is not used.
   */
  async openBox<E>(name: string, cipher: QuernCipher, valueType?: ValueType<E>): Promise<Box<E>> {
    const lower = name.toLowerCase();
    const type = valueType ?? null;
    if (this.openBoxes.has(lower)) return this.box<E>(lower, valueType);
    const pending = this.pendingOpens.get(lower);
    if (pending !== undefined) {
      await pending;
      return this.box<E>(lower, valueType);
    }

    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const completion = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A concurrent opener hears of a failure through its own await; this one is not left unobserved.
    completion.catch(() => undefined);
    this.pendingOpens.set(lower, completion);

    let box: BoxImpl<E> | null = null;
    try {
      const backend = await this.manager.open(lower, this.storeDirectory, cipher);
      box = new BoxImpl<E>(this, lower, type, defaultCompactionStrategy, backend);
      await box.initialize();
    } catch (error) {
      if (box !== null) {
        try {
          await box.close();
        } catch {
          // The opening's own error is the one reported.
        }
      }
      this.pendingOpens.delete(lower);
      settle.reject(error);
      throw error;
    }
    this.openBoxes.set(lower, box as BoxImpl<unknown>);
    this.pendingOpens.delete(lower);
    settle.resolve();
    return box;
  }

  /** The open box `name`; its value type must be the one asked for. */
  box<E>(name: string, valueType?: ValueType<E>): Box<E> {
    const lower = name.toLowerCase();
    const box = this.openBoxes.get(lower);
    if (box === undefined) throw new QuernError('Box not found. Did you forget to call Quern.openBox()?');
    const wanted = valueType ?? null;
    if (box.valueType !== wanted || box.lazy) {
      throw new QuernError(`The box "${lower}" is already open and of type Box<${typeName(box.valueType)}>.`);
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lower = name.toLowerCase();
    this.pendingOpens.delete(lower);
    this.openBoxes.delete(lower);
  }

  /** 32 fresh bytes from the secure random source: a new store key. */
  generateSecureKey(): Uint8Array {
    return nextBytes(port('random'), KEY_LENGTH);
  }
}
