// The record store's cipher and checksum against the platform (OpenSSL through
// node:crypto, zlib) and the usual JavaScript libraries (@noble/ciphers,
// crc-32).
//
// The AES workload is what the store does with one account per frame: encrypt
// a value of about 120 bytes into a buffer that is reused, and decrypt it
// again. Our cipher draws a fresh IV for every value from its random pool; the
// others are given a fixed IV, so their figures leave out the cost of fresh
// randomness. Timings are medians over rounds in which every contender runs
// once, back to back, so that a slower or faster stretch of the machine falls
// on all of them alike.
import { createCipheriv, createDecipheriv, randomBytes, webcrypto } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { cbc } from '@noble/ciphers/aes.js';
import CRC32 from 'crc-32';
import { registerPlatform } from '../src/ports/registry';
import { Crc32, QuernAesCipher } from '../src/quern';
import { medianMs, printTable, verdict, type Row } from './lib/measure';

const VALUES = 100_000;
const VALUE_BYTES = 120;
/** IV and ciphertext of one value: 16 + 16 × (⌊120 / 16⌋ + 1). */
const ENCRYPTED_VALUE_BYTES = 16 + 128;
/**
 * A whole number of 16-byte blocks, so the padding adds a full block: with the IV, our output is
 * BIG_BYTES + 32 bytes long.
 */
const BIG_BYTES = 16 * 1024 * 1024;
const SLICES = 100_000;
const SLICE_BYTES = 150;
/**
 * Odd, so that the median is one of the measured samples: of nine sorted values, the one at index
 * 4.
 */
const ROUNDS = 9;
/**
 * Decimal megabytes: the 16 MiB buffer counts as 16.78 MB in the throughput columns.
 */
const MB = 1e6;

type Contender = { name: string; run: () => unknown };

interface Timings {
  /** Median milliseconds of each contender. */
  median: (name: string) => number;
  /** Median over the rounds of how many times faster `a` ran than `b` in the same round. */
  ratio: (a: string, b: string) => number;
}

/**
 * Sorts a copy, because the callers' lists must stay in round order for the per-round ratios. An
 * even count gives the upper of the two middle values, and the list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Times every contender once per round, ROUNDS rounds after one warm-up round. */
async function interleaved(contenders: Contender[]): Promise<Timings> {
  // The warm-up round: its runs are not timed and their results are dropped.
  for (const c of contenders) c.run();
  // Names are the keys, so they must be unique within one call; two contenders with the same name
  // would push into one list and shift its rounds.
  const times = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // One sample per contender and round, awaited before the next contender starts, so entry n of
    // every list belongs to round n. The ratios rest on that.
    for (const c of contenders) times.get(c.name)!.push(await medianMs(c.run, 1, 0));
  }
  // A misspelt name throws here instead of turning into NaN in a table.
  const of = (name: string): number[] => {
    const list = times.get(name);
    if (list === undefined) throw new Error(`No contender ${name}`);
    return list;
  };
  return {
    median: (name) => median(of(name)),
    // Pairs the two lists by round and divides b's time by a's, so above 1 means a was faster.
    // With a at 2, 4, 3 ms and b at 6, 8, 12 ms the ratios are 3, 2, 4 and the result is 3, where
    // dividing the medians would give 8 / 3 = 2.67.
    ratio: (a, b) => median(of(a).map((t, round) => of(b)[round]! / t)),
  };
}

/**
 * Throws, which ends the whole benchmark, so that no speed is reported for a cipher or checksum
 * whose results disagree.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Benchmark self-check failed: ${what}`);
}

/**
 * `measured` is a speed ratio with ours on top. Meeting `target` exactly passes unless `strict` is
 * set.
 */
interface Goal {
  goal: string;
  measured: number;
  target: number;
  strict?: boolean;
}

/**
 * The verdict compares the unrounded ratio while the table shows two decimals: 2.996 is printed as
 * 3.00× and still misses a target of 3.
 */
function goalRows(goals: Goal[]): Row[] {
  return goals.map((g) => ({
    goal: g.goal,
    measured: `${g.measured.toFixed(2)}×`,
    verdict: verdict(g.strict === true ? g.measured > g.target : g.measured >= g.target),
  }));
}

export async function run(): Promise<void> {
  // Comes before the cipher is made and used, as the cipher's fresh IVs need a random source.
  registerPlatform({
    random: {
      // getRandomValues throws when asked for more than 65,536 bytes at once, so a single fill
      // must stay within that.
      fill: (bytes) => {
        webcrypto.getRandomValues(bytes);
      },
    },
  });
  const key = Uint8Array.from(randomBytes(32));
  const fixedIv = Uint8Array.from(randomBytes(16));
  const ours = new QuernAesCipher(key);

  // ---------------------------------------------------------------- AES, 120-byte values
  const values = Uint8Array.from(randomBytes(VALUES * VALUE_BYTES));
  // Room for the IV and up to one block of padding. A 120-byte value takes 144 of these 152 bytes,
  // and every timed encryption overwrites the last one.
  const out = new Uint8Array(VALUE_BYTES + 32);
  const plainOut = new Uint8Array(ENCRYPTED_VALUE_BYTES);
  // Fixed slots of 144 bytes, each an IV followed by its ciphertext: value 1 has its IV at 144 to
  // 159 and its ciphertext at 160 to 287.
  const ourCiphertexts = new Uint8Array(VALUES * ENCRYPTED_VALUE_BYTES);
  for (let i = 0; i < VALUES; i++) {
    ours.encrypt(values, i * VALUE_BYTES, VALUE_BYTES, ourCiphertexts, i * ENCRYPTED_VALUE_BYTES);
  }
  // The others' ciphertexts, under the fixed IV, without the IV in front.
  const fixedIvCiphertexts = new Uint8Array(VALUES * 128);
  for (let i = 0; i < VALUES; i++) {
    // 120 bytes are padded to 128, so each ciphertext fills its slot exactly and can be cut out
    // again by index.
    fixedIvCiphertexts.set(
      cbc(key, fixedIv).encrypt(values.subarray(i * VALUE_BYTES, (i + 1) * VALUE_BYTES)),
      i * 128,
    );
  }
  check(
    ours.decrypt(ourCiphertexts, 0, ENCRYPTED_VALUE_BYTES, plainOut) === VALUE_BYTES &&
      Buffer.from(plainOut.subarray(0, VALUE_BYTES)).equals(values.subarray(0, VALUE_BYTES)),
    'our cipher reads back the first value',
  );
  // Only update() is called, and it holds back the last block because that may be padding: 128
  // bytes in give 112 out, hence the comparison with the first 112 bytes of the value.
  check(
    Buffer.from(
      createDecipheriv('aes-256-cbc', key, ourCiphertexts.subarray(0, 16)).update(
        ourCiphertexts.subarray(16, 144),
      ),
    ).equals(values.subarray(0, 112)),
    'node:crypto decrypts our ciphertext',
  );

  // The names are read back below as `<id> <operation>`, so both words must match the ids in the
  // table rows.
  const valueTimes = await interleaved([
    {
      name: 'ours encrypt',
      run: () => {
        for (let i = 0; i < VALUES; i++) ours.encrypt(values, i * VALUE_BYTES, VALUE_BYTES, out, 0);
      },
    },
    {
      name: 'noble encrypt',
      run: () => {
        // A new cbc instance for every value, just as node needs a new cipher object after
        // final(); ours was constructed once, outside the timing. The per-value setup is part of
        // the others' figures.
        for (let i = 0; i < VALUES; i++)
          cbc(key, fixedIv).encrypt(values.subarray(i * VALUE_BYTES, (i + 1) * VALUE_BYTES));
      },
    },
    {
      name: 'node encrypt',
      run: () => {
        for (let i = 0; i < VALUES; i++) {
          const c = createCipheriv('aes-256-cbc', key, fixedIv);
          c.update(values.subarray(i * VALUE_BYTES, (i + 1) * VALUE_BYTES));
          c.final();
        }
      },
    },
    {
      name: 'ours decrypt',
      run: () => {
        for (let i = 0; i < VALUES; i++)
          ours.decrypt(ourCiphertexts, i * ENCRYPTED_VALUE_BYTES, ENCRYPTED_VALUE_BYTES, plainOut);
      },
    },
    {
      name: 'noble decrypt',
      run: () => {
        for (let i = 0; i < VALUES; i++)
          cbc(key, fixedIv).decrypt(fixedIvCiphertexts.subarray(i * 128, (i + 1) * 128));
      },
    },
    {
      name: 'node decrypt',
      run: () => {
        for (let i = 0; i < VALUES; i++) {
          const d = createDecipheriv('aes-256-cbc', key, fixedIv);
          d.update(fixedIvCiphertexts.subarray(i * 128, (i + 1) * 128));
          // Takes out the last block and checks its padding; without it the final 8 bytes of the
          // value would never be produced.
          d.final();
        }
      },
    },
  ]);
  // A run covers all VALUES, so a median of 50 ms gives 100,000 / 0.05 = 2,000,000 values a
  // second.
  const perSecond = (name: string): string =>
    Math.round(VALUES / (valueTimes.median(name) / 1000)).toLocaleString('en-US');
  const valueRatio = (op: string, other: string): number => valueTimes.ratio(`ours ${op}`, `${other} ${op}`);
  printTable(
    `AES-256-CBC, ${VALUES.toLocaleString('en-US')} values of ${VALUE_BYTES} bytes (medians of ${ROUNDS} interleaved rounds; ratios are medians of per-round ratios)`,
    [
      ['ours', 'our engine (QuernAesCipher, fresh IV each)'],
      ['noble', '@noble/ciphers cbc (fixed IV)'],
      ['node', 'node:crypto / OpenSSL (fixed IV)'],
    ].map(([id, label]) => ({
      implementation: label!,
      'encrypt values/s': perSecond(`${id} encrypt`),
      'decrypt values/s': perSecond(`${id} decrypt`),
      'ours × (enc)': valueRatio('encrypt', id!),
      'ours × (dec)': valueRatio('decrypt', id!),
    })),
    2,
  );

  // ---------------------------------------------------------------- AES, 16 MiB
  const big = Uint8Array.from(randomBytes(BIG_BYTES));
  const ourBig = new Uint8Array(BIG_BYTES + 32);
  // The length covers IV, ciphertext and padding; the decryption below needs it to know where the
  // data ends.
  const ourBigLength = ours.encrypt(big, 0, BIG_BYTES, ourBig, 0);
  const nobleBig = cbc(key, fixedIv).encrypt(big);
  const bigTimes = await interleaved([
    { name: 'ours encrypt', run: () => ours.encrypt(big, 0, BIG_BYTES, new Uint8Array(BIG_BYTES + 32), 0) },
    { name: 'noble encrypt', run: () => cbc(key, fixedIv).encrypt(big) },
    {
      name: 'node encrypt',
      run: () => {
        const c = createCipheriv('aes-256-cbc', key, fixedIv);
        // The two parts are returned unjoined, so the figure holds no extra copy of 16 MiB.
        return [c.update(big), c.final()];
      },
    },
    {
      name: 'ours decrypt',
      // The output buffer leaves out the 16 bytes of IV but keeps room for the padding block.
      run: () => ours.decrypt(ourBig, 0, ourBigLength, new Uint8Array(ourBigLength - 16)),
    },
    { name: 'noble decrypt', run: () => cbc(key, fixedIv).decrypt(nobleBig) },
    {
      name: 'node decrypt',
      run: () => {
        const d = createDecipheriv('aes-256-cbc', key, fixedIv);
        return [d.update(nobleBig), d.final()];
      },
    },
  ]);
  // Bytes of plaintext, for decryption too: a median of 10 ms gives 16.78 / 0.01, about 1,678
  // MB/s.
  const bigMBs = (name: string): number => BIG_BYTES / MB / (bigTimes.median(name) / 1000);
  const bigRatio = (op: string, other: string): number => bigTimes.ratio(`ours ${op}`, `${other} ${op}`);
  printTable(
    `AES-256-CBC, one 16 MiB buffer (as above; a fresh output buffer for every run)`,
    [
      ['ours', 'our engine (QuernAesCipher)'],
      ['noble', '@noble/ciphers cbc'],
      ['node', 'node:crypto / OpenSSL'],
    ].map(([id, label]) => ({
      implementation: label!,
      'encrypt MB/s': bigMBs(`${id} encrypt`),
      'decrypt MB/s': bigMBs(`${id} decrypt`),
      'ours × (enc)': bigRatio('encrypt', id!),
      'ours × (dec)': bigRatio('decrypt', id!),
    })),
    2,
  );

  // ---------------------------------------------------------------- CRC-32
  const slices = Uint8Array.from(randomBytes(SLICES * SLICE_BYTES));
  // The first, second and last slice, at offsets 0, 150 and 14,999,850, so a wrong offset or
  // length shows up before the timing.
  for (const i of [0, 1, SLICES - 1]) {
    const slice = slices.subarray(i * SLICE_BYTES, (i + 1) * SLICE_BYTES);
    const a = Crc32.compute(slices, { offset: i * SLICE_BYTES, length: SLICE_BYTES });
    // The crc-32 package returns a signed 32-bit number; `>>> 0` makes it unsigned like zlib's,
    // turning -1 into 4294967295.
    check(a === zlibCrc32(slice) && a === CRC32.buf(slice) >>> 0, `CRC-32 of slice ${i} agrees`);
  }
  check(Crc32.compute(big) === zlibCrc32(big), 'CRC-32 of 16 MiB agrees');
  // Every checksum is folded in here, so the engine cannot drop the calls as unused work. XOR
  // works on 32-bit integers, so signed and unsigned results mix freely.
  let sink = 0;
  const crcTimes = await interleaved([
    {
      name: 'ours slices',
      run: () => {
        for (let i = 0; i < SLICES; i++)
          sink ^= Crc32.compute(slices, { offset: i * SLICE_BYTES, length: SLICE_BYTES });
      },
    },
    {
      name: 'zlib slices',
      run: () => {
        for (let i = 0; i < SLICES; i++)
          sink ^= zlibCrc32(slices.subarray(i * SLICE_BYTES, (i + 1) * SLICE_BYTES));
      },
    },
    {
      name: 'crc-32 slices',
      run: () => {
        for (let i = 0; i < SLICES; i++)
          sink ^= CRC32.buf(slices.subarray(i * SLICE_BYTES, (i + 1) * SLICE_BYTES));
      },
    },
    { name: 'ours big', run: () => (sink ^= Crc32.compute(big)) },
    { name: 'zlib big', run: () => (sink ^= zlibCrc32(big)) },
    { name: 'crc-32 big', run: () => (sink ^= CRC32.buf(big)) },
  ]);
  // Reads sink once the timing is over. After the XORs it is an integer, so the condition holds
  // whatever the checksums were.
  check(sink !== 0.5, 'results used');
  // `bytes` must be what one run covers: all slices together are 15 MB, so a median of 5 ms gives
  // 3,000 MB/s.
  const crcMBs = (name: string, bytes: number): number => bytes / MB / (crcTimes.median(name) / 1000);
  const sliceMBs = (id: string): number => crcMBs(`${id} slices`, SLICES * SLICE_BYTES);
  const bigCrcMBs = (id: string): number => crcMBs(`${id} big`, BIG_BYTES);
  const sliceRatio = (id: string): number => crcTimes.ratio('ours slices', `${id} slices`);
  const bigCrcRatio = (id: string): number => crcTimes.ratio('ours big', `${id} big`);
  printTable(
    `CRC-32, ${SLICES.toLocaleString('en-US')} slices of ${SLICE_BYTES} bytes and one 16 MiB buffer (as above)`,
    [
      ['ours', 'our Crc32 (offset and length, no view)'],
      ['zlib', 'node:zlib crc32 (a view per slice)'],
      ['crc-32', 'crc-32 package (a view per slice)'],
    ].map(([id, label]) => ({
      implementation: label!,
      'slices MB/s': sliceMBs(id!),
      '16 MiB MB/s': bigCrcMBs(id!),
      'ours × (slices)': sliceRatio(id!),
      'ours × (16 MiB)': bigCrcRatio(id!),
    })),
    2,
  );

  // Reuses the ratios measured above without timing anything again. Only the zlib goal is strict,
  // so an exact tie there is a miss.
  printTable('Goals', [
    ...goalRows([
      {
        goal: '120-byte values, encrypt: ours ≥ 3× @noble/ciphers',
        measured: valueRatio('encrypt', 'noble'),
        target: 3,
      },
      {
        goal: '120-byte values, encrypt: ours ≥ 3× node:crypto',
        measured: valueRatio('encrypt', 'node'),
        target: 3,
      },
      {
        goal: '120-byte values, decrypt: ours ≥ 3× @noble/ciphers',
        measured: valueRatio('decrypt', 'noble'),
        target: 3,
      },
      {
        goal: '120-byte values, decrypt: ours ≥ 3× node:crypto',
        measured: valueRatio('decrypt', 'node'),
        target: 3,
      },
      { goal: '16 MiB, encrypt: ours ≥ @noble/ciphers', measured: bigRatio('encrypt', 'noble'), target: 1 },
      { goal: '16 MiB, decrypt: ours ≥ @noble/ciphers', measured: bigRatio('decrypt', 'noble'), target: 1 },
      {
        goal: 'CRC-32 150-byte slices: ours ≥ crc-32 package',
        measured: sliceRatio('crc-32'),
        target: 1,
      },
      {
        goal: 'CRC-32 16 MiB: ours ≥ crc-32 package',
        measured: bigCrcRatio('crc-32'),
        target: 1,
      },
      {
        goal: 'CRC-32 150-byte slices: ours > zlib.crc32',
        measured: sliceRatio('zlib'),
        target: 1,
        strict: true,
      },
    ]),
  ]);
}
