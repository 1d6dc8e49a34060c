// The file system the record store and the key slots are kept in.

/** A file opened for reading. Reads go from its own position forward. */
export interface ReadHandle {
  /** Reads up to `length` bytes into `target` at `targetOffset`; returns how many were read (0 at the end). */
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number>;
  setPosition(position: number): Promise<void>;
  position(): number;
  close(): Promise<void>;
}

/** A file opened for writing. Writes go to its own position, which they advance. */
export interface WriteHandle {
  write(bytes: Uint8Array): Promise<void>;
  setPosition(position: number): Promise<void>;
  position(): number;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Returns once everything written through this handle is on the storage device. */
  flush(): Promise<void>;
  /**
   * `write(bytes)` followed by `flush()`, in one request to the platform where
   * it allows that. Fails as `write` does (the position just past the bytes
   * that reached the file) or as `flush` does. Optional: without it, call the two.
   */
  writeAndFlush?(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /**
   * The names of the files directly inside the directory, in no set order;
   * subdirectories are left out. Fails with ENOENT for a missing directory
   * and ENOTDIR for a file.
   */
  listFiles(path: string): Promise<string[]>;
  /** Creates an empty file, or empties an existing one. */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  openRead(path: string): Promise<ReadHandle>;
  /** Opens for writing without truncating (unless `truncate`), positioned at the end. */
  openWrite(path: string, options?: { truncate?: boolean }): Promise<WriteHandle>;
  /**
   * Creates the lock file if needed and takes an exclusive lock on it without
   * waiting; fails with an error when another holder has it.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes a rename inside the directory durable, where the platform has such a call. */
  flushDirectory(path: string): Promise<void>;
}
