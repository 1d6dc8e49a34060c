// A stand-in for the native half of Capacitor's Android bridge, for tests.
//
// Inside the app, Capacitor's Android WebView prepares every page before its
// own scripts run: it sets a `Capacitor` global, exposes the message channel
// `androidBridge`, runs Capacitor's bridge script (native-bridge.js, shipped in
// @capacitor/android) and lists each native plugin with its methods in
// `Capacitor.PluginHeaders`. `installFakeAndroidBridge` does the same, in the
// same order, with the real bridge script, so that `@capacitor/core`, its plugin
// proxy and every plugin's own JavaScript run unchanged; only what Java would
// do with a call (answer, reject, keep a listener, send an event) is played by
// this fake.
//
// Messages, as the Java side reads and writes them:
//
//   page -> native   androidBridge.postMessage(JSON of
//                      { callbackId, pluginId, methodName, options })
//   native -> page   androidBridge.onmessage({ data: JSON of
//                      { callbackId, pluginId, methodName, save, success,
//                        data? | error: { message, code? } } })
//
// A listener is an `addListener` call that native keeps (`save: true`) and
// answers again at every event; `removeListener` names it by its callbackId.
//
// The bridge script needs `window`, `document` and `XMLHttpRequest`: tests that
// install the fake run under happy-dom.

import NATIVE_BRIDGE_SCRIPT from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';

/** One call from the page to a native plugin. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * What a native method does with a call: returns (or resolves with) its
 * answer, or throws a NativeRejection (`call.reject`). Anything else thrown is
 * a crash of the app (FakeAndroidBridge.onCrash).
 */
export type NativeMethod = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** A native `call.reject(message, code)`. */
export class NativeRejection extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'NativeRejection';
    this.code = code;
  }
}

/**
 * The methods each plugin's Java or Kotlin class exports with @PluginMethod,
 * as `Capacitor.PluginHeaders` lists them on a device: promise methods, but
 * for those in CALLBACK_METHODS. fake_android_bridge.test.ts reads the
 * plugins' sources to keep this in step.
 */
export const NATIVE_PLUGIN_METHODS: Readonly<Record<string, readonly string[]>> = {
  SecureStorage: [
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  BiometricAuthNative: ['checkBiometry', 'internalAuthenticate'],
  OrvelStoreKeyLock: ['isSupported', 'enroll', 'unwrap', 'remove'],
  PrivacyScreen: ['enable', 'disable'],
  App: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ],
  SensitiveClipboard: ['write', 'read', 'clear', 'clearIfHolds'],
  Haptics: ['vibrate', 'impact', 'notification', 'selectionStart', 'selectionChanged', 'selectionEnd'],
  Filesystem: [
    'readFile',
    'readFileInChunks',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'downloadFile',
    'checkPermissions',
    'requestPermissions',
  ],
  Share: ['canShare', 'share'],
};

/** The exported methods that answer more than once (`returnType = PluginMethod.RETURN_CALLBACK`). */
export const CALLBACK_METHODS: ReadonlySet<string> = new Set(['Filesystem.readFileInChunks']);

/** Methods every plugin inherits from com.getcapacitor.Plugin; listeners return nothing. */
const INHERITED_METHODS: readonly { name: string; rtype?: string }[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

interface PageChannel {
  postMessage(json: string): void;
  onmessage?: (event: { data: string }) => void;
}

interface AnswerMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class FakeAndroidBridge {
  /** Every call the page made, in order, listeners included. */
  readonly calls: NativeCall[] = [];
  private readonly methods = new Map<string, NativeMethod>();
  private readonly listeners = new Map<string, NativeCall[]>();
  private readonly retained = new Map<string, unknown[]>();
  private readonly callWaiters: { pluginId: string; methodName: string; resolve: (call: NativeCall) => void }[] =
    [];
  /** Messages and answers scheduled but not yet delivered. */
  private inFlight = 0;
  /**
   * What happens when a native method throws anything but a NativeRejection:
   * on a device the app crashes, so by default the error is thrown where no
   * one catches it, and the test run fails. The fake's own test replaces it.
   */
  onCrash: (error: Error) => void = (error) => {
    setTimeout(() => {
      throw error;
    }, 0);
  };

  constructor(private readonly channel: PageChannel) {}

  /** Makes `pluginId.methodName` behave as `method` (replacing what it did before). */
  implement(pluginId: string, methodName: string, method: NativeMethod): void {
    this.methods.set(`${pluginId}.${methodName}`, method);
  }

  /** The options of every call to `pluginId.methodName`, in order. */
  callsTo(pluginId: string, methodName: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName).map((c) => c.options);
  }

  /** Resolves with the next call to `pluginId.methodName` that reaches the native side. */
  nextCall(pluginId: string, methodName: string): Promise<NativeCall> {
    return new Promise((resolve) => this.callWaiters.push({ pluginId, methodName, resolve }));
  }

  /** How many listeners the page keeps for the event. */
  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.get(`${pluginId}.${eventName}`)?.length ?? 0;
  }

  /**
   * A plugin's `notifyListeners(eventName, data, retainUntilConsumed)`: every
   * listener is answered with `data`; with no listener, a retained event waits
   * for the first one.
   */
  emit(pluginId: string, eventName: string, data: unknown = null, retainUntilConsumed = false): void {
    const key = `${pluginId}.${eventName}`;
    const listening = this.listeners.get(key) ?? [];
    if (listening.length === 0) {
      if (retainUntilConsumed) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const call of [...listening]) this.answer(call, { save: true, success: true, data });
  }

  /** Waits until every call the page made and every answer sent has been delivered and acted on. */
  async settle(): Promise<void> {
    for (;;) {
      await nextTask();
      if (this.inFlight > 0) continue;
      // One more turn: what the page did with the last answers may be new calls.
      await nextTask();
      if (this.inFlight === 0) return;
    }
  }

  /** The page's side of the channel: `androidBridge.postMessage`. */
  readonly receive = (json: string): void => {
    const message = JSON.parse(json) as Partial<NativeCall> & { type?: string };
    if (message.type !== undefined) return; // JavaScript errors and Cordova calls: nothing to answer
    const call: NativeCall = {
      callbackId: String(message.callbackId),
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: message.options ?? {},
    };
    this.calls.push(call);
    this.inFlight++;
    // Native takes the call on its own thread and answers later.
    setTimeout(() => {
      this.inFlight--;
      this.dispatch(call);
    }, 0);
  };

  private dispatch(call: NativeCall): void {
    for (const waiter of [...this.callWaiters]) {
      if (waiter.pluginId === call.pluginId && waiter.methodName === call.methodName) {
        this.callWaiters.splice(this.callWaiters.indexOf(waiter), 1);
        waiter.resolve(call);
      }
    }
    switch (call.methodName) {
      case 'addListener':
        this.addListener(call);
        return;
      case 'removeListener':
        this.removeListener(call);
        return;
      case 'removeAllListeners':
        for (const key of [...this.listeners.keys()]) {
          if (key.startsWith(`${call.pluginId}.`)) this.listeners.delete(key);
        }
        this.answer(call, { save: false, success: true });
        return;
    }
    const method = this.methods.get(`${call.pluginId}.${call.methodName}`);
    if (method === undefined) {
      this.answer(call, {
        save: false,
        success: false,
        error: { message: `the fake bridge has no ${call.pluginId}.${call.methodName}`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(method(call.options, call));
    } catch (error) {
      outcome = Promise.reject(error as Error);
    }
    outcome.then(
      (data) => this.answer(call, { save: false, success: true, ...(data === undefined ? {} : { data }) }),
      (error: unknown) => {
        if (error instanceof NativeRejection) {
          const rejection = error.code === undefined ? { message: error.message } : { message: error.message, code: error.code };
          this.answer(call, { save: false, success: false, error: rejection });
          return;
        }
        // Capacitor 8 rethrows an exception that escapes a plugin method on
        // the plugin thread: the app crashes, and the page never hears back.
        this.onCrash(
          new Error(
            `${call.pluginId}.${call.methodName} threw instead of rejecting, which crashes the app: ${String(error)}`,
            { cause: error },
          ),
        );
      },
    );
  }

  private addListener(call: NativeCall): void {
    const key = `${call.pluginId}.${String(call.options['eventName'])}`;
    const listening = this.listeners.get(key) ?? [];
    listening.push(call);
    this.listeners.set(key, listening);
    const waiting = this.retained.get(key);
    if (listening.length === 1 && waiting !== undefined) {
      this.retained.delete(key);
      for (const data of waiting) this.answer(call, { save: true, success: true, data });
    }
  }

  private removeListener(call: NativeCall): void {
    const key = `${call.pluginId}.${String(call.options['eventName'])}`;
    const listening = this.listeners.get(key) ?? [];
    const at = listening.findIndex((saved) => saved.callbackId === call.options['callbackId']);
    if (at >= 0) listening.splice(at, 1);
  }

  private answer(call: NativeCall, result: Omit<AnswerMessage, 'callbackId' | 'pluginId' | 'methodName'>): void {
    const message: AnswerMessage = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    };
    this.inFlight++;
    setTimeout(() => {
      this.inFlight--;
      this.channel.onmessage?.({ data: JSON.stringify(message) });
    }, 0);
  }
}

interface BridgeGlobals {
  Capacitor?: unknown;
  androidBridge?: unknown;
  WEBVIEW_SERVER_URL?: string;
}

/**
 * Prepares the page as Capacitor's Android WebView does, with this fake as the
 * native side. Call it before anything imports `@capacitor/core` or a plugin
 * (the plugins look up their native headers once, when they register).
 */
export function installFakeAndroidBridge(): FakeAndroidBridge {
  const scope = globalThis as BridgeGlobals;
  const channel: PageChannel = { postMessage: (json) => bridge.receive(json) };
  const bridge = new FakeAndroidBridge(channel);
  // The order of the scripts the Java side joins for every page.
  scope.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  scope.androidBridge = channel;
  scope.WEBVIEW_SERVER_URL = 'https://localhost';
  // The bridge script is a classic script written for the page's global scope.
  new Function(NATIVE_BRIDGE_SCRIPT)();
  (scope.Capacitor as { PluginHeaders: unknown }).PluginHeaders = Object.entries(NATIVE_PLUGIN_METHODS).map(
    ([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({
          name: method,
          rtype: CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
        })),
        ...INHERITED_METHODS.filter((inherited) => !methods.includes(inherited.name)),
      ],
    }),
  );
  return bridge;
}
