/*
 * Holds the cases that a lifecycle implementation must pass, written without a test runner so that
 * any host's tests can run them. A case asks the factory for a fixture, registers recorders on its
 * lifecycle, has the fixture drive the host through some states and compares what was heard with
 * what is expected. Observers may be told late, as long as it happens before the promise from
 * `drive` settles.
 */
import type { AppLifecycleState, Lifecycle } from './platform';
import { assertListEqual, type ContractCase } from './contract_assert';

/** A fresh lifecycle and a way to make the host report a state. */
export interface LifecycleFixture {
  lifecycle: Lifecycle;
  /** Makes the host go through whatever produces `state` (an event, a call). */
  drive(state: AppLifecycleState): Promise<void>;
}

export type MakeLifecycle = () => Promise<LifecycleFixture>;

// A walk out of the foreground and back, as a phone reports it; no state
// repeats its predecessor, since hosts may report changes only.
const ROUND_TRIP: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];

/**
 * Ties an observer to the list it appends to, so that order, repeats and gaps all show in one
 * comparison. The observer must be kept for removal, since another call makes a different
 * function.
 */
function recorder(): { seen: AppLifecycleState[]; observer: (state: AppLifecycleState) => void } {
  const seen: AppLifecycleState[] = [];
  return { seen, observer: (state) => seen.push(state) };
}

async function driveAll(fixture: LifecycleFixture, states: AppLifecycleState[]): Promise<void> {
  // One state at a time: started together, the states could arrive in any order.
  for (const state of states) await fixture.drive(state);
}

export const lifecycleContract: ContractCase<MakeLifecycle>[] = [
  {
    name: 'an observer hears every state of a round trip, in order',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      await driveAll(fixture, ROUND_TRIP);
      assertListEqual(seen, ROUND_TRIP, 'states heard');
    },
  },
  {
    name: 'detached reaches observers',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      await driveAll(fixture, ['inactive', 'detached']);
      assertListEqual(seen, ['inactive', 'detached'], 'states heard');
    },
  },
  {
    name: 'an observer registered twice hears each change twice; one removal leaves one',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      fixture.lifecycle.addObserver(observer);
      await fixture.drive('inactive');
      // Two registrations have put 'inactive' in the list twice. Taking one away must leave the
      // other, so 'resumed' adds one entry, not two or none.
      fixture.lifecycle.removeObserver(observer);
      await fixture.drive('resumed');
      assertListEqual(seen, ['inactive', 'inactive', 'resumed'], 'states heard');
    },
  },
  {
    name: 'nothing is heard after the last removal, and other observers go on',
    async run(make) {
      const fixture = await make();
      const first = recorder();
      const second = recorder();
      fixture.lifecycle.addObserver(first.observer);
      fixture.lifecycle.addObserver(second.observer);
      await fixture.drive('inactive');
      fixture.lifecycle.removeObserver(first.observer);
      // This observer is already gone. The extra removal must neither throw nor take the second
      // observer with it.
      fixture.lifecycle.removeObserver(first.observer);
      await fixture.drive('resumed');
      assertListEqual(first.seen, ['inactive'], 'removed observer');
      assertListEqual(second.seen, ['inactive', 'resumed'], 'remaining observer');
    },
  },
];
