// A harness page for storage_choice.spec.ts: the web app's start as main.tsx
// makes it (the browser platform, then the choice of file system, then the
// app or the page that says why it cannot start), with the storage worker
// chosen by ?worker=:
//   real            the app's own worker
//   no-sync-access  the same worker in a scope without createSyncAccessHandle
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { chooseBrowserFileSystem, registerBrowserPlatform } from '../../src/app/browser_platform';
import { MyApp } from '../../src/app/my_app';
import { OpfsWorkerClient } from '../../src/platform/browser/opfs_worker_client';
import { installAppearance } from '../../src/ui/install_appearance';

const WORKERS: Record<string, () => Worker> = {
  real: () =>
    new Worker(new URL('../../src/platform/browser/opfs_worker.ts', import.meta.url), { type: 'module' }),
  'no-sync-access': () =>
    new Worker(new URL('./no_sync_access_worker.ts', import.meta.url), { type: 'module' }),
};

const makeWorker = WORKERS[new URLSearchParams(location.search).get('worker') ?? 'real'];
if (makeWorker === undefined) throw new Error('unknown worker');
registerBrowserPlatform();
installAppearance(document);
const blocker = await chooseBrowserFileSystem(window, new OpfsWorkerClient(makeWorker));
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp startBlocker={blocker} />
  </StrictMode>,
);
