// Takes the synchronous access handle away from this worker's file handles:
// imported first by no_sync_access_worker.ts, so that it runs before the
// storage worker's own code.

delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;

export {};
