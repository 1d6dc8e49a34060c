import type { StoreKey, StoreValue } from '../binary/store_value';
import type { Box } from '../box/box';

// The box operations a crash sweep runs in turn, each with what it does to
// the expected contents once it has completed.

export type BoxState = Map<StoreKey, StoreValue>;

export interface BoxStep {
  readonly name: string;
  run(box: Box<StoreValue>): Promise<void>;
  apply(state: BoxState): void;
}

export const put = (key: StoreKey, value: StoreValue): BoxStep => ({
  name: `put ${key}`,
  run: (box) => box.put(key, value),
  apply: (state) => state.set(key, value),
});

export const putAll = (pairs: [StoreKey, StoreValue][]): BoxStep => ({
  name: `putAll ${pairs.map(([key]) => key).join(',')}`,
  run: (box) => box.putAll(new Map(pairs)),
  apply: (state) => pairs.forEach(([key, value]) => state.set(key, value)),
});

export const del = (...keys: StoreKey[]): BoxStep => ({
  name: `delete ${keys.join(',')}`,
  run: (box) => box.deleteAll(keys),
  apply: (state) => keys.forEach((key) => state.delete(key)),
});

export const compact: BoxStep = { name: 'compact', run: (box) => box.compact(), apply: () => undefined };
