/*
 * Checks how a store key is wrapped in a device slot and a password slot, and how the pair is kept
 * as text. Most tests make fresh slots with sampleSlots, encode them, often alter the parsed JSON,
 * and read the result back. The two readers differ: decodeKeySlots refuses a set at its first
 * fault, while readKeySlots, used at the start, keeps whichever slot still reads. Fixed texts
 * further down pin the stored form, so a change in field order or format number shows up as a
 * failed comparison.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NobleKeyDerivation } from '../platform/noble_key_derivation';
import { SeededRandom } from '../platform/memory/seeded_random';
import {
  decodeKeySlots,
  encodeKeySlots,
  KEY_SLOTS_DAMAGED,
  KeySlotsDamagedError,
  readKeySlots,
  slotAssociatedData,
  type DeviceSlot,
  type KeySlots,
} from './key_slots';
import { makePrfDeviceSlot, openPrfDeviceSlot } from './prf_device_slot';
import { makeRecoverySlot, openRecoverySlot } from './recovery_slot';
import { DEVICE_SLOT_INFO } from './wrapping_keys';

// The slot format checked against a second implementation: node:crypto's
// HKDF, scrypt and AES-256-GCM open what the app wrote, and the app opens
// what node:crypto wrote.

const random = new SeededRandom(19);
const keyDerivation = new NobleKeyDerivation();
/**
 * The bytes run from 1 to 31 * 7 + 1 = 218, all different and none wrapped round, so a shifted or
 * swapped byte would show. PRF_OUTPUT runs from 255 down to 224 and shares no byte with it.
 */
const STORE_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const PRF_OUTPUT = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const CREDENTIAL_ID = Uint8Array.of(1, 2, 3, 4, 5);
const PASSWORD = 'correct horse battery staple';

/**
 * Undoes a slot's wrapping, laid out as 32 bytes of ciphertext followed by the GCM tag.
 */
function nodeGcmDecrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, wrapped: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(aad);
  decipher.setAuthTag(wrapped.subarray(32));
  // final() throws when the tag does not fit, so a returned buffer already shows that key, nonce
  // and associated data all agree.
  return Buffer.concat([decipher.update(wrapped.subarray(0, 32)), decipher.final()]);
}

function nodeGcmEncrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  // The tag can be fetched only after final(), so the body is finished first and the tag appended
  // behind it, in the layout nodeGcmDecrypt splits.
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return new Uint8Array(Buffer.concat([body, cipher.getAuthTag()]));
}

function nodeDeviceKey(salt: Uint8Array): Uint8Array {
  // hkdfSync returns an ArrayBuffer, hence the wrapping. The info string is the app's own
  // constant: with another one the derived key would differ and no slot would open.
  return new Uint8Array(hkdfSync('sha256', PRF_OUTPUT, salt, Buffer.from(DEVICE_SLOT_INFO), 32));
}

function nodeRecoveryKey(salt: Uint8Array, N: number, r: number, p: number): Uint8Array {
  // scrypt needs about 128 * N * r bytes: 128 * 65536 * 8 is 64 MiB, above Node's default limit of
  // 32 MiB, so without a larger maxmem the call throws. NFC gives one password the same bytes
  // whether its accents are typed composed or decomposed.
  return new Uint8Array(
    scryptSync(Buffer.from(PASSWORD.normalize('NFC')), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 }),
  );
}

/**
 * The return type narrows the device slot to one that is present, so tests can use it without a
 * null check. Each call runs the app's full scrypt cost.
 */
async function sampleSlots(): Promise<KeySlots & { device: DeviceSlot }> {
  return {
    device: makePrfDeviceSlot(random, CREDENTIAL_ID, PRF_OUTPUT, STORE_KEY),
    recovery: await makeRecoverySlot(keyDerivation, random, PASSWORD, STORE_KEY),
  };
}

describe('key slots against node:crypto', () => {
  it('node opens both slots the app wrote, after a round trip through their text', async () => {
    // The slots go through their text first, so what node opens is what would be stored, not the
    // objects in memory.
    const { device, recovery } = decodeKeySlots(encodeKeySlots(await sampleSlots()));
    // A decoded set may have no device slot, so the type needs this check before the fields are
    // read.
    if (device === null) throw new Error('The set lost its device slot');
    // Pins the cost the app writes into new slots; N is 2 to the power of 16.
    expect(recovery.scrypt).toEqual({ N: 65536, r: 8, p: 1, dkLen: 32 });
    expect(
      nodeGcmDecrypt(nodeDeviceKey(device.salt), device.nonce, slotAssociatedData(device), device.wrapped),
    ).toEqual(Buffer.from(STORE_KEY));
    const recoveryKey = nodeRecoveryKey(
      recovery.salt,
      recovery.scrypt.N,
      recovery.scrypt.r,
      recovery.scrypt.p,
    );
    expect(
      nodeGcmDecrypt(recoveryKey, recovery.nonce, slotAssociatedData(recovery), recovery.wrapped),
    ).toEqual(Buffer.from(STORE_KEY));
  });

  it('the app opens slots that node wrote', async () => {
    // One salt and one nonce serve both slots here. Their wrapping keys still differ, one coming
    // from the PRF output by HKDF and the other from the password by scrypt.
    const salt = new Uint8Array(randomBytes(32));
    const nonce = new Uint8Array(randomBytes(12));
    const device = {
      kind: 'device',
      method: 'webauthn-prf',
      credentialId: CREDENTIAL_ID,
      salt,
      nonce,
      wrapped: nodeGcmEncrypt(
        nodeDeviceKey(salt),
        nonce,
        slotAssociatedData({ kind: 'device', method: 'webauthn-prf' }),
        STORE_KEY,
      ),
    } as const;
    // A cheaper cost than the app's own, as a slot written elsewhere may carry.
    const recovery = {
      kind: 'recovery',
      scrypt: { N: 1024, r: 8, p: 1, dkLen: 32 },
      salt,
      nonce,
      wrapped: nodeGcmEncrypt(
        nodeRecoveryKey(salt, 1024, 8, 1),
        nonce,
        slotAssociatedData({ kind: 'recovery' }),
        STORE_KEY,
      ),
    } as const;
    expect(openPrfDeviceSlot(device, PRF_OUTPUT)).toEqual(STORE_KEY);
    // Opens only if the key is derived with the N of 1024 stored in the slot, not with the 65536
    // the app uses for its own.
    expect(await openRecoverySlot(keyDerivation, recovery, PASSWORD)).toEqual(STORE_KEY);
  });

  it('opens nothing with a wrong PRF output, a wrong password, or a wrapped key moved to the other kind', async () => {
    const { device, recovery } = await sampleSlots();
    // Flipping the lowest bit of each byte gives a wrong key of the right length. The failure
    // comes back as null, not as an exception.
    expect(
      openPrfDeviceSlot(
        device,
        PRF_OUTPUT.map((b) => b ^ 1),
      ),
    ).toBeNull();
    expect(await openRecoverySlot(keyDerivation, recovery, `${PASSWORD}!`)).toBeNull();
    // Same wrapping key, nonce and bytes, but filed as the other kind of slot: the associated data differs.
    const moved = { ...device, method: 'android-keystore' as const };
    expect(openPrfDeviceSlot(moved, PRF_OUTPUT)).toBeNull();
    // Byte 40 lies in the tag, which fills bytes 32 to 47, so the ciphertext is untouched and the
    // tag check alone has to refuse it.
    const flipped = { ...device, wrapped: device.wrapped.map((b, i) => (i === 40 ? b ^ 0x80 : b)) };
    expect(openPrfDeviceSlot(flipped, PRF_OUTPUT)).toBeNull();
  });
});

describe('decodeKeySlots refuses', () => {
  // Parsed afresh for each case. The cases count on the order the encoder writes: slots[0] is the
  // device slot, slots[1] the recovery slot.
  const base = async () =>
    JSON.parse(encodeKeySlots(await sampleSlots())) as { format: number; slots: Record<string, unknown>[] };
  // Each row gives a name, a change and the message it must cause, so a case cannot pass by
  // failing for another reason. The two scrypt rows part the rules: 2 ** 20 is a power of two but
  // too large, while 65535 is within the bound but no power of two.
  const cases: [string, (value: { format: number; slots: Record<string, unknown>[] }) => unknown, RegExp][] =
    [
      ['text that is no JSON', () => '{', /not JSON/],
      ['another format', (v) => ({ ...v, format: 3 }), /format/],
      ['a device slot in a set of the password alone', (v) => ({ ...v, format: 2 }), /unexpected "device"/],
      ['a set without a recovery slot', (v) => ({ ...v, slots: [v.slots[0]] }), /each kind/],
      [
        'two device slots',
        (v) => ({ ...v, slots: [v.slots[0], v.slots[0], v.slots[1]] }),
        /unexpected "device"/,
      ],
      [
        'an unknown device method',
        (v) => ({ ...v, slots: [{ ...v.slots[0], method: 'usb' }, v.slots[1]] }),
        /method/,
      ],
      ['a short nonce', (v) => ({ ...v, slots: [{ ...v.slots[0], nonce: 'AAAA' }, v.slots[1]] }), /nonce/],
      [
        'a scrypt cost above the bound',
        (v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], N: 2 ** 20 }] }),
        /scrypt/,
      ],
      [
        'an N that is no power of two',
        (v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], N: 65535 }] }),
        /scrypt/,
      ],
      [
        'a wrapped key that is no base64url',
        (v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], wrapped: '*' }] }),
        /wrapped/,
      ],
    ];
  it.each(cases)('%s', async (_name, change, message) => {
    const changed = change(await base());
    // A string is taken as the raw text itself, which lets a case supply something that is not
    // JSON.
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    expect(() => decodeKeySlots(text)).toThrow(message);
  });
});

describe('readKeySlots, at the start', () => {
  type SlotsJson = { format: number; slots: Record<string, unknown>[] };
  const base = async () => JSON.parse(encodeKeySlots(await sampleSlots())) as SlotsJson;
  // The last entry names the one slot that must be lost, or null when both must read. A second
  // recovery slot loses that kind altogether; neither of the two is picked.
  const cases: [string, (value: SlotsJson) => unknown, 'device' | 'recovery' | null][] = [
    ['both slots intact', (v) => v, null],
    [
      'a recovery scrypt cost above the bound',
      (v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], N: 2 ** 20 }] }),
      'recovery',
    ],
    ['a recovery slot missing', (v) => ({ ...v, slots: [v.slots[0]] }), 'recovery'],
    ['two recovery slots', (v) => ({ ...v, slots: [v.slots[0], v.slots[1], v.slots[1]] }), 'recovery'],
    [
      'a device slot with a short nonce',
      (v) => ({ ...v, slots: [{ ...v.slots[0], nonce: 'AAAA' }, v.slots[1]] }),
      'device',
    ],
    ['a device slot that is no object', (v) => ({ ...v, slots: ['device', v.slots[1]] }), 'device'],
    ['a device slot missing', (v) => ({ ...v, slots: [v.slots[1]] }), 'device'],
  ];
  it.each(cases)('%s: the other slot reads', async (_name, change, damaged) => {
    const slots = readKeySlots(JSON.stringify(change(await base())));
    // A missing device slot needs a flag beside it, because null can also mean that no device was
    // ever chosen, as in format 2. Every set has a password slot, so there null alone tells of
    // damage.
    expect({
      device: slots.device === null,
      deviceDamaged: slots.deviceDamaged,
      recovery: slots.recovery === null,
    }).toEqual({
      device: damaged === 'device',
      deviceDamaged: damaged === 'device',
      recovery: damaged === 'recovery',
    });
  });

  // Here nothing is left to open: the outer shape is wrong, or both slots fail. Format 3 is
  // refused even though its slots are intact.
  it.each<[string, (value: SlotsJson) => unknown]>([
    ['text that is no JSON', () => '{'],
    ['JSON that is no object', () => [1, 2]],
    ['another format', (v) => ({ ...v, format: 3 })],
    ['no list of slots', (v) => ({ format: v.format })],
    [
      'neither slot readable',
      (v) => ({
        ...v,
        slots: [
          { ...v.slots[0], wrapped: '' },
          { ...v.slots[1], N: 3 },
        ],
      }),
    ],
  ])('%s: damaged, said in a sentence without a class name', async (_name, change) => {
    const changed = change(await base());
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      readKeySlots(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(KeySlotsDamagedError);
    // An Error normally turns into "Name: message", so equality with the bare sentence shows that
    // no class name is put in front.
    expect(String(error)).toBe(KEY_SLOTS_DAMAGED);
  });
});

// Sets as they are stored, byte for byte: a device and a password slot
// (format 1, as every release has written it), and the password alone.
const FORMAT_1 =
  '{"format":1,"slots":[{"kind":"device","method":"webauthn-prf","credentialId":"AQIDBAU=",' +
  '"salt":"ERERERERERERERERERERERERERERERERERERERERERE=","nonce":"IiIiIiIiIiIiIiIi",' +
  '"wrapped":"MzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMz"},' +
  '{"kind":"recovery","kdf":"scrypt","N":65536,"r":8,"p":1,"secret":"password",' +
  '"salt":"REREREREREREREREREREREREREREREREREREREREREQ=","nonce":"VVVVVVVVVVVVVVVV",' +
  '"wrapped":"ZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZm"}]}';
/**
 * The password slot has no "secret" field and must be written back without one, so a decoded slot
 * has to keep the difference between a field left out and one that says "password".
 */
const FORMAT_1_KEYSTORE_NO_SECRET =
  '{"format":1,"slots":[{"kind":"device","method":"android-keystore","credentialId":"b3O1JJcpc4E9SuS=",' +
  '"salt":"","nonce":"IiIiIiIiIiIiIiIi",' +
  '"wrapped":"MzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMz"},' +
  '{"kind":"recovery","kdf":"scrypt","N":65536,"r":8,"p":1,' +
  '"salt":"REREREREREREREREREREREREREREREREREREREREREQ=","nonce":"VVVVVVVVVVVVVVVV",' +
  '"wrapped":"ZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZm"}]}';
/**
 * Its one slot is the password slot of FORMAT_1, character for character; the test that turns one
 * set into the other depends on that.
 */
const FORMAT_2 =
  '{"format":2,"slots":[{"kind":"recovery","kdf":"scrypt","N":65536,"r":8,"p":1,"secret":"password",' +
  '"salt":"REREREREREREREREREREREREREREREREREREREREREQ=","nonce":"VVVVVVVVVVVVVVVV",' +
  '"wrapped":"ZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZmZm"}]}';

/**
 * The start of a release from before the password alone, in a copy of its
 * rule: the key entry holds the marker, so the slots must read, and they read
 * only as format 1 (each kind on its own, one at least); anything else stops
 * the start at KEY_SLOTS_DAMAGED. A key entry that is not empty is never
 * taken for a missing key, so no new key is made.
 */
function startOfEarlierRelease(keyEntry: string, slotsText: string): 'opens a slot' | 'damaged' | 'new key' {
  // Comes before any look at the slots: an empty entry means a new key whatever the slots text
  // holds.
  if (keyEntry === '') return 'new key';
  let root: unknown;
  try {
    root = JSON.parse(slotsText);
  } catch {
    return 'damaged';
  }
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name.
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return 'damaged';
  const { format, slots } = root as { format?: unknown; slots?: unknown };
  // FORMAT_2 ends here as damaged, although it holds exactly one recovery slot that would have
  // counted below.
  if (format !== 1 || !Array.isArray(slots)) return 'damaged';
  // An entry that is null or no object yields an undefined kind, which matches neither name,
  // instead of throwing.
  const kinds = slots.map((slot: unknown) => (slot as { kind?: unknown } | null)?.kind);
  // Exactly one: two slots of a kind count as little as none. The kind alone is looked at, so a
  // slot with broken contents still counts.
  const one = (kind: string) => kinds.filter((k) => k === kind).length === 1;
  return one('device') || one('recovery') ? 'opens a slot' : 'damaged';
}

describe('the two shapes of a set', () => {
  it.each([
    ['format 1 with a PRF slot and a password', FORMAT_1, 'webauthn-prf'],
    [
      'format 1 with a Keystore slot and a slot that does not say its secret',
      FORMAT_1_KEYSTORE_NO_SECRET,
      'android-keystore',
    ],
    ['format 2, the password alone', FORMAT_2, null],
  ])('%s reads and is written back byte for byte', (_name, text, method) => {
    const decoded = decodeKeySlots(text);
    expect(decoded.device?.method ?? null).toBe(method);
    // Comparing text, not objects, also fixes the order of the fields and the spelling of the
    // base64 values.
    expect(encodeKeySlots(decoded)).toBe(text);
    const read = readKeySlots(text);
    expect(read.deviceDamaged).toBe(false);
    expect(read.recovery).not.toBeNull();
    // The assertion on recovery rests on the null check just above, which has already failed the
    // test if the slot is missing.
    expect(encodeKeySlots({ device: read.device, recovery: read.recovery! })).toBe(text);
  });

  it('writes format 2 exactly when the device slot is left out, around the same password slot', () => {
    const both = decodeKeySlots(FORMAT_1);
    expect(encodeKeySlots({ device: null, recovery: both.recovery })).toBe(FORMAT_2);
    // The set was read from format 2 and is written as format 1 once it has a device slot, so the
    // number follows from the slots present and is not remembered from the text.
    expect(encodeKeySlots({ ...decodeKeySlots(FORMAT_2), device: both.device })).toBe(FORMAT_1);
  });

  it('binds every slot to version 1 of the associated data, whichever set holds it', async () => {
    // The 1 in this text is a version of its own, not the number of the set's format. If it
    // followed the format, a slot moved into a format 2 set would no longer open.
    expect(new TextDecoder().decode(slotAssociatedData({ kind: 'recovery' }))).toBe(
      'ORVEL key slot 1 recovery/scrypt',
    );
    // A password slot carried from a set of both into one of its own still opens, in node as in the app.
    const { recovery } = await sampleSlots();
    // The slot was sealed beside a device slot and is now stored without it; its bytes are not
    // wrapped again.
    const alone = readKeySlots(encodeKeySlots({ device: null, recovery })).recovery!;
    const key = nodeRecoveryKey(alone.salt, alone.scrypt.N, alone.scrypt.r, alone.scrypt.p);
    expect(nodeGcmDecrypt(key, alone.nonce, slotAssociatedData(alone), alone.wrapped)).toEqual(
      Buffer.from(STORE_KEY),
    );
  });

  type SlotsJson = { format: number; slots: unknown[] };
  // Parses a new copy at each call, so no case sees another's changes.
  const alone = () => JSON.parse(FORMAT_2) as SlotsJson;
  it.each<[string, (v: SlotsJson) => unknown]>([
    ['its password slot does not read', (v) => ({ ...v, slots: [{ ...(v.slots[0] as object), N: 3 }] })],
    ['it has two password slots', (v) => ({ ...v, slots: [v.slots[0], v.slots[0]] })],
    ['it has no slot', (v) => ({ ...v, slots: [] })],
    [
      'it holds only a device slot',
      (v) => ({ ...v, slots: (JSON.parse(FORMAT_1) as SlotsJson).slots.slice(0, 1) }),
    ],
  ])('a set of the password alone is damaged when %s', (_name, change) => {
    // With no device slot to fall back on, losing the password slot loses the set. A lone device
    // slot does not help, since format 2 passes over it.
    expect(() => readKeySlots(JSON.stringify(change(alone())))).toThrow(KeySlotsDamagedError);
  });

  it('passes over an entry of another kind in a set of the password alone: no device was chosen', () => {
    const device = (JSON.parse(FORMAT_1) as SlotsJson).slots[0];
    // decodeKeySlots refuses the same mixture as an unexpected "device"; the reader used at the
    // start is lenient and still returns the password slot.
    const read = readKeySlots(JSON.stringify({ format: 2, slots: [device, ...alone().slots] }));
    expect([read.device, read.deviceDamaged, read.recovery?.kind]).toEqual([null, false, 'recovery']);
  });

  it("stops a release from before it at the start-up error, where it opens today's sets", () => {
    // "sealed" stands for any entry that is not empty, which is all the function asks of it.
    expect(startOfEarlierRelease('sealed', FORMAT_1)).toBe('opens a slot');
    expect(startOfEarlierRelease('sealed', FORMAT_1_KEYSTORE_NO_SECRET)).toBe('opens a slot');
    expect(startOfEarlierRelease('sealed', FORMAT_2)).toBe('damaged');
    const { recovery } = decodeKeySlots(FORMAT_1);
    // Runs on what the encoder writes now, so the rule is checked against its output as well as
    // against the fixed text.
    expect(startOfEarlierRelease('sealed', encodeKeySlots({ device: null, recovery }))).toBe('damaged');
  });
});
