import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The virtual module the About page imports: the licences of every package the app's code runs on. */
export const LICENSES_MODULE = 'virtual:orvel-bundled-licenses';
const RESOLVED = `\0${LICENSES_MODULE}`;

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

/**
 * The runtime dependencies of the app (package.json "dependencies") and
 * theirs, each with its licence name and text, sorted by name.
 */
export function bundledLicenses(root: string): BundledLicense[] {
  const found = new Map<string, BundledLicense>();
  const visit = (name: string, from: string): void => {
    const directory = packageDirectory(name, from);
    if (directory === null) return;
    const pkg = readPackage(directory);
    const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
    if (found.has(key)) return;
    found.set(key, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      license: pkg.license ?? 'see text',
      text: licenseText(directory),
    });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, directory);
  };
  for (const dependency of Object.keys(readPackage(root).dependencies ?? {})) visit(dependency, root);
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Serves `virtual:orvel-bundled-licenses` with the list and the app's version, computed when first imported. */
export function bundledLicensesModule(root = resolve('.')): Plugin {
  return {
    name: 'orvel:bundled-licenses',
    resolveId: (id) => (id === LICENSES_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const version = readPackage(root).version ?? '';
      return `export const APP_VERSION = ${JSON.stringify(version)};\nexport const LICENSES = ${JSON.stringify(bundledLicenses(root))};\n`;
    },
  };
}
