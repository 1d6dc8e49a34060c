import { gcm } from '@noble/ciphers/aes.js';
import { decodeBase64Url, encodeBase64Url } from '../../../encoding/base64url';
import { NativeRejection, type FakeAndroidBridge } from './fake_android_bridge';

// What StoreKeyLockPlugin.java does with each call, with the Keystore played
// in memory: a random AES-256-GCM key per alias, made before the prompt and
// deleted again when an enrolment's prompt is refused, used only when the
// "user" passes the prompt; invalidated keys refuse as the Keystore's
// KeyPermanentlyInvalidatedException makes the plugin refuse. Its answers,
// codes and messages are held to the Java's by plugin_scenarios.json.

const PLUGIN = 'OrvelStoreKeyLock';
const ALIAS_PREFIX = 'orvel_store_key_';

/** androidx BiometricPrompt's error codes that the plugin answers with a rejection, and how. */
const PROMPT_REJECTIONS: ReadonlyMap<number, { code: string; message: string }> = new Map([
  [7, { code: 'LockedOut', message: 'Too many attempts: fingerprint and face are locked for a while.' }],
  [
    9,
    {
      code: 'PermanentlyLockedOut',
      message:
        'Too many attempts: fingerprint and face are locked until the phone is unlocked with its PIN, pattern or password.',
    },
  ],
  [11, { code: 'BiometricUnavailable', message: 'No fingerprint or face is set up on this phone.' }],
  [1, { code: 'BiometricUnavailable', message: 'The fingerprint or face sensor cannot be used right now.' }],
  [12, { code: 'BiometricUnavailable', message: 'This phone has no fingerprint or face sensor the app can use.' }],
  [15, { code: 'BiometricUnavailable', message: 'The fingerprint or face sensor needs a security update first.' }],
]);

/** androidx BiometricPrompt.ERROR_USER_CANCELED. */
export const PROMPT_USER_CANCELED = 10;

export class FakeNativeStoreKeyLock {
  /** Whether a strong biometric is enrolled: BiometricManager's answer, and the Keystore makes no key without one. */
  supported = true;
  /** What the next prompts do: the user verifies, or the prompt ends with this androidx error code. */
  prompt: 'verify' | number = 'verify';
  /** What the next prompts do, one each, before `prompt` applies again. */
  readonly promptQueue: ('verify' | number)[] = [];
  /** Prompts shown. */
  prompts = 0;
  /** Whether another verification's prompt is up, unanswered. */
  promptOpen = false;
  /** Whether androidx throws while showing the prompt. */
  promptRefuses = false;
  readonly keys = new Map<string, { key: Uint8Array; invalidated: boolean }>();
  /** The texts each call that prompts was given, in order. */
  readonly promptTexts: { call: string; title: unknown; subtitle: unknown; cancelTitle: unknown }[] = [];

  constructor(bridge: FakeAndroidBridge) {
    bridge.implement(PLUGIN, 'isSupported', () => ({ supported: this.supported }));
    bridge.implement(PLUGIN, 'enroll', (options) => {
      this.notePromptTexts('enroll', options);
      const storeKey = bytesOption(options, 'storeKey');
      const aad = bytesOption(options, 'aad');
      if (storeKey === null || aad === null) throw new NativeRejection('storeKey and aad are required', 'PlatformError');
      if (!this.supported) throw new NativeRejection('The Keystore cannot make the device key.', 'NotAvailable');
      const alias = ALIAS_PREFIX + randomHex(16);
      const key = crypto.getRandomValues(new Uint8Array(32));
      this.keys.set(alias, { key, invalidated: false });
      const refused = this.refusal(() => this.keys.delete(alias));
      if (refused !== null) return refused;
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      return { alias, nonce: encodeBase64Url(nonce), wrapped: encodeBase64Url(gcm(key, nonce, aad).encrypt(storeKey)) };
    });
    bridge.implement(PLUGIN, 'unwrap', (options) => {
      this.notePromptTexts('unwrap', options);
      const alias = options['alias'];
      const nonce = bytesOption(options, 'nonce');
      const wrapped = bytesOption(options, 'wrapped');
      const aad = bytesOption(options, 'aad');
      if (typeof alias !== 'string' || nonce === null || wrapped === null || aad === null) {
        throw new NativeRejection('alias, nonce, wrapped and aad are required', 'PlatformError');
      }
      const entry = this.keys.get(alias);
      if (entry === undefined) throw new NativeRejection('The device key is gone.', 'KeyMissing');
      if (entry.invalidated) {
        throw new NativeRejection(
          "The phone's fingerprints, face or screen lock changed: the device key no longer opens.",
          'KeyInvalidated',
        );
      }
      const refused = this.refusal(() => undefined);
      if (refused !== null) return refused;
      let plain: Uint8Array;
      try {
        plain = gcm(entry.key, nonce, aad).decrypt(wrapped);
      } catch {
        throw new NativeRejection('The device key did not open the slot.', 'PlatformError');
      }
      return { storeKey: encodeBase64Url(plain) };
    });
    bridge.implement(PLUGIN, 'remove', (options) => {
      const alias = options['alias'];
      if (typeof alias !== 'string') throw new NativeRejection('alias is required', 'PlatformError');
      if (!alias.startsWith(ALIAS_PREFIX)) {
        throw new NativeRejection("Only the app's own device keys can be removed.", 'PlatformError');
      }
      this.keys.delete(alias);
      return undefined;
    });
  }

  /** A biometric enrolled, or every one or the screen lock removed: the Keystore invalidates every key made before. */
  enrollNewFingerprint(): void {
    for (const entry of this.keys.values()) entry.invalidated = true;
  }

  /** Shows the prompt: null when the user verified, else the answer of a refusal (after `undo`). */
  private notePromptTexts(call: string, options: Readonly<Record<string, unknown>>): void {
    this.promptTexts.push({
      call,
      title: options['title'],
      subtitle: options['subtitle'],
      cancelTitle: options['cancelTitle'],
    });
  }

  private refusal(undo: () => void): { cancelled: true } | null {
    if (this.promptOpen || this.promptRefuses) {
      undo();
      if (this.promptOpen) throw new NativeRejection('Another verification is already open.', 'Busy');
      throw new NativeRejection('The prompt could not be shown.', 'PlatformError');
    }
    this.prompts++;
    const outcome = this.promptQueue.shift() ?? this.prompt;
    if (outcome === 'verify') return null;
    undo();
    const rejection = PROMPT_REJECTIONS.get(outcome);
    if (rejection !== undefined) throw new NativeRejection(rejection.message, rejection.code);
    return { cancelled: true };
  }
}

/** The option's bytes, or null where Java's decode answers null (missing, not a string, not base64url). */
function bytesOption(options: Record<string, unknown>, name: string): Uint8Array | null {
  const value = options[name];
  if (typeof value !== 'string') return null;
  try {
    return decodeBase64Url(value);
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
