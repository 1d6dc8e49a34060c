import { QuernImpl } from './quern_impl';

let instance: QuernImpl | null = null;

function current(): QuernImpl {
  instance ??= new QuernImpl();
  return instance;
}

/** The process's one store registry, made on first use. */
export const Quern = new Proxy({} as QuernImpl, {
  get(_target, property) {
    const registry = current();
    const value = Reflect.get(registry, property, registry) as unknown;
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(registry) : value;
  },
});

/** Drops the registry so that the next use makes a fresh one (tests only). */
export function resetQuernForTests(): void {
  instance = null;
}
