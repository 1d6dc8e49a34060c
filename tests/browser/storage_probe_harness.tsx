// A harness page for storage_probe.spec.ts: the page's check and the storage
// worker's probe alone (browserStartBlocker), then the app or the page that
// says why it cannot start; main.tsx goes on from the probe to choose a file
// system (storage_choice_harness.tsx shows that), with the
// storage worker chosen by ?worker=:
//   real            the app's own worker
//   no-sync-access  the same worker in a scope without createSyncAccessHandle
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { browserStartBlocker } from '../../src/app/browser_support';
import { MyApp } from '../../src/app/my_app';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { probeOpfs, type OpfsProbe } from '../../src/platform/browser/opfs_probe';
import { OpfsWorkerClient } from '../../src/platform/browser/opfs_worker_client';
import { registerPlatform } from '../../src/ports/registry';
import { installAppearance } from '../../src/ui/install_appearance';

declare global {
  interface Window {
    /** What the worker's probe answered. */
    storageProbe?: OpfsProbe;
  }
}

const WORKERS: Record<string, () => Worker> = {
  real: () =>
    new Worker(new URL('../../src/platform/browser/opfs_worker.ts', import.meta.url), { type: 'module' }),
  'no-sync-access': () =>
    new Worker(new URL('./no_sync_access_worker.ts', import.meta.url), { type: 'module' }),
};

const makeWorker = WORKERS[new URLSearchParams(location.search).get('worker') ?? 'real'];
if (makeWorker === undefined) throw new Error('unknown worker');
const worker = new OpfsWorkerClient(makeWorker);
registerBrowserPlatform();
registerPlatform({ fileSystem: new OpfsFileSystem({ worker }) });
installAppearance(document);
const blocker = await browserStartBlocker(window, async () => {
  window.storageProbe = await probeOpfs(worker);
  return window.storageProbe;
});
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp startBlocker={blocker} />
  </StrictMode>,
);
