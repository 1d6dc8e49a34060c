/*
 * Runs each shared lifecycle contract case as its own named test against MemoryLifecycle, with
 * `emit` driving the state changes.
 */
import { describe, it } from 'vitest';
import { lifecycleContract } from '../../ports/lifecycle.contract';
import { MemoryLifecycle } from './memory_lifecycle';

describe('MemoryLifecycle contract', () => {
  it.each(lifecycleContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(() => {
      // Created inside the callback so no instance carries over between cases; `drive` must emit
      // on this same one.
      const lifecycle = new MemoryLifecycle();
      return Promise.resolve({
        lifecycle,
        drive: (state) => {
          lifecycle.emit(state);
          return Promise.resolve();
        },
      });
    });
  });
});
