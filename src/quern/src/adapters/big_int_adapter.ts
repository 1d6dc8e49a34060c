import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TYPE_BIG_INT } from '../binary/type_bytes';
import { QuernError } from '../quern_error';
import { TypeAdapter } from '../registry/type_adapter';
import { FormatError } from '../../../encoding/format_error';

/** The longest decimal text the one length byte can announce. */
const MAX_TEXT_LENGTH = 0xff;
const DECIMAL = /^[+-]?[0-9]+$/;

/**
 * Type 17, a big integer as its decimal text:
 *   u8  length m of the text (a leading "-" for negative numbers)
 *   m   bytes of the text, without a 4-byte count
 */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = TYPE_BIG_INT;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would also take "", blanks and 0x/0o/0b forms.
    if (!DECIMAL.test(text)) throw new FormatError(`Invalid big integer text: ${text}`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    if (text.length > MAX_TEXT_LENGTH) {
      throw new QuernError(
        `Cannot write big integer: its decimal text has ${text.length} characters, at most ${MAX_TEXT_LENGTH} fit.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
