import type { TypeAdapter } from './type_adapter';
import type { ValueType } from './value_type';

/**
 * One registration: the adapter, the type byte it is stored under (0 to 255)
 * and the class it was registered for (`undefined`: any value at all).
 */
export class ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
  readonly valueType: ValueType<T> | undefined;

  constructor(adapter: TypeAdapter<T>, typeId: number, valueType: ValueType<T> | undefined) {
    this.adapter = adapter;
    this.typeId = typeId;
    this.valueType = valueType;
  }

  /** The value's own class is the registered one (never true for a registration for any value). */
  matchesExactly(value: unknown): boolean {
    if (this.valueType === undefined || value === null || value === undefined) return false;
    return (value as { constructor?: unknown }).constructor === this.valueType;
  }

  /** The value is an instance of the registered class or of one derived from it. */
  matches(value: unknown): boolean {
    if (this.valueType === undefined) return true;
    return value instanceof this.valueType;
  }
}
