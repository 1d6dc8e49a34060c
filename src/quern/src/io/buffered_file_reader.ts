import type { ReadHandle } from '../../../ports/file_system';
import { QuernError } from '../quern_error';

export const READER_BUFFER_SIZE = 64000;

/** Reads a file forward through one buffer; used by compaction to copy frames. */
export class BufferedFileReader {
  private readonly file: ReadHandle;
  private buffer: Uint8Array;
  private bufferFill = 0;
  private bufferPosition = 0;
  private bytesLoaded = 0;

  constructor(file: ReadHandle, bufferSize = READER_BUFFER_SIZE) {
    this.file = file;
    this.buffer = new Uint8Array(bufferSize);
  }

  get remaining(): number {
    return this.bufferFill - this.bufferPosition;
  }

  /** The file offset of the next byte this reader hands out. */
  get offset(): number {
    return this.bytesLoaded - this.remaining;
  }

  /** Makes at least `n` bytes available if the file has them; returns how many are. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remaining;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferPosition, this.bufferFill));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferPosition, this.bufferFill);
    }
    this.bufferPosition = 0;
    let read = 0;
    // A handle may return fewer bytes than asked before the end of the file.
    while (remaining + read < this.buffer.length) {
      const got = await this.file.read(this.buffer, remaining + read, this.buffer.length - remaining - read);
      if (got === 0) break;
      read += got;
    }
    this.bufferFill = remaining + read;
    this.bytesLoaded += read;
    return this.bufferFill;
  }

  /** A view (no copy) of the next `n` bytes, valid until the next load. */
  async viewBytes(n: number): Promise<Uint8Array> {
    const available = await this.loadBytes(n);
    if (available < n) throw new QuernError('Could not compact box: Unexpected EOF.');
    const view = this.buffer.subarray(this.bufferPosition, this.bufferPosition + n);
    this.bufferPosition += n;
    return view;
  }

  /** Advances past `n` bytes that the caller has made sure are loaded. */
  skip(n: number): void {
    this.bufferPosition += n;
  }
}
