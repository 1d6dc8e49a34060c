import { build, type Plugin, type ResolvedConfig } from 'vite';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { precacheManifest, type PrecacheFile, type PrecacheManifest } from '../../src/pwa/precache_manifest';
import { SERVICE_WORKER_FILE } from '../../src/pwa/service_worker_file';

const SERVICE_WORKER_ENTRY = 'src/pwa/service_worker.ts';

/** Every file below `dir`, by its path relative to `dir` with "/" separators. */
function filesBelow(dir: string): PrecacheFile[] {
  if (dir === '' || !existsSync(dir)) return [];
  const files: PrecacheFile[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile())
        files.push({ name: relative(dir, path).split(sep).join('/'), bytes: readFileSync(path) });
    }
  };
  walk(dir);
  return files;
}

/** Bundles the service worker on its own, as one classic script, with the build's manifest in it. */
async function compileServiceWorker(root: string, manifest: PrecacheManifest): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
    build: {
      target: 'es2022',
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: resolve(root, SERVICE_WORKER_ENTRY),
        output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const file of output.output) {
      if (file.type === 'chunk' && file.fileName === SERVICE_WORKER_FILE) return file.code;
    }
  }
  throw new Error(`the service worker build gave no ${SERVICE_WORKER_FILE}`);
}

/**
 * Emits sw.js beside index.html: the service worker, given the list of every
 * other file of the build (chunks, CSS, images, the scanner's .wasm,
 * index.html, and the public files: manifest and icons) and a cache version
 * made from their names and contents. It runs after every other plugin has
 * finished the bundle, so the list and the version see the final files.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvel:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const emitted = Object.values(bundle).map((file) => ({
          name: file.fileName,
          bytes:
            file.type === 'chunk'
              ? new TextEncoder().encode(file.code)
              : typeof file.source === 'string'
                ? new TextEncoder().encode(file.source)
                : file.source,
        }));
        const manifest = precacheManifest([...emitted, ...filesBelow(config.publicDir)]);
        if (manifest.urls.includes(SERVICE_WORKER_FILE)) {
          throw new Error(
            `${SERVICE_WORKER_FILE} is the service worker's own name: no other file may take it`,
          );
        }
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: await compileServiceWorker(config.root, manifest),
        });
      },
    },
  };
}
