/*
 * Behavioural cases for an implementation of the key derivation port, wherever it runs the work.
 * Each case receives a factory, derives keys from fixed inputs and checks the outcome through the
 * assert helpers. Together they pin down the output bytes, the order of progress reports, the
 * caller's ownership of its input arrays and the rejection on abort. The cases share only
 * constants, so none depends on another having run.
 */
import { assert, assertBytes, assertEqual, type ContractCase } from './contract_assert';
import type { KeyDerivation } from './key_derivation';

export type MakeKeyDerivation = () => KeyDerivation;

/**
 * Reads two digits at a time: '77d6' gives [119, 214]. An empty string matches nothing and gives
 * [], and an odd last digit is dropped without an error.
 */
function hexBytes(hex: string): number[] {
  return hex.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? [];
}

const utf8 = new TextEncoder();

// RFC 7914, section 12.
const VECTORS = [
  {
    password: '',
    salt: '',
    parameters: { N: 16, r: 1, p: 1, dkLen: 64 },
    key: '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  },
  {
    password: 'password',
    salt: 'NaCl',
    parameters: { N: 1024, r: 8, p: 16, dkLen: 64 },
    key: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  },
];

// RFC 7914, section 11.
const PBKDF2_SHA256_VECTORS = [
  {
    password: 'passwd',
    salt: 'salt',
    iterations: 1,
    key: '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  },
  {
    password: 'Password',
    salt: 'NaCl',
    iterations: 80000,
    key: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  },
];

export const keyDerivationContract: ContractCase<MakeKeyDerivation>[] = [
  {
    name: 'scrypt gives the RFC 7914 test vectors',
    async run(make) {
      for (const vector of VECTORS) {
        const key = await make().scrypt(
          utf8.encode(vector.password),
          utf8.encode(vector.salt),
          vector.parameters,
        );
        assertBytes(key, hexBytes(vector.key), `scrypt N=${vector.parameters.N}`);
      }
    },
  },
  {
    name: 'progress rises from below 1 to exactly 1',
    async run(make) {
      const seen: number[] = [];
      await make().scrypt(
        utf8.encode('pw'),
        utf8.encode('salt'),
        { N: 4096, r: 8, p: 1, dkLen: 32 },
        (fraction) => seen.push(fraction),
      );
      assert(seen.length >= 2, `progress reported ${seen.length} times`);
      // Equal neighbours pass: 0.5, 0.5, 1 is accepted, while 0.5, 0.4 is not.
      assert(
        seen.every((fraction, i) => i === 0 || fraction >= (seen[i - 1] ?? 0)),
        'progress never goes back',
      );
      assert((seen[0] ?? 1) < 1, 'the first report comes before the end');
      assertEqual(seen[seen.length - 1], 1, 'the last report');
    },
  },
  {
    name: 'the caller keeps its password and salt bytes unchanged',
    async run(make) {
      const password = utf8.encode('password');
      const salt = utf8.encode('NaCl');
      await make().scrypt(password, salt, { N: 16, r: 1, p: 1, dkLen: 16 });
      // Compared with a fresh encoding, because an implementation that wiped or transferred its
      // input would have changed `password` itself.
      assertBytes(password, utf8.encode('password'), 'password');
      assertBytes(salt, utf8.encode('NaCl'), 'salt');
    },
  },
  {
    name: 'a derivation aborted part-way rejects with the reason and reports no more progress',
    async run(make) {
      const controller = new AbortController();
      const reason = new Error('cancelled by the test');
      let reportsAfterAbort = 0;
      // At N = 65536 and r = 8 scrypt fills 128 * N * r bytes, 64 MiB, which leaves room for
      // reports before the end.
      const derivation = make().scrypt(
        utf8.encode('pw'),
        utf8.encode('salt'),
        { N: 2 ** 16, r: 8, p: 1, dkLen: 32 },
        (fraction) => {
          // The first report strictly between 0 and 1 aborts from inside the callback; a report of
          // 0 is passed over, and any call after the abort is counted. If no report fell in
          // between, nothing would abort, the derivation would resolve and `rejected` would stay
          // null, failing the check below.
          if (controller.signal.aborted) reportsAfterAbort++;
          else if (fraction > 0 && fraction < 1) controller.abort(reason);
        },
        controller.signal,
      );
      let rejected: unknown = null;
      try {
        await derivation;
      } catch (error) {
        rejected = error;
      }
      assertEqual(rejected, reason, 'the rejection');
      assertEqual(reportsAfterAbort, 0, 'progress reports after the abort');
    },
  },
  {
    name: 'a signal aborted before the start derives nothing',
    async run(make) {
      const controller = new AbortController();
      // Aborting before the call means the abort event has already fired, so an implementation
      // that only listens for it would miss it; it has to look at `aborted` first.
      controller.abort(new Error('cancelled before'));
      let rejected: unknown = null;
      try {
        await make().scrypt(
          utf8.encode('pw'),
          utf8.encode('salt'),
          { N: 16, r: 1, p: 1, dkLen: 16 },
          undefined,
          controller.signal,
        );
      } catch (error) {
        rejected = error;
      }
      assertEqual(rejected, controller.signal.reason, 'the rejection');
    },
  },

  {
    name: 'PBKDF2-HMAC-SHA256 gives the RFC 7914 test vectors',
    async run(make) {
      for (const vector of PBKDF2_SHA256_VECTORS) {
        // 64 bytes take two 32-byte SHA-256 blocks, so joining blocks is tested as well as the
        // rounds.
        const key = await make().pbkdf2Sha256(
          utf8.encode(vector.password),
          utf8.encode(vector.salt),
          vector.iterations,
          64,
        );
        assertBytes(key, hexBytes(vector.key), `PBKDF2 c=${vector.iterations}`);
      }
    },
  },
];
