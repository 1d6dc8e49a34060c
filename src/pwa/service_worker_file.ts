/** The service worker's file, at the root of the built app, beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';
