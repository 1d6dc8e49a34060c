// Finds the system's Chromium for the browser tests and benchmarks: CHROMIUM_PATH
// if set, else Debian's real binary (the /usr/bin/chromium wrapper adds flags we
// do not want), else `chromium` on PATH. We never download a browser.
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

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  if (executable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Flags that keep Chromium from making requests of its own on a closed network. */
export const QUIET_CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--component-updater=url-source=http://127.0.0.1:9/',
  '--gaia-url=http://127.0.0.1:9/',
  '--no-pings',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,MediaRouter',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];
