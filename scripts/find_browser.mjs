// Finds a browser installed on the system, for the browser tests and
// benchmarks. We never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The path in the environment variable `variable` if set, else the first of
 * `paths` that is executable, else the first of `names` on PATH.
 *
 * @param {{ variable: string, paths: string[], names: string[], install: string }} where
 */
export function findBrowser({ variable, paths, names, install }) {
  const fromEnv = process.env[variable];
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`${variable}=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const known = paths.find(executable);
  if (known !== undefined) return known;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error(`No browser found: ${install} or set ${variable}`);
}
