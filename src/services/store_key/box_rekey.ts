import { port } from '../../ports/registry';
import { boxFileMatchesKey, QuernAesCipher, rekeyFrames } from '../../quern';

// Box files rewritten under a new key, and which key a box file is under.
// The boxes are closed meanwhile: the store key's owner closes and reopens them.

/** The bytes of the file a box opens from: the box file, or a compaction file left alone; none when neither exists. */
export async function boxFileBytes(name: string): Promise<Uint8Array> {
  const fileSystem = port('fileSystem');
  const directory = await port('directories').documentsDirectory();
  for (const file of [`${name}.quern`, `${name}.quernc`]) {
    const path = `${directory}/${file}`;
    if (await fileSystem.fileExists(path)) return fileSystem.readFile(path);
  }
  return new Uint8Array(0);
}

/** Whether `key` opens the box's file (a box with no file yet opens under any key). */
export async function boxFileIsUnder(name: string, key: Uint8Array): Promise<boolean> {
  return boxFileMatchesKey(await boxFileBytes(name), new QuernAesCipher(key));
}

/** Which of `keys` the box's file is under; undefined when none is, or the file cannot be read. */
export async function keyOfBoxFile(
  name: string,
  keys: readonly Uint8Array[],
): Promise<Uint8Array | undefined> {
  const bytes = await boxFileBytes(name).catch(() => null);
  if (bytes === null) return undefined;
  return keys.find((key) => boxFileMatchesKey(bytes, new QuernAesCipher(key)));
}

/**
 * Writes a closed box's frames re-encrypted under the new key into its
 * compaction file, flushes it and renames it over the box file. A cut
 * before the rename leaves the old file (the next open deletes the
 * compaction file); one after leaves the new.
 */
export async function rekeyBoxFile(name: string, oldKey: Uint8Array, newKey: Uint8Array): Promise<void> {
  const fileSystem = port('fileSystem');
  const directory = await port('directories').documentsDirectory();
  const boxPath = `${directory}/${name}.quern`;
  const compactionPath = `${directory}/${name}.quernc`;
  const bytes = (await fileSystem.fileExists(boxPath))
    ? await fileSystem.readFile(boxPath)
    : new Uint8Array(0);
  const rekeyed = rekeyFrames(bytes, new QuernAesCipher(oldKey), new QuernAesCipher(newKey));
  const handle = await fileSystem.openWrite(compactionPath, { truncate: true });
  try {
    await handle.write(rekeyed);
    await handle.flush();
  } finally {
    await handle.close();
  }
  await fileSystem.rename(compactionPath, boxPath);
  await fileSystem.flushDirectory(directory);
}
