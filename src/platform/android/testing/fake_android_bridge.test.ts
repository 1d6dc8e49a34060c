// @vitest-environment happy-dom
import { bridge } from './install_fake_android_bridge';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NATIVE_PLUGIN_METHODS, NativeRejection } from './fake_android_bridge';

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
};

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** The @PluginMethod methods of the class annotated @CapacitorPlugin(name = pluginName). */
function exportedMethods(pluginName: string): string[] {
  const sources = javaFiles(join(NODE_MODULES, JAVA_SOURCES[pluginName] ?? '')).map((f) => readFileSync(f, 'utf8'));
  const source = sources.find((text) => text.includes(`@CapacitorPlugin(name = "${pluginName}")`));
  if (source === undefined) throw new Error(`no Java class registers ${pluginName}`);
  return [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map((m) => m[1] ?? '');
}

describe('the fake bridge', () => {
  it.each(Object.keys(JAVA_SOURCES))('lists exactly the native methods of %s', (pluginName) => {
    expect([...(NATIVE_PLUGIN_METHODS[pluginName] ?? [])].sort()).toEqual(exportedMethods(pluginName).sort());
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
    await bridge.settle();
    bridge.emit('SecureStorage', 'tick', { n: 1 });
    bridge.emit('SecureStorage', 'tick', { n: 2 });
    await bridge.settle();
    await handle.remove();
    await bridge.settle();
    bridge.emit('SecureStorage', 'tick', { n: 3 });
    await bridge.settle();
    expect(heard).toEqual([{ n: 1 }, { n: 2 }]);
    expect(bridge.listenerCount('SecureStorage', 'tick')).toBe(0);
  });
});
