import type { FileSystem } from './platform';

// The file system used when none is registered with the platform: node:fs
// under Node, the Origin Private File System in a browser. The Node module is
// named through a variable so that the app's bundler never includes it.
const NODE_FILE_SYSTEM_MODULE = './node/node_file_system';

function runningOnNode(): boolean {
  const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  return typeof versions?.node === 'string';
}

export async function loadDefaultFileSystem(): Promise<FileSystem> {
  if (runningOnNode()) {
    const module = (await import(/* @vite-ignore */ NODE_FILE_SYSTEM_MODULE)) as {
      NodeFileSystem: new () => FileSystem;
    };
    return new module.NodeFileSystem();
  }
  const { OpfsFileSystem } = await import('./browser/opfs_file_system');
  return new OpfsFileSystem();
}
