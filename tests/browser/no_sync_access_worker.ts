// The storage worker in a browser whose workers lack synchronous file access
// (as WebKit's Linux ports do): the handle is taken away before the worker's
// own code runs, which is loaded only then.

delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
await import('../../src/platform/browser/opfs_worker');

export {};
