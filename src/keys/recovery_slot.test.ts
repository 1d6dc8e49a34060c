/*
 * Makes recovery slots with a low-cost key derivation and opens them again with other texts,
 * checking which texts give the store key back, which give null and which are refused with an
 * error. The cases follow the three states of a slot's `secret`: "code", "password" and absent,
 * since that field alone decides which texts are tried and how many derivations an opening costs.
 * The last two groups also take slots through encodeKeySlots and readKeySlots, to hold the field's
 * meaning across the stored JSON. Slots draw their salts and nonces from one shared generator.
 */
import { describe, expect, it } from 'vitest';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { SeededRandom } from '../platform/memory/seeded_random';
import type { KeyDerivation } from '../ports/key_derivation';
import { encodeKeySlots, readKeySlots, type RecoverySlot } from './key_slots';
import { makePrfDeviceSlot } from './prf_device_slot';
import { RecoveryCodeError } from './recovery_code';
import { makeRecoverySlot, openRecoverySlot } from './recovery_slot';

/**
 * Shared by the whole file, so the bytes a slot gets depend on the draws made before it.
 * Assertions therefore compare store keys and texts, never a particular salt or nonce.
 */
const random = new SeededRandom(26);
/**
 * The bytes run from 3 to 31 * 5 + 3 = 158, all different and below 256, so a shifted or cut key
 * cannot equal this one.
 */
const STORE_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 5 + 3);
const CODE = 'KQ4ZT-7HJXW-ACDEF-MN23P-RSTUV-YZ567';

/** The test's scrypt, counting how often a key is derived. */
function countingDerivation(): KeyDerivation & { derivations: number } {
  // Held in a variable because the arrow below must count on the very object that is returned; a
  // copy handed out would stay at 0.
  const counting = {
    derivations: 0,
    scrypt: (...args: Parameters<KeyDerivation['scrypt']>) => {
      // Counted before the call, so a derivation that fails would show up too.
      counting.derivations += 1;
      return cheapKeyDerivation.scrypt(...args);
    },
    pbkdf2Sha256: cheapKeyDerivation.pbkdf2Sha256,
  };
  return counting;
}

/** How a code written on paper comes back through a keyboard. */
const TYPED_FORMS: readonly (readonly [string, string])[] = [
  ['as shown', CODE],
  ['in lower case', CODE.toLowerCase()],
  ['in mixed case', 'kQ4zT-7hJxW-aCdEf-Mn23P-rStUv-Yz567'],
  ['without dashes', CODE.replace(/-/g, '')],
  ['with spaces for dashes', CODE.replace(/-/g, ' ')],
  ['with blanks around and between', `  ${CODE.replace(/-/g, ' - ')}\n`],
  ['in groups on lines and with a tab', CODE.replace(/-/g, (_, i: number) => (i > 12 ? '\t' : '\n'))],
  ['with a phone keyboard’s en and em dashes', 'KQ4ZT–7HJXW—ACDEF‐MN23P‑RSTUV−YZ567'],
  ['with no-break and thin spaces', 'KQ4ZT\u00a07HJXW\u2009ACDEF\u202fMN23P RSTUV YZ567'],
  ['pasted with invisible joiners', 'KQ4ZT\u200b-7HJXW-\ufeffACDEF-MN23P-RSTUV-YZ567\u200d'],
  [
    'in full-width letters and digits',
    'ＫＱ４ＺＴ－７ＨＪＸＷ－ＡＣＤＥＦ－ＭＮ２３Ｐ－ＲＳＴＵＶ－ＹＺ５６７',
  ],
];

describe('a recovery code slot', () => {
  it.each(TYPED_FORMS)('opens with the code typed %s, in one derivation', async (_name, typed) => {
    // Made with the plain derivation, so that the counter created next sees the opening alone.
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY, undefined, 'code');
    const keyDerivation = countingDerivation();
    expect(await openRecoverySlot(keyDerivation, slot, typed)).toEqual(STORE_KEY);
    expect(keyDerivation.derivations).toBe(1);
  });

  it('made from a code typed loosely, opens with the code as shown', async () => {
    const slot = await makeRecoverySlot(
      cheapKeyDerivation,
      random,
      ' kq4zt 7hjxw acdef mn23p rstuv yz567 ',
      STORE_KEY,
      undefined,
      'code',
    );
    // Works because makeRecoverySlot also passes its text through recoveryCodeForm: the key comes
    // from the dashed capitals, not from the blanks and lower case given above.
    expect(await openRecoverySlot(cheapKeyDerivation, slot, CODE)).toEqual(STORE_KEY);
  });

  // The changed texts are still 30 characters of the alphabet, so they read as codes. A key is
  // derived and the unwrapping fails, which gives null and not a RecoveryCodeError.
  it.each([
    ['its first character', `C${CODE.slice(1)}`],
    ['its last character', `${CODE.slice(0, -1)}6`],
    ['two neighbours swapped', `QK${CODE.slice(2)}`],
  ])('opens nothing with %s changed', async (_name, typed) => {
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY, undefined, 'code');
    expect(await openRecoverySlot(cheapKeyDerivation, slot, typed)).toBeNull();
  });

  // The first character outside the alphabet is the one named, after upper-casing: "o" is reported
  // as O, and "YZ897" as 8. The length is checked last: without "KQ4ZT-" 25 valid characters
  // remain.
  it.each([
    ['O for Q', `K${'O'}4ZT-7HJXW-ACDEF-MN23P-RSTUV-YZ567`, 'O is never in a recovery code'],
    ['o for Q, in lower case', CODE.toLowerCase().replace('q', 'o'), 'O is never in a recovery code'],
    ['0 for D', CODE.replace('D', '0'), '0 is never in a recovery code'],
    ['1 for 7', CODE.replace('7', '1'), '1 is never in a recovery code'],
    ['I for J', CODE.replace('J', 'I'), 'I is never in a recovery code'],
    ['B for the digit 3', CODE.replace('3', 'B'), 'B is never in a recovery code'],
    ['8 and 9', CODE.replace('5', '8').replace('6', '9'), '8 is never in a recovery code'],
    ['a dot between groups', CODE.replace('-', '.'), '. is never in a recovery code'],
    ['a group left out', CODE.slice(6), 'A recovery code has 30 characters; this one has 25'],
  ])('refuses %s with a sentence that names it, before any derivation', async (_name, typed, sentence) => {
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY, undefined, 'code');
    const keyDerivation = countingDerivation();
    // Left unawaited so that both expectations below examine the same single attempt.
    const refusal = openRecoverySlot(keyDerivation, slot, typed);
    await expect(refusal).rejects.toBeInstanceOf(RecoveryCodeError);
    // Anchored at both ends to match the whole sentence, with the dot escaped; otherwise the row
    // for "." would accept any character there.
    await expect(refusal).rejects.toThrow(new RegExp(`^${sentence.replace(/[.;]/g, '\\$&')}$`));
    expect(keyDerivation.derivations).toBe(0);
  });

  it('is made only from a text that is a code', async () => {
    await expect(
      makeRecoverySlot(cheapKeyDerivation, random, 'not a code at all', STORE_KEY, undefined, 'code'),
    ).rejects.toBeInstanceOf(RecoveryCodeError);
  });
});

describe('a recovery password slot', () => {
  // recoveryTexts hands a password on untouched, so the composed and decomposed spellings meet
  // only inside the key derivation step. The last row shows that `secret` outweighs looks: a
  // password shaped like a code gets no second try in its code form.
  it.each([
    ['opens with the password as typed', 'Correct Horse 2357', 'Correct Horse 2357', true],
    [
      'opens with the same text in another Unicode form',
      'Crème brûlée 2357',
      'Cre\u0300me bru\u0302le\u0301e 2357',
      true,
    ],
    [
      'opens nothing in another case: a password is never folded',
      'Correct Horse 2357',
      'correct horse 2357',
      false,
    ],
    ['opens nothing without its blanks', 'Correct Horse 2357', 'CorrectHorse2357', false],
    [
      'opens nothing with a password that looks like a code, typed in lower case',
      CODE,
      CODE.toLowerCase(),
      false,
    ],
  ])('%s', async (_name, made, typed, opens) => {
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, made, STORE_KEY, undefined, 'password');
    expect(await openRecoverySlot(cheapKeyDerivation, slot, typed)).toEqual(opens ? STORE_KEY : null);
  });
});

describe('a recovery slot from before slots said what they hold', () => {
  it.each(TYPED_FORMS)('made from a generated code, opens with it typed %s', async (_name, typed) => {
    // Leaving out the last argument gives a slot without `secret`, made from the text exactly as
    // passed.
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY);
    expect(slot.secret).toBeUndefined();
    // No count is checked here, as it varies: the code as shown opens on the first try, while
    // lower case needs the second, with the code form.
    expect(await openRecoverySlot(cheapKeyDerivation, slot, typed)).toEqual(STORE_KEY);
  });

  // The last number is the derivations expected. "Correct Horse 2357" holds an O, so it has no
  // code form and costs one; a lower-case code with its last character wrong is tried both ways
  // and costs two; a match on the text as typed stops after one.
  it.each([
    ['opens with the password as typed', 'Correct Horse 2357', 'Correct Horse 2357', true, 1],
    ['opens nothing with the password folded', 'Correct Horse 2357', 'CORRECT HORSE 2357', false, 1],
    ['opens with the code as shown', CODE, CODE, true, 1],
    [
      'opens nothing with a code one character off, tried as typed and as a code',
      CODE,
      `${CODE.slice(0, -1)}6`.toLowerCase(),
      false,
      2,
    ],
    [
      'opens with a password that is a code in lower case, as typed first',
      'kq4zt-7hjxw-acdef-mn23p-rstuv-yz567',
      'kq4zt-7hjxw-acdef-mn23p-rstuv-yz567',
      true,
      1,
    ],
  ])('%s', async (_name, made, typed, opens, derivations) => {
    const slot = await makeRecoverySlot(cheapKeyDerivation, random, made, STORE_KEY);
    const keyDerivation = countingDerivation();
    expect(await openRecoverySlot(keyDerivation, slot, typed)).toEqual(opens ? STORE_KEY : null);
    expect(keyDerivation.derivations).toBe(derivations);
  });

  it('reads unchanged and is written back as it was, with no "secret"', async () => {
    const slots = {
      device: makePrfDeviceSlot(
        random,
        Uint8Array.of(9, 8, 7),
        STORE_KEY.map((b) => b ^ 0x5a),
        STORE_KEY,
      ),
      recovery: await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY),
    };
    const text = encodeKeySlots(slots);
    expect(text).not.toContain('secret');
    const read = readKeySlots(text);
    expect(read.recovery).not.toHaveProperty('secret');
    // Compares whole texts, so the order of the fields counts as well as their values.
    expect(encodeKeySlots({ device: read.device!, recovery: read.recovery! })).toBe(text);
  });
});

describe('the slot record’s "secret"', () => {
  async function recordWith(recovery: RecoverySlot): Promise<string> {
    return encodeKeySlots({
      device: makePrfDeviceSlot(
        random,
        Uint8Array.of(1),
        STORE_KEY.map((b) => b ^ 0x33),
        STORE_KEY,
      ),
      recovery,
    });
  }

  it.each(['code', 'password'] as const)('"%s" is kept through the record', async (secret) => {
    const made = await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY, undefined, secret);
    const text = await recordWith(made);
    // Index 1 is the recovery slot, because encodeKeySlots writes the device slot first.
    expect(JSON.parse(text).slots[1].secret).toBe(secret);
    expect(readKeySlots(text).recovery?.secret).toBe(secret);
  });

  // Null is a row of its own because only an absent field passes as unstated; a null that is
  // present is refused like any other unknown value.
  it.each([
    ['"pin"', 'pin'],
    ['a number', 1],
    ['null', null],
  ])(
    'makes the recovery slot unreadable when it is %s, the device slot still reads',
    async (_name, value) => {
      // Starts from a slot with no `secret`, so the value put in below is the one thing that
      // changes.
      const text = await recordWith(await makeRecoverySlot(cheapKeyDerivation, random, CODE, STORE_KEY));
      const record = JSON.parse(text);
      record.slots[1].secret = value;
      const read = readKeySlots(JSON.stringify(record));
      // readOnlySlot turns the field error into null for this slot alone, which keeps the device
      // slot able to open the store.
      expect(read.recovery).toBeNull();
      expect(read.device).not.toBeNull();
    },
  );
});
