import type { QuernCipher } from '../crypto/quern_cipher';
import { QuernList } from '../object/quern_list';
import { QuernError } from '../quern_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import { FRAME_OVERHEAD, frameLengthAt, LENGTH_FIELD_SIZE, VALUE_BLOCK_SIZE } from './frame_layout';
import type { StoreKey, StoreValue } from './store_value';
import {
  KEY_TYPE_STRING,
  KEY_TYPE_UINT,
  TYPE_BOOL,
  TYPE_BOOL_LIST,
  TYPE_BYTE_LIST,
  TYPE_DOUBLE,
  TYPE_DOUBLE_LIST,
  TYPE_INT,
  TYPE_INT_LIST,
  TYPE_LIST,
  TYPE_MAP,
  TYPE_NULL,
  TYPE_QUERN_LIST,
  TYPE_STRING,
  TYPE_STRING_LIST,
} from './type_bytes';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';
import { UnknownTypeError } from './unknown_type_error';
import { LaterLayoutError } from '../registry/later_layout_error';
import { decodeUtf8 } from './utf8';

/** Starting size of the buffer that frames' values are decrypted into; it grows to the largest. */
const PLAIN_TEXT_BUFFER = 4096;

/** Stored binary64 to integer: truncated toward zero; NaN and infinities have no integer. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot convert ${value} to an integer.`);
  const integer = Math.trunc(value);
  return integer === 0 ? 0 : integer;
}

/** A byte count handed in by a caller (an adapter) must be a whole number ≥ 0. */
function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid byte count: ${count}.`);
}

/**
 * Bounds-checked decoder over a byte buffer (the layouts are documented on
 * `BinaryWriterImpl`). Reads never pass `limit`, which never passes
 * `bufferLength`, which never passes the buffer.
 */
export class BinaryReaderImpl implements BinaryReader {
  readonly buffer: Uint8Array;
  readonly registry: TypeRegistry;
  /** End of the readable data. */
  readonly bufferLength: number;
  /** Current end of reading; bufferLength unless a frame's contents are being read. */
  limit: number;
  /** Next read position. */
  offset = 0;
  /** Made on the first binary64 or frame read: keys and most values need none (`readUint32` reads bytes). */
  private _byteData: DataView | null = null;
  /** Decrypts and reads the values of the frames this reader walks; made with the first one. */
  private _plainText: PlainTextReader | null = null;

  constructor(buffer: Uint8Array, registry: TypeRegistry, bufferLength: number = buffer.length) {
    if (!Number.isInteger(bufferLength) || bufferLength < 0 || bufferLength > buffer.length) {
      throw new RangeError(
        `Buffer length ${bufferLength} lies outside the buffer of ${buffer.length} bytes.`,
      );
    }
    this.buffer = buffer;
    this.registry = registry;
    this.bufferLength = bufferLength;
    this.limit = bufferLength;
  }

  private get byteData(): DataView {
    const b = this.buffer;
    return (this._byteData ??= new DataView(b.buffer, b.byteOffset, b.byteLength));
  }

  /** Bytes left before the limit. */
  get availableBytes(): number {
    return this.limit - this.offset;
  }

  _requireBytes(count: number): void {
    if (this.limit - this.offset < count) throw new RangeError('Not enough bytes available.');
  }

  /** Confines the following reads to the next `count` bytes. */
  _limitAvailableBytes(count: number): void {
    checkCount(count);
    this._requireBytes(count);
    this.limit = this.offset + count;
  }

  _resetLimit(): void {
    this.limit = this.bufferLength;
  }

  readByte(): number {
    this._requireBytes(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const b = this.buffer;
    const o = this.offset;
    // Little-endian.
    const value = (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
    this.offset += 4;
    return value;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this.byteData.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    if (byteCount !== undefined) checkCount(byteCount);
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this.offset;
    const text = decodeUtf8(this.buffer, start, start + count);
    this.offset = start + count;
    return text;
  }

  viewBytes(count: number): Uint8Array {
    checkCount(count);
    this._requireBytes(count);
    const view = this.buffer.subarray(this.offset, this.offset + count);
    this.offset += count;
    return view;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    return this.viewBytes(n).slice();
  }

  readIntList(): IntList {
    const n = this.readUint32();
    this._requireBytes(n * 8);
    const list = new IntList(n);
    const data = this.byteData;
    let o = this.offset;
    for (let i = 0; i < n; i++, o += 8) list[i] = toInteger(data.getFloat64(o, true));
    this.offset = o;
    return list;
  }

  readDoubleList(): DoubleList {
    const n = this.readUint32();
    this._requireBytes(n * 8);
    const list = new DoubleList(n);
    const data = this.byteData;
    let o = this.offset;
    for (let i = 0; i < n; i++, o += 8) list[i] = data.getFloat64(o, true);
    this.offset = o;
    return list;
  }

  readBoolList(): BoolList {
    const n = this.readUint32();
    this._requireBytes(n);
    const list = new BoolList(n);
    const b = this.buffer;
    let o = this.offset;
    for (let i = 0; i < n; i++) list[i] = b[o++] !== 0;
    this.offset = o;
    return list;
  }

  readStringList(): StringList {
    const n = this.readUint32();
    // Every element has at least its 4-byte count: check before allocating.
    this._requireBytes(n * 4);
    const list = new StringList(n);
    for (let i = 0; i < n; i++) list[i] = this.readString();
    return list;
  }

  readList(): StoreValue[] {
    const n = this.readUint32();
    // Every element has at least its type byte: check before allocating.
    this._requireBytes(n);
    const list = new Array<StoreValue>(n);
    for (let i = 0; i < n; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<StoreValue, StoreValue> {
    const n = this.readUint32();
    this._requireBytes(n * 2);
    const map = new Map<StoreValue, StoreValue>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readQuernList(): QuernList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    const b = this.buffer;
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(b[this.offset + i]!);
    this.offset += nameLength;
    // Every key takes at least 2 bytes.
    this._requireBytes(n * 2);
    const keys = new Array<StoreKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    return new QuernList(name, keys);
  }

  readKey(): StoreKey {
    const keyType = this.readByte();
    if (keyType === KEY_TYPE_UINT) return this.readUint32();
    if (keyType === KEY_TYPE_STRING) return this.readString(this.readByte());
    throw new QuernError('Unsupported key type. Frame might be corrupted.');
  }

  read(): StoreValue {
    const typeId = this.readByte();
    switch (typeId) {
      case TYPE_NULL:
        return null;
      case TYPE_INT:
        return this.readInt();
      case TYPE_DOUBLE:
        return this.readDouble();
      case TYPE_BOOL:
        return this.readBool();
      case TYPE_STRING:
        return this.readString();
      case TYPE_BYTE_LIST:
        return this.readByteList();
      case TYPE_INT_LIST:
        return this.readIntList();
      case TYPE_DOUBLE_LIST:
        return this.readDoubleList();
      case TYPE_BOOL_LIST:
        return this.readBoolList();
      case TYPE_STRING_LIST:
        return this.readStringList();
      case TYPE_LIST:
        return this.readList();
      case TYPE_MAP:
        return this.readMap();
      case TYPE_QUERN_LIST:
        return this.readQuernList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(typeId);
        if (resolved === null) throw new UnknownTypeError(typeId);
        return resolved.adapter.read(this) as StoreValue;
      }
    }
  }

  /**
   * Reads the frame at the current offset (layout in frame_layout.ts), whose
   * position in the file is `frameOffset`. Returns null, with the offset
   * unchanged, when the bytes there are not a frame that passes its checksum,
   * or its key does not read. A value of a type this version does not know
   * gives `Frame.ofUnknownType`; one that does not decrypt or decode,
   * `Frame.undecodable`.
   */
  readFrame(cipher: QuernCipher, frameOffset: number): Frame | null {
    const start = this.offset;
    const length = frameLengthAt(this.buffer, this.byteData, start, this.limit, cipher.keyCrc);
    if (length === 0) return null;
    this.offset = start + LENGTH_FIELD_SIZE;
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    let key: StoreKey;
    try {
      key = this.readKey();
    } catch {
      // A string key that is not UTF-8: nothing here can be said to be whose.
      this._resetLimit();
      this.offset = start;
      return null;
    }
    const valueSize = this.limit - this.offset;
    const frame = valueSize === 0 ? Frame.deleted(key) : this.readValueFrame(cipher, key, valueSize);
    frame.length = length;
    frame.offset = frameOffset;
    this._resetLimit();
    this.offset = start + length;
    return frame;
  }

  /** The frame of `key` whose encrypted value (shape already checked) lies at the offset. */
  private readValueFrame(cipher: QuernCipher, key: StoreKey, valueSize: number): Frame {
    const decrypted = valueSize - VALUE_BLOCK_SIZE;
    let plainText = this._plainText;
    if (plainText === null || plainText.buffer.length < decrypted) {
      const size = Math.max(decrypted, PLAIN_TEXT_BUFFER);
      plainText = this._plainText = new PlainTextReader(new Uint8Array(size), this.registry);
    }
    try {
      return new Frame(key, plainText.decryptAndRead(cipher, this.buffer, this.offset, valueSize));
    } catch (error) {
      // The frame passed its checksum: what fails here is the value, not the file's framing.
      return isNewerValueError(error) ? Frame.ofUnknownType(key) : Frame.undecodable(key);
    }
  }
}

/** Whether a value failed to read because a newer version wrote it (a type or layout this one does not know). */
export function isNewerValueError(error: unknown): boolean {
  return error instanceof UnknownTypeError || error instanceof LaterLayoutError;
}

/**
 * Reads frames' values out of one scratch buffer that each value is decrypted
 * into in turn, so that walking a file makes no buffer and no reader per
 * frame. Nothing a value keeps may alias that buffer: values are decoded into
 * their own strings, lists and copies, and `viewBytes`, which elsewhere is a
 * view, gives a copy here. The plain text is wiped once its value is read.
 */
export class PlainTextReader extends BinaryReaderImpl {
  /** Reads the value whose plain encoding the caller decrypted into the buffer from `start` to `end`. */
  readPlainAt(start: number, end: number): StoreValue {
    try {
      this.offset = start;
      this.limit = end;
      return this.read();
    } finally {
      this.offset = 0;
      this.limit = 0;
    }
  }

  /** Decrypts `inpLength` bytes of `inp` at `inpOff` (IV first) into the buffer and reads the value there. */
  decryptAndRead(cipher: QuernCipher, inp: Uint8Array, inpOff: number, inpLength: number): StoreValue {
    try {
      this.offset = 0;
      this.limit = 0;
      this.limit = cipher.decrypt(inp, inpOff, inpLength, this.buffer);
      return this.read();
    } finally {
      this.buffer.fill(0, 0, inpLength - VALUE_BLOCK_SIZE);
      this.offset = 0;
      this.limit = 0;
    }
  }

  override viewBytes(count: number): Uint8Array {
    return super.viewBytes(count).slice();
  }
}
