import type { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import type { ValueType } from './value_type';

/** The table of type adapters that the writer and reader consult. */
export interface TypeRegistry {
  /**
   * Registers `adapter` for values of `valueType` (for any value when it is
   * omitted, which is almost never what is wanted). Application adapters use
   * `internal` false and type ids 0 to 223.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal?: boolean, valueType?: ValueType<T>): void;
  /** The registration under a type byte, or null. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | null;
  /** The registration to write `value` with, or null. */
  findAdapterForValue(value: unknown): ResolvedAdapter | null;
  /** Whether an application adapter with user type id `typeId` is registered. */
  isAdapterRegistered(typeId: number): boolean;
}
