// A reader of protocol-buffer messages (the binary wire format), for the
// payloads of migration codes that arrive from outside. It knows nothing of
// any schema: it gives each field's number and raw value, and the caller
// decides what the numbers mean. Every length is checked against the bytes
// left before anything is sliced, so a hostile payload can only fail.
//
// Wire layout: a message is a sequence of fields, each a key then a value.
//   key    varint: field number << 3 | wire type
//   type 0 varint: 7 bits a byte, low group first, high bit set on every
//          byte but the last; at most 10 bytes (64 bits). A negative int32
//          is sign-extended to 64 bits, so it always takes all 10.
//   type 1 8 bytes (fixed64, double)
//   type 2 varint length, then that many bytes (bytes, string, message)
//   type 3 start of a group, ended by type 4 with the same number
//          (deprecated; skipped here as a unit)
//   type 5 4 bytes (fixed32, float)
//   types 6 and 7 are not defined.

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_LENGTH_DELIMITED = 2;
export const WIRE_START_GROUP = 3;
export const WIRE_END_GROUP = 4;
export const WIRE_FIXED32 = 5;

const MAX_VARINT_BYTES = 10;
/** Field numbers are 1 to 2^29 - 1. */
const MAX_FIELD_NUMBER = 2 ** 29 - 1;
/** Groups nested deeper than this are refused rather than followed. */
const MAX_GROUP_DEPTH = 64;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A payload that is no well-formed protocol-buffer message; the message says where. */
export class ProtobufError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtobufError';
  }
}

/** One field as it stands on the wire. */
export type ProtobufField =
  | { readonly number: number; readonly wireType: typeof WIRE_VARINT; readonly value: bigint }
  | {
      readonly number: number;
      readonly wireType: typeof WIRE_FIXED64 | typeof WIRE_LENGTH_DELIMITED | typeof WIRE_FIXED32;
      /** A view into the payload; copy it before keeping it. */
      readonly value: Uint8Array;
    };

/** Reads the fields of one message in order; groups are stepped over, never returned. */
export class ProtobufReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Whether every byte has been read. */
  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  /** The next field, or null at the end of the message. */
  next(): ProtobufField | null {
    for (;;) {
      if (this.done) return null;
      const at = this.offset;
      const { number, wireType } = this.readKey();
      switch (wireType) {
        case WIRE_VARINT:
          return { number, wireType, value: this.readVarint() };
        case WIRE_FIXED64:
          return { number, wireType, value: this.take(8, at) };
        case WIRE_LENGTH_DELIMITED:
          return { number, wireType, value: this.take(this.readLength(), at) };
        case WIRE_FIXED32:
          return { number, wireType, value: this.take(4, at) };
        case WIRE_START_GROUP:
          this.skipGroup(number, at);
          continue;
        case WIRE_END_GROUP:
          throw new ProtobufError(`A group ends at byte ${at} that was never started`);
        default:
          throw new ProtobufError(`Unknown wire type ${wireType} at byte ${at}`);
      }
    }
  }

  /** Every remaining field, in order. */
  *fields(): Generator<ProtobufField, void, undefined> {
    for (let field = this.next(); field !== null; field = this.next()) yield field;
  }

  private readKey(): { number: number; wireType: number } {
    const at = this.offset;
    const key = this.readVarint();
    const number = key >> 3n;
    if (number === 0n || number > BigInt(MAX_FIELD_NUMBER)) {
      throw new ProtobufError(`Field number ${number} at byte ${at} is outside 1 to ${MAX_FIELD_NUMBER}`);
    }
    return { number: Number(number), wireType: Number(key & 7n) };
  }

  /** An unsigned 64-bit varint. */
  private readVarint(): bigint {
    const at = this.offset;
    let value = 0n;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      const byte = this.bytes[this.offset];
      if (byte === undefined) throw new ProtobufError(`The varint at byte ${at} is cut off`);
      this.offset++;
      // The tenth byte carries the 64th bit only.
      if (i === MAX_VARINT_BYTES - 1 && (byte & 0x7e) !== 0) {
        throw new ProtobufError(`The varint at byte ${at} does not fit in 64 bits`);
      }
      value |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if ((byte & 0x80) === 0) return value;
    }
    throw new ProtobufError(`The varint at byte ${at} is longer than ${MAX_VARINT_BYTES} bytes`);
  }

  private readLength(): number {
    const at = this.offset;
    const length = this.readVarint();
    const left = this.bytes.length - this.offset;
    if (length > BigInt(left)) {
      throw new ProtobufError(`The field at byte ${at} says ${length} bytes, but only ${left} are left`);
    }
    return Number(length);
  }

  /** The next `length` bytes, as a view. */
  private take(length: number, fieldAt: number): Uint8Array {
    const left = this.bytes.length - this.offset;
    if (length > left) {
      throw new ProtobufError(
        `The field at byte ${fieldAt} needs ${length} bytes, but only ${left} are left`,
      );
    }
    const view = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return view;
  }

  /** Steps over a group's fields (and the groups inside it) up to its end. */
  private skipGroup(number: number, at: number): void {
    const open = [number];
    while (open.length > 0) {
      if (this.done) throw new ProtobufError(`The group at byte ${at} never ends`);
      const fieldAt = this.offset;
      const key = this.readKey();
      switch (key.wireType) {
        case WIRE_VARINT:
          this.readVarint();
          break;
        case WIRE_FIXED64:
          this.take(8, fieldAt);
          break;
        case WIRE_LENGTH_DELIMITED:
          this.take(this.readLength(), fieldAt);
          break;
        case WIRE_FIXED32:
          this.take(4, fieldAt);
          break;
        case WIRE_START_GROUP:
          if (open.length >= MAX_GROUP_DEPTH) {
            throw new ProtobufError(`Groups at byte ${fieldAt} are nested too deeply`);
          }
          open.push(key.number);
          break;
        case WIRE_END_GROUP:
          if (open.pop() !== key.number) {
            throw new ProtobufError(`The group end at byte ${fieldAt} does not match its start`);
          }
          break;
        default:
          throw new ProtobufError(`Unknown wire type ${key.wireType} at byte ${fieldAt}`);
      }
    }
  }
}

/** An int32 field's value: the low 32 bits, signed (negative values arrive sign-extended). */
export function int32Of(value: bigint): number {
  return Number(BigInt.asIntN(32, value));
}

/** A field's UTF-8 text; a payload with broken UTF-8 is refused. */
export function stringOf(value: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(value);
  } catch {
    throw new ProtobufError('A text field is not valid UTF-8');
  }
}
