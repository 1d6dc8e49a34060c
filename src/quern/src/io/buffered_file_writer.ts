import type { WriteHandle } from '../../../ports/file_system';

export const WRITER_BUFFER_SIZE = 64000;

/** Collects copies of what it is given and writes them in chunks of at least 64000 bytes. */
export class BufferedFileWriter {
  private readonly file: WriteHandle;
  private readonly bufferSize: number;
  private chunks: Uint8Array[] = [];
  private pending = 0;

  constructor(file: WriteHandle, bufferSize = WRITER_BUFFER_SIZE) {
    this.file = file;
    this.bufferSize = bufferSize;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes.slice());
    this.pending += bytes.length;
    if (this.pending >= this.bufferSize) await this.flush();
  }

  /** Writes everything collected in one call. */
  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const out = new Uint8Array(this.pending);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.pending = 0;
    await this.file.write(out);
  }
}
