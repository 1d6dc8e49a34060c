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
const STORE_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const PRF_OUTPUT = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const CREDENTIAL_ID = Uint8Array.of(1, 2, 3, 4, 5);
const PASSWORD = 'correct horse battery staple';

function nodeGcmDecrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, wrapped: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(aad);
  decipher.setAuthTag(wrapped.subarray(32));
  return Buffer.concat([decipher.update(wrapped.subarray(0, 32)), decipher.final()]);
}

function nodeGcmEncrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return new Uint8Array(Buffer.concat([body, cipher.getAuthTag()]));
}

function nodeDeviceKey(salt: Uint8Array): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', PRF_OUTPUT, salt, Buffer.from(DEVICE_SLOT_INFO), 32));
}

function nodeRecoveryKey(salt: Uint8Array, N: number, r: number, p: number): Uint8Array {
  return new Uint8Array(
    scryptSync(Buffer.from(PASSWORD.normalize('NFC')), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 }),
  );
}

async function sampleSlots(): Promise<KeySlots> {
  return {
    device: makePrfDeviceSlot(random, CREDENTIAL_ID, PRF_OUTPUT, STORE_KEY),
    recovery: await makeRecoverySlot(keyDerivation, random, PASSWORD, STORE_KEY),
  };
}

describe('key slots against node:crypto', () => {
  it('node opens both slots the app wrote, after a round trip through their text', async () => {
    const slots = decodeKeySlots(encodeKeySlots(await sampleSlots()));
    const { device, recovery } = slots;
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
    expect(await openRecoverySlot(keyDerivation, recovery, PASSWORD)).toEqual(STORE_KEY);
  });

  it('opens nothing with a wrong PRF output, a wrong password, or a wrapped key moved to the other kind', async () => {
    const { device, recovery } = await sampleSlots();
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
    const flipped = { ...device, wrapped: device.wrapped.map((b, i) => (i === 40 ? b ^ 0x80 : b)) };
    expect(openPrfDeviceSlot(flipped, PRF_OUTPUT)).toBeNull();
  });
});

describe('decodeKeySlots refuses', () => {
  const base = async () =>
    JSON.parse(encodeKeySlots(await sampleSlots())) as { format: number; slots: Record<string, unknown>[] };
  const cases: [string, (value: { format: number; slots: Record<string, unknown>[] }) => unknown, RegExp][] =
    [
      ['text that is no JSON', () => '{', /not JSON/],
      ['another format', (v) => ({ ...v, format: 2 }), /format/],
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
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    expect(() => decodeKeySlots(text)).toThrow(message);
  });
});

describe('readKeySlots, at the start', () => {
  type SlotsJson = { format: number; slots: Record<string, unknown>[] };
  const base = async () => JSON.parse(encodeKeySlots(await sampleSlots())) as SlotsJson;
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
  ];
  it.each(cases)('%s: the other slot reads', async (_name, change, damaged) => {
    const slots = readKeySlots(JSON.stringify(change(await base())));
    expect({ device: slots.device === null, recovery: slots.recovery === null }).toEqual({
      device: damaged === 'device',
      recovery: damaged === 'recovery',
    });
  });

  it.each<[string, (value: SlotsJson) => unknown]>([
    ['text that is no JSON', () => '{'],
    ['JSON that is no object', () => [1, 2]],
    ['another format', (v) => ({ ...v, format: 2 })],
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
    let error: unknown;
    try {
      readKeySlots(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(KeySlotsDamagedError);
    expect(String(error)).toBe(KEY_SLOTS_DAMAGED);
  });
});
