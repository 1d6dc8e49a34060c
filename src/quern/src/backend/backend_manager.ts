import type { FileSystem } from '../../../ports/file_system';
import { port } from '../../../ports/registry';
import type { QuernCipher } from '../crypto/quern_cipher';
import { QuernError } from '../quern_error';
import { StorageBackendVm } from './storage_backend_vm';

export const RESTORE_LOG_LINE = 'Restoring compacted file.';
const SEPARATOR = '/';

/** Turns box names into file paths in the store directory and opens their backends. */
export class BackendManager {
  private readonly fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.fileSystem = fileSystem;
  }

  /** A manager on the file system registered with the platform. */
  static select(): BackendManager {
    return new BackendManager(port('fileSystem'));
  }

  /**
   * Opens the backend of box `name`: makes the directory, takes the box's
   * lock, cleans up after an interrupted compaction and opens the file.
   */
  async open(name: string, directory: string | null, cipher: QuernCipher): Promise<StorageBackendVm> {
    if (directory === null)
      throw new QuernError('You need to initialize Quern or provide a path to store the box.');
    const dir = directory.endsWith(SEPARATOR) ? directory.slice(0, -1) : directory;
    const { fileSystem } = this;
    if (!(await fileSystem.directoryExists(dir))) await fileSystem.createDirectory(dir);
    const backend = new StorageBackendVm(
      `${dir}${SEPARATOR}${name}.quern`,
      `${dir}${SEPARATOR}${name}.lock`,
      cipher,
      fileSystem,
    );
    await backend.lock();
    try {
      await this.findQuernFileAndCleanUp(name, dir);
      await backend.open();
    } catch (error) {
      await backend.close();
      throw error;
    }
    return backend;
  }

  /** The box file, after dealing with a compaction that did not finish. */
  async findQuernFileAndCleanUp(name: string, directory: string): Promise<string> {
    const { fileSystem } = this;
    const boxFile = `${directory}${SEPARATOR}${name}.quern`;
    const compactionFile = `${directory}${SEPARATOR}${name}.quernc`;
    if (await fileSystem.fileExists(boxFile)) {
      if (await fileSystem.fileExists(compactionFile)) {
        await fileSystem.deleteFile(compactionFile);
        await fileSystem.flushDirectory(directory);
      }
    } else if (await fileSystem.fileExists(compactionFile)) {
      console.log(RESTORE_LOG_LINE);
      await fileSystem.rename(compactionFile, boxFile);
      await fileSystem.flushDirectory(directory);
    } else {
      await fileSystem.createFile(boxFile);
      await fileSystem.flushDirectory(directory);
    }
    return boxFile;
  }
}
