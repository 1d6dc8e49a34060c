import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * What an application type provides to be stored: a type id (0 to 223 for the
 * application's own types, stored as type byte id + 32), and the two halves of
 * its encoding. `read` must consume exactly what `write` produced.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;

  abstract read(reader: BinaryReader): T;

  abstract write(writer: BinaryWriter, obj: T): void;
}
