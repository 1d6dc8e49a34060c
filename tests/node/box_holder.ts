// A second process for the box tests, started with `node --import tsx`. It
// opens the box "accounts" of the store directory named on its command line
// (with the store key given in hex) on the Node file system when told to,
// writes and closes when told to, and reports every outcome over IPC.
import { webcrypto } from 'node:crypto';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { registerPlatform } from '../../src/ports/registry';
import { Quern, QuernAesCipher, type Box, type StoreValue } from '../../src/quern';

export type BoxHolderCommand = { op: 'open' } | { op: 'put'; key: string; value: string } | { op: 'close' };

export type BoxHolderReport =
  | { state: 'ready'; pid: number }
  | { state: 'opened'; entries: [string, string][] }
  | { state: 'refused'; code: string | undefined; message: string }
  | { state: 'stored' }
  | { state: 'closed' };

const [directory, keyHex] = process.argv.slice(2);
if (directory === undefined || keyHex === undefined)
  throw new Error('usage: box_holder.ts <store directory> <key hex>');
const key = Uint8Array.from(keyHex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

registerPlatform({
  fileSystem: new NodeFileSystem(),
  random: {
    fill: (bytes) => {
      webcrypto.getRandomValues(bytes);
    },
  },
});
Quern.init(directory);
let box: Box<StoreValue> | null = null;

function report(message: BoxHolderReport): void {
  process.send?.(message);
}

function entriesOf(opened: Box<StoreValue>): [string, string][] {
  const keys = [
    ...(opened as unknown as { keystore: { frames: Iterable<{ key: unknown }> } }).keystore.frames,
  ];
  return keys.map(({ key: k }) => [String(k), String(opened.get(k as string))]);
}

async function obey(command: BoxHolderCommand): Promise<void> {
  switch (command.op) {
    case 'open':
      try {
        box = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(key));
        report({ state: 'opened', entries: entriesOf(box) });
      } catch (error) {
        const { code, message } = error as { code?: string; message: string };
        report({ state: 'refused', code, message });
      }
      return;
    case 'put':
      await box?.put(command.key, command.value);
      report({ state: 'stored' });
      return;
    case 'close':
      await box?.close();
      box = null;
      report({ state: 'closed' });
  }
}

process.on('message', (command: BoxHolderCommand) => {
  obey(command).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
report({ state: 'ready', pid: process.pid });
