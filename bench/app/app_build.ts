import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build, type BuildOptions } from 'vite';

// The builds the app benchmark runs against: the app as `npm run build`
// makes it (dist/), rebuilt only when a source is newer than it, and the
// benchmark's own seeding page (bench/vite.bench.config.ts).

// Vite's notice that the config uses imports its native loader would not take: not ours to act on here.
process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'] ??= 'true';

/** What the app build reads; tests and contract suites do not count. */
const BUILD_INPUTS = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const NOT_BUILT = /\.(test|contract)\.tsx?$/;

function newestInput(root: string, path: string): number {
  const full = join(root, path);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return NOT_BUILT.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(full).map((name) => newestInput(root, join(path, name))));
}

/** Builds dist/ when it is missing or older than one of its inputs; says whether it did. */
export function ensureAppBuild(root: string): boolean {
  const index = join(root, 'dist', 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (builtAt > Math.max(...BUILD_INPUTS.map((path) => newestInput(root, path)))) return false;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed with status ${String(result.status)}`);
  return true;
}

/** The seeding page, with the app's build options, or with `overrides` of them. */
export async function buildSeedPage(root: string, overrides: BuildOptions = {}): Promise<void> {
  await build({
    configFile: join(root, 'bench', 'vite.bench.config.ts'),
    logLevel: 'warn',
    build: overrides,
  });
}
