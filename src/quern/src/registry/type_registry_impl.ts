import { BigIntAdapter } from '../adapters/big_int_adapter';
import { DateTimeAdapter } from '../adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date_time_with_timezone_adapter';
import { MAX_USER_TYPE_ID, USER_TYPE_OFFSET } from '../binary/type_bytes';
import { QuernError } from '../quern_error';
import { DateTime, DateTimeWithoutTZ } from '../../../time/date_time';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import type { ValueType } from './value_type';

/** Printed when an adapter is registered for any value at all. */
export const UNIVERSAL_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Quern will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/**
 * The type adapters of a store, by type byte, in registration order (which
 * decides between registrations that a value matches only as an instance).
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter>();

  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false, valueType?: ValueType<T>): void {
    if (valueType === undefined) console.log(UNIVERSAL_ADAPTER_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_USER_TYPE_ID) {
        throw new QuernError(`TypeId ${typeId} not allowed.`);
      }
      if (this._typeAdapters.has(typeId + USER_TYPE_OFFSET)) {
        throw new QuernError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += USER_TYPE_OFFSET;
    } else if (!Number.isInteger(typeId) || typeId < 0 || typeId > 0xff) {
      // The engine's own ids are type bytes.
      throw new QuernError(`TypeId ${typeId} not allowed.`);
    }
    // An internal registration under a taken id replaces it in its place.
    this._typeAdapters.set(typeId, new ResolvedAdapter(adapter, typeId, valueType) as ResolvedAdapter);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | null {
    return this._typeAdapters.get(typeId) ?? null;
  }

  /** The first registration for exactly the value's class, else the first the value is an instance of. */
  findAdapterForValue(value: unknown): ResolvedAdapter | null {
    let match: ResolvedAdapter | null = null;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      if (match === null && resolved.matches(value)) match = resolved;
    }
    return match;
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._typeAdapters.has(typeId + USER_TYPE_OFFSET);
  }

  /** Registers the built-in adapters: date-times (types 18 and 16) and big integers (17). */
  _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true, DateTime);
    this.registerAdapter(new DateTimeAdapter(), true, DateTimeWithoutTZ);
    // bigint is a primitive: its values' constructor is BigInt, which cannot be called with new.
    this.registerAdapter(new BigIntAdapter(), true, BigInt as unknown as ValueType<bigint>);
  }
}
