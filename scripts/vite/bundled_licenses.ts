import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { ICON_DATA_ID } from './icon_data';

// The licences the About page lists: those of the packages whose code the
// build puts in the app. In a build, the list is made from the modules the
// bundles actually hold (main bundle and workers alike, after tree shaking),
// each traced to the package it came from. The About module holds a marker
// in place of the list until every chunk's modules are known, and the list
// is written in when its chunk is rendered, before hashes are taken. Served
// (dev server, tests) there is no bundle yet: the list is then the package
// tree of the runtime dependencies in package.json.

/** The virtual module the About page imports: the app's version and the licences of what it bundles. */
export const LICENSES_MODULE = 'virtual:orvel-bundled-licenses';
const RESOLVED = `\0${LICENSES_MODULE}`;
/** Stands for the list in the About module until the bundle's modules are known: a global name no minifier changes. */
const LIST_MARKER = '__ORVEL_BUNDLED_LICENSES__';

/**
 * Code the bundler itself writes into the bundle, and modules made at build
 * time from a package's data, under ids of their own, and the package each comes from.
 */
const BUNDLER_MODULES: readonly { prefix: string; packageName: string }[] = [
  { prefix: '\0vite/', packageName: 'vite' },
  { prefix: '\0rolldown/', packageName: 'rolldown' },
  { prefix: ICON_DATA_ID, packageName: 'simple-icons' },
];

interface PackageJson {
  name?: string;
  version?: string;
  license?: string;
  dependencies?: Record<string, string>;
}

export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** What a bundle reports of one of its modules: its id and how much of its code was kept. */
export interface BundledModule {
  id: string;
  renderedLength: number;
}

function readPackage(directory: string): PackageJson {
  return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as PackageJson;
}

/** Where Node would find `name` from `directory`: the nearest node_modules up the tree. */
function packageDirectory(name: string, from: string): string | null {
  for (let directory = from; ; directory = dirname(directory)) {
    const candidate = join(directory, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(directory) === directory) return null;
  }
}

function licenseText(directory: string): string {
  const file = readdirSync(directory).find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
  return file === undefined ? '' : readFileSync(join(directory, file), 'utf8').trim();
}

function licenseOf(directory: string, fallbackName: string): BundledLicense {
  const pkg = readPackage(directory);
  return {
    name: pkg.name ?? fallbackName,
    version: pkg.version ?? '',
    license: pkg.license ?? 'see text',
    text: licenseText(directory),
  };
}

function sorted(found: Map<string, BundledLicense>): BundledLicense[] {
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/**
 * The package directory a module id lies in: the folder below the last
 * node_modules of its path (two folders for a scoped name); null for the
 * app's own modules and for virtual ones.
 */
export function packageDirectoryOfModule(id: string, root: string): string | null {
  const bundler = BUNDLER_MODULES.find((module) => id.startsWith(module.prefix));
  if (bundler !== undefined) return packageDirectory(bundler.packageName, root);
  if (id.startsWith('\0')) return null;
  const path = id
    .replace(/[?#].*$/, '')
    .split(sep)
    .join('/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const folders = rest[0]?.startsWith('@') === true ? 2 : 1;
  if (rest.length <= folders) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, folders).join('/');
}

/** The licences of the packages the given modules come from, each package once; modules shaken out entirely count for nothing. */
export function licensesOfModules(modules: Iterable<BundledModule>, root: string): BundledLicense[] {
  const found = new Map<string, BundledLicense>();
  const seen = new Set<string>();
  for (const { id, renderedLength } of modules) {
    if (renderedLength === 0) continue;
    const directory = packageDirectoryOfModule(id, root);
    if (directory === null || seen.has(directory)) continue;
    seen.add(directory);
    const license = licenseOf(directory, directory.slice(directory.lastIndexOf('/') + 1));
    found.set(`${license.name}@${license.version}`, license);
  }
  return sorted(found);
}

/**
 * The runtime dependencies of the app (package.json "dependencies") and
 * theirs, each with its licence name and text, sorted by name: what a served
 * app may load, where no bundle says what it holds.
 */
export function dependencyTreeLicenses(root: string): BundledLicense[] {
  const found = new Map<string, BundledLicense>();
  const visit = (name: string, from: string): void => {
    const directory = packageDirectory(name, from);
    if (directory === null) return;
    const license = licenseOf(directory, name);
    const key = `${license.name}@${license.version}`;
    if (found.has(key)) return;
    found.set(key, license);
    for (const dependency of Object.keys(readPackage(directory).dependencies ?? {}))
      visit(dependency, directory);
  };
  for (const dependency of Object.keys(readPackage(root).dependencies ?? {})) visit(dependency, root);
  return sorted(found);
}

interface ChunkModules {
  modules: Record<string, { renderedLength: number }>;
}

function modulesOf(chunks: Iterable<ChunkModules>): BundledModule[] {
  return [...chunks].flatMap((chunk) =>
    Object.entries(chunk.modules).map(([id, module]) => ({ id, renderedLength: module.renderedLength })),
  );
}

export interface BundledLicensesPlugins {
  /** For `plugins`: serves the About module and writes the list into it. */
  readonly app: Plugin;
  /** For `worker.plugins`: notes the modules each worker bundle holds. */
  readonly worker: () => Plugin;
}

/**
 * Serves `virtual:orvel-bundled-licenses`. Workers are bundled while the app's
 * modules are loaded, so their modules are known by the time the app's
 * chunks are rendered.
 */
export function bundledLicensesPlugins(root = resolve('.')): BundledLicensesPlugins {
  const workerModules: BundledModule[] = [];
  let building = false;
  const app: Plugin = {
    name: 'orvel:bundled-licenses',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (id === LICENSES_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const version = JSON.stringify(readPackage(root).version ?? '');
      const list = building ? LIST_MARKER : JSON.stringify(dependencyTreeLicenses(root));
      return `export const APP_VERSION = ${version};\nexport const LICENSES = ${list};\n`;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!building || !Object.hasOwn(chunk.modules, RESOLVED)) return null;
      if (!code.includes(LIST_MARKER)) throw new Error(`the About module's chunk lost its ${LIST_MARKER}`);
      const modules = [...modulesOf(Object.values(meta.chunks)), ...workerModules];
      return code.replace(LIST_MARKER, JSON.stringify(licensesOfModules(modules, root)));
    },
  };
  const worker = (): Plugin => ({
    name: 'orvel:bundled-licenses-worker',
    generateBundle(_options, bundle) {
      workerModules.push(...modulesOf(Object.values(bundle).filter((file) => file.type === 'chunk')));
    },
  });
  return { app, worker };
}
