import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import appConfig from '../vite.config';
import { bundledLicensesPlugins } from '../scripts/vite/bundled_licenses';
import { iconDataPlugin } from '../scripts/vite/icon_data';

// The app benchmark's seeding page (bench/pages/index.html), built on its own
// with the app's store code and the app's build options (minifier, target),
// so that the times it takes stand for the app's bundle. It is served on the
// app's origin before the app itself, so the accounts it stores land where
// the app looks for them. Its output stays under node_modules/.cache, which
// git, ESLint and Prettier skip.

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const SEED_OUT_DIR = resolve(root, 'node_modules/.cache/orvel-bench/seed');
/** The same page built with top-level const kept and nothing minified, to compare the build against. */
export const SEED_REFERENCE_OUT_DIR = resolve(root, 'node_modules/.cache/orvel-bench/seed-reference');
export const SEED_REFERENCE_BUILD: UserConfig['build'] = {
  outDir: SEED_REFERENCE_OUT_DIR,
  minify: false,
  rolldownOptions: { output: { topLevelVar: false } },
};
/** The page's address on the server. */
export const SEED_PAGE = '/';

export default defineConfig({
  // The page is the index of its build, as scripts/serve.mjs wants.
  root: resolve(root, 'bench/pages'),
  publicDir: false,
  // The seeding page imports the root flow's module for its entry names, and with it the
  // settings page, whose licence texts are a virtual module of the app's build.
  plugins: [bundledLicensesPlugins(root).app, iconDataPlugin(root)],
  logLevel: 'warn',
  build: mergeConfig(appConfig.build ?? {}, {
    outDir: SEED_OUT_DIR,
    emptyOutDir: true,
    reportCompressedSize: false,
  }),
  worker: appConfig.worker,
});
