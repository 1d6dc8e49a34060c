import type { Plugin } from 'vite';
import { PAGE_CONTENT_SECURITY_POLICY } from '../content_security_policy.mjs';

const CHARSET = /<meta\s+charset="[^"]*"\s*\/?>/i;

/**
 * Writes the app's Content-Security-Policy into the built index.html, right
 * after the charset (which must come first), so that it precedes every script
 * and style sheet it governs. Only the build: the dev server's hot reload
 * needs the inline scripts and styles the policy forbids.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'orvel:content-security-policy-meta',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = CHARSET.exec(html);
      if (charset === null) throw new Error('index.html has no <meta charset> to put the policy after');
      const end = charset.index + charset[0].length;
      // The policy quotes with ' only, so it needs no escaping inside "...".
      const meta = `<meta http-equiv="Content-Security-Policy" content="${PAGE_CONTENT_SECURITY_POLICY}" />`;
      return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
    },
  };
}
