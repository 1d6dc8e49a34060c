import { hasPort, port } from '../ports/registry';

/**
 * The one place where the app reads the wall clock: the registered clock port,
 * or the language's clock when none is registered (tests with fake timers).
 */
export function nowMicroseconds(): number {
  return hasPort('clock') ? port('clock').nowMicroseconds() : Date.now() * 1000;
}
