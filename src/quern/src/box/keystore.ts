import type { Frame } from '../binary/frame';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { QuernError } from '../quern_error';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { BoxEvent } from './box_event';
import type { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator } from './default_key_comparator';
import { KeyTransaction } from './key_transaction';

/**
 * The in-memory index of one open box: every live key and the frame holding
 * its current value, in key order. A frame whose value is of a type this
 * version does not know (`Frame.unknownType`) holds its key like any other:
 * a later frame or a deletion replaces it, and a compaction keeps it while it
 * is there; but the box does not show it, nor count it. Write batches are applied at once and kept
 * as pending transactions until their write completes, so that a failed write
 * can be undone even when later batches are already applied.
 *
 * `E` is the box's value type; `isValue`, when given, tells whether a stored
 * value is of that type (checked by `getValues`).
 */
export class Keystore<E = StoreValue> {
  readonly notifier: ChangeNotifier;
  private readonly _index = new IndexableSkipList<StoreKey, Frame>(defaultKeyComparator);
  /** Applied batches whose writes have not completed, oldest first. */
  readonly pendingTransactions: KeyTransaction[] = [];
  private _deletedEntries = 0;
  /** Index entries whose frame is of an unknown type. */
  private _unknownTypeEntries = 0;
  private readonly _isValue: ((value: StoreValue) => boolean) | undefined;

  constructor(notifier: ChangeNotifier, isValue?: (value: StoreValue) => boolean) {
    this.notifier = notifier;
    this._isValue = isValue;
  }

  /** Live keys the box shows: those of an unknown type are not counted. */
  get length(): number {
    return this._index.length - this._unknownTypeEntries;
  }

  /** Index entries displaced (replaced or deleted) since opening or the last reset. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The frame holding `key` (also one of an unknown type, whose value is undefined), or null. */
  get(key: StoreKey): Frame | null {
    return this._index._getNode(key)?.value ?? null;
  }

  /** Whether a frame holds `key`, shown or not: one of an unknown type needs a deletion to go too. */
  containsKey(key: StoreKey): boolean {
    return this._index._getNode(key) !== null;
  }

  /** The live frames in key order, also those of an unknown type (a live view). */
  get frames(): Iterable<Frame> {
    return this._index.values;
  }

  /** The stored values in key order (a live view); a value that is not of the box's type fails the walk. */
  *getValues(): Generator<E, void, undefined> {
    const isValue = this._isValue;
    for (const frame of this._index.values) {
      if (frame.unknownType) continue;
      const value = frame.value as StoreValue;
      if (isValue !== undefined && !isValue(value)) {
        throw new TypeError(`The value under key ${frame.key} is not of the box's value type.`);
      }
      yield value as E;
    }
  }

  /**
   * Applies one frame: a value frame replaces the key's frame, a deletion
   * removes it. Returns the frame displaced, or null. With `notify`, publishes
   * the change (nothing for the deletion of an absent key).
   */
  insert(frame: Frame, notify = true): Frame | null {
    const displaced =
      (frame.deleted ? this._index.delete(frame.key) : this._index.insert(frame.key, frame)) ?? null;
    if (displaced !== null) this._deletedEntries++;
    this.countUnknownType(displaced, -1);
    this.countUnknownType(frame.deleted ? null : frame, 1);
    if (notify && (!frame.deleted || (displaced !== null && !displaced.unknownType)))
      this.notifier.notify(frame);
    return displaced;
  }

  private countUnknownType(frame: Frame | null, change: number): void {
    if (frame?.unknownType === true) this._unknownTypeEntries += change;
  }

  /**
   * Fills an empty index with `frames`, none of them a deletion, whose keys
   * are distinct and in ascending key order, and counts `displaced` entries
   * displaced on the way: a box file's frames once each key's frames have
   * been applied (see insertFrames). The frames are appended without
   * comparing keys. `known`, when given, holds each frame's key and how many
   * of the frames are of an unknown type, so that the frames themselves need
   * not be visited: in key order, each would be a cache miss.
   */
  loadInKeyOrder(
    frames: readonly Frame[],
    displaced: number,
    known?: { keys: readonly StoreKey[]; unknownTypes: number },
  ): void {
    if (this._index.length !== 0) throw new QuernError('Only an empty index is loaded in key order.');
    if (known === undefined) {
      for (const frame of frames) {
        this._index.appendGreatest(frame.key, frame);
        this.countUnknownType(frame, 1);
      }
    } else {
      const keys = known.keys;
      for (let i = 0; i < frames.length; i++) this._index.appendGreatest(keys[i]!, frames[i]!);
      this._unknownTypeEntries += known.unknownTypes;
    }
    this._deletedEntries += displaced;
  }

  /**
   * Applies a batch and queues its transaction; false (nothing queued) when it
   * changed nothing. For each key the transaction remembers the frame it held
   * before the batch: a frame that a later frame of the same batch displaces
   * is the batch's own and is not remembered, so that undoing the batch never
   * brings back a value that was never written.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    const touched = new Set<StoreKey>();
    for (const frame of frames) {
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const displaced = this.insert(frame);
      const firstTouch = !touched.has(frame.key);
      touched.add(frame.key);
      if (displaced !== null && firstTouch) transaction.displacedFrames.set(frame.key, displaced);
    }
    if (transaction.addedKeys.length === 0 && transaction.displacedFrames.size === 0) return false;
    this.pendingTransactions.push(transaction);
    return true;
  }

  /** The oldest pending batch was written. */
  commitTransaction(): void {
    if (this.pendingTransactions.shift() === undefined)
      throw new QuernError('No pending transaction to commit.');
  }

  /**
   * The write of the oldest pending batch failed: undo it. Where a later
   * pending batch touched a key again, the index keeps that batch's frame and
   * the later batch takes over what to restore; elsewhere the index returns to
   * its state before the batch, with a change event for each key.
   */
  cancelTransaction(): void {
    const cancelled = this.pendingTransactions.shift();
    if (cancelled === undefined) throw new QuernError('No pending transaction to cancel.');
    const later = this.pendingTransactions;

    for (const [key, frame] of cancelled.displacedFrames) {
      const taker = later.find((t) => t.displacedFrames.has(key) || t.addedKeys.includes(key));
      if (taker !== undefined) {
        taker.displacedFrames.set(key, frame);
      } else {
        this._index.insert(key, frame);
        this.countUnknownType(frame, 1);
        // For a frame of an unknown type, whose value is undefined, this tells of the key's removal.
        this.notifier.publish(new BoxEvent(frame.key, frame.value));
      }
    }

    for (const key of new Set(cancelled.addedKeys)) {
      const override = cancelled.displacedFrames.has(key);
      const taker = later.find((t) => t.displacedFrames.has(key) || t.addedKeys.includes(key));
      if (taker !== undefined) {
        if (taker.displacedFrames.has(key) && !override) taker.displacedFrames.delete(key);
      } else if (!override) {
        this._index.delete(key);
        this.notifier.publish(new BoxEvent(key, undefined));
      }
    }
  }

  /** Closes the change channel. */
  close(): Promise<void> {
    return this.notifier.close();
  }
}
