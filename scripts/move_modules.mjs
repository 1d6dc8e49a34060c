// Moves source files with `git mv` and rewrites every relative module
// specifier that names them (imports, re-exports, dynamic imports, vi.mock,
// new URL(..., import.meta.url)), in the moved files and in every file that
// imports them, so a layout change is one step that tsc can check.
//
//   node scripts/move_modules.mjs <moves-file>
//
// The moves file holds one "old/path new/path" pair per line (paths from the
// repository root; blank lines and lines starting with # are skipped).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';

/**
 * The moves file's paths and the keys of the moves map are relative to this folder, and git runs
 * in it.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SCANNED = ['src', 'tests', 'bench', 'scripts'];
const ROOT_FILES = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.ts'];
const SOURCE = /\.(ts|tsx|mjs|js)$/;
/**
 * Group 1 is the lead up to the quote, group 2 the quote, group 3 a specifier starting with ./ or
 * ../, so package names never match.
 */
const SPECIFIER =
  /((?:\bfrom|\bimport|\bimport\s*\(|\bvi\.mock\s*\(|\bvi\.importActual\s*(?:<[^>]*>)?\s*\(|\bnew URL\s*\()\s*)(['"])(\.{1,2}\/[^'"\n]*)\2/g;
/**
 * Tried in order, so an exact file name wins over an added extension, and a folder's index file
 * comes last.
 */
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (SOURCE.test(name)) out.push(path);
  }
}

/**
 * Forward slashes on every platform, so the result can be looked up in the moves map and passed to
 * the posix path functions.
 */
function rel(path) {
  return relative(ROOT, path).split('\\').join('/');
}

const movesFile = process.argv[2];
if (!movesFile) throw new Error('usage: node scripts/move_modules.mjs <moves-file>');
/**
 * Old path to new path. Each pair is checked before anything is written, so a bad line stops the
 * run with the tree untouched.
 */
const moves = new Map();
for (const line of readFileSync(movesFile, 'utf8').split('\n')) {
  const text = line.trim();
  if (text === '' || text.startsWith('#')) continue;
  const [from, to, extra] = text.split(/\s+/);
  if (!from || !to || extra) throw new Error(`bad line: ${line}`);
  if (!existsSync(join(ROOT, from))) throw new Error(`no such file: ${from}`);
  if (existsSync(join(ROOT, to))) throw new Error(`already there: ${to}`);
  moves.set(from, to);
}

const files = [];
for (const dir of SCANNED) walk(join(ROOT, dir), files);
for (const name of ROOT_FILES) if (existsSync(join(ROOT, name))) files.push(join(ROOT, name));

/**
 * Finds the file a specifier names in the layout before the moves. The suffix that had to be added
 * is returned too, so the new specifier can leave it out again; null leaves the specifier as it
 * is.
 */
function resolveTarget(fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  const base = posix.join(posix.dirname(fromFile), bare);
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    const full = join(ROOT, candidate);
    if (existsSync(full) && statSync(full).isFile()) return { path: posix.normalize(candidate), suffix };
  }
  return null;
}

/**
 * Builds the specifier in the style of the old one. If src/c.ts imports "./a" and src/a.ts goes to
 * src/x/b.ts, the ".ts" is cut off again and the result is "./x/b".
 */
function specifierFor(fromFile, targetFile, suffix, query) {
  let target = targetFile;
  if (suffix !== '') target = target.slice(0, target.length - suffix.length);
  let path = posix.relative(posix.dirname(fromFile), target);
  if (path === '') path = '.';
  if (!path.startsWith('.')) path = './' + path;
  return path + query;
}

let rewritten = 0;
// Must run before the git mv loop: targets are looked up at their old places, and the new text is
// written to the old path, which git then moves.
for (const full of files) {
  const file = rel(full);
  const newFile = moves.get(file) ?? file;
  const text = readFileSync(full, 'utf8');
  const next = text.replace(SPECIFIER, (match, lead, quote, specifier) => {
    const found = resolveTarget(file, specifier);
    if (!found) return match;
    const newTarget = moves.get(found.path) ?? found.path;
    // A moved importer needs new specifiers even for targets that stay: from scripts/a.mjs to
    // scripts/vite/a.mjs, "./b.mjs" becomes "../b.mjs".
    if (newTarget === found.path && newFile === file) return match;
    const query = specifier.match(/[?#].*$/)?.[0] ?? '';
    const replacement = specifierFor(newFile, newTarget, found.suffix, query);
    return `${lead}${quote}${replacement}${quote}`;
  });
  if (next !== text) {
    writeFileSync(full, next);
    rewritten += 1;
  }
}

for (const [from, to] of moves) {
  // git mv does not create missing folders.
  mkdirSync(dirname(join(ROOT, to)), { recursive: true });
  execFileSync('git', ['mv', from, to], { cwd: ROOT, stdio: 'inherit' });
}
console.log(`moved ${moves.size} files, rewrote specifiers in ${rewritten}`);
