import { loadDefaultFileSystem } from '#default-file-system';
import { hasPort, port, type FileSystem } from '../../../platform/platform';
import type { QuernCipher } from '../crypto/quern_cipher';
import { QuernError } from '../quern_error';
import { StorageBackendVm } from './storage_backend_vm';

export const RESTORE_LOG_LINE = 'Restoring compacted file.';
const SEPARATOR = '/';

/** Turns box names into file paths in the store directory and opens their backends. */
export class BackendManager {
  private readonly fileSystemSource: () => Promise<FileSystem>;
  private fileSystem: FileSystem | null = null;

  constructor(fileSystemSource: () => Promise<FileSystem>) {
    this.fileSystemSource = fileSystemSource;
  }

  /**
   * A manager on the file system registered with the platform, or else on
   * node:fs under Node and the Origin Private File System in a browser.
   */
  static select(): BackendManager {
    if (hasPort('fileSystem')) {
      const registered = port('fileSystem');
      return new BackendManager(() => Promise.resolve(registered));
    }
    return new BackendManager(loadDefaultFileSystem);
  }

  private async files(): Promise<FileSystem> {
    this.fileSystem ??= await this.fileSystemSource();
    return this.fileSystem;
  }

  /**
   * Opens the backend of box `name`: makes the directory, takes the box's
   * lock, cleans up after an interrupted compaction and opens the file.
   */
  async open(name: string, directory: string | null, cipher: QuernCipher): Promise<StorageBackendVm> {
    if (directory === null)
      throw new QuernError('You need to initialize Quern or provide a path to store the box.');
    const dir = directory.endsWith(SEPARATOR) ? directory.slice(0, -1) : directory;
    const fileSystem = await this.files();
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
    const fileSystem = await this.files();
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
