/*
 * Checks that silenced console methods record nothing. All six share one recorder, so a single
 * method left in place would put its text into `written`.
 */
import { describe, expect, it } from 'vitest';
import { silenceDebugOutput } from './silence_debug_output';

describe('silenceDebugOutput', () => {
  it('leaves no console method that writes', () => {
    const written: string[] = [];
    const record = (...parts: unknown[]) => void written.push(parts.join(' '));
    const target = { log: record, info: record, debug: record, warn: record, error: record, trace: record };
    silenceDebugOutput(target);
    for (const write of Object.values(target)) write('Recovering corrupted box.');
    expect(written).toEqual([]);
  });
});
