import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The production build, as the web serves it: which code its start-up loads.
// index.html's entry chunk and the chunks it imports statically (the ones Vite
// preloads) run at every start; everything else is fetched only when a
// dynamic import asks for it, which for the Android platform happens only
// inside the Android app.

const ROOT = resolve(import.meta.dirname, '../..');
const CAPACITOR_MODULE = /[\\/]node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]/;
const ANDROID_PORTS = /[\\/]src[\\/]platform[\\/]android[\\/](?!is_capacitor_android\.ts$)/;

let chunks: Rolldown.OutputChunk[];
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'orvel-web-start-up-'));
  const result = await build({ root: ROOT, logLevel: 'silent', build: { write: false, outDir } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((output) => output.output.filter((file) => file.type === 'chunk'));
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunks loaded before any dynamic import: the entry and its static imports, transitively. */
function startUpChunks(): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html') === true,
  );
  if (entry === undefined) throw new Error('the build has no entry chunk for index.html');
  const seen = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(entry);
  return [...seen.values()];
}

describe('the web build start-up', () => {
  it('loads no Capacitor code and no Android port', () => {
    const loaded = startUpChunks().flatMap((chunk) => chunk.moduleIds);
    expect(loaded.some((id) => id.endsWith(join('src', 'main.tsx')))).toBe(true);
    expect(loaded.filter((id) => CAPACITOR_MODULE.test(id) || ANDROID_PORTS.test(id))).toEqual([]);
  });

  it('still builds the Android platform and its plugins, in chunks of their own', () => {
    const startUp = new Set(startUpChunks().map((chunk) => chunk.fileName));
    const later = chunks.filter((chunk) => !startUp.has(chunk.fileName)).flatMap((chunk) => chunk.moduleIds);
    for (const module of [
      'src/app/android_platform.ts',
      '@capacitor/core',
      '@aparajita/capacitor-secure-storage',
      '@aparajita/capacitor-biometric-auth',
      '@capacitor-community/privacy-screen',
      '@capacitor/app',
      '@capacitor/clipboard',
      '@capacitor/haptics',
    ]) {
      expect(
        later.some((id) => id.replaceAll('\\', '/').includes(module)),
        module,
      ).toBe(true);
    }
  });
});
