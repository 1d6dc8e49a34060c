// better-sqlite3, the store benchmark's yardstick, is no dependency of the
// project: it compiles from source on install (minutes on a fresh machine),
// which every `npm ci` would pay for a comparison only `npm run bench` makes.
// The benchmark installs it on first use into .tools/better-sqlite3 (git
// ignores .tools/), a folder with a package.json of its own that allows its
// build script, and loads it from there. Major version 12: 13 crashes on Node 20.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const FOLDER = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), '.tools', 'better-sqlite3');
const MANIFEST = {
  private: true,
  description: 'better-sqlite3 for `npm run bench`, installed on first use by bench/lib/better_sqlite3.ts',
  dependencies: { 'better-sqlite3': '^12.11.1' },
  allowScripts: { 'better-sqlite3': true },
};

type Database = new (path: string) => { close(): void };

/** The module from .tools/, once it has opened a database: it loads its native build only then. */
function fromFolder(): unknown {
  const Database = createRequire(join(FOLDER, 'package.json'))('better-sqlite3') as Database;
  new Database(':memory:').close();
  return Database;
}

/**
 * better-sqlite3's `Database` constructor, built into .tools/ first when it
 * is missing; null, with the reason on stderr, when it cannot be built here.
 */
export function loadBetterSqlite3(): unknown {
  try {
    return fromFolder();
  } catch {
    // Not installed yet, or built for another Node: install or rebuild below.
  }
  try {
    // A build for another Node is still installed, and npm install would keep it.
    const rebuild = existsSync(join(FOLDER, 'node_modules', 'better-sqlite3'));
    console.log(
      `${rebuild ? 'Rebuilding' : 'Installing'} better-sqlite3 in ${FOLDER} for the store benchmark...`,
    );
    mkdirSync(FOLDER, { recursive: true });
    writeFileSync(join(FOLDER, 'package.json'), `${JSON.stringify(MANIFEST, null, 2)}\n`);
    const args = rebuild
      ? ['rebuild', 'better-sqlite3']
      : ['install', '--no-audit', '--no-fund', '--no-package-lock'];
    execFileSync('npm', args, { cwd: FOLDER, stdio: 'inherit' });
    return fromFolder();
  } catch (error) {
    console.error(`better-sqlite3 could not be installed, so the SQLite rows are left out: ${String(error)}`);
    return null;
  }
}
