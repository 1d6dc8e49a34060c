// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoLockService } from '../../services/device/auto_lock_service';
import { lifecycleContract, type LifecycleFixture } from '../../ports/lifecycle.contract';
import { ManualClock } from '../memory/manual_clock';
import type { AppLifecycleState } from '../../ports/lifecycle';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';

/** What the Android side can send: App plugin events, and the page's own transitions. */
type HostEvent = 'pause' | 'resume' | 'active' | 'stopped' | 'pagehide' | 'pagehide persisted' | 'pageshow persisted';

/**
 * Each call makes its own page target, so page events sent in one test cannot reach the lifecycle
 * of another. The App events go through the bridge that the whole file shares. `heard` is the very
 * array the observer pushes into, so a test may take it before sending and still read later states
 * from it.
 */
function setUp(): {
  lifecycle: CapacitorAppLifecycle;
  send: (...events: HostEvent[]) => Promise<void>;
  heard: AppLifecycleState[];
} {
  const page = new EventTarget();
  const lifecycle = new CapacitorAppLifecycle(page);
  const heard: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => heard.push(state));
  const send = async (...events: HostEvent[]): Promise<void> => {
    // Listening starts with the first observer, across the bridge.
    await bridge.settle();
    // The events go out strictly one after another, because the same event gives different states
    // depending on what came before: 'stopped' reports three states from resumed but only hidden
    // and paused after a 'pause'.
    for (const event of events) {
      if (event === 'pause' || event === 'resume') bridge.emit('App', event);
      else if (event === 'active' || event === 'stopped')
        bridge.emit('App', 'appStateChange', { isActive: event === 'active' });
      else {
        // 'pagehide persisted' splits into the type 'pagehide' and the word 'persisted'; a plain
        // 'pagehide' leaves the second part undefined, so the flag becomes false and the lifecycle
        // goes to detached.
        const [type, persisted] = event.split(' ');
        // A plain Event with the flag assigned to it is enough, since the lifecycle reads nothing
        // of a page event but `persisted`.
        page.dispatchEvent(Object.assign(new Event(type ?? ''), { persisted: persisted === 'persisted' }));
      }
      await bridge.settle();
    }
  };
  return { lifecycle, send, heard };
}

/** Makes a fixture for the lifecycle contract, driving states through the events Android sends. */
function contractFixture(): Promise<LifecycleFixture> {
  const { lifecycle, send } = setUp();
  // The event that leads from the present state to `state`. onStop walks
  // through hidden to paused; a state such an event passed already needs no
  // event of its own.
  const eventFor = (state: AppLifecycleState): HostEvent | null => {
    // Read afresh on every call, because one event can carry the lifecycle past the state that was
    // asked for.
    const now = lifecycle.state;
    if (now === state) return null;
    switch (state) {
      case 'inactive':
        // 'pause' only goes down, so sent from hidden or paused it would change nothing; throwing
        // makes the case fail here instead of at a later, puzzling expectation.
        if (now !== 'resumed') throw new Error(`Android has no way back from ${now} to inactive`);
        return 'pause';
      case 'hidden':
        if (now === 'paused') throw new Error('Android has no way back from paused to hidden');
        // No event stops at hidden. 'stopped' reports hidden on its way and ends at paused, so a
        // following drive to paused finds the state already reached and sends nothing.
        return 'stopped';
      case 'paused':
        return 'stopped';
      case 'resumed':
        // 'resume' alone is enough from inactive, hidden or paused, since coming back takes one
        // step from any depth.
        return 'resume';
      case 'detached':
        return 'pagehide';
    }
  };
  return Promise.resolve({
    lifecycle,
    drive: async (state) => {
      const event = eventFor(state);
      if (event !== null) await send(event);
    },
  });
}

// The round trip comes back through hidden and inactive; Android comes back
// in one step (see capacitor_app_lifecycle.ts), so that case cannot be driven.
const ROUND_TRIP_CASE = 'an observer hears every state of a round trip, in order';

describe('CapacitorAppLifecycle contract', () => {
  // Each case receives the factory, not a finished fixture, so it builds a lifecycle of its own
  // that starts at resumed.
  it.each(lifecycleContract.filter((c) => c.name !== ROUND_TRIP_CASE).map((c) => [c.name, c] as const))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(contractFixture);
    },
  );

  // Guards the exclusion above: if the contract renames the case, the lookup finds nothing and
  // this test fails; if the case ever becomes drivable, the expected rejection is missing and it
  // fails too.
  it('cannot drive the round trip back through hidden and inactive', async () => {
    const roundTrip = lifecycleContract.find((c) => c.name === ROUND_TRIP_CASE);
    expect(roundTrip).toBeDefined();
    await expect(roundTrip?.run(contractFixture)).rejects.toThrow('Android has no way back from paused to hidden');
  });
});

describe('CapacitorAppLifecycle mapping', () => {
  // Each row starts at resumed, and `heard` lists changes only. In the first row 'pause' gives
  // inactive, 'stopped' walks through hidden to paused, 'active' gives resumed, and the final
  // 'resume' adds nothing because the state is already resumed.
  it.each([
    {
      what: 'home, then back to the app',
      events: ['pause', 'stopped', 'active', 'resume'] as HostEvent[],
      heard: ['inactive', 'hidden', 'paused', 'resumed'],
    },
    {
      what: 'the biometric prompt or a permission dialog over the app',
      events: ['pause', 'active', 'resume'] as HostEvent[],
      heard: ['inactive', 'resumed'],
    },
    { what: 'the first onResume after start', events: ['active'] as HostEvent[], heard: [] },
    {
      what: 'a stop without the pause before it',
      events: ['stopped'] as HostEvent[],
      heard: ['inactive', 'hidden', 'paused'],
    },
    {
      what: 'a resume without the state change before it',
      events: ['pause', 'stopped', 'resume'] as HostEvent[],
      heard: ['inactive', 'hidden', 'paused', 'resumed'],
    },
    {
      what: 'a pause while already stopped',
      events: ['stopped', 'pause', 'active'] as HostEvent[],
      heard: ['inactive', 'hidden', 'paused', 'resumed'],
    },
    {
      what: 'the page kept in the back/forward cache and shown again',
      events: ['pagehide persisted', 'pageshow persisted'] as HostEvent[],
      heard: ['inactive', 'hidden', 'paused', 'resumed'],
    },
    {
      what: 'the page discarded: nothing after detached',
      events: ['pause', 'pagehide', 'resume', 'pageshow persisted', 'stopped'] as HostEvent[],
      heard: ['inactive', 'detached'],
    },
  ])('$what', async ({ events, heard: expected }) => {
    const { send, heard } = setUp();
    await send(...events);
    expect(heard).toEqual(expected);
  });

  it('listens to the App plugin once per lifecycle, however observers come and go', async () => {
    const events = ['pause', 'resume', 'appStateChange'];
    // Counted before the lifecycle exists: lifecycles from earlier tests never remove their
    // listeners from the shared bridge, so only the difference means anything.
    const before = events.map((event) => bridge.listenerCount('App', event));
    const { lifecycle, send, heard } = setUp();
    const other = (): void => undefined;
    lifecycle.addObserver(other);
    lifecycle.removeObserver(other);
    lifecycle.addObserver(other);
    await send('pause');
    // The counts carry the proof. A doubled 'pause' listener would not show in `heard`, because a
    // report of the unchanged state is dropped.
    expect(events.map((event) => bridge.listenerCount('App', event))).toEqual(before.map((count) => count + 1));
    expect(heard).toEqual(['inactive']);
  });
});

describe('CapacitorAppLifecycle with the auto-lock', () => {
  // The service and the platform registry are shared by the whole module, so both are reset lest a
  // lock callback or clock reach the next case.
  afterEach(() => {
    AutoLockService.resetForTests();
    resetPlatform();
  });

  // Android freezes the process of an app in the background: the 30-second
  // timer does not run, and the return alone must decide.
  it.each([
    { away: 31, locks: 1 },
    { away: 29, locks: 0 },
  ])('a return after $away s, the timers frozen meanwhile, locks $locks time(s)', async ({ away, locks }) => {
    const clock = new ManualClock();
    const { lifecycle, send } = setUp();
    // Registered before the service is initialised, so that it works with this lifecycle and this
    // clock.
    registerPlatform({ lifecycle, clock });
    let locked = 0;
    AutoLockService.instance.init(() => locked++);
    await send('pause', 'stopped');
    clock.advanceSeconds(away);
    // 'active' already reports resumed and 'resume' then changes nothing, so one return is judged
    // once: 31 seconds away exceeds the 30 and locks, 29 does not.
    await send('active', 'resume');
    expect(locked).toBe(locks);
  });
});
