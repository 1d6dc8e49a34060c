import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { roundPath } from './icon_paths';

// The brand icons of the simple-icons package, as one module of the app's
// own: the package's data file gives each icon's slug, title, colour and
// aliases, its SVG files the path. The module is imported dynamically, so
// it becomes a chunk of its own that the first load never fetches; the
// service worker precaches it with every other file of the build.

/** The module src/icons/load_icon_set.ts imports. */
export const ICON_DATA_MODULE = 'virtual:orvel-icon-data';
/** Its id inside the build; bundled_licenses.ts counts it as the simple-icons package's code. */
export const ICON_DATA_ID = `\0${ICON_DATA_MODULE}`;

interface SimpleIconsAliases {
  aka?: string[];
  dup?: { title: string }[];
  loc?: Record<string, string>;
  old?: string[];
}

interface SimpleIconsEntry {
  title: string;
  slug: string;
  hex: string;
  aliases?: SimpleIconsAliases;
}

/** One row of the module's index: slug, title, colour (six hex digits), the other names it goes by. */
export type IconIndexRow = [slug: string, title: string, hex: string, aliases: string[]];

export interface IconData {
  readonly index: IconIndexRow[];
  /** The paths, one per row of the index in its order. */
  readonly paths: string[];
}

function packageDirectory(root: string): string {
  // Its exports name the data file (data/simple-icons.json), not the package's own folder.
  const require = createRequire(join(root, 'package.json'));
  return dirname(dirname(require.resolve('simple-icons/icons.json')));
}

/** Other names a brand goes by: also-known-as, the brands that share its icon, localised and former names. */
function aliasesOf(aliases: SimpleIconsAliases | undefined): string[] {
  if (aliases === undefined) return [];
  return [
    ...(aliases.aka ?? []),
    ...(aliases.dup ?? []).map((duplicate) => duplicate.title),
    ...Object.values(aliases.loc ?? {}),
    ...(aliases.old ?? []),
  ];
}

const PATH_ATTRIBUTE = /<path d="([^"]*)"/;

/** Reads the installed package's icons. */
export function readIconData(root: string): IconData {
  const directory = packageDirectory(root);
  const entries = JSON.parse(
    readFileSync(join(directory, 'data/simple-icons.json'), 'utf8'),
  ) as SimpleIconsEntry[];
  const index: IconIndexRow[] = [];
  const paths: string[] = [];
  for (const entry of entries) {
    const svg = readFileSync(join(directory, 'icons', `${entry.slug}.svg`), 'utf8');
    const path = PATH_ATTRIBUTE.exec(svg)?.[1];
    if (path === undefined) throw new Error(`simple-icons: ${entry.slug}.svg has no path`);
    if (!/^[0-9A-F]{6}$/i.test(entry.hex)) throw new Error(`simple-icons: ${entry.slug} has no colour`);
    index.push([entry.slug, entry.title, entry.hex.toUpperCase(), aliasesOf(entry.aliases)]);
    paths.push(roundPath(path));
  }
  return { index, paths };
}

/** The module's text: the index parsed from one JSON text, the paths one string split at its newlines. */
export function iconDataModule(data: IconData): string {
  return [
    `export const ICON_INDEX = JSON.parse(${JSON.stringify(JSON.stringify(data.index))});`,
    `export const ICON_PATHS = ${JSON.stringify(data.paths.join('\n'))};`,
    '',
  ].join('\n');
}

/** Serves `virtual:orvel-icon-data`, read from the installed package once per build or server. */
export function iconDataPlugin(root: string): Plugin {
  let text: string | null = null;
  return {
    name: 'orvel:icon-data',
    resolveId: (id) => (id === ICON_DATA_MODULE ? ICON_DATA_ID : null),
    load(id) {
      if (id !== ICON_DATA_ID) return null;
      text ??= iconDataModule(readIconData(root));
      return text;
    },
  };
}
