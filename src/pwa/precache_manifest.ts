import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** One file of the built app, by its path relative to the app's root ("assets/index-1a2b.js"). */
export interface PrecacheFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What the build hands the service worker: the files to keep, and the cache version they make. */
export interface PrecacheManifest {
  /** Hex digits naming this set of files; any change of a file's name or content changes it. */
  readonly version: string;
  /** The files' paths relative to the worker's own URL, sorted. */
  readonly urls: readonly string[];
}

/** 16 hex digits (64 bits) of SHA-256: plenty to tell builds apart, short enough for a cache name. */
const VERSION_HEX_DIGITS = 16;

/**
 * The precache manifest of a build. The version is SHA-256 (FIPS 180-4) over
 * one line "name NUL hex(SHA-256(bytes)) LF" per file, in name order, so it
 * covers the content of files whose names carry no hash (index.html, the web
 * manifest, the icons) and does not depend on the order the files are given in.
 * A name given twice with different bytes is a build fault and throws.
 */
export function precacheManifest(files: readonly PrecacheFile[]): PrecacheManifest {
  const digests = new Map<string, string>();
  for (const file of files) {
    if (file.name === '' || file.name.startsWith('/') || file.name.split('/').includes('..')) {
      throw new Error(`precache: "${file.name}" is not a path inside the app`);
    }
    const digest = bytesToHex(sha256(file.bytes));
    const earlier = digests.get(file.name);
    if (earlier !== undefined && earlier !== digest) {
      throw new Error(`precache: two different files are both named "${file.name}"`);
    }
    digests.set(file.name, digest);
  }
  const urls = [...digests.keys()].sort();
  const listing = urls.map((name) => `${name}\u0000${digests.get(name) ?? ''}\n`).join('');
  return { version: bytesToHex(sha256(utf8ToBytes(listing))).slice(0, VERSION_HEX_DIGITS), urls };
}
