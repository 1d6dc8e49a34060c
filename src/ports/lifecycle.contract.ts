import type { AppLifecycleState, Lifecycle } from './lifecycle';
import { assertListEqual, type ContractCase } from './contract_assert';

/** A fresh lifecycle and a way to make the host report a state. */
export interface LifecycleFixture {
  lifecycle: Lifecycle;
  /** Makes the host go through whatever produces `state` (an event, a call). */
  drive(state: AppLifecycleState): Promise<void>;
  /** States the host never reports (a browser has no inactive); the cases walk around them. */
  unreported?: readonly AppLifecycleState[];
}

export type MakeLifecycle = () => Promise<LifecycleFixture>;

// A walk out of the foreground and back, as a phone reports it; no state
// repeats its predecessor, since hosts may report changes only.
const ROUND_TRIP: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];

function recorder(): { seen: AppLifecycleState[]; observer: (state: AppLifecycleState) => void } {
  const seen: AppLifecycleState[] = [];
  return { seen, observer: (state) => seen.push(state) };
}

async function driveAll(fixture: LifecycleFixture, states: AppLifecycleState[]): Promise<void> {
  for (const state of states) await fixture.drive(state);
}

function reportedOf(fixture: LifecycleFixture, states: AppLifecycleState[]): AppLifecycleState[] {
  return states.filter((state) => fixture.unreported?.includes(state) !== true);
}

/** The first state the host reports on leaving the foreground. */
function awayOf(fixture: LifecycleFixture): AppLifecycleState {
  return reportedOf(fixture, ['inactive', 'hidden'])[0] ?? 'paused';
}

export const lifecycleContract: ContractCase<MakeLifecycle>[] = [
  {
    name: 'an observer hears every state of a round trip, in order',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      const trip = reportedOf(fixture, ROUND_TRIP);
      await driveAll(fixture, trip);
      assertListEqual(seen, trip, 'states heard');
    },
  },
  {
    name: 'detached reaches observers',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      const away = awayOf(fixture);
      await driveAll(fixture, [away, 'detached']);
      assertListEqual(seen, [away, 'detached'], 'states heard');
    },
  },
  {
    name: 'an observer registered twice hears each change twice; one removal leaves one',
    async run(make) {
      const fixture = await make();
      const { seen, observer } = recorder();
      fixture.lifecycle.addObserver(observer);
      fixture.lifecycle.addObserver(observer);
      const away = awayOf(fixture);
      await fixture.drive(away);
      fixture.lifecycle.removeObserver(observer);
      await fixture.drive('resumed');
      assertListEqual(seen, [away, away, 'resumed'], 'states heard');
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
      const away = awayOf(fixture);
      await fixture.drive(away);
      fixture.lifecycle.removeObserver(first.observer);
      fixture.lifecycle.removeObserver(first.observer);
      await fixture.drive('resumed');
      assertListEqual(first.seen, [away], 'removed observer');
      assertListEqual(second.seen, [away, 'resumed'], 'remaining observer');
    },
  },
];
