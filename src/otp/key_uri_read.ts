import { FormatError } from '../encoding/format_error';
import { percentDecode } from '../encoding/percent';
import { trimWhiteSpace } from '../encoding/white_space';

/** What the account readers take from a scanned text. */
export interface ScannedUri {
  /** As written; absent when the text has none. */
  scheme: string | undefined;
  /** The authority's host as written (no user information, no port); absent when there is no authority. */
  host: string | undefined;
  /** The path without one leading "/", percent-decoded ("+" stays "+"). */
  label: string;
  /** Query parameters, form-decoded; a repeated name keeps its last value. */
  parameters: Map<string, string>;
}

// RFC 3986, appendix B: scheme, authority, path, query and fragment of a URI reference.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

/** Checks the authority's form and gives its host. */
function hostOf(authority: string): string {
  const at = authority.lastIndexOf('@');
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host: string;
  let portText: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) throw new FormatError('Missing end `]` to match `[` in host');
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) throw new FormatError('Invalid host');
    host = hostAndPort.slice(0, close + 1);
    portText = rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    portText = colon >= 0 ? hostAndPort.slice(colon + 1) : '';
  }
  if (!PORT.test(portText)) throw new FormatError('Invalid port');
  return host;
}

/**
 * Reads a scanned text as a URI reference. Scheme, host and port are checked
 * for form only and otherwise ignored, so any URI carrying the parameters is
 * read alike. Fails with a FormatError on text that is no URI reference or
 * whose escapes do not decode.
 */
export function parseScannedUri(text: string): ScannedUri {
  const match = URI_REFERENCE.exec(trimWhiteSpace(text));
  if (match === null) throw new FormatError('Invalid URI');
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) throw new FormatError('Invalid scheme');
  const host = authority === undefined ? undefined : hostOf(authority);
  if (fragment !== undefined) percentDecode(fragment, false);

  const parameters = new Map<string, string>();
  if (query !== undefined) {
    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const equals = piece.indexOf('=');
      const name = equals >= 0 ? piece.slice(0, equals) : piece;
      const value = equals >= 0 ? piece.slice(equals + 1) : '';
      parameters.set(percentDecode(name, true), percentDecode(value, true));
    }
  }
  const label = percentDecode(path.startsWith('/') ? path.slice(1) : path, false);
  return { scheme, host, label, parameters };
}
