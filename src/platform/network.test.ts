/*
 * Holds the browser-backed network state and the tests' fake to the same checks, so that tests
 * built on the fake rest on behaviour the browser version shows too. Each maker pairs a state with
 * a `go` that changes its connection, and the checks use nothing else.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '@tests/fakes';
import { createBrowserNetwork, type NetworkState } from './network';

/** A window whose connection the test sets, firing the browser's events. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  const go = (online: boolean) => {
    // The flag changes before the event fires, so a listener reading either one sees the same
    // state.
    target.navigator.onLine = online;
    target.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { window: target as unknown as Window, go };
}

/** Both the browser's state and the tests' fake keep one contract. */
const makers: Array<[string, (online: boolean) => { network: NetworkState; go(online: boolean): void }]> = [
  [
    'the browser',
    (online) => {
      const w = fakeWindow(online);
      return { network: createBrowserNetwork(w.window), go: w.go };
    },
  ],
  [
    'the fake',
    (online) => {
      const network = new FakeNetwork(online);
      return { network, go: (next) => network.set(next) };
    },
  ],
];

describe.each(makers)('the network state of %s', (_, make) => {
  it.each([true, false])('starts as the platform says (%s)', (online) => {
    expect(make(online).network.online()).toBe(online);
  });

  it('tells its listeners of each real change only, and stops when asked', () => {
    const { network, go } = make(true);
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    go(false);
    // A repeated offline equals the state already held, so it must add nothing to `heard`.
    go(false);
    go(true);
    stop();
    // After `stop` the state still follows the connection: `heard` keeps its two entries while
    // `online()` turns false.
    go(false);
    expect(heard).toEqual([false, true]);
    expect(network.online()).toBe(false);
  });
});
