// The app's Content-Security-Policy, written once. scripts/serve.mjs sends it
// as a header; the build writes it into index.html as a meta tag
// (scripts/vite/content_security_policy_meta.ts), so that a host that sends
// no header (any static HTTPS host the built app is put on) enforces it too.

const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** The whole policy, for the response header. */
export const CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');

/**
 * The policy a page can carry itself: all of it but frame-ancestors, which
 * browsers honour only in a header (and warn about in a meta tag).
 */
export const PAGE_CONTENT_SECURITY_POLICY = DIRECTIVES.filter(
  (directive) => !directive.startsWith('frame-ancestors '),
).join('; ');
