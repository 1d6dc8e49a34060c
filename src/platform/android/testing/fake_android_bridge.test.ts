// @vitest-environment happy-dom
import { bridge } from './install_fake_android_bridge';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CALLBACK_METHODS, NATIVE_PLUGIN_METHODS, NativeRejection } from './fake_android_bridge';

/**
 * Four levels up from this folder is the project root. The app's own plugins start with "../" in
 * the table below to step out of node_modules again.
 */
const NODE_MODULES = resolve(import.meta.dirname, '../../../../node_modules');

/** Where each plugin's Java class lives, by the name it registers under. */
const JAVA_SOURCES: Record<string, string> = {
  SecureStorage: '@aparajita/capacitor-secure-storage/android',
  BiometricAuthNative: '@aparajita/capacitor-biometric-auth/android',
  PrivacyScreen: '@capacitor-community/privacy-screen/android',
  App: '@capacitor/app/android',
  // The app's own plugins, beside its activity.
  SensitiveClipboard: '../android/app/src/main/java',
  Haptics: '@capacitor/haptics/android',
  Filesystem: '@capacitor/filesystem/android',
  Share: '@capacitor/share/android',
  // The app's own.
  OrvelStoreKeyLock: '../android/app/src/main/java',
};

/**
 * Walks the folder recursively; a file that is neither Java nor Kotlin yields an empty list, which
 * flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.java') || name.endsWith('.kt') ? [path] : [];
  });
}

/** An exported method, in Java (`public void name(`) or Kotlin (`override fun name(`), after any other annotations. */
const PLUGIN_METHOD =
  /@PluginMethod(\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)\s*\(/g;

/** The @PluginMethod methods of the class annotated @CapacitorPlugin(name = pluginName), with whether each is a callback method. */
function exportedMethods(pluginName: string): { name: string; callback: boolean }[] {
  const sources = sourceFiles(join(NODE_MODULES, JAVA_SOURCES[pluginName] ?? '')).map((f) => readFileSync(f, 'utf8'));
  // The closing quote makes the match exact: "App" does not match a plugin whose name merely
  // begins with App.
  const registers = new RegExp(`@CapacitorPlugin\\(\\s*name = "${pluginName}"`);
  const source = sources.find((text) => registers.test(text));
  if (source === undefined) throw new Error(`no Java or Kotlin class registers ${pluginName}`);
  return [...source.matchAll(PLUGIN_METHOD)].map((m) => ({
    name: m[2] ?? '',
    callback: (m[1] ?? '').includes('RETURN_CALLBACK'),
  }));
}

describe('the fake bridge', () => {
  it.each(Object.keys(JAVA_SOURCES))('lists exactly the native methods of %s, callbacks marked', (pluginName) => {
    const exported = exportedMethods(pluginName);
    // Sorting both sides leaves declaration order out of it, while a method missing from either
    // side still fails.
    expect([...(NATIVE_PLUGIN_METHODS[pluginName] ?? [])].sort()).toEqual(exported.map((m) => m.name).sort());
    // The dot after the plugin name keeps one plugin's entries from matching another whose name
    // starts the same. For Filesystem this leaves "Filesystem.readFileInChunks"; for the other
    // plugins the list must be empty.
    expect([...CALLBACK_METHODS].filter((m) => m.startsWith(`${pluginName}.`)).sort()).toEqual(
      exported.filter((m) => m.callback).map((m) => `${pluginName}.${m.name}`),
    );
  });

  it('carries calls, answers, rejections with codes and events through the real bridge script', async () => {
    interface Probe {
      internalGetItem(options: { prefixedKey: string }): Promise<{ data: string | null }>;
      addListener(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
    }
    // A plugin name the fake lists, registered afresh: Capacitor's proxy
    // sends a listed method to the native side.
    const probe = registerPlugin<Probe>('SecureStorage');
    bridge.implement('SecureStorage', 'internalGetItem', (options) => {
      if (options['prefixedKey'] === 'bad') throw new NativeRejection('refused', 'osError');
      return { data: `value of ${String(options['prefixedKey'])}` };
    });
    await expect(probe.internalGetItem({ prefixedKey: 'k' })).resolves.toEqual({ data: 'value of k' });
    await expect(probe.internalGetItem({ prefixedKey: 'bad' })).rejects.toMatchObject({
      message: 'refused',
      code: 'osError',
    });

    const heard: unknown[] = [];
    const handle = await probe.addListener('tick', (data) => heard.push(data));
    // The registration has to reach native first: an event emitted with no listener, and not
    // marked as retained, is dropped.
    await bridge.settle();
    bridge.emit('SecureStorage', 'tick', { n: 1 });
    bridge.emit('SecureStorage', 'tick', { n: 2 });
    await bridge.settle();
    await handle.remove();
    // Removal crosses the bridge as a call too. Until it is delivered, native would still answer
    // the old listener, and the third event would be heard.
    await bridge.settle();
    bridge.emit('SecureStorage', 'tick', { n: 3 });
    await bridge.settle();
    expect(heard).toEqual([{ n: 1 }, { n: 2 }]);
    expect(bridge.listenerCount('SecureStorage', 'tick')).toBe(0);
  });

  it('treats an exception escaping a native method as the crash it is on a device, not as a rejection', async () => {
    interface Probe {
      internalGetItem(options: { prefixedKey: string }): Promise<{ data: string | null }>;
    }
    const probe = registerPlugin<Probe>('SecureStorage');
    const crashes: Error[] = [];
    // The default handler throws where nothing catches it and would fail the run, so it is swapped
    // for a recorder and put back in the finally block, since later tests share this bridge.
    const reportCrash = bridge.onCrash;
    bridge.onCrash = (error) => crashes.push(error);
    try {
      // Two ways for an exception to escape: a promise that rejects and a synchronous throw. The
      // bridge turns the second into a rejected promise, so both reach the same crash handler.
      for (const thrown of [() => Promise.reject(new TypeError('null key')), () => JSON.parse('{') as unknown]) {
        bridge.implement('SecureStorage', 'internalGetItem', thrown);
        let settled = false;
        // Either outcome sets the flag. The promise is not awaited because it is expected to stay
        // pending, and awaiting it would hang the test.
        void probe.internalGetItem({ prefixedKey: 'k' }).then(
          () => (settled = true),
          () => (settled = true),
        );
        // A crash sends no answer, so nothing stays in flight and this wait still ends.
        await bridge.settle();
        expect(settled, 'the page heard back').toBe(false);
      }
    } finally {
      bridge.onCrash = reportCrash;
    }
    // One crash for each form, in loop order. The second is matched only as far as "SyntaxError"
    // because the rest of a JSON.parse message depends on the JavaScript engine.
    expect(crashes.map((e) => e.message)).toEqual([
      'SecureStorage.internalGetItem threw instead of rejecting, which crashes the app: TypeError: null key',
      expect.stringMatching(/^SecureStorage.internalGetItem threw instead of rejecting, which crashes the app: SyntaxError/),
    ]);
  });
});
