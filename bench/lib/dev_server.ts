import { createServer } from 'vite';

/** A Vite dev server of the project, for the harness pages under tests/browser. */
export interface DevServer {
  /** The address of `path` (from the project's root) on the server. */
  url(path: string): string;
  close(): Promise<void>;
}

/** Starts a quiet dev server on a free port of localhost. */
export async function startDevServer(): Promise<DevServer> {
  const server = await createServer({
    logLevel: 'silent',
    server: { port: 0, host: 'localhost', strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    await server.close();
    throw new Error('no dev server port');
  }
  return {
    url: (path) => `http://localhost:${address.port}${path}`,
    close: () => server.close(),
  };
}
