import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The production build, as the web serves it: which code its start-up loads.
// The chunks index.html names (its entry script and module preloads: the
// entry imports the app's code once the first frame is drawn) and the chunks
// they import statically run at every start; everything else is fetched only
// when a dynamic import asks for it, which for the Android platform happens
// only inside the Android app.

const ROOT = resolve(import.meta.dirname, '../..');
const CAPACITOR_MODULE = /[\\/]node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]/;
const ANDROID_PORTS = /[\\/]src[\\/]platform[\\/]android[\\/](?!is_capacitor_android\.ts$)/;

let chunks: Rolldown.OutputChunk[];
let indexHtml: string;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'orvel-web-start-up-'));
  const result = await build({ root: ROOT, logLevel: 'silent', build: { write: false, outDir } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((output) => output.output.filter((file) => file.type === 'chunk'));
  const page = outputs
    .flatMap((output) => output.output)
    .find((file) => file.type === 'asset' && file.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error('the build has no index.html');
  indexHtml = String(page.source);
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The chunks of every start: those index.html names, and their static imports, transitively. */
function startUpChunks(): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const named = [
    ...indexHtml.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  if (named.length === 0) throw new Error('index.html names no script');
  const seen = new Map<string, Rolldown.OutputChunk>();
  const visit = (name: string): void => {
    const chunk = byName.get(name);
    if (chunk === undefined || seen.has(name)) return;
    seen.set(name, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const name of named) visit(name);
  return [...seen.values()];
}

describe('the web build start-up', () => {
  it('loads no Capacitor code and no Android port', () => {
    const loaded = startUpChunks().flatMap((chunk) => chunk.moduleIds);
    expect(loaded.some((id) => id.endsWith(join('src', 'main.tsx')))).toBe(true);
    expect(loaded.filter((id) => CAPACITOR_MODULE.test(id) || ANDROID_PORTS.test(id))).toEqual([]);
  });

  it("links the start-up code's style sheets, so that the first frame is drawn in them", () => {
    const sheets = startUpChunks().flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
    expect(sheets.length).toBeGreaterThan(0);
    const linked = [...indexHtml.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(linked).toEqual(expect.arrayContaining(sheets));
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
      'src/platform/android/sensitive_clipboard.ts',
      '@capacitor/haptics',
    ]) {
      expect(
        later.some((id) => id.replaceAll('\\', '/').includes(module)),
        module,
      ).toBe(true);
    }
  });
});
