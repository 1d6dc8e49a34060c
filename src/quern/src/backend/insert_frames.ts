import type { Frame } from '../binary/frame';
import type { StoreKey } from '../binary/store_value';
import { defaultKeyComparator } from '../box/default_key_comparator';
import type { Keystore } from '../box/keystore';
import { stringKeyOrder } from '../util/string_key_order';

/** Whether the frames' keys are distinct and ascending in key order (a file written in key order). */
function inStrictKeyOrder(frames: readonly Frame[]): boolean {
  for (let i = 1; i < frames.length; i++) {
    if (defaultKeyComparator(frames[i - 1]!.key, frames[i]!.key) >= 0) return false;
  }
  return true;
}

/**
 * Applies frames read from a box file to the keystore (notify off) as if in
 * file order. They are applied key by key, in key order, each key's frames in
 * file order: frames of different keys never interact, so the index and the
 * count of displaced entries come out the same. The frames are put in key
 * order by a radix sort of their positions (no frame is looked up by its key
 * again), each key's outcome is worked out, and the index is filled with the
 * surviving frames by appending, without comparing keys: several times
 * faster than filling it in the random order of the account ids.
 *
 * Frames and keys are read once, in file order, into flat lists; after that
 * no frame or key is visited in key order, which for a large box is a cache
 * miss each.
 */
export function insertFrames(frames: readonly Frame[], keystore: Keystore): void {
  if (keystore.length !== 0) {
    // What the keystore holds takes part in each key's history: apply as read.
    for (const frame of frames) keystore.insert(frame, false);
    return;
  }
  if (inStrictKeyOrder(frames)) {
    // Each key once: a deletion finds nothing to remove.
    keystore.loadInKeyOrder(
      frames.filter((frame) => !frame.deleted),
      0,
    );
    return;
  }
  // The key order: integers by value, then strings by UTF-16 code units. Both
  // sorts keep the frames of one key in file order.
  const n = frames.length;
  // 1: a deletion; 2: a frame of an unknown type.
  const kinds = new Uint8Array(n);
  const intPositions: number[] = [];
  const intKeys: number[] = [];
  const stringPositions: number[] = [];
  const stringKeys: string[] = [];
  for (let i = 0; i < n; i++) {
    const frame = frames[i]!;
    const key = frame.key;
    if (frame.deleted) kinds[i] = 1;
    else if (frame.unknownType) kinds[i] = 2;
    if (typeof key === 'number') {
      intPositions.push(i);
      intKeys.push(key);
    } else {
      stringPositions.push(i);
      stringKeys.push(key);
    }
  }
  const intOrder = Int32Array.from(intKeys.keys()).sort((a, b) => intKeys[a]! - intKeys[b]! || a - b);
  const intRepeats = intOrder.map((p, i) => (i > 0 && intKeys[intOrder[i - 1]!] === intKeys[p] ? 1 : 0));
  const strings = stringKeyOrder(stringKeys);

  const liveFrames: Frame[] = [];
  const liveKeys: StoreKey[] = [];
  let unknownTypes = 0;
  let displaced = 0;
  const apply = (
    positions: readonly number[],
    keys: readonly StoreKey[],
    order: Int32Array,
    repeats: ArrayLike<number>,
  ): void => {
    // The file position of the key's present frame, −1 when it has none.
    let present = -1;
    let presentKey = 0;
    for (let i = 0; i < order.length; i++) {
      const k = order[i]!;
      if (repeats[i] === 0 && present !== -1) {
        liveFrames.push(frames[present]!);
        liveKeys.push(keys[presentKey]!);
        if (kinds[present] === 2) unknownTypes++;
        present = -1;
      }
      // In file order: a value replaces, a deletion removes; either displaces what was there.
      if (present !== -1) displaced++;
      const position = positions[k]!;
      present = kinds[position] === 1 ? -1 : position;
      presentKey = k;
    }
    if (present !== -1) {
      liveFrames.push(frames[present]!);
      liveKeys.push(keys[presentKey]!);
      if (kinds[present] === 2) unknownTypes++;
    }
  };
  apply(intPositions, intKeys, intOrder, intRepeats);
  apply(stringPositions, stringKeys, strings.order, strings.repeats);
  keystore.loadInKeyOrder(liveFrames, displaced, { keys: liveKeys, unknownTypes });
}
