/*
 * Checks how the provider merges two signals, the browser's connection state and the outcome of
 * cloud requests, into one offline flag and a count of reconnections. Requests go through a
 * wrapped fake backend that reports each outcome to the reachability object the provider listens
 * to.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '@/app/test-app';
import { StateError } from '@/base/state-error';
import { CloudReachability, reportingBackend } from '@/services/backend';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { ConnectivityProvider } from './connectivity-provider';

/**
 * The same `reachability` goes to the provider and the wrapper; with separate ones a failed
 * request would never reach the provider.
 */
function world() {
  const network = new FakeNetworkStatus();
  const reachability = new CloudReachability();
  const cloud = new FakeCloudBackend();
  const connectivity = new ConnectivityProvider(network, reachability);
  return { network, cloud, connectivity, backend: reportingBackend(cloud, reachability) };
}

/**
 * Applies to later operations too, until `beforeOperation` is replaced.
 */
const failWith = (cloud: FakeCloudBackend, error: unknown) => {
  cloud.beforeOperation = () => Promise.reject(error);
};

describe('ConnectivityProvider', () => {
  it('follows the browser: offline while it reports no connection, a reconnection after', () => {
    const { network, connectivity } = world();
    expect(connectivity.isOffline).toBe(false);
    network.setOnline(false);
    expect(connectivity.isOffline).toBe(true);
    network.setOnline(true);
    expect([connectivity.isOffline, connectivity.reconnections]).toEqual([false, 1]);
  });

  // Only a lack of connection counts as offline. A refusal is an answer from the server, and an
  // SDK that is not loaded says nothing about the network.
  it.each<[string, unknown, boolean]>([
    [
      'Firestore could not reach the server',
      Object.assign(new Error('x'), { code: 'unavailable' }),
      true,
    ],
    [
      'Storage gave up retrying',
      Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded' }),
      true,
    ],
    ['a fetch could not connect', new TypeError('Failed to fetch'), true],
    ['the server refused', Object.assign(new Error('x'), { code: 'permission-denied' }), false],
    ['the SDK was not loaded yet', new StateError('The cloud backend is not initialised'), false],
  ])('a request failing because %s: offline %j', async (_, error, offline) => {
    const { cloud, backend, connectivity } = world();
    failWith(cloud, error);
    // `toBe` checks that the wrapper passes on the very same error object.
    await expect(backend.readDocument(['novels', 'a'])).rejects.toBe(error);
    expect(connectivity.isOffline).toBe(offline);
  });

  it('ends a failed request’s offline state on the next answer or when the browser reconnects', async () => {
    const { cloud, backend, network, connectivity } = world();
    failWith(cloud, new TypeError('Failed to fetch'));
    await backend.readDocument(['novels', 'a']).catch(() => undefined);
    expect(connectivity.isOffline).toBe(true);
    // The next request succeeds, and that alone ends the offline state.
    cloud.beforeOperation = () => {};
    await backend.readDocument(['novels', 'a']);
    expect([connectivity.isOffline, connectivity.reconnections]).toEqual([false, 1]);

    failWith(cloud, new TypeError('Failed to fetch'));
    await backend.readDocument(['novels', 'a']).catch(() => undefined);
    // The failed request already made the provider offline, so this changes nothing. Going online
    // then clears that failure, and the count rises once, from 1 to 2.
    network.setOnline(false);
    network.setOnline(true);
    expect([connectivity.isOffline, connectivity.reconnections]).toEqual([false, 2]);
  });
});
