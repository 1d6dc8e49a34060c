// The few protocol-buffer encodings the migration format needs
// (protobuf encoding guide, "Message Structure"): each field is a tag, the
// varint of (field number << 3 | wire type), then its value:
//
//   wire type 0, VARINT: int32, int64, enum; 7 bits a byte, low group
//     first, the top bit set on every byte but the last. A negative int32
//     or int64 is written as its 64-bit two's complement: ten bytes.
//   wire type 2, LEN: bytes, string (UTF-8), embedded message; the varint
//     of the length, then the bytes.

const WIRE_VARINT = 0;
const WIRE_LEN = 2;
const MAX_FIELD_NUMBER = 2 ** 29 - 1;

const utf8 = new TextEncoder();

/** Writes one message, field by field, in the order the calls come. */
export class ProtobufWriter {
  private readonly _bytes: number[] = [];

  /** An int32, int64 or enum field. */
  varint(field: number, value: number | bigint): this {
    this._tag(field, WIRE_VARINT);
    this._varint(BigInt.asUintN(64, BigInt(value)));
    return this;
  }

  /** A bytes field. */
  bytes(field: number, value: Uint8Array): this {
    this._tag(field, WIRE_LEN);
    this._varint(BigInt(value.length));
    for (const byte of value) this._bytes.push(byte);
    return this;
  }

  /** A string field, as UTF-8. */
  string(field: number, value: string): this {
    return this.bytes(field, utf8.encode(value));
  }

  /** An embedded message field. */
  message(field: number, message: ProtobufWriter): this {
    return this.bytes(field, message.finish());
  }

  /** The message's bytes so far. */
  finish(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }

  private _tag(field: number, wireType: number): void {
    if (!Number.isInteger(field) || field < 1 || field > MAX_FIELD_NUMBER) {
      throw new RangeError(`Field number ${field} is outside 1 to 2^29 - 1`);
    }
    this._varint(BigInt(field * 8 + wireType));
  }

  private _varint(value: bigint): void {
    let rest = value;
    while (rest >= 0x80n) {
      this._bytes.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    this._bytes.push(Number(rest));
  }
}
