// A second process for the Node lock tests, started with `node --import tsx`.
// It takes the lock named on its command line when told "take", reports over
// IPC what happened, and holds the lock until told "release" or killed.
import type { FileLock } from '../../src/ports/file_system';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';

export type LockHolderCommand = 'take' | 'release';

export type LockHolderReport =
  | { state: 'ready'; pid: number }
  | { state: 'locked' }
  | { state: 'refused'; code: string | undefined; message: string }
  | { state: 'released' };

const lockPath = process.argv[2];
if (lockPath === undefined) throw new Error('usage: lock_holder.ts <lock path>');
const fileSystem = new NodeFileSystem();
let held: FileLock | null = null;

function report(message: LockHolderReport): void {
  process.send?.(message);
}

async function obey(command: LockHolderCommand, path: string): Promise<void> {
  if (command === 'take') {
    try {
      held = await fileSystem.lock(path);
      report({ state: 'locked' });
    } catch (error) {
      const { code, message } = error as { code?: string; message: string };
      report({ state: 'refused', code, message });
    }
  } else {
    await held?.release();
    held = null;
    report({ state: 'released' });
  }
}

process.on('message', (command: LockHolderCommand) => {
  obey(command, lockPath).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
report({ state: 'ready', pid: process.pid });
