import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SERVICE_WORKER_FILE } from '../../src/pwa/service_worker_file';

// What a first visit downloads before the app can start: the scripts and
// style sheets index.html names (entry, module preloads, style links) and
// every chunk those scripts import statically, followed through the graph.
// Chunks reached only through import() are loaded later (the scanner), and a
// worker script is started by the code, not by the page, and the service
// worker is registered after the page has loaded. Sizes are of the
// built files, gzipped here at zlib's default level, as a server would send them.

export type ChunkRole = 'initial' | 'worker' | 'service worker' | 'lazy';

export interface ChunkSize {
  /** The file below the build directory, with "/" separators. */
  file: string;
  bytes: number;
  gzipBytes: number;
  role: ChunkRole;
}

export interface BundleSizes {
  chunks: ChunkSize[];
  initialJsGzip: number;
  initialCssGzip: number;
  /** The start-up worker scripts, fetched by the initial code as it starts. */
  workerGzip: number;
}

const SCRIPT_SRC = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const LINK = /<link\b[^>]*>/g;
/** `import … from "x"`, `import "x"`, `export … from "x"`; never `import(…)`. */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+)["']/g;
const WORKER_URL = /new Worker\(\s*new URL\(\s*[`"']([^`"']+)[`"']/g;

function attribute(tag: string, name: string): string | null {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

/** "/assets/x.js" or "./x.js" (relative to `from`) as a path below the build directory. */
function resolveRef(ref: string, from: string): string {
  const path = ref.startsWith('/') ? ref.slice(1) : posix.join(posix.dirname(from), ref);
  return posix.normalize(path);
}

function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesBelow(dir, path) : [path];
  });
}

export function bundleSizes(dist: string): BundleSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  const workers = new Set<string>();
  const pending: string[] = [];
  const reach = (file: string): void => {
    if (initial.has(file)) return;
    initial.add(file);
    if (file.endsWith('.js')) pending.push(file);
  };
  for (const match of html.matchAll(SCRIPT_SRC)) reach(resolveRef(match[1] ?? '', 'index.html'));
  for (const [tag] of html.matchAll(LINK)) {
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (href !== null && (rel === 'modulepreload' || rel === 'stylesheet'))
      reach(resolveRef(href, 'index.html'));
  }
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    const code = readFileSync(join(dist, file), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      const ref = match[1] ?? '';
      if (ref.startsWith('.') || ref.startsWith('/')) reach(resolveRef(ref, file));
    }
    for (const match of code.matchAll(WORKER_URL)) workers.add(resolveRef(match[1] ?? '', file));
  }

  const chunks: ChunkSize[] = filesBelow(dist)
    .filter((file) => ['.js', '.css', '.wasm'].includes(extname(file)))
    .map((file) => {
      const bytes = readFileSync(join(dist, file));
      let role: ChunkRole = 'lazy';
      if (initial.has(file)) role = 'initial';
      else if (workers.has(file)) role = 'worker';
      else if (file === SERVICE_WORKER_FILE) role = 'service worker';
      return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes).length, role };
    })
    .sort((a, b) => a.role.localeCompare(b.role) || b.gzipBytes - a.gzipBytes);
  const sum = (pick: (chunk: ChunkSize) => boolean): number =>
    chunks.filter(pick).reduce((total, chunk) => total + chunk.gzipBytes, 0);
  return {
    chunks,
    initialJsGzip: sum((c) => c.role === 'initial' && c.file.endsWith('.js')),
    initialCssGzip: sum((c) => c.role === 'initial' && c.file.endsWith('.css')),
    workerGzip: sum((c) => c.role === 'worker'),
  };
}
