import { ArgumentError } from '../argument_error';
import type { QuernCipher } from '../crypto/quern_cipher';
import { QuernList } from '../object/quern_list';
import { QuernError } from '../quern_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { CHECKSUM_SIZE, frameChecksum, LENGTH_FIELD_SIZE } from './frame_layout';
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES, type StoreKey } from './store_value';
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
import { encodeUtf8Into, maxUtf8Length } from './utf8';

/** Capacity of a new writer. */
const INITIAL_CAPACITY = 4096;
/** Largest unsigned 32-bit value: the limit of every count and byte count. */
const MAX_UINT32 = 0xffffffff;
/** A scratch value writer that grew beyond this is not kept for the next frame. */
const MAX_KEPT_SCRATCH_CAPACITY = 65536;

/** An integral number other than −0 is the integer kind; −0 stays a double so that it reads back as −0. */
function isIntegerValue(value: number): boolean {
  return Number.isInteger(value) && !(value === 0 && 1 / value < 0);
}

/** A box name in a reference list takes one byte per character, at most 255 of them. */
function fitsReferenceListName(name: string): boolean {
  if (name.length > 0xff) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0xff) return false;
  return true;
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}

/**
 * Growable little-endian encoder of values, keys and frames.
 *
 * Value encoding: one type byte (see type_bytes.ts), then the payload:
 *   null 0 | integer 1: binary64 | double 2: binary64 | bool 3: 1 byte
 *   string 4: u32 byte count, UTF-8 | byte list 5: u32 n, n bytes
 *   int list 6 / double list 7: u32 n, n × binary64 | bool list 8: u32 n, n bytes
 *   string list 9: u32 n, n × (u32 byte count, UTF-8)
 *   general list 10: u32 n, n values | map 11: u32 n, n × (key value, value)
 *   reference list 12: u32 n, u8 name length m, m name bytes, n keys
 *   adapter types: the adapter's type byte, then what the adapter writes.
 * Key encoding: 0, u32 | 1, u8 UTF-8 byte count m, m bytes.
 */
export class BinaryWriterImpl implements BinaryWriter {
  readonly registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _byteData: DataView | null = null;
  private _offset = 0;

  constructor(registry: TypeRegistry) {
    this.registry = registry;
    this._buffer = new Uint8Array(INITIAL_CAPACITY);
  }

  /** The number of bytes written so far. */
  get offset(): number {
    return this._offset;
  }

  /** The current buffer; its length is the capacity. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  private get byteData(): DataView {
    if (this._byteData === null) {
      const b = this._buffer;
      this._byteData = new DataView(b.buffer, b.byteOffset, b.byteLength);
    }
    return this._byteData;
  }

  /** Makes sure `count` more bytes fit. */
  _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** Replaces the buffer by one of the smallest power-of-two size that holds twice what is needed. */
  _increaseBufferSize(count: number): void {
    let size = 2 * (this._offset + count) - 1;
    size |= size >>> 1;
    size |= size >>> 2;
    size |= size >>> 4;
    size |= size >>> 8;
    size |= size >>> 16;
    size = (size >>> 0) + 1;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._byteData = null;
  }

  /** Bytes 0 to offset, sharing the buffer; valid until the next write. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /** Appends `count` zero bytes. */
  writeZeros(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid byte count: ${count}.`);
    this._reserveBytes(count);
    this._buffer.fill(0, this._offset, this._offset + count);
    this._offset += count;
  }

  /** Forgets what was written, keeping the buffer (frame encoding reuses its value writer). */
  _reset(): void {
    this._buffer.fill(0, 0, this._offset);
    this._offset = 0;
  }

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) {
      throw new QuernError(`Cannot write ${byte} as a byte.`);
    }
    this._reserveBytes(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > MAX_UINT32) {
      throw new QuernError(`Cannot write ${value} as an unsigned 32-bit integer.`);
    }
    this._reserveBytes(4);
    this.byteData.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new QuernError(`Cannot write ${value} as an integer.`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this.byteData.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeString(text: string, writeByteCount = true): void {
    const countBytes = writeByteCount ? 4 : 0;
    this._reserveBytes(countBytes + maxUtf8Length(text.length));
    const written = encodeUtf8Into(text, this._buffer, this._offset + countBytes);
    if (writeByteCount) this.byteData.setUint32(this._offset, written, true);
    this._offset += countBytes + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    for (const value of list) {
      if (!Number.isInteger(value)) throw new QuernError(`Cannot write ${value} as an integer.`);
    }
    this.writeDoubleList(list);
  }

  writeDoubleList(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserveBytes(n * 8);
    const data = this.byteData;
    let o = this._offset;
    for (let i = 0; i < n; i++, o += 8) {
      const value = list[i];
      if (typeof value !== 'number') throw new QuernError(`Cannot write ${value} as a double.`);
      data.setFloat64(o, value, true);
    }
    this._offset = o;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserveBytes(n);
    const b = this._buffer;
    let o = this._offset;
    for (let i = 0; i < n; i++) {
      const value = list[i];
      if (typeof value !== 'boolean') throw new QuernError(`Cannot write ${value} as a bool.`);
      b[o++] = value ? 1 : 0;
    }
    this._offset = o;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const text of list) this.writeString(text);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeQuernList(list: QuernList): void {
    const name = list.boxName;
    if (!fitsReferenceListName(name)) {
      throw new QuernError(
        'Cannot write reference list: the box name must have at most 255 characters, each with a code from 0 to 255.',
      );
    }
    this.writeUint32(list.keys.length);
    this._reserveBytes(1 + name.length);
    const b = this._buffer;
    let o = this._offset;
    b[o++] = name.length;
    for (let i = 0; i < name.length; i++) b[o++] = name.charCodeAt(i);
    this._offset = o;
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: StoreKey): void {
    if (key === null || key === undefined) throw new ArgumentError('The key must not be null.');
    if (typeof key === 'string') {
      this._reserveBytes(2 + maxUtf8Length(key.length));
      const written = encodeUtf8Into(key, this._buffer, this._offset + 2);
      if (written > MAX_STRING_KEY_BYTES) {
        throw new QuernError(
          `Cannot write key: a string key may take at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8, this one takes ${written}.`,
        );
      }
      this._buffer[this._offset] = KEY_TYPE_STRING;
      this._buffer[this._offset + 1] = written;
      this._offset += 2 + written;
    } else if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new QuernError(`Cannot write key ${key}: integer keys lie from 0 to ${MAX_INT_KEY}.`);
      }
      this._reserveBytes(5);
      this._buffer[this._offset] = KEY_TYPE_UINT;
      this.byteData.setUint32(this._offset + 1, key, true);
      this._offset += 5;
    } else {
      throw new QuernError(`Cannot write key of type ${typeName(key)}: keys are integers or strings.`);
    }
  }

  write(value: unknown): void {
    if (value === null) {
      this.writeByte(TYPE_NULL);
    } else if (typeof value === 'number') {
      if (isIntegerValue(value)) {
        this.writeByte(TYPE_INT);
        this.writeDouble(value);
      } else {
        this.writeByte(TYPE_DOUBLE);
        this.writeDouble(value);
      }
    } else if (typeof value === 'boolean') {
      this.writeByte(TYPE_BOOL);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(TYPE_STRING);
      this.writeString(value);
    } else if (value instanceof QuernList) {
      this.writeByte(TYPE_QUERN_LIST);
      this.writeQuernList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TYPE_BYTE_LIST);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this.writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(TYPE_MAP);
      this.writeMap(value as ReadonlyMap<unknown, unknown>);
    } else {
      const resolved = this.registry.findAdapterForValue(value);
      if (resolved === null) {
        throw new QuernError(
          `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        );
      }
      this.writeByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  /** A typed list without null elements by its own layout; every other array as a general list. */
  private writeArray(list: unknown[]): void {
    if (!list.includes(null)) {
      if (list instanceof IntList) {
        this.writeByte(TYPE_INT_LIST);
        this.writeIntList(list);
        return;
      }
      if (list instanceof DoubleList) {
        this.writeByte(TYPE_DOUBLE_LIST);
        this.writeDoubleList(list);
        return;
      }
      if (list instanceof BoolList) {
        this.writeByte(TYPE_BOOL_LIST);
        this.writeBoolList(list);
        return;
      }
      if (list instanceof StringList) {
        this.writeByte(TYPE_STRING_LIST);
        this.writeStringList(list);
        return;
      }
    }
    this.writeByte(TYPE_LIST);
    this.writeList(list);
  }

  /** Appends one frame (layout in frame_layout.ts) and returns its length. */
  writeFrame(frame: Frame, cipher: QuernCipher): number {
    const start = this._offset;
    this._reserveBytes(LENGTH_FIELD_SIZE);
    this._offset += LENGTH_FIELD_SIZE;
    this.writeKey(frame.key);
    if (!frame.deleted) {
      const valueWriter = takeValueWriter(this.registry);
      try {
        valueWriter.write(frame.value);
        const plainLength = valueWriter.offset;
        this._reserveBytes(cipher.maxEncryptedSize(plainLength));
        this._offset += cipher.encrypt(valueWriter.buffer, 0, plainLength, this._buffer, this._offset);
      } finally {
        releaseValueWriter(valueWriter);
      }
    }
    const length = this._offset - start + CHECKSUM_SIZE;
    this.byteData.setUint32(start, length, true);
    const crc = frameChecksum(cipher.keyCrc, this._buffer, start, length);
    this._reserveBytes(CHECKSUM_SIZE);
    this.byteData.setUint32(this._offset, crc, true);
    this._offset += CHECKSUM_SIZE;
    return length;
  }
}

// The value encoding of a frame is made in a scratch writer that is kept for
// the next frame, so that encoding a frame allocates nothing once warm. Its
// used bytes (plain text) are cleared after every frame.
let spareValueWriter: BinaryWriterImpl | null = null;

function takeValueWriter(registry: TypeRegistry): BinaryWriterImpl {
  const spare = spareValueWriter;
  if (spare !== null && spare.registry === registry) {
    spareValueWriter = null;
    return spare;
  }
  return new BinaryWriterImpl(registry);
}

function releaseValueWriter(writer: BinaryWriterImpl): void {
  writer._reset();
  if (writer.buffer.length <= MAX_KEPT_SCRATCH_CAPACITY) spareValueWriter = writer;
}
