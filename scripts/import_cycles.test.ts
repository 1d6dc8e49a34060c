/*
 * Checks that the modules under src/ import each other without circles, and that the search for
 * circles gives the right answer on small source trees. Both go through `importGraph` and then
 * `importCircles` with the same root, so circles come back as paths relative to it. The small
 * trees are written to a temporary folder, since the graph is read from real files.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './import_cycles';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

describe('import circles', () => {
  it('finds none among the app modules', () => {
    expect(importCircles(importGraph(SRC), SRC)).toEqual([]);
  });

  // Made while the tests are collected, before any of them runs, and removed once after the last.
  const dir = mkdtempSync(join(tmpdir(), 'import-circles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>): string => {
    // A fresh root for each case keeps one case's files out of another's graph.
    const root = mkdtempSync(join(dir, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      // The '..' drops the file name: 'platform/zxing.ts' needs 'platform', while 'a.ts' needs
      // only the root, which `recursive` accepts as already there.
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    return root;
  };

  // Expected paths are sorted within a circle, as `importCircles` returns them. In the first case
  // user.ts imports the circle but nothing imports it back, so it stays out.
  const CASES: readonly { name: string; files: Record<string, string>; circles: string[][] }[] = [
    {
      name: 'a type one way and a lazy import back',
      files: {
        'platform/detector.ts': "export async function load() { return import('./zxing'); }\n",
        'platform/zxing.ts': "import type { Detector } from './detector';\nexport const z = 1;\n",
        'platform/user.ts': "import { load } from './detector';\nexport { load };\n",
      },
      circles: [['platform/detector.ts', 'platform/zxing.ts']],
    },
    {
      name: 'three screens in a ring, through folders',
      files: {
        'screens/home.tsx': "import { Search } from './search';\n",
        'screens/search.tsx': "import { List } from '../widgets/list';\n",
        'widgets/list.tsx': "import { Home } from '../screens/home';\n",
      },
      circles: [['screens/home.tsx', 'screens/search.tsx', 'widgets/list.tsx']],
    },
    {
      name: 'a shared widget instead',
      files: {
        'screens/home.tsx': "import { List } from '../widgets/list';\n",
        'screens/search.tsx': "import { List } from '../widgets/list';\n",
        'widgets/list.tsx': 'export const List = 1;\n',
      },
      circles: [],
    },
    {
      name: 'a test importing its module back is no circle',
      files: {
        'a.ts': 'export const a = 1;\n',
        'a.test.ts': "import { a } from './a';\n",
      },
      circles: [],
    },
  ];

  it.each(CASES)('$name', ({ files, circles }) => {
    const root = write(files);
    expect(importCircles(importGraph(root), root)).toEqual(circles);
  });
});
