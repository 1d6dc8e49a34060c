import { concatBytes } from '../../../encoding/concat_bytes';
import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../../../ports/file_system';
import { nowMicroseconds } from '../../../time/now';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import { readFrames, readFramesAt, type FrameRun } from '../binary/frame_helper';
import type { StoreKey } from '../binary/store_value';
import type { Keystore } from '../box/keystore';
import { decryptAhead } from '../crypto/decrypted_ahead';
import type { QuernCipher } from '../crypto/quern_cipher';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { ASIDE_MARK } from './box_file_names';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { QuernError } from '../quern_error';
import type { TypeRegistry } from '../registry/type_registry';
import { validFrameRanges } from './frame_scan';
import { insertFrames } from './insert_frames';
import { ReadWriteSync } from './read_write_sync';
import { portOrNull } from '../../../ports/registry';

export const RECOVERY_LOG_LINE = 'Recovering corrupted box.';

/**
 * Zeros kept written past the last frame, at least this many after a batch
 * that had to grow the file. A flush after a write that grows a file must
 * also commit the file's new length (a file-system journal commit); a write
 * over space that is already allocated and written flushes only its data.
 * So the file grows in steps, each written and flushed with the batch that
 * needed it, and the durable single puts in between only overwrite zeros.
 */
export const RESERVE_BYTES = 64 * 1024;
/** The file's end with its reserve is kept on a page boundary. */
const RESERVE_ALIGNMENT = 4096;
/** A batch writer whose buffer grew past this is dropped after its batch, not kept for the next. */
const MAX_KEPT_WRITER_CAPACITY = 256 * 1024;

/** Whether every byte of `bytes` from `from` on is zero. */
function isZeroFrom(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * The frames a repaired file keeps: an undecodable frame goes, and with it
 * the frames of its key before it, which it replaced. Dropping only the
 * damaged frame would bring back the value it replaced.
 */
function withoutUndecodable(frames: readonly Frame[]): Frame[] {
  const lastUndecodable = new Map<StoreKey, number>();
  frames.forEach((frame, i) => {
    if (frame.undecodable) lastUndecodable.set(frame.key, i);
  });
  if (lastUndecodable.size === 0) return [...frames];
  return frames.filter((frame, i) => i > (lastUndecodable.get(frame.key) ?? -1));
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * One open box in one file of frames. Every batch is appended with one write
 * and flushed to the storage device before it counts as done; compaction
 * rewrites the file with the live frames and renames it over the old one.
 *
 * While the box is open the file may run on past its last frame with zeros
 * (see RESERVE_BYTES); each batch is written over them. Closing the box, and
 * a compaction before it replaces the file, cut the file back to its frames.
 * A crash leaves the zeros: the next open finds a tail of nothing but zeros
 * from a frame boundary on, which holds no record, and cuts it without
 * calling it a recovery. Reads never look past `appendOffset`: the open reads
 * frames up to the first that does not read, and compaction copies by the
 * frames' offsets.
 *
 * Records that pass their checksum are never destroyed: only a damaged tail
 * (nothing valid after the first bad byte) is cut off. A file with damage in
 * the middle, or one that does not read at all under the current key, is kept
 * aside byte for byte under a new name before the box file is touched. A
 * frame that passes its checksum but whose value does not decode is damage in
 * the middle too; one whose value is of a type this version does not know is
 * not damage (a newer version wrote it): it stays in the file as written.
 */
export class StorageBackendVm {
  readonly path: string;
  readonly lockPath: string;
  private readonly cipher: QuernCipher;
  private readonly fileSystem: FileSystem;
  private readonly sync = new ReadWriteSync();
  private readRaf: ReadHandle | null = null;
  private writeRaf: WriteHandle | null = null;
  private lockRaf: FileLock | null = null;
  private _registry: TypeRegistry | null = null;
  appendOffset = 0;
  /**
   * The file's length as this backend left it: `appendOffset` plus the zero
   * reserve. Between the two there are only zeros, up to `staleEnd`.
   */
  private reserveEnd = 0;
  /**
   * After a failed write whose bytes could not be cut off again: how far they
   * may reach. The next write that grows the file overwrites them with zeros.
   */
  private staleEnd = 0;
  compactionPending = false;
  /**
   * The writer of the last batch, kept for the next one: a single put then
   * allocates no buffer. Batches are written one at a time (syncWrite), and
   * its bytes are handed on only until their write has completed.
   */
  private spareWriter: BinaryWriterImpl | null = null;

  constructor(path: string, lockPath: string, cipher: QuernCipher, fileSystem: FileSystem) {
    this.path = path;
    this.lockPath = lockPath;
    this.cipher = cipher;
    this.fileSystem = fileSystem;
  }

  get registry(): TypeRegistry {
    if (this._registry === null) throw new QuernError('The box backend has not been initialized.');
    return this._registry;
  }

  private get directory(): string {
    return directoryOf(this.path);
  }

  private get compactionPath(): string {
    return `${this.path.slice(0, -'.quern'.length)}.quernc`;
  }

  /**
   * Takes the box's lock without waiting; fails when another holder has it.
   * Taken before anything in the directory is looked at or changed, so a
   * second opener can never disturb the files of the first.
   */
  async lock(): Promise<void> {
    this.lockRaf = await this.fileSystem.lock(this.lockPath);
  }

  /** Opens the read and write handles; the write position is the end of the file. */
  async open(): Promise<void> {
    this.readRaf = await this.fileSystem.openRead(this.path);
    this.writeRaf = await this.fileSystem.openWrite(this.path);
    this.appendOffset = await this.writeRaf.length();
    this.reserveEnd = this.appendOffset;
    this.staleEnd = this.appendOffset;
  }

  /** Loads every readable frame into the keystore, recovering from damage. */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== null) throw new QuernError('The box backend is already initialized.');
    this._registry = registry;
    if (this.lockRaf === null) await this.lock();
    const bytes = await this.fileSystem.readFile(this.path);
    const ahead = await decryptAhead(bytes, this.cipher, portOrNull('platformAes'));
    let run: FrameRun;
    try {
      run = readFrames(bytes, registry, ahead ?? this.cipher);
    } finally {
      ahead?.wipe();
    }
    const { frames, badOffset: offset } = run;
    const undecodable = frames.some((frame) => frame.undecodable);
    if (!undecodable && (offset === -1 || isZeroFrom(bytes, offset))) {
      // Whole, or followed only by the unused reserve of a box that was not closed: no record was lost.
      insertFrames(frames, keystore);
      if (offset !== -1) await this.cutTail(offset);
      return;
    }

    console.log(RECOVERY_LOG_LINE);
    const tail =
      offset === -1
        ? []
        : readFramesAt(bytes, validFrameRanges(bytes, offset + 1, this.cipher.keyCrc), registry, this.cipher);
    if (tail.length === 0 && !undecodable) {
      if (offset > 0) {
        insertFrames(frames, keystore);
        await this.cutTail(offset);
      } else {
        await this.setAsideUnreadableFile();
      }
      return;
    }
    const kept = withoutUndecodable([...frames, ...tail]);
    const image = concatBytes(
      ...kept.map((frame) => bytes.subarray(frame.offset, frame.offset + (frame.length ?? 0))),
    );
    let at = 0;
    for (const frame of kept) {
      frame.offset = at;
      at += frame.length ?? 0;
    }
    insertFrames(kept, keystore);
    await this.keepCopyAside(bytes);
    await this.replaceFile(image);
  }

  /** The end of the file holds a frame cut short by an interrupted write: drop it. */
  private async cutTail(offset: number): Promise<void> {
    const writeRaf = this.openWriteHandle();
    await writeRaf.truncate(offset);
    await writeRaf.flush();
    await writeRaf.setPosition(offset);
    this.appendOffset = offset;
    this.reserveEnd = offset;
    this.staleEnd = offset;
  }

  /**
   * Nothing in the file reads under this key (the key was lost or replaced,
   * or the very first write was cut short): move the file aside untouched
   * and start an empty box file.
   */
  private async setAsideUnreadableFile(): Promise<void> {
    await this.closeFileHandles();
    await this.fileSystem.rename(this.path, await this.asidePath());
    await this.fileSystem.createFile(this.path);
    await this.fileSystem.flushDirectory(this.directory);
    await this.open();
  }

  private async keepCopyAside(bytes: Uint8Array): Promise<void> {
    const copy = await this.fileSystem.openWrite(await this.asidePath(), { truncate: true });
    try {
      await copy.write(bytes);
      await copy.flush();
    } finally {
      await copy.close();
    }
    await this.fileSystem.flushDirectory(this.directory);
  }

  /** A free name beside the box file for a file kept aside. */
  private async asidePath(): Promise<string> {
    const stamp = new Date(Math.floor(nowMicroseconds(portOrNull('clock')) / 1000))
      .toISOString()
      .replace(/[-:]|\.\d+/g, '');
    const base = `${this.path.slice(0, -'.quern'.length)}${ASIDE_MARK}${stamp}`;
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? `${base}.quern` : `${base}-${n}.quern`;
      if (!(await this.fileSystem.fileExists(candidate))) return candidate;
    }
  }

  /** Makes `image` the box file: written and flushed beside it, then renamed over it. */
  private async replaceFile(image: Uint8Array): Promise<void> {
    const out = await this.fileSystem.openWrite(this.compactionPath, { truncate: true });
    try {
      await out.write(image);
      await out.flush();
    } finally {
      await out.close();
    }
    await this.closeFileHandles();
    await this.fileSystem.rename(this.compactionPath, this.path);
    await this.fileSystem.flushDirectory(this.directory);
    await this.open();
  }

  private openWriteHandle(): WriteHandle {
    if (this.writeRaf === null) throw new QuernError('Box has already been closed.');
    return this.writeRaf;
  }

  private openReadHandle(): ReadHandle {
    if (this.readRaf === null) throw new QuernError('Box has already been closed.');
    return this.readRaf;
  }

  /**
   * Appends one batch with one write over the reserve; sets each frame's
   * length and offset. A batch that does not fit in the reserve carries the
   * next reserve's zeros behind it, in the same write.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      const writer = this.spareWriter ?? new BinaryWriterImpl(this.registry);
      this.spareWriter = null;
      try {
        await this.writeBatch(writer, frames);
      } finally {
        if (writer.buffer.length <= MAX_KEPT_WRITER_CAPACITY) {
          writer._reset();
          this.spareWriter = writer;
        }
      }
    });
  }

  private async writeBatch(writer: BinaryWriterImpl, frames: readonly Frame[]): Promise<void> {
    for (const frame of frames) frame.length = writer.writeFrame(frame, this.cipher);
    const batchEnd = this.appendOffset + writer.offset;
    let fileEnd = this.reserveEnd;
    if (batchEnd > this.reserveEnd) {
      const wanted = Math.max(batchEnd + RESERVE_BYTES, this.staleEnd);
      fileEnd = Math.ceil(wanted / RESERVE_ALIGNMENT) * RESERVE_ALIGNMENT;
      writer.writeZeros(fileEnd - batchEnd);
    }
    const writeRaf = this.openWriteHandle();
    try {
      if (writeRaf.position() !== this.appendOffset) await writeRaf.setPosition(this.appendOffset);
      // One request where the platform offers it: a durable single put costs
      // one round trip to the file system instead of two.
      if (writeRaf.writeAndFlush !== undefined) {
        await writeRaf.writeAndFlush(writer.toBytes());
      } else {
        await writeRaf.write(writer.toBytes());
        await writeRaf.flush();
      }
    } catch (error) {
      await this.rollBack(writeRaf);
      throw error;
    }
    this.reserveEnd = fileEnd;
    this.staleEnd = Math.max(this.staleEnd, fileEnd);
    for (const frame of frames) {
      frame.offset = this.appendOffset;
      this.appendOffset += frame.length ?? 0;
    }
  }

  /**
   * After a failed write: cut the file back to `appendOffset`, dropping
   * whatever part of the batch reached it and the reserve, and write the next
   * batch there. The write's own error is what the caller hears of. Should
   * the cut fail too, the next batch zeros what the failed one may have left
   * (the next open cuts a half frame left at the end as a damaged tail).
   */
  private async rollBack(writeRaf: WriteHandle): Promise<void> {
    const offset = this.appendOffset;
    this.reserveEnd = offset;
    this.staleEnd = Math.max(this.staleEnd, writeRaf.position());
    try {
      await writeRaf.truncate(offset);
      this.staleEnd = offset;
    } catch {
      // Reported through the write's error; see above.
    }
    try {
      await writeRaf.setPosition(offset);
    } catch {
      // Reported through the write's error; see above.
    }
  }

  /** Cuts the file back to its last frame, durably. */
  private async trimReserve(): Promise<void> {
    if (this.staleEnd === this.appendOffset && this.reserveEnd === this.appendOffset) return;
    const writeRaf = this.openWriteHandle();
    await writeRaf.truncate(this.appendOffset);
    this.reserveEnd = this.appendOffset;
    this.staleEnd = this.appendOffset;
    await writeRaf.flush();
  }

  /** Rewrites the file with the given live frames, in file order. */
  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionPending) return;
    this.compactionPending = true;
    await this.sync.syncReadWrite(async () => {
      const readRaf = this.openReadHandle();
      await readRaf.setPosition(0);
      const reader = new BufferedFileReader(readRaf);
      const out = await this.fileSystem.openWrite(this.compactionPath, { truncate: true });
      // Frames not written yet (offset −1) are appended after the compaction.
      const sorted = [...new Set(frames)]
        .filter((frame) => frame.offset !== -1)
        .sort((a, b) => a.offset - b.offset);
      try {
        const writer = new BufferedFileWriter(out);
        for (const frame of sorted) {
          const skip = frame.offset - reader.offset;
          if (skip < 0) throw new QuernError('Could not compact box: frames overlap.');
          if (skip > 0) {
            if (reader.remaining < skip && (await reader.loadBytes(skip)) < skip) {
              throw new QuernError('Could not compact box: Unexpected EOF.');
            }
            reader.skip(skip);
          }
          await writer.write(await reader.viewBytes(frame.length ?? 0));
        }
        await writer.flush();
        await out.flush();
      } finally {
        await out.close();
      }
      // Should the rename fail, the old file is reopened and appended to:
      // it must end at its last frame, or its reserve would read as damage.
      await this.trimReserve();
      await this.closeFileHandles();
      try {
        await this.fileSystem.rename(this.compactionPath, this.path);
        // From here on the box file is the compacted one, whatever fails next.
        let offset = 0;
        for (const frame of sorted) {
          frame.offset = offset;
          offset += frame.length ?? 0;
        }
        await this.fileSystem.flushDirectory(this.directory);
      } finally {
        // Whether or not the rename went through, the box file is whole: reopen it.
        await this.open();
      }
      this.compactionPending = false;
    });
  }

  private async closeFileHandles(): Promise<void> {
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    this.readRaf = null;
    this.writeRaf = null;
    try {
      await readRaf?.close();
    } finally {
      await writeRaf?.close();
    }
  }

  /** Closes the handles after every earlier operation; removes the lock file if this backend held the lock. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      const lock = this.lockRaf;
      this.lockRaf = null;
      try {
        if (this.writeRaf !== null) {
          try {
            await this.trimReserve();
          } catch {
            // The file is whole without the cut: the next open cuts a tail of zeros.
          }
        }
        await this.closeFileHandles();
      } finally {
        // Whatever failed before, let go of the lock: kept, it would bar the box until the process ends.
        if (lock !== null) {
          try {
            await this.fileSystem.deleteFile(this.lockPath);
          } finally {
            await lock.release();
          }
        }
      }
    });
  }
}
