import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledLicenses } from './bundled_licenses';

describe('bundledLicenses', () => {
  const list = bundledLicenses(resolve('.'));
  const names = list.map((entry) => entry.name);

  it('holds the runtime dependencies and theirs, each once, with its licence text', () => {
    expect(names).toEqual(
      expect.arrayContaining(['react', 'react-dom', 'scheduler', '@noble/hashes', '@noble/ciphers']),
    );
    expect(new Set(names).size).toBe(names.length);
    const noble = list.find((entry) => entry.name === '@noble/hashes');
    expect(noble?.license).toBe('MIT');
    expect(noble?.text).toMatch(/Permission is hereby granted/);
  });

  it('leaves out the tools that only build and test the app', () => {
    for (const tool of ['vite', 'vitest', 'typescript', '@playwright/test'])
      expect(names).not.toContain(tool);
  });
});
