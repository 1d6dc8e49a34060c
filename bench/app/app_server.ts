import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

// scripts/serve.mjs, the app's own static server, started and stopped by the
// benchmark. Origin storage belongs to host and port, so the seeding page and
// the app are served one after the other on the same port.

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export interface AppServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Serves `directory` on http://localhost:`port`/ until stopped. */
export async function startServer(root: string, directory: string, port: number): Promise<AppServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'scripts', 'serve.mjs'), '--port', String(port)],
    {
      cwd: root,
      env: { ...process.env, SERVE_ROOT: directory, SERVE_REQUEST_LOG: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('being served')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`serve.mjs ended with ${String(code)} before serving`)));
  });
  return {
    url: `http://localhost:${port}/`,
    async stop() {
      if (child.exitCode === null) child.kill();
      await exited;
    },
  };
}
