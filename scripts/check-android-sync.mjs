// Checks that `cap sync android` leaves the committed Android project as it
// is: every file sync writes is either committed exactly as sync writes it
// (capacitor.build.gradle, capacitor.settings.gradle) or ignored as the
// project's .gitignore files say (the copied web build, the generated
// configuration and plugin lists, the Cordova plugin folder).
//
//   node scripts/check-android-sync.mjs
//
// Builds the web app first when dist/ has no build. Compares every file under
// android/ that git does not ignore, committed or not, before and after sync;
// exits 1 and names the files when sync added, removed or changed one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './cap.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every file under android/ that git does not ignore, with a hash of its content. */
function snapshot() {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  const files = new Map();
  for (const path of listed.split('\0').filter((p) => p !== '')) {
    const absolute = join(ROOT, path);
    // A committed file that is gone shows as listed but missing.
    files.set(
      path,
      existsSync(absolute) ? createHash('sha256').update(readFileSync(absolute)).digest('hex') : null,
    );
  }
  return files;
}

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
}
const before = snapshot();
const status = runCapacitor(['sync', 'android']);
if (status !== 0) {
  console.error(`cap sync android failed (exit status ${status}).`);
  process.exit(1);
}
const after = snapshot();

const differences = [];
for (const [path, hash] of after) {
  if (!before.has(path)) differences.push(`added     ${path}`);
  else if (before.get(path) !== hash) differences.push(`changed   ${path}`);
}
for (const path of before.keys()) {
  if (!after.has(path)) differences.push(`removed   ${path}`);
}
if (differences.length > 0) {
  console.error('cap sync android changed the Android project:\n' + differences.join('\n'));
  console.error('Commit what sync writes, or ignore it as the template does.');
  process.exit(1);
}
console.log(`cap sync android left all ${after.size} files of android/ unchanged.`);
