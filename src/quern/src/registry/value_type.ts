/**
 * The runtime class a type adapter is registered for. A value matches exactly
 * when its constructor is this class, and as an instance when `instanceof`
 * holds (the class or one derived from it).
 */
export type ValueType<T = unknown> = abstract new (...args: never[]) => T;
