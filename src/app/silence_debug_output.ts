/** The console methods the app and its libraries could write with. */
const CONSOLE_METHODS = ['log', 'info', 'debug', 'warn', 'error', 'trace'] as const;

const discard = (): void => undefined;

/** Replaces every console output method with one that discards everything: the app writes no log. */
export function silenceDebugOutput(target: Pick<Console, (typeof CONSOLE_METHODS)[number]>): void {
  for (const method of CONSOLE_METHODS) target[method] = discard;
}
