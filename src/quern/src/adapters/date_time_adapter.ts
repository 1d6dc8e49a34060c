/*
 * Stores a zoneless date-time as one number, its milliseconds since the epoch, and rebuilds it
 * from that number.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TYPE_DATE_TIME_WITHOUT_TZ } from '../binary/type_bytes';
import { TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ } from '../../../time/date_time';

/**
 * Type 16, a local date-time without zone flag:
 *   binary64  milliseconds since the epoch (rounded toward −∞)
 */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TYPE_DATE_TIME_WITHOUT_TZ;

  /**
   * Must consume exactly what `write` produced; there is no zone byte to read.
   */
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return DateTimeWithoutTZ.fromMilliseconds(reader.readInt());
  }

  /**
   * Digits below a millisecond are lost here.
   */
  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}
