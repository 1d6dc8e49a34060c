// Tiny assertions for the platform contract suites. They import no test
// framework and no platform library, so the same cases run under Vitest and,
// through a harness page, inside a browser.

/** One named case of a port's contract; `make` gives it the implementation to test. */
export interface ContractCase<Make> {
  name: string;
  run: (make: Make) => Promise<void>;
}

export class ContractAssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractAssertionError';
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}

export function assert(condition: boolean, what: string): asserts condition {
  if (!condition) throw new ContractAssertionError(what);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new ContractAssertionError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Element-wise equality of two lists (strings, numbers, booleans). */
export function assertListEqual(
  actual: readonly unknown[],
  expected: readonly unknown[],
  what: string,
): void {
  const same = actual.length === expected.length && actual.every((item, i) => Object.is(item, expected[i]));
  if (!same) {
    throw new ContractAssertionError(
      `${what}: expected [${expected.map(show).join(', ')}], got [${actual.map(show).join(', ')}]`,
    );
  }
}

/** Byte-for-byte equality; names the first differing index. */
export function assertBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const shared = Math.min(actual.length, expected.length);
  for (let i = 0; i < shared; i++) {
    if (actual[i] !== expected[i]) {
      throw new ContractAssertionError(
        `${what}: byte ${i} is ${String(actual[i])}, expected ${String(expected[i])}`,
      );
    }
  }
  if (actual.length !== expected.length) {
    throw new ContractAssertionError(`${what}: ${actual.length} bytes, expected ${expected.length}`);
  }
}

export interface ExpectedFailure {
  /** The error's `code` property, or one of several acceptable codes. */
  code?: string | readonly string[];
  /** A pattern the error's message must match. */
  message?: RegExp;
}

/** Runs `action`, which must fail with an Error matching `expected`; returns that error. */
export async function assertRejects(
  action: () => Promise<unknown>,
  expected: ExpectedFailure,
  what: string,
): Promise<Error> {
  let failure: unknown;
  try {
    await action();
  } catch (error) {
    failure = error;
  }
  if (failure === undefined)
    throw new ContractAssertionError(`${what}: expected a failure, but it succeeded`);
  if (!(failure instanceof Error)) {
    throw new ContractAssertionError(`${what}: expected an Error, got ${show(failure)}`);
  }
  if (expected.code !== undefined) {
    const codes: readonly string[] = typeof expected.code === 'string' ? [expected.code] : expected.code;
    const code = (failure as { code?: unknown }).code;
    if (typeof code !== 'string' || !codes.includes(code)) {
      throw new ContractAssertionError(
        `${what}: expected code ${codes.join(' or ')}, got ${show(code)} (${show(failure)})`,
      );
    }
  }
  if (expected.message !== undefined && !expected.message.test(failure.message)) {
    throw new ContractAssertionError(
      `${what}: message ${show(failure.message)} does not match ${String(expected.message)}`,
    );
  }
  return failure;
}
