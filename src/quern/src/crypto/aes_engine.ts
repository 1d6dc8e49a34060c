// AES (FIPS-197) with a 256-bit key: 14 rounds on 16-byte blocks, and its CBC
// chaining (NIST SP 800-38A section 6.2).
//
// Table-driven: each full round is 16 lookups into four 256-entry tables of
// 32-bit words per direction (T0..T3, D0..D3), which fold SubBytes (or
// InvSubBytes), the row shift and MixColumns (or InvMixColumns) together.
// Decryption uses the equivalent inverse cipher of FIPS-197 section 5.3.5,
// whose working key has InvMixColumns applied to round keys 1 to 13.
//
// State and key words are packed little-endian: column c of the state is the
// word b[4c] | b[4c+1] << 8 | b[4c+2] << 16 | b[4c+3] << 24, so row r of a
// column is its byte at bit 8r.
//
// The CBC cores below are where the store spends its cipher time. Their rounds
// are written out with the round keys in locals (the two state sets s and t
// alternate from round to round); measured on V8 this is more than twice as
// fast as a round loop. They work on 32-bit words: aligned buffers are viewed
// as words directly, anything else passes through an aligned scratch buffer.

export const AES_BLOCK_SIZE = 16;
const KEY_LENGTH = 32;
const ROUNDS = 14;
/** 15 round keys of 4 words. */
export const WORKING_KEY_WORDS = 4 * (ROUNDS + 1);

function xtime(a: number): number {
  return ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
}

function rotl8(b: number, n: number): number {
  return ((b << n) | (b >>> (8 - n))) & 0xff;
}

function rotl32(w: number, n: number): number {
  return (w << n) | (w >>> (32 - n));
}

interface Tables {
  sbox: Uint8Array;
  invSbox: Uint8Array;
  te: Int32Array[];
  td: Int32Array[];
  tdLast: Int32Array[];
}

function buildTables(): Tables {
  // Logarithms in GF(2^8) to the generator 3 give inverses and products.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= xtime(x);
  }
  const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : exp[(log[a]! + log[b]!) % 255]!);

  const sbox = new Uint8Array(256);
  const invSbox = new Uint8Array(256);
  for (let a = 0; a < 256; a++) {
    // SubBytes: the multiplicative inverse, then the affine map of FIPS-197 section 5.1.1.
    const inv = a === 0 ? 0 : exp[(255 - log[a]!) % 255]!;
    const s = inv ^ rotl8(inv, 1) ^ rotl8(inv, 2) ^ rotl8(inv, 3) ^ rotl8(inv, 4) ^ 0x63;
    sbox[a] = s;
    invSbox[s] = a;
  }

  const te = [0, 1, 2, 3].map(() => new Int32Array(256));
  const td = [0, 1, 2, 3].map(() => new Int32Array(256));
  const tdLast = [0, 1, 2, 3].map(() => new Int32Array(256));
  for (let a = 0; a < 256; a++) {
    const s = sbox[a]!;
    // What a row-0 byte contributes to its column under MixColumns: 2s, s, s, 3s.
    const e = mul(s, 2) | (s << 8) | (s << 16) | (mul(s, 3) << 24);
    const i = invSbox[a]!;
    // Under InvMixColumns: 14i, 9i, 13i, 11i.
    const d = mul(i, 14) | (mul(i, 9) << 8) | (mul(i, 13) << 16) | (mul(i, 11) << 24);
    for (let r = 0; r < 4; r++) {
      te[r]![a] = r === 0 ? e : rotl32(e, 8 * r);
      td[r]![a] = r === 0 ? d : rotl32(d, 8 * r);
      tdLast[r]![a] = i << (8 * r);
    }
  }
  return { sbox, invSbox, te, td, tdLast };
}

const TABLES = buildTables();
export const SBOX: Uint8Array = TABLES.sbox;
export const INV_SBOX: Uint8Array = TABLES.invSbox;
const T0 = TABLES.te[0]!;
const T1 = TABLES.te[1]!;
const T2 = TABLES.te[2]!;
const T3 = TABLES.te[3]!;
const D0 = TABLES.td[0]!;
const D1 = TABLES.td[1]!;
const D2 = TABLES.td[2]!;
const D3 = TABLES.td[3]!;
/** InvSubBytes alone, already shifted to row r, for the last decryption round. */
const L0 = TABLES.tdLast[0]!;
const L1 = TABLES.tdLast[1]!;
const L2 = TABLES.tdLast[2]!;
const L3 = TABLES.tdLast[3]!;
/** The top byte of a word; written negative because the words are signed 32-bit. */
const BYTE3 = -0x1000000;

/** Round constants of the AES-256 key expansion (x^(i−1) in GF(2^8)). */
const RCON = [0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40];

function subWord(w: number): number {
  return (
    SBOX[w & 0xff]! |
    (SBOX[(w >>> 8) & 0xff]! << 8) |
    (SBOX[(w >>> 16) & 0xff]! << 16) |
    (SBOX[w >>> 24]! << 24)
  );
}

function invMixColumn(w: number): number {
  // D0..D3 look up through the inverse S-box; going through the S-box first cancels it.
  return (
    D0[SBOX[w & 0xff]!]! ^ D1[SBOX[(w >>> 8) & 0xff]!]! ^ D2[SBOX[(w >>> 16) & 0xff]!]! ^ D3[SBOX[w >>> 24]!]!
  );
}

/** Little-endian word at `o`. */
export function loadWord(b: Uint8Array, o: number): number {
  return b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24);
}

export function storeWord(b: Uint8Array, o: number, w: number): void {
  b[o] = w;
  b[o + 1] = w >>> 8;
  b[o + 2] = w >>> 16;
  b[o + 3] = w >>> 24;
}

/**
 * AES-256 key expansion (FIPS-197 section 5.2): 60 words, 15 round keys. For
 * decryption the round keys are put in the order they are used and keys 1 to
 * 13 go through InvMixColumns.
 */
export function expandKey(key: Uint8Array, forEncryption: boolean): Int32Array {
  if (key.length !== KEY_LENGTH) throw new RangeError('AES-256 needs a 32-byte key.');
  const w = new Int32Array(WORKING_KEY_WORDS);
  for (let i = 0; i < 8; i++) w[i] = loadWord(key, 4 * i);
  for (let i = 8; i < WORKING_KEY_WORDS; i++) {
    let t = w[i - 1]!;
    if (i % 8 === 0) {
      // RotWord moves byte 1 to byte 0: a right rotation of the little-endian word.
      t = subWord((t >>> 8) | (t << 24)) ^ RCON[i / 8 - 1]!;
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    w[i] = w[i - 8]! ^ t;
  }
  if (forEncryption) return w;
  const d = new Int32Array(WORKING_KEY_WORDS);
  for (let round = 0; round <= ROUNDS; round++) {
    const from = 4 * (ROUNDS - round);
    for (let j = 0; j < 4; j++) {
      const word = w[from + j]!;
      d[4 * round + j] = round === 0 || round === ROUNDS ? word : invMixColumn(word);
    }
  }
  w.fill(0);
  return d;
}

/**
 * CBC encryption of `blocks` blocks of words from `inp` at word `i` into `out`
 * at word `o`, followed by one more block from `last` (words 0 to 3) when it
 * is given: the padded last block, without a second call. `chain` holds the
 * IV on entry and the last ciphertext block on return. With a zero chain and
 * one block this is the bare block cipher.
 */
// prettier-ignore
export function encryptWordsCbc(
  kw: Int32Array, chain: Int32Array, inp: Int32Array, i: number, out: Int32Array, o: number, blocks: number,
  last: Int32Array | null = null,
): void {
  const
    k0 = kw[0]!, k1 = kw[1]!, k2 = kw[2]!, k3 = kw[3]!, k4 = kw[4]!, k5 = kw[5]!,
    k6 = kw[6]!, k7 = kw[7]!, k8 = kw[8]!, k9 = kw[9]!, k10 = kw[10]!, k11 = kw[11]!,
    k12 = kw[12]!, k13 = kw[13]!, k14 = kw[14]!, k15 = kw[15]!, k16 = kw[16]!, k17 = kw[17]!,
    k18 = kw[18]!, k19 = kw[19]!, k20 = kw[20]!, k21 = kw[21]!, k22 = kw[22]!, k23 = kw[23]!,
    k24 = kw[24]!, k25 = kw[25]!, k26 = kw[26]!, k27 = kw[27]!, k28 = kw[28]!, k29 = kw[29]!,
    k30 = kw[30]!, k31 = kw[31]!, k32 = kw[32]!, k33 = kw[33]!, k34 = kw[34]!, k35 = kw[35]!,
    k36 = kw[36]!, k37 = kw[37]!, k38 = kw[38]!, k39 = kw[39]!, k40 = kw[40]!, k41 = kw[41]!,
    k42 = kw[42]!, k43 = kw[43]!, k44 = kw[44]!, k45 = kw[45]!, k46 = kw[46]!, k47 = kw[47]!,
    k48 = kw[48]!, k49 = kw[49]!, k50 = kw[50]!, k51 = kw[51]!, k52 = kw[52]!, k53 = kw[53]!,
    k54 = kw[54]!, k55 = kw[55]!, k56 = kw[56]!, k57 = kw[57]!, k58 = kw[58]!, k59 = kw[59]!;
  let c0 = chain[0]!, c1 = chain[1]!, c2 = chain[2]!, c3 = chain[3]!;
  const total = last === null ? blocks : blocks + 1;
  for (let b = 0; b < total; b++, i += 4, o += 4) {
    const src = b < blocks ? inp : (last as Int32Array);
    const x = b < blocks ? i : 0;
    let s0 = c0 ^ src[x]! ^ k0, s1 = c1 ^ src[x + 1]! ^ k1, s2 = c2 ^ src[x + 2]! ^ k2, s3 = c3 ^ src[x + 3]! ^ k3;
    let t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k4);
    let t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k5);
    let t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k6);
    let t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k7);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k8);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k9);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k10);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k11);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k12);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k13);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k14);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k15);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k16);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k17);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k18);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k19);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k20);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k21);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k22);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k23);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k24);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k25);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k26);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k27);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k28);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k29);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k30);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k31);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k32);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k33);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k34);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k35);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k36);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k37);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k38);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k39);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k40);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k41);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k42);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k43);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k44);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k45);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k46);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k47);
    s0 = (T0[t0 & 255]! ^ T1[(t1 >>> 8) & 255]!) ^ (T2[(t2 >>> 16) & 255]! ^ T3[t3 >>> 24]! ^ k48);
    s1 = (T0[t1 & 255]! ^ T1[(t2 >>> 8) & 255]!) ^ (T2[(t3 >>> 16) & 255]! ^ T3[t0 >>> 24]! ^ k49);
    s2 = (T0[t2 & 255]! ^ T1[(t3 >>> 8) & 255]!) ^ (T2[(t0 >>> 16) & 255]! ^ T3[t1 >>> 24]! ^ k50);
    s3 = (T0[t3 & 255]! ^ T1[(t0 >>> 8) & 255]!) ^ (T2[(t1 >>> 16) & 255]! ^ T3[t2 >>> 24]! ^ k51);
    t0 = (T0[s0 & 255]! ^ T1[(s1 >>> 8) & 255]!) ^ (T2[(s2 >>> 16) & 255]! ^ T3[s3 >>> 24]! ^ k52);
    t1 = (T0[s1 & 255]! ^ T1[(s2 >>> 8) & 255]!) ^ (T2[(s3 >>> 16) & 255]! ^ T3[s0 >>> 24]! ^ k53);
    t2 = (T0[s2 & 255]! ^ T1[(s3 >>> 8) & 255]!) ^ (T2[(s0 >>> 16) & 255]! ^ T3[s1 >>> 24]! ^ k54);
    t3 = (T0[s3 & 255]! ^ T1[(s0 >>> 8) & 255]!) ^ (T2[(s1 >>> 16) & 255]! ^ T3[s2 >>> 24]! ^ k55);
    // Last round: SubBytes and ShiftRows only; each byte is the S-box byte of a T table.
    c0 = ((T2[t0 & 255]! & 0xff) | (T3[(t1 >>> 8) & 255]! & 0xff00) | (T0[(t2 >>> 16) & 255]! & 0xff0000) | (T1[t3 >>> 24]! & BYTE3)) ^ k56;
    c1 = ((T2[t1 & 255]! & 0xff) | (T3[(t2 >>> 8) & 255]! & 0xff00) | (T0[(t3 >>> 16) & 255]! & 0xff0000) | (T1[t0 >>> 24]! & BYTE3)) ^ k57;
    c2 = ((T2[t2 & 255]! & 0xff) | (T3[(t3 >>> 8) & 255]! & 0xff00) | (T0[(t0 >>> 16) & 255]! & 0xff0000) | (T1[t1 >>> 24]! & BYTE3)) ^ k58;
    c3 = ((T2[t3 & 255]! & 0xff) | (T3[(t0 >>> 8) & 255]! & 0xff00) | (T0[(t1 >>> 16) & 255]! & 0xff0000) | (T1[t2 >>> 24]! & BYTE3)) ^ k59;
    out[o] = c0; out[o + 1] = c1; out[o + 2] = c2; out[o + 3] = c3;
  }
  chain[0] = c0; chain[1] = c1; chain[2] = c2; chain[3] = c3;
}

/**
 * CBC decryption of `blocks` blocks of words from `inp` at word `i` into `out`
 * at word `o`, with a decryption working key. `chain` holds the IV on entry
 * and the last ciphertext block on return. `out` may be `inp` at the same
 * position: each block is read before its output is stored.
 */
// prettier-ignore
export function decryptWordsCbc(
  kw: Int32Array, chain: Int32Array, inp: Int32Array, i: number, out: Int32Array, o: number, blocks: number,
): void {
  const
    k0 = kw[0]!, k1 = kw[1]!, k2 = kw[2]!, k3 = kw[3]!, k4 = kw[4]!, k5 = kw[5]!,
    k6 = kw[6]!, k7 = kw[7]!, k8 = kw[8]!, k9 = kw[9]!, k10 = kw[10]!, k11 = kw[11]!,
    k12 = kw[12]!, k13 = kw[13]!, k14 = kw[14]!, k15 = kw[15]!, k16 = kw[16]!, k17 = kw[17]!,
    k18 = kw[18]!, k19 = kw[19]!, k20 = kw[20]!, k21 = kw[21]!, k22 = kw[22]!, k23 = kw[23]!,
    k24 = kw[24]!, k25 = kw[25]!, k26 = kw[26]!, k27 = kw[27]!, k28 = kw[28]!, k29 = kw[29]!,
    k30 = kw[30]!, k31 = kw[31]!, k32 = kw[32]!, k33 = kw[33]!, k34 = kw[34]!, k35 = kw[35]!,
    k36 = kw[36]!, k37 = kw[37]!, k38 = kw[38]!, k39 = kw[39]!, k40 = kw[40]!, k41 = kw[41]!,
    k42 = kw[42]!, k43 = kw[43]!, k44 = kw[44]!, k45 = kw[45]!, k46 = kw[46]!, k47 = kw[47]!,
    k48 = kw[48]!, k49 = kw[49]!, k50 = kw[50]!, k51 = kw[51]!, k52 = kw[52]!, k53 = kw[53]!,
    k54 = kw[54]!, k55 = kw[55]!, k56 = kw[56]!, k57 = kw[57]!, k58 = kw[58]!, k59 = kw[59]!;
  let p0 = chain[0]!, p1 = chain[1]!, p2 = chain[2]!, p3 = chain[3]!;
  for (let b = 0; b < blocks; b++, i += 4, o += 4) {
    const x0 = inp[i]!, x1 = inp[i + 1]!, x2 = inp[i + 2]!, x3 = inp[i + 3]!;
    let s0 = x0 ^ k0, s1 = x1 ^ k1, s2 = x2 ^ k2, s3 = x3 ^ k3;
    let t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k4);
    let t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k5);
    let t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k6);
    let t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k7);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k8);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k9);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k10);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k11);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k12);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k13);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k14);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k15);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k16);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k17);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k18);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k19);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k20);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k21);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k22);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k23);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k24);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k25);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k26);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k27);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k28);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k29);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k30);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k31);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k32);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k33);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k34);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k35);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k36);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k37);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k38);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k39);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k40);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k41);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k42);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k43);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k44);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k45);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k46);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k47);
    s0 = (D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]!) ^ (D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k48);
    s1 = (D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]!) ^ (D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k49);
    s2 = (D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]!) ^ (D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k50);
    s3 = (D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]!) ^ (D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k51);
    t0 = (D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]!) ^ (D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k52);
    t1 = (D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]!) ^ (D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k53);
    t2 = (D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]!) ^ (D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k54);
    t3 = (D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]!) ^ (D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k55);
    // Last round: InvSubBytes and InvShiftRows only.
    out[o] = (L0[t0 & 255]! | L1[(t3 >>> 8) & 255]! | L2[(t2 >>> 16) & 255]! | L3[t1 >>> 24]!) ^ k56 ^ p0;
    out[o + 1] = (L0[t1 & 255]! | L1[(t0 >>> 8) & 255]! | L2[(t3 >>> 16) & 255]! | L3[t2 >>> 24]!) ^ k57 ^ p1;
    out[o + 2] = (L0[t2 & 255]! | L1[(t1 >>> 8) & 255]! | L2[(t0 >>> 16) & 255]! | L3[t3 >>> 24]!) ^ k58 ^ p2;
    out[o + 3] = (L0[t3 & 255]! | L1[(t2 >>> 8) & 255]! | L2[(t1 >>> 16) & 255]! | L3[t0 >>> 24]!) ^ k59 ^ p3;
    p0 = x0; p1 = x1; p2 = x2; p3 = x3;
  }
  chain[0] = p0; chain[1] = p1; chain[2] = p2; chain[3] = p3;
}
