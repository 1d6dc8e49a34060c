import { describe, it } from 'vitest';
import { keyDerivationContract } from '../ports/key_derivation.contract';
import { NobleKeyDerivation } from './noble_key_derivation';

describe('NobleKeyDerivation contract', () => {
  it.each(keyDerivationContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(() => new NobleKeyDerivation());
  });
});
