import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { WebDriverSession, poll } from './webdriver_client';

// WebKit on this machine: Debian's WebKitGTK MiniBrowser under Xvfb, driven
// by its WebKitWebDriver. The MiniBrowser runs with the storage features
// the app needs switched on (without them navigator.storage is missing);
// an automation session keeps its storage only for the session.

const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];
const FEATURES = '+FileSystem,+AccessHandle,+StorageAPI,+StorageAPIEstimate,+FileSystemWritableStream';
const INSTALL = "install Debian's libwebkitgtk-6.0-4, webkit2gtk-driver, xvfb, xauth and dbus";

export function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const found = MINIBROWSER_PATHS.find((path) => existsSync(path));
  if (found === undefined)
    throw new Error(`No WebKit MiniBrowser found: ${INSTALL}, or set MINIBROWSER_PATH`);
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('no port'));
        else resolve(address.port);
      });
    });
  });
}

/** A display number whose X socket is free. */
function freeDisplay(): number {
  for (let display = 90 + (process.pid % 50); display < 400; display++) {
    if (!existsSync(`/tmp/.X11-unix/X${display}`) && !existsSync(`/tmp/.X${display}-lock`)) return display;
  }
  throw new Error('no free X display number');
}

function stop(child: ChildProcess | null): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    // Each runs in a group of its own: the driver's browser processes go with it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

export interface WebKitBrowser {
  readonly session: WebDriverSession;
  close(): Promise<void>;
}

/** Starts Xvfb, WebKitWebDriver and a MiniBrowser session; `close` ends all three. */
export async function launchWebKit(): Promise<WebKitBrowser> {
  const miniBrowser = findMiniBrowser();
  const display = freeDisplay();
  const port = await freePort();
  let xvfb: ChildProcess | null = null;
  let driver: ChildProcess | null = null;
  try {
    xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
      detached: true,
    });
    const xvfbFailed = new Promise<never>((_, reject) => {
      xvfb?.once('error', (error) => reject(new Error(`Xvfb did not start (${INSTALL}): ${error.message}`)));
    });
    await Promise.race([
      poll(`X display :${display}`, async () => existsSync(`/tmp/.X11-unix/X${display}`) || null),
      xvfbFailed,
    ]);
    driver = spawn('dbus-run-session', ['--', 'WebKitWebDriver', `--port=${port}`], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, DISPLAY: `:${display}` },
    });
    const driverUrl = `http://127.0.0.1:${port}`;
    await poll('WebKitWebDriver', async () => {
      const status = (await (await fetch(`${driverUrl}/status`)).json()) as { value?: { ready?: boolean } };
      return status.value?.ready === true ? true : null;
    });
    const session = await WebDriverSession.start(driverUrl, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', `--features=${FEATURES}`] },
    });
    const processes = [driver, xvfb];
    return {
      session,
      async close() {
        await session.end().catch(() => undefined);
        for (const child of processes) stop(child);
      },
    };
  } catch (error) {
    stop(driver);
    stop(xvfb);
    throw error;
  }
}
