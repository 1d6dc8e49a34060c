import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TYPE_DATE_TIME } from '../binary/type_bytes';
import { TypeAdapter } from '../registry/type_adapter';
import { DateTime } from '../../../time/date_time';

/**
 * Type 18, a date-time with its zone flag:
 *   binary64  milliseconds since the epoch (rounded toward −∞)
 *   u8        1 if UTC, 0 if local
 * Precision below a millisecond is not stored.
 */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<DateTime> {
  readonly typeId = TYPE_DATE_TIME;

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readBool();
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc);
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}
