import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { bundledLicensesPlugins } from './scripts/vite/bundled_licenses';
import { iconDataPlugin } from './scripts/vite/icon_data';

// Engine, model and service tests run under Node; component tests choose
// happy-dom with a `// @vitest-environment happy-dom` line at their top.
export default defineConfig({
  plugins: [bundledLicensesPlugins().app, iconDataPlugin(resolve('.'))],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
    // The colour library imports its own files without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
