/*
 * Configures Vite's dev server and build, giving the app and its ES-module workers separate plugin
 * lists.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledLicensesPlugins } from './scripts/vite/bundled_licenses';
import { iconDataPlugin } from './scripts/vite/icon_data';
import { contentSecurityPolicyMeta } from './scripts/vite/content_security_policy_meta';
import { preloadAppCode } from './scripts/vite/preload_app_code';
import { serviceWorker } from './scripts/vite/service_worker';

/**
 * Called once so that the app and worker plugins come from the same result.
 */
const licenses = bundledLicensesPlugins();

export default defineConfig({
  plugins: [
    react(),
    serviceWorker(),
    contentSecurityPolicyMeta(),
    preloadAppCode(),
    licenses.app,
    iconDataPlugin(resolve('.')),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    host: 'localhost',
  },
  worker: {
    format: 'es',
    // Worker bundles don't inherit the main plugin list, and Vite wants a function here so each
    // worker build gets fresh plugin instances.
    plugins: () => [licenses.worker()],
  },
});
