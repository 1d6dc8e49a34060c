// Finds the system's Chromium for the browser tests and benchmarks: CHROMIUM_PATH
// if set, else Debian's real binary (the /usr/bin/chromium wrapper adds flags we
// do not want), else `chromium` on PATH. We never download a browser.
import { findBrowser } from './find_browser.mjs';

export function findChromium() {
  return findBrowser({
    variable: 'CHROMIUM_PATH',
    paths: ['/usr/lib/chromium/chromium'],
    names: ['chromium', 'chromium-browser'],
    install: "install Debian's chromium",
  });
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
