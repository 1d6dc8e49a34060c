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

// Each kind of start then fetches the code of the screen it shows first (the
// root flow loads it while the splash is on show) and what that screen needs
// at once. STARTS names those modules; each one's chunk is the chunk named
// after it (the build names a chunk loaded by import() after its module), and
// the start's weight is the initial set with those chunks and everything they
// import statically, each file counted once. A start that needs a chunk not
// named here would fetch it before its first screen: the first-load journey
// (tests/e2e/first_load.spec.ts) loads each start in Chromium and checks that
// every script and style sheet fetched before the first screen is drawn is
// within the start's set as computed here.

export type ChunkRole = 'initial' | 'worker' | 'service worker' | 'lazy';

export interface StartKind {
  readonly name: string;
  /** The modules whose chunks this start fetches for its first screen, beyond the initial set. */
  readonly modules: readonly string[];
}

export const STARTS: readonly StartKind[] = Object.freeze([
  { name: 'first start, onboarding', modules: ['onboarding_screen'] },
  { name: 'unsealed, the home list', modules: ['home_screen'] },
  // The prompt opens over the lock screen's first frame: the WebAuthn code comes with it.
  { name: 'unsealed, locked by the device', modules: ['lock_screen', 'webauthn_device_auth'] },
  {
    name: 'sealed with the device',
    modules: ['lock_screen', 'webauthn_device_auth', 'webauthn_prf_key_lock'],
  },
  // The lock screen with its password field, and no device prompt.
  { name: 'sealed with a password', modules: ['lock_screen'] },
]);

export interface StartSize {
  readonly start: StartKind;
  /** Initial JavaScript + CSS and that of the start's own chunks, gzip. */
  readonly gzipBytes: number;
  /** The files beyond the initial set. */
  readonly ownFiles: readonly string[];
}

export interface ChunkSize {
  /** The file below the build directory, with "/" separators. */
  file: string;
  bytes: number;
  gzipBytes: number;
  role: ChunkRole;
}

export interface BundleSizes {
  chunks: ChunkSize[];
  starts: StartSize[];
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

/** The built chunk of `module` (its file name without the extension): the chunk named after it. */
function chunkOf(dist: string, files: readonly string[], module: string): string {
  const named = files.filter((file) => new RegExp(`^assets/${module}-[\\w-]{8}\\.js$`).test(file));
  if (named.length !== 1) throw new Error(`${dist} has ${named.length} chunks named after ${module}`);
  return named[0]!;
}

/**
 * `roots` and every file they import statically, with the style sheets the
 * build links to them (a chunk loaded by import() has its sheets loaded
 * with it), and the worker scripts they start.
 */
function staticClosure(dist: string, roots: readonly string[]): { files: Set<string>; workers: Set<string> } {
  const files = new Set<string>();
  const workers = new Set<string>();
  const pending: string[] = [];
  const reach = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    if (file.endsWith('.js')) pending.push(file);
  };
  roots.forEach(reach);
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    const code = readFileSync(join(dist, file), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      const ref = match[1] ?? '';
      if (ref.startsWith('.') || ref.startsWith('/')) reach(resolveRef(ref, file));
    }
    for (const match of code.matchAll(WORKER_URL)) workers.add(resolveRef(match[1] ?? '', file));
    for (const sheet of linkedSheets(dist, file)) reach(sheet);
  }
  return { files, workers };
}

/**
 * The style sheets the build's preload helper links along with a chunk it
 * loads: the sheet named after the chunk (the build gives a chunk's sheet
 * the chunk's name).
 */
function linkedSheets(dist: string, file: string): string[] {
  const sheet = file.replace(/\.js$/, '.css');
  const base = posix.basename(file, '.js').replace(/-[\w-]{8}$/, '');
  const dir = posix.dirname(file);
  return filesBelow(join(dist, dir))
    .map((name) => `${dir}/${name}`)
    .filter((name) => name === sheet || new RegExp(`/${base}-[\\w-]{8}\\.css$`).test(name));
}

/** The files fetched by a first visit before the app starts (see above), and the worker scripts they start. */
export function initialFiles(dist: string): { files: Set<string>; workers: Set<string> } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const roots: string[] = [];
  for (const match of html.matchAll(SCRIPT_SRC)) roots.push(resolveRef(match[1] ?? '', 'index.html'));
  for (const [tag] of html.matchAll(LINK)) {
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (href !== null && (rel === 'modulepreload' || rel === 'stylesheet'))
      roots.push(resolveRef(href, 'index.html'));
  }
  return staticClosure(dist, roots);
}

/** The files of one kind of start: the initial set, the chunks of the start's modules and what they import statically. */
export function startFiles(dist: string, start: StartKind): Set<string> {
  const all = filesBelow(dist);
  const roots = [...initialFiles(dist).files, ...start.modules.map((module) => chunkOf(dist, all, module))];
  return staticClosure(dist, roots).files;
}

export function bundleSizes(dist: string): BundleSizes {
  const { files: initial, workers } = initialFiles(dist);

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
  const gzipOf = new Map(chunks.map((chunk) => [chunk.file, chunk.gzipBytes]));
  const starts = STARTS.map((start): StartSize => {
    const files = [...startFiles(dist, start)];
    return {
      start,
      gzipBytes: files.reduce((total, file) => total + (gzipOf.get(file) ?? 0), 0),
      ownFiles: files.filter((file) => !initial.has(file)).sort(),
    };
  });
  return {
    chunks,
    starts,
    initialJsGzip: sum((c) => c.role === 'initial' && c.file.endsWith('.js')),
    initialCssGzip: sum((c) => c.role === 'initial' && c.file.endsWith('.css')),
    workerGzip: sum((c) => c.role === 'worker'),
  };
}
