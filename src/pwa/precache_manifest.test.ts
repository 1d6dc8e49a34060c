/*
 * Exercises the function that turns a build's files into a sorted URL list and a version string.
 * The cases start from one shared four-file build and vary its order, content, names or
 * membership, comparing the version with that of the unchanged build. The remaining cases check
 * that names pointing outside the app, and one name with two contents, throw.
 */
import { describe, expect, it } from 'vitest';
import { precacheManifest, type PrecacheFile } from './precache_manifest';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The entries are not in name order, so the sorted list expected below differs from the input
 * order.
 */
const BUILD: PrecacheFile[] = [
  { name: 'index.html', bytes: bytes('<!doctype html>') },
  { name: 'assets/index-1a2b.js', bytes: bytes('console.log(1)') },
  { name: 'icons/icon-192.png', bytes: bytes('png 192') },
  { name: 'assets/zxing_reader-3c4d.wasm', bytes: bytes('\0asm') },
];

describe('precacheManifest', () => {
  it('lists every file once, sorted, as paths relative to the worker', () => {
    // The second entry is passed twice with equal bytes. Its digests match, so five inputs give
    // four URLs instead of the duplicate-name error.
    const manifest = precacheManifest([...BUILD, BUILD[1]!]);
    expect(manifest.urls).toEqual([
      'assets/index-1a2b.js',
      'assets/zxing_reader-3c4d.wasm',
      'icons/icon-192.png',
      'index.html',
    ]);
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it('gives the same version whatever order the files come in', () => {
    // `reverse()` works in place; the copy keeps the shared `BUILD` in its order.
    expect(precacheManifest([...BUILD].reverse()).version).toBe(precacheManifest(BUILD).version);
  });

  // A file whose name carries no hash (index.html, the icons) must still roll the cache when it changes.
  const replaced = (index: number, file: PrecacheFile): PrecacheFile[] =>
    BUILD.map((original, at) => (at === index ? file : original));
  it.each<[string, PrecacheFile[]]>([
    [
      'a file without a hash in its name gets new content',
      replaced(2, { ...BUILD[2]!, bytes: bytes('png 2') }),
    ],
    ['a file is renamed', replaced(1, { ...BUILD[1]!, name: 'assets/index-5e6f.js' })],
    ['a file is added', [...BUILD, { name: 'manifest.webmanifest', bytes: bytes('{}') }]],
    ['a file is removed', BUILD.slice(1)],
  ])('changes the version when %s', (_change, files) => {
    expect(precacheManifest(files).version).not.toBe(precacheManifest(BUILD).version);
  });

  // A ".." segment is refused wherever it stands, without resolving the path.
  it.each(['', '/index.html', '../secret.txt', 'assets/../../x.js'])('refuses the name "%s"', (name) => {
    expect(() => precacheManifest([{ name, bytes: bytes('x') }])).toThrow('is not a path inside the app');
  });

  it('refuses two different files of one name', () => {
    expect(() =>
      precacheManifest([
        { name: 'index.html', bytes: bytes('one') },
        { name: 'index.html', bytes: bytes('two') },
      ]),
    ).toThrow('two different files are both named "index.html"');
  });
});
