/*
 * Checks the adapter table: which ids it accepts, the type byte each registration ends up under,
 * and which registration is picked for a value. Most tests start from a registry holding the
 * built-in adapters, while those about order or the warning start from an empty one so that only
 * their own registrations count. Adapters are told apart by identity or by type byte, never by
 * encoding anything. A user id is looked up as id + 32, so the expected bytes here are 32 above
 * the ids registered, except for internal registrations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { QuernError } from '../quern_error';
import { DateTime, DateTimeWithoutTZ } from '../../../time/date_time';
import { TypeAdapter } from './type_adapter';
import { TypeRegistryImpl, UNIVERSAL_ADAPTER_WARNING } from './type_registry_impl';

class Animal {}
class Dog extends Animal {}
class Puppy extends Dog {}

class FixedAdapter<T> extends TypeAdapter<T> {
  constructor(readonly typeId: number) {
    super();
  }
  read(_reader: BinaryReader): T {
    throw new Error('not read in these tests');
  }
  write(_writer: BinaryWriter, _obj: T): void {}
}

/**
 * The constructor leaves the table empty; the built-in types 16, 17 and 18 are there only after
 * this second call.
 */
function withDefaults(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * Gives back `undefined` when nothing is thrown, so a registration wrongly accepted fails the
 * `toBeInstanceOf` check.
 */
function thrown(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('registering adapters', () => {
  it.each<[string, (r: TypeRegistryImpl) => void, string]>([
    [
      'user type id 224',
      (r) => r.registerAdapter(new FixedAdapter(224), false, Animal),
      'TypeId 224 not allowed.',
    ],
    [
      'user type id −1',
      (r) => r.registerAdapter(new FixedAdapter(-1), false, Animal),
      'TypeId -1 not allowed.',
    ],
    [
      'user type id 1.5',
      (r) => r.registerAdapter(new FixedAdapter(1.5), false, Animal),
      'TypeId 1.5 not allowed.',
    ],
    [
      'a second adapter for user type id 0',
      (r) => {
        r.registerAdapter(new FixedAdapter(0), false, Animal);
        // Refused although the class differs: the clash is over type byte 32, which the first call
        // already took.
        r.registerAdapter(new FixedAdapter(0), false, Dog);
      },
      'There is already a TypeAdapter for typeId 0.',
    ],
    [
      'an engine id beyond a byte',
      (r) => r.registerAdapter(new FixedAdapter(256), true, Animal),
      'TypeId 256 not allowed.',
    ],
  ])('refuses %s', (_name, register, message) => {
    const error = thrown(() => register(withDefaults()));
    expect(error).toBeInstanceOf(QuernError);
    // The refused id appears in the message as the user gave it, without the offset of 32.
    expect(String(error)).toBe(`QuernError: ${message}`);
  });

  it('user type ids 0 and 223 become type bytes 32 and 255', () => {
    const r = withDefaults();
    r.registerAdapter(new FixedAdapter(0), false, Animal);
    r.registerAdapter(new FixedAdapter(223), false, Dog);
    expect(r.findAdapterForTypeId(32)?.valueType).toBe(Animal);
    expect(r.findAdapterForTypeId(255)?.valueType).toBe(Dog);
    // User id 0 lives under byte 32, so byte 0 itself stays empty.
    expect(r.findAdapterForTypeId(0)).toBeNull();
  });

  it('isAdapterRegistered looks at the user id, not at the built-in ids', () => {
    const r = withDefaults();
    // Bytes 16 and 18 are taken by built-in adapters, yet asking for user ids 16 and 18 looks at
    // bytes 48 and 50.
    expect([r.isAdapterRegistered(0), r.isAdapterRegistered(16), r.isAdapterRegistered(18)]).toEqual([
      false,
      false,
      false,
    ]);
    r.registerAdapter(new FixedAdapter(0), false, Animal);
    expect(r.isAdapterRegistered(0)).toBe(true);
    expect(r.isAdapterRegistered(1)).toBe(false);
  });

  it('an internal registration under a taken id replaces it and keeps its place', () => {
    const r = new TypeRegistryImpl();
    // Internal ids are stored as they are, so 40 stays 40 rather than becoming 72.
    r.registerAdapter(new FixedAdapter(40), true, Animal);
    r.registerAdapter(new FixedAdapter(41), true, Dog);
    const replacement = new FixedAdapter(40);
    // Setting a key that a `Map` already holds keeps its place in the iteration order, which the
    // lookup by value relies on.
    r.registerAdapter(replacement, true, Animal);
    expect(r.findAdapterForTypeId(40)?.adapter).toBe(replacement);
    // Still first in the order: a Puppy matches both only as an instance, and the first wins.
    expect(r.findAdapterForValue(new Puppy())?.typeId).toBe(40);
  });

  it('warns once, with the exact text, when no value type is given', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = new TypeRegistryImpl();
    r.registerAdapter(new FixedAdapter(1));
    expect(log).toHaveBeenCalledExactlyOnceWith(UNIVERSAL_ADAPTER_WARNING);
    expect(UNIVERSAL_ADAPTER_WARNING).toBe(
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Quern will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    );
    // Without a value type every value matches as an instance, even a symbol; user id 1 gives byte
    // 33.
    expect(r.findAdapterForValue(Symbol('anything'))?.typeId).toBe(33);
  });
});

describe('finding the adapter for a value', () => {
  it.each<[string, unknown, number | null]>([
    ['an ordinary date-time (exact match on the first registration)', new DateTime(0, true), 18],
    ['a date-time without zone (exact match on the second)', DateTimeWithoutTZ.fromMilliseconds(0), 16],
    ['a big integer', 12n, 17],
    ['a value of an unregistered class', new Dog(), null],
    ['null', null, null],
  ])('%s', (_name, value, typeId) => {
    // `null` has no constructor to compare and is no instance of anything, so it finds nothing
    // among the defaults.
    expect(withDefaults().findAdapterForValue(value)?.typeId ?? null).toBe(typeId);
  });

  it('prefers an exact match anywhere over an earlier instance match', () => {
    const r = new TypeRegistryImpl();
    r.registerAdapter(new FixedAdapter(1), false, Animal);
    r.registerAdapter(new FixedAdapter(2), false, Dog);
    // The loop notes Animal (33) as an instance match first, but goes on and returns Dog (34) on
    // the exact match.
    expect(r.findAdapterForValue(new Dog())?.typeId).toBe(34);
    expect(r.findAdapterForValue(new Animal())?.typeId).toBe(33);
    // No exact match: the first registration it is an instance of.
    expect(r.findAdapterForValue(new Puppy())?.typeId).toBe(33);
  });
});
