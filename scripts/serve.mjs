// Serves the built app (dist/) on localhost with the headers the app relies on:
// the app's Content-Security-Policy (scripts/content_security_policy.mjs) and
// the right MIME types (wasm, manifest).
// Every request is logged to the file named by SERVE_REQUEST_LOG, when set, so
// that tests have a second witness that nothing leaves the origin.
import { createServer } from 'node:http';
import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CONTENT_SECURITY_POLICY } from './content_security_policy.mjs';

const root = resolve(process.env.SERVE_ROOT ?? 'dist');
const portArg = process.argv.indexOf('--port');
const port = Number(portArg > 0 ? process.argv[portArg + 1] : (process.env.PORT ?? 4173));
const requestLog = process.env.SERVE_REQUEST_LOG;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

if (!existsSync(join(root, 'index.html'))) {
  console.error(`Nothing to serve: ${root}/index.html is missing. Run "npm run build" first.`);
  process.exit(1);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (requestLog) appendFileSync(requestLog, `${req.method} ${req.headers.host ?? ''} ${url.pathname}\n`);
  let decoded;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(path) || statSync(path).isDirectory()) {
    // Page addresses fall back to the app; a missing file is a missing file.
    if (extname(decoded) !== '') {
      res.writeHead(404, { 'Content-Security-Policy': CONTENT_SECURITY_POLICY }).end();
      return;
    }
    path = join(root, 'index.html');
  }
  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  const headers = {
    'Content-Type': type,
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  res.writeHead(200, headers);
  res.end(readFileSync(path));
});

server.listen(port, 'localhost', () => {
  console.log(`ORVEL Authenticator is being served at http://localhost:${port}/`);
});
