// The two servers the browser tests use. Origin storage (OPFS, IndexedDB) is per
// origin including the port, and WebAuthn needs the host name "localhost", so the
// addresses are fixed for a run; ORVEL_APP_PORT and ORVEL_HARNESS_PORT move them
// when two checkouts run their browser tests side by side.

export const APP_PORT = Number(process.env.ORVEL_APP_PORT ?? 4173);
export const HARNESS_PORT = Number(process.env.ORVEL_HARNESS_PORT ?? 4174);

/** The production build, as scripts/serve.mjs serves it for the journeys. */
export const APP_ORIGIN = `http://localhost:${APP_PORT}`;
/** The Vite dev server, which serves the harness pages under tests/browser. */
export const HARNESS_ORIGIN = `http://localhost:${HARNESS_PORT}`;
