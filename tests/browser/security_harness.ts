// Harness page for the secure store, device authentication and lifecycle
// tests: it runs the shared contract cases on the browser implementations and
// gives the tests a few handles on IndexedDB, WebAuthn and the page's events.

import { IdbSecureStorage } from '../../src/platform/browser/idb_secure_storage';
import { BrowserLifecycle } from '../../src/platform/browser/browser_lifecycle';
import { SystemClock } from '../../src/platform/browser/system_clock';
import { WebAuthnCredentialStore } from '../../src/platform/browser/webauthn_credential_store';
import { WebAuthnDeviceAuth } from '../../src/platform/browser/webauthn_device_auth';
import { WebAuthnPrfKeyLock } from '../../src/platform/browser/webauthn_prf_key_lock';
import { WebCryptoRandom } from '../../src/platform/browser/web_crypto_random';
import { deviceKeyLockContract } from '../../src/ports/device_key_lock.contract';
import { lifecycleContract, type LifecycleFixture } from '../../src/ports/lifecycle.contract';
import type { AppLifecycleState } from '../../src/ports/lifecycle';
import { registerPlatform } from '../../src/ports/registry';
import { secureStorageContract } from '../../src/ports/secure_storage.contract';
import { AutoLockService } from '../../src/services/device/auto_lock_service';
import { BiometricService } from '../../src/services/device/biometric_service';

/**
 * Names the one part of a WebAuthn answer that the replaced navigator.credentials.get alters
 * before the app sees it.
 */
export type Tamper = 'signature' | 'challenge' | 'origin' | 'uvFlag';

/**
 * A boolean is the device's answer, the pair with a code is an error that carried one, and the
 * last form is any other error as text.
 */
export type AuthOutcome = boolean | { code: string; message: string | null } | { error: string };

export interface StoredRecord {
  key: string;
  /** Every byte reachable in the record (typed arrays and buffers), in order. */
  bytes: number[];
  /** The record as JSON, typed arrays written out as arrays of numbers. */
  json: string;
}

/**
 * Arguments and results are plain data because they travel through page.evaluate, which could not
 * hand a CryptoKey or a store instance back to the test.
 */
export interface SecurityHarness {
  secureStorageCases(): string[];
  runSecureStorageCase(name: string): Promise<void>;
  write(database: string, key: string, value: string): Promise<void>;
  /**
   * A failed read resolves with its message instead of rejecting, so a test can compare it like a
   * value; null means there is no such entry.
   */
  read(database: string, key: string): Promise<string | null | { error: string }>;
  records(database: string): Promise<StoredRecord[]>;
  keyInfo(database: string): Promise<{ extractable: boolean; usages: string[]; raw: string; jwk: string }>;
  copyRecord(database: string, from: string, to: string): Promise<void>;
  /**
   * The index counts from the start of the sealed bytes, ciphertext first and then the tag. A
   * second call with the same index undoes the first.
   */
  flipSealedByte(database: string, key: string, index: number): Promise<void>;
  writePlainRecord(database: string, key: string, value: string): Promise<void>;

  lifecycleCases(): string[];
  runLifecycleCase(name: string): Promise<void>;
  startAutoLock(): void;
  locks(): number;
  /** Records the states the page's real events produce, in session storage (survives navigation). */
  recordRealLifecycle(): void;
  recordedRealLifecycle(): string[];
  drive(state: AppLifecycleState): void;

  deviceSupported(): Promise<boolean>;
  availableBiometrics(): Promise<string[]>;
  authenticate(): Promise<AuthOutcome>;
  unlock(): Promise<{ success: boolean; message: string | null }>;
  tamperNextAssertion(tamper: Tamper): void;
  /** How many answers navigator.credentials.get has resolved with. */
  resolvedAssertions(): number;
  keptCredentialId(): Promise<string | null>;

  deviceKeyLockCases(): string[];
  /** Runs one case on the PRF lock; the test gives the page `setUserVerified` to answer the prompts. */
  runDeviceKeyLockCase(name: string): Promise<void>;
}

declare global {
  interface Window {
    securityHarness: SecurityHarness;
    /** Set by the test (Playwright's exposeFunction): whether the virtual authenticator verifies the user. */
    setUserVerified?: (verifies: boolean) => Promise<void>;
  }
}

// ---------------------------------------------------------------- IndexedDB helpers

function openRaw(name: string): Promise<IDBDatabase> {
  // With no version given, this opens whatever version exists. A name not yet in use would yield a
  // new database without stores, so the store under test must have written first.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/**
 * Runs one request in a transaction of its own, on a connection that is closed again whatever
 * happens, so none is left open to block a later upgrade or deletion.
 */
async function withStore<T>(
  name: string,
  store: string,
  mode: IDBTransactionMode,
  body: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openRaw(name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = body(transaction.objectStore(store));
      // Waits for the whole transaction and not just the request, so a write is committed by the
      // time the caller goes on.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    });
  } finally {
    database.close();
  }
}

/**
 * Collects bytes depth first, in property order; strings count as UTF-8, while numbers and
 * booleans add nothing. { iv: bytes 1 and 2, name: 'A' } gives [1, 2, 65]. Views are read through
 * their offset and length, so the rest of a shared buffer stays out.
 */
function flattenBytes(value: unknown, out: number[]): void {
  if (value instanceof ArrayBuffer) out.push(...new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    out.push(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (typeof value === 'string') out.push(...new TextEncoder().encode(value));
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) flattenBytes(item, out);
}

/**
 * Plain JSON.stringify would write an ArrayBuffer as {} and lose its content, so two different
 * records could look the same; the replacer turns buffers and views into number lists first.
 */
function toJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof ArrayBuffer) return [...new Uint8Array(item)];
    if (ArrayBuffer.isView(item)) return [...new Uint8Array(item.buffer, item.byteOffset, item.byteLength)];
    return item;
  });
}

/**
 * Gives the name of the error the action rejects with, or 'succeeded', so that an operation meant
 * to be refused can be compared as a string.
 */
async function errorName(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'succeeded';
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

/**
 * One open store per database name, shared by successive writes; a read replaces the instance.
 */
const storages = new Map<string, IdbSecureStorage>();

function storage(database: string): IdbSecureStorage {
  let found = storages.get(database);
  if (found === undefined) {
    found = new IdbSecureStorage({ databaseName: database });
    storages.set(database, found);
  }
  return found;
}

/**
 * Closes and forgets the cached instance before making a new one, so that nothing the old one held
 * in memory can answer the next read.
 */
async function freshStorage(database: string): Promise<IdbSecureStorage> {
  await storages.get(database)?.close();
  storages.delete(database);
  return storage(database);
}

// ---------------------------------------------------------------- lifecycle driving

// Under automation the page never really hides, so the tests drive the
// lifecycle with synthetic events over a visibility the harness owns.
let fakeVisibility: DocumentVisibilityState = 'visible';
/**
 * True from a sent freeze until the page is driven to hidden or resumed; it decides which event
 * leads to hidden.
 */
let frozen = false;

/** Puts the page's visibility under the harness's control (until the next load). */
function takeOverPage(): void {
  fakeVisibility = 'visible';
  frozen = false;
  // These own properties shadow the document's built-in getters. They are configurable because the
  // takeover can run several times in one page, and redefining them would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => fakeVisibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => fakeVisibility === 'hidden' });
}

/** Sends what leads the page to `state`; the page has no inactive of its own, so that is a lost focus. */
function drive(state: AppLifecycleState): void {
  switch (state) {
    case 'resumed':
      // The state is set before the events go out, since dispatchEvent runs the listeners at once
      // and they may read document.visibilityState.
      fakeVisibility = 'visible';
      frozen = false;
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
      return;
    case 'inactive':
      window.dispatchEvent(new Event('blur'));
      return;
    case 'hidden':
      fakeVisibility = 'hidden';
      // A frozen page is hidden already, so going back from paused to hidden is announced by
      // resume; from any other state it is a visibility change.
      if (frozen) {
        frozen = false;
        document.dispatchEvent(new Event('resume'));
      } else {
        document.dispatchEvent(new Event('visibilitychange'));
      }
      return;
    case 'paused':
      // Visibility is left alone here; the flag makes a following drive to hidden send resume.
      frozen = true;
      document.dispatchEvent(new Event('freeze'));
      return;
    case 'detached':
      // persisted: false says that the page is going away for good and is not being kept for a
      // return through the history.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      return;
  }
}

const REAL_EVENTS_KEY = 'security-harness-real-lifecycle';

/**
 * Counts lock callbacks since the page loaded; starting the auto-lock again does not set it back
 * to zero.
 */
let lockCount = 0;

// ---------------------------------------------------------------- WebAuthn

let pendingTamper: Tamper | null = null;
let resolvedGets = 0;
/**
 * Taken before the replacement below, which would otherwise call itself, and bound because the
 * browser's method throws when called without its owner.
 */
const originalGet = navigator.credentials.get.bind(navigator.credentials);

// Passes the request on to the browser, counts the answer and, if a change is pending, returns an
// altered copy. A request that rejects leaves at the first await: it is not counted, and the
// pending change stays for the next one.
navigator.credentials.get = async (options?: CredentialRequestOptions): Promise<Credential | null> => {
  const credential = await originalGet(options);
  resolvedGets += 1;
  const tamper = pendingTamper;
  // Cleared before the checks below, so a change is used up by a single answer, even a null one.
  pendingTamper = null;
  if (tamper === null || credential === null) return credential;
  const real = credential as PublicKeyCredential;
  const response = real.response as AuthenticatorAssertionResponse;
  let clientDataJSON = new Uint8Array(response.clientDataJSON);
  const authenticatorData = new Uint8Array(response.authenticatorData);
  const signature = new Uint8Array(response.signature);
  // Flips the lowest bit of the last byte; the length stays as it was.
  if (tamper === 'signature') signature[signature.length - 1] = (signature[signature.length - 1] ?? 0) ^ 0x01;
  // Authenticator data starts with a 32-byte hash of the relying party ID, so byte 32 holds the
  // flags, and 0x04 is the user-verified bit. Flags of 0x05 become 0x01: user present but not
  // verified.
  if (tamper === 'uvFlag') authenticatorData[32] = (authenticatorData[32] ?? 0) & ~0x04;
  // Only one field of the client data changes. The signature covers a hash of these bytes, so it
  // no longer matches them either.
  if (tamper === 'challenge' || tamper === 'origin') {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
    if (tamper === 'challenge') data.challenge = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    else data.origin = 'https://attacker.example';
    clientDataJSON = new TextEncoder().encode(JSON.stringify(data));
  }
  // A look-alike of the credential: the app must not rely on its class.
  return {
    id: real.id,
    type: real.type,
    rawId: real.rawId,
    authenticatorAttachment: real.authenticatorAttachment,
    response: {
      clientDataJSON: clientDataJSON.buffer,
      authenticatorData: authenticatorData.buffer,
      signature: signature.buffer,
      userHandle: response.userHandle,
    },
  } as unknown as Credential;
};

/**
 * One instance serves both the direct calls of the handle and the code that asks the registry for
 * the port.
 */
const deviceAuth = new WebAuthnDeviceAuth();
registerPlatform({ deviceAuth });

/**
 * Two digits for each byte, so the bytes 10 and 255 give '0aff'.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------- the handle

window.securityHarness = {
  deviceKeyLockCases: () => deviceKeyLockContract.map((c) => c.name),
  async runDeviceKeyLockCase(name) {
    const found = deviceKeyLockContract.find((c) => c.name === name);
    // A name that matches no case has to throw; returning quietly would let the test pass without
    // having run anything.
    if (found === undefined) throw new Error(`no case ${name}`);
    await found.run(() =>
      Promise.resolve({
        lock: new WebAuthnPrfKeyLock(new WebAuthnDeviceAuth(), new WebCryptoRandom()),
        setUserVerifies: async (verifies: boolean) => {
          if (window.setUserVerified === undefined) throw new Error('the test gave no setUserVerified');
          await window.setUserVerified(verifies);
        },
      }),
    );
  },
  secureStorageCases: () => secureStorageContract.map((c) => c.name),
  async runSecureStorageCase(name) {
    const found = secureStorageContract.find((c) => c.name === name);
    if (found === undefined) throw new Error(`no case ${name}`);
    // A random name gives each run an empty database, so entries from another case cannot leak in.
    const database = `contract-${crypto.randomUUID()}`;
    // Both instances share the database name, so reopen stands for a later start of the app on the
    // same data.
    await found.run(() =>
      Promise.resolve({
        store: new IdbSecureStorage({ databaseName: database }),
        reopen: () => Promise.resolve(new IdbSecureStorage({ databaseName: database })),
      }),
    );
  },
  write: (database, key, value) => storage(database).write(key, value),
  async read(database, key) {
    try {
      // Goes through a new instance each time, so a value just written is read back from the
      // database.
      return await (await freshStorage(database)).read(key);
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
  async records(database) {
    // Reads the entries directly, past the store class, to show them as they are kept, still
    // sealed.
    const database_ = await openRaw(database);
    try {
      const transaction = database_.transaction('entries', 'readonly');
      const store = transaction.objectStore('entries');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = store.getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      // Sent straight after the first request's success, while the transaction is still active.
      // Waiting here for something else, such as a timer, would let it finish and getAll would
      // throw.
      const values = await new Promise<unknown[]>((resolve) => {
        const request = store.getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
      });
      // Both requests return their results in key order within one transaction, so index i names
      // the same record in the two lists.
      return keys.map((key, i) => {
        const bytes: number[] = [];
        flattenBytes(values[i], bytes);
        return { key: String(key), bytes, json: toJson(values[i]) };
      });
    } finally {
      database_.close();
    }
  },
  async keyInfo(database) {
    // The key exists only once the store has created it, so a test writes an entry before asking
    // for this.
    const key = (await withStore(database, 'keys', 'readonly', (store) =>
      store.get('entry-key'),
    )) as CryptoKey;
    return {
      extractable: key.extractable,
      usages: [...key.usages].sort(),
      raw: await errorName(() => crypto.subtle.exportKey('raw', key)),
      jwk: await errorName(() => crypto.subtle.exportKey('jwk', key)),
    };
  },
  async copyRecord(database, from, to) {
    const record = await withStore(database, 'entries', 'readonly', (store) => store.get(from));
    // The record goes over whole and unchanged, replacing what was stored under the target name;
    // only the name differs.
    await withStore(database, 'entries', 'readwrite', (store) => store.put(record, to));
  },
  async flipSealedByte(database, key, index) {
    const record = (await withStore(database, 'entries', 'readonly', (store) => store.get(key))) as {
      sealed: ArrayBuffer;
    };
    const sealed = new Uint8Array(record.sealed);
    // XOR with 1 changes the lowest bit, 0x41 to 0x40 and back again. An index past the end is
    // ignored by the typed array and leaves the record as it was.
    sealed[index] = (sealed[index] ?? 0) ^ 0x01;
    await withStore(database, 'entries', 'readwrite', (store) =>
      store.put({ ...record, sealed: sealed.buffer }, key),
    );
  },
  async writePlainRecord(database, key, value) {
    const handle = await new Promise<IDBDatabase>((resolve, reject) => {
      // The plain store is created only when the database is new, so the name must not be one that
      // a secure store uses.
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('plain');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      // Strict durability asks the browser to flush to disk before it reports completion, which
      // matters because the test looks for this value in the profile's files.
      const transaction = handle.transaction('plain', 'readwrite', { durability: 'strict' });
      transaction.objectStore('plain').put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
    });
    handle.close();
  },

  lifecycleCases: () => lifecycleContract.map((c) => c.name),
  async runLifecycleCase(name) {
    const found = lifecycleContract.find((c) => c.name === name);
    if (found === undefined) throw new Error(`no case ${name}`);
    // Each case starts from a visible page that is not frozen, whatever the case before it left
    // behind.
    takeOverPage();
    await found.run(() => {
      const lifecycle = new BrowserLifecycle();
      const fixture: LifecycleFixture = {
        lifecycle,
        // The events are dispatched synchronously, so their listeners have run by the time this
        // promise is returned.
        drive: (state) => {
          drive(state);
          return Promise.resolve();
        },
        unreported: ['inactive'],
      };
      return Promise.resolve(fixture);
    });
  },
  startAutoLock() {
    takeOverPage();
    // The lifecycle and clock ports are in the registry before the service is reset and started.
    registerPlatform({ lifecycle: new BrowserLifecycle(), clock: new SystemClock() });
    AutoLockService.resetForTests();
    AutoLockService.instance.init(() => {
      lockCount += 1;
    });
  },
  locks: () => lockCount,
  recordRealLifecycle() {
    // Here the page is not taken over, so the observer sees the states that real browser events
    // bring about.
    const lifecycle = new BrowserLifecycle();
    lifecycle.addObserver((state) => {
      // The list is read and written back in one synchronous step, so even a state reported while
      // the page is being left gets stored.
      const seen = JSON.parse(sessionStorage.getItem(REAL_EVENTS_KEY) ?? '[]') as string[];
      sessionStorage.setItem(REAL_EVENTS_KEY, JSON.stringify([...seen, state]));
    });
  },
  recordedRealLifecycle: () => JSON.parse(sessionStorage.getItem(REAL_EVENTS_KEY) ?? '[]') as string[],
  drive,

  deviceSupported: () => deviceAuth.isDeviceSupported(),
  availableBiometrics: () => deviceAuth.getAvailableBiometrics(),
  async authenticate() {
    try {
      return await deviceAuth.authenticate({
        reason: 'harness',
        options: {
          useErrorDialogs: false,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
        texts: {
          biometricHint: '',
          biometricNotRecognized: '',
          biometricRequiredTitle: '',
          cancelButton: '',
          deviceCredentialsRequiredTitle: '',
          deviceCredentialsSetupDescription: '',
          goToSettingsButton: '',
          goToSettingsDescription: '',
          signInTitle: '',
        },
      });
    } catch (error) {
      // Errors with a code keep it along with their message, so a test can tell the reasons apart;
      // anything else is reduced to text.
      if (typeof error === 'object' && error !== null && 'code' in error) {
        const platform = error as { code: string; platformMessage: string | null };
        return { code: platform.code, message: platform.platformMessage };
      }
      return { error: String(error) };
    }
  },
  async unlock() {
    // Takes the app's own path through BiometricService, whereas authenticate above calls the port
    // directly.
    const result = await BiometricService.authenticate();
    return { success: result.success, message: result.message };
  },
  tamperNextAssertion(tamper) {
    pendingTamper = tamper;
  },
  resolvedAssertions: () => resolvedGets,
  async keptCredentialId() {
    // Looks the credential up by the page's host name; null means none is kept for it.
    const kept = await new WebAuthnCredentialStore().load(location.hostname);
    return kept === null ? null : hex(kept.credentialId);
  },
};
