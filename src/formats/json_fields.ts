// Reading JSON from a file that may have been made by anyone. The parsed
// value is read field by field with these helpers: only own properties are
// looked at, nothing is copied or spread into the app's objects, and each
// miss says which field was wrong without quoting its value (it may be a
// secret).

export type JsonObject = Readonly<Record<string, unknown>>;

/** A field that is missing or of the wrong kind. */
export class JsonFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own field, or undefined; never one reached through the prototype. */
export function ownField(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFieldError(`${what} is not an object`);
  return value;
}

export function objectField(object: JsonObject, name: string): JsonObject {
  return requireObject(ownField(object, name), `"${name}"`);
}

export function stringField(object: JsonObject, name: string): string {
  const value = ownField(object, name);
  if (typeof value !== 'string') throw new JsonFieldError(`"${name}" is not text`);
  return value;
}

export function integerField(object: JsonObject, name: string): number {
  const value = ownField(object, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonFieldError(`"${name}" is not a whole number`);
  }
  return value;
}

export function arrayField(object: JsonObject, name: string): readonly unknown[] {
  const value = ownField(object, name);
  if (!Array.isArray(value)) throw new JsonFieldError(`"${name}" is not a list`);
  return value;
}

/** The field when present; `fallback` when absent. A present field of the wrong kind still fails. */
export function optionalField<T>(
  object: JsonObject,
  name: string,
  read: (object: JsonObject, name: string) => T,
  fallback: T,
): T {
  return ownField(object, name) === undefined ? fallback : read(object, name);
}
