import type { WindowFlags } from '../../ports/window_flags';

/** How the window answers an add-flags request. */
export type WindowFlagsBehaviour = 'accept' | 'refuse' | 'throw';

/** Window flags for tests: accepts, refuses (answers false) or fails every request. */
export class MemoryWindowFlags implements WindowFlags {
  behaviour: WindowFlagsBehaviour;
  /** The flags of every request, in order, whatever the answer. */
  readonly requests: number[] = [];
  /** The flags the window carries: those of the accepted requests. */
  flags = 0;

  constructor(behaviour: WindowFlagsBehaviour = 'accept') {
    this.behaviour = behaviour;
  }

  addFlags(flags: number): Promise<boolean> {
    this.requests.push(flags);
    switch (this.behaviour) {
      case 'accept':
        this.flags |= flags;
        return Promise.resolve(true);
      case 'refuse':
        return Promise.resolve(false);
      case 'throw':
        return Promise.reject(new Error('The window refused the flags.'));
    }
  }
}
