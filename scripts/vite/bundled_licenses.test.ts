/*
 * Builds a small fixture app with Vite in a temporary folder, then imports the result to see which
 * licences were written into it. The tests of the first group share that one build and only read
 * from it; the last of them lists the same folder's dependencies without using the bundle. A
 * separate table checks how module ids are traced to package folders, working from id strings
 * rather than from a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundledLicensesPlugins,
  dependencyTreeLicenses,
  packageDirectoryOfModule,
  type BundledLicense,
} from './bundled_licenses';

/** Writes each file of `files` below `root`, making its folders. */
function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Gives the manifest and licence file of one package, to be spread into a file tree. The file
 * `main` names is not included, so the caller has to add it. The licence text holds the package's
 * name, which lets a test notice texts swapped between packages. Fields in `extra` come last and
 * win over the defaults.
 */
function fixturePackage(
  name: string,
  license: string,
  main: string,
  extra: object = {},
): Record<string, string> {
  return {
    [`node_modules/${name}/package.json`]: JSON.stringify({
      name,
      version: '1.2.3',
      license,
      main,
      ...extra,
    }),
    [`node_modules/${name}/LICENSE`]: `${license} licence of ${name}`,
  };
}

// A small app: one package used by its page, one used only by its worker,
// one imported but shaken out, one listed in dependencies but never
// imported, and one the used package brings along.
const APP: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'fixture-app',
    version: '4.5.6',
    type: 'module',
    dependencies: { 'used-pkg': '1', '@scope/worker-pkg': '1', 'unused-pkg': '1', 'listed-only': '1' },
  }),
  'main.js': [
    "import { LICENSES, APP_VERSION } from 'virtual:orvel-bundled-licenses';",
    "import { used } from 'used-pkg';",
    "import { notUsed } from 'unused-pkg';",
    'export const licenses = LICENSES;',
    'export const version = APP_VERSION;',
    'export const value = used();',
    "export const startWorker = () => new Worker(new URL('./worker.js', import.meta.url), { type: 'module' });",
    'export const never = false ? notUsed : null;',
  ].join('\n'),
  'worker.js': "import { inWorker } from '@scope/worker-pkg';\nself.postMessage(inWorker());",
  ...fixturePackage('used-pkg', 'MIT', 'index.js', { dependencies: { 'brought-along': '1' } }),
  'node_modules/used-pkg/index.js':
    "import { helper } from 'brought-along';\nexport const used = () => helper() + 1;",
  ...fixturePackage('brought-along', 'ISC', 'index.js'),
  'node_modules/brought-along/index.js': 'export const helper = () => 41;',
  ...fixturePackage('@scope/worker-pkg', 'Apache-2.0', 'index.js'),
  'node_modules/@scope/worker-pkg/index.js': "export const inWorker = () => 'from the worker';",
  ...fixturePackage('unused-pkg', 'GPL-3.0', 'index.js', { sideEffects: false }),
  'node_modules/unused-pkg/index.js': 'export const notUsed = () => 0;',
  ...fixturePackage('listed-only', 'BSD-3-Clause', 'index.js'),
  'node_modules/listed-only/index.js': 'export const listed = 1;',
};

describe('the licences a build lists', () => {
  let root: string;
  let built: { licenses: BundledLicense[]; version: string };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvel-licences-'));
    writeTree(root, APP);
    const licenses = bundledLicensesPlugins(root);
    const outDir = join(root, 'dist');
    // `configFile: false` keeps any Vite configuration file out of the fixture build. Strict entry
    // signatures keep the exports of main.js, and the fixed entry name tells the import below
    // which file to load.
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [licenses.app],
      worker: { format: 'es', plugins: () => [licenses.worker()] },
      build: {
        outDir,
        minify: true,
        rolldownOptions: {
          input: join(root, 'main.js'),
          preserveEntrySignatures: 'strict',
          output: { entryFileNames: 'main.js' },
        },
      },
    });
    // Loading the built file reads the list as the app would, after the marker was replaced and
    // the code minified. No worker starts, since `startWorker` is exported but not called.
    built = (await import(pathToFileURL(join(outDir, 'main.js')).href)) as typeof built;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are those of the packages whose code is in the page or a worker, with their texts', () => {
    // The bundler's own helper code can add entries for vite or rolldown, depending on what it
    // emits and whether those packages are found from the temporary folder upwards. They are
    // dropped so that the exact comparison covers the fixture's packages alone.
    const own = built.licenses.filter((entry) => !['vite', 'rolldown'].includes(entry.name));
    // The order counts: the list is sorted by name, not by import. brought-along is here although
    // the app neither lists nor imports it, because used-pkg calls its helper.
    expect(own).toEqual([
      {
        name: '@scope/worker-pkg',
        version: '1.2.3',
        license: 'Apache-2.0',
        text: 'Apache-2.0 licence of @scope/worker-pkg',
      },
      { name: 'brought-along', version: '1.2.3', license: 'ISC', text: 'ISC licence of brought-along' },
      { name: 'used-pkg', version: '1.2.3', license: 'MIT', text: 'MIT licence of used-pkg' },
    ]);
    expect(built.version).toBe('4.5.6');
  });

  it('leave out a package imported but shaken out, and one only listed in package.json', () => {
    // main.js does import unused-pkg, but uses it only in the dead branch of `false ? notUsed :
    // null`, and `sideEffects: false` lets the bundler drop the rest.
    const names = built.licenses.map((entry) => entry.name);
    expect(names).not.toContain('unused-pkg');
    expect(names).not.toContain('listed-only');
  });

  it('served, with no bundle to read, are the runtime dependency tree', () => {
    // This walk follows package.json files alone, so the two packages absent from the build appear
    // here, and brought-along is reached through the dependencies of used-pkg.
    expect(dependencyTreeLicenses(root).map((entry) => entry.name)).toEqual([
      '@scope/worker-pkg',
      'brought-along',
      'listed-only',
      'unused-pkg',
      'used-pkg',
    ]);
  });
});

describe('packageDirectoryOfModule', () => {
  // Matters only to the preload helper row, which looks for an installed vite from here upwards
  // and expects it in this folder's own node_modules. The other rows are decided by the id alone,
  // so their paths need not exist.
  const root = resolve('.');
  it.each([
    ['a file of a package', '/app/node_modules/react/cjs/react.production.js', '/app/node_modules/react'],
    ['a scoped package', '/app/node_modules/@noble/hashes/esm/scrypt.js', '/app/node_modules/@noble/hashes'],
    [
      'a package inside another',
      '/app/node_modules/a/node_modules/@s/b/index.js?commonjs-es-import',
      '/app/node_modules/a/node_modules/@s/b',
    ],
    [
      'an asset with a query',
      '/app/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url',
      '/app/node_modules/zxing-wasm',
    ],
    ["the app's own module", '/app/src/main.tsx', null],
    ['a virtual module', '\0virtual:orvel-bundled-licenses', null],
    ["the bundler's preload helper", '\0vite/preload-helper.js', join(root, 'node_modules/vite')],
  ])('%s', (_name, id, expected) => {
    expect(packageDirectoryOfModule(id, root)).toBe(expected);
  });
});
