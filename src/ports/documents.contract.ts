/*
 * Checks that a save target gives back from `readBack` what `write` was handed. Each case takes
 * its own target from `make`, so no case depends on what another wrote.
 */
import { assertBytes, assertEqual, type ContractCase } from './contract_assert';
import type { SaveTarget } from './documents';

/** A fresh save target, as the user would have chosen it. */
export type MakeSaveTarget = () => Promise<SaveTarget>;

const utf8 = new TextEncoder();

export const saveTargetContract: ContractCase<MakeSaveTarget>[] = [
  {
    name: 'a written document reads back byte for byte',
    async run(make) {
      const target = await make();
      const bytes = utf8.encode('{"header":"…","ciphertext":"AAAA"}\n');
      await target.write(bytes);
      assertBytes(await target.readBack(), bytes, 'read back');
    },
  },
  {
    name: 'a second write replaces the first, also when it is shorter',
    async run(make) {
      const target = await make();
      // 4096 bytes come first and 5 after them, so a target that overwrote without cutting the old
      // tail would read back too long.
      await target.write(new Uint8Array(4096).fill(7));
      await target.write(utf8.encode('short'));
      assertBytes(await target.readBack(), utf8.encode('short'), 'read back');
    },
  },
  {
    name: 'the caller may reuse its buffer once write has returned',
    async run(make) {
      const target = await make();
      const bytes = utf8.encode('kept');
      await target.write(bytes);
      // Zeroing the array after `write` has resolved exposes a target that kept a reference to it.
      bytes.fill(0);
      assertEqual(new TextDecoder().decode(await target.readBack()), 'kept', 'read back');
    },
  },
];
