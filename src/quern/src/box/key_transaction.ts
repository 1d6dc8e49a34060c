import type { Frame } from '../binary/frame';
import type { StoreKey } from '../binary/store_value';

/** What one write batch changed in the index, so that a failed write can be undone. */
export class KeyTransaction {
  /** The key of every non-deletion frame of the batch, in batch order. */
  readonly addedKeys: StoreKey[] = [];
  /** For each key whose previous frame the batch displaced from the index, that previous frame. */
  readonly displacedFrames = new Map<StoreKey, Frame>();
}
