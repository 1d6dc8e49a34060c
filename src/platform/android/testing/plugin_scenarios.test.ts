// @vitest-environment happy-dom
import { bridge } from './install_fake_android_bridge';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from '../../../encoding/base64url';
import { FakeNativeSensitiveClipboard } from './fake_native_sensitive_clipboard';
import { FakeNativeStoreKeyLock } from './fake_native_store_key_lock';

// The scenario table that the JVM run of the Java plugins
// (tools/android-check/runtime) reads too: the fakes the other tests use must
// answer the page with the same names, shapes, codes and messages as the Java.

interface Scenario {
  name: string;
  plugin: 'OrvelStoreKeyLock' | 'SensitiveClipboard';
  method: string;
  /**
   * State put in place before the call under test. A field left out keeps the fake's own default:
   * biometrics supported, window focused, clipboard empty.
   */
  given?: {
    slot?: boolean;
    biometric?: 'none';
    key?: 'invalidated' | 'gone';
    clipboard?: string;
    focused?: boolean;
    clipboardFails?: boolean;
    promptOpen?: boolean;
    promptRefuses?: boolean;
  };
  options: Record<string, unknown>;
  /**
   * Also fixes the expected prompt count: with a value the call must show exactly one prompt,
   * without it none.
   */
  prompt?: 'verify' | number;
  then?: 'focus';
  /**
   * Null demands an answer of undefined. With neither this nor `reject`, the answer must have no
   * fields.
   */
  resolve?: Record<string, unknown> | null;
  reject?: { code: string | null; message: string };
  keys?: number;
  clipboardAfter?: string | null;
}

const TABLE = JSON.parse(readFileSync(join(import.meta.dirname, 'plugin_scenarios.json'), 'utf8')) as {
  constants: Record<string, string>;
  scenarios: Scenario[];
};
const { constants } = TABLE;

type Method = (options: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>;
const plugins = {
  OrvelStoreKeyLock: registerPlugin<Record<string, Method>>('OrvelStoreKeyLock'),
  SensitiveClipboard: registerPlugin<Record<string, Method>>('SensitiveClipboard'),
};

function call(plugin: Scenario['plugin'], method: string, options: Record<string, unknown>) {
  const target = plugins[plugin][method];
  if (target === undefined) throw new Error(`${plugin} has no ${method}`);
  return target(options);
}

/**
 * Only strings starting with "$" are replaced: "$zeros:12" becomes 12 zero bytes in base64url,
 * "$slot.alias" the alias the earlier enrolment answered, and any other "$name" the table's
 * constant. The two prefixes must be tested before the constant lookup, which would answer
 * undefined for them.
 */
function placeholder(value: unknown, slot: Record<string, unknown> | undefined): unknown {
  if (typeof value !== 'string' || !value.startsWith('$')) return value;
  if (value.startsWith('$zeros:')) return encodeBase64Url(new Uint8Array(Number(value.slice(7))));
  if (value.startsWith('$slot.')) return slot?.[value.slice(6)];
  return constants[value.slice(1)];
}

/** Padded base64url of exactly `length` bytes, as both sides write it. */
function isBase64Of(text: unknown, length: number): boolean {
  // The shape is tested before decoding. For 32 bytes the text has 44 characters, the last one
  // "=".
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9_-]*=*$/.test(text) &&
    text.length % 4 === 0 &&
    decodeBase64Url(text).length === length
  );
}

function expectMatches(actual: Record<string, unknown> | undefined, expected: Record<string, unknown>): void {
  // Comparing the sorted names first makes an extra field fail as well as a missing one; an
  // undefined answer counts as having no fields.
  expect(Object.keys(actual ?? {}).sort()).toEqual(Object.keys(expected).sort());
  for (const [name, want] of Object.entries(expected)) {
    const value = actual?.[name];
    // The alias is random, so only its form can be checked: 16 bytes give 32 hex digits.
    if (want === '$alias') expect(value).toMatch(/^orvel_store_key_[0-9a-f]{32}$/);
    else if (typeof want === 'string' && want.startsWith('$b64:')) {
      // Key and nonce are random too, so a wrapped key is checked by length alone: 32 bytes sealed
      // with GCM's 16-byte tag make 48.
      expect(isBase64Of(value, Number(want.slice(5))), `${name}: ${String(value)}`).toBe(true);
    } else if (typeof want === 'string' && want.startsWith('$')) expect(value).toBe(constants[want.slice(1)]);
    else expect(value).toEqual(want);
  }
}

describe('the plugins as the Java answers them, played by the fakes', () => {
  it.each(TABLE.scenarios.map((s) => [`${s.plugin}.${s.method}: ${s.name}`, s] as const))('%s', async (_, s) => {
    const lock = new FakeNativeStoreKeyLock(bridge);
    const clipboard = new FakeNativeSensitiveClipboard(bridge);
    const given = s.given ?? {};
    // Enrols while the fake still has its defaults, so it succeeds; the lines below then spoil the
    // state. Its key stays in the map and counts towards `keys`.
    const slot = given.slot === true ? await call('OrvelStoreKeyLock', 'enroll', {
      storeKey: constants['storeKey'],
      aad: constants['aad'],
    }) : undefined;
    if (given.biometric === 'none') lock.supported = false;
    if (given.key === 'invalidated') lock.enrollNewFingerprint();
    if (given.key === 'gone') lock.keys.clear();
    if (given.clipboard !== undefined) clipboard.text = given.clipboard;
    if (given.focused !== undefined) clipboard.focused = given.focused;
    clipboard.fails = given.clipboardFails === true;
    if (given.promptOpen === true) {
      // An enrolment whose prompt is up: its key is made, its call unanswered.
      lock.keys.set(`orvel_store_key_${'0'.repeat(32)}`, { key: new Uint8Array(32), invalidated: false });
      lock.promptOpen = true;
    }
    lock.promptRefuses = given.promptRefuses === true;
    lock.prompt = s.prompt ?? 'verify';
    // Read after the slot's enrolment, which has already shown a prompt of its own.
    const prompts = lock.prompts;

    const options = Object.fromEntries(Object.entries(s.options).map(([k, v]) => [k, placeholder(v, slot)]));
    const answer = call(s.plugin, s.method, options);
    // Turns a rejection into a value, so both endings can be compared below.
    const outcome = await answer.then(
      (data) => ({ resolved: true as const, data }),
      (error: unknown) => ({ resolved: false as const, error: error as { code?: string; message?: string } }),
    );
    if (s.reject !== undefined) {
      expect(outcome.resolved, 'resolved').toBe(false);
      // JSON cannot hold undefined, so an error without a code is compared as null.
      if (!outcome.resolved) expect({ code: outcome.error.code ?? null, message: outcome.error.message }).toEqual(s.reject);
    } else {
      if (!outcome.resolved) throw new Error(`rejected: ${String(outcome.error.message)}`);
      if (s.resolve === null) expect(outcome.data).toBeUndefined();
      else expectMatches(outcome.data, s.resolve ?? {});
    }
    // Runs after the answer is checked: an unfocused clearIfHolds answers waiting, and only this
    // focus clears the matching text.
    if (s.then === 'focus') clipboard.focus();
    // A call refused as busy, or whose prompt could not be shown, adds nothing to the count.
    expect(lock.prompts - prompts, 'prompts shown').toBe(s.prompt === undefined ? 0 : 1);
    if (s.keys !== undefined) expect(lock.keys.size, 'keys').toBe(s.keys);
    // An empty string counts as an empty clipboard, so the table writes null for both.
    if (s.clipboardAfter !== undefined) expect(clipboard.text || null).toBe(s.clipboardAfter);
  });
});
