// The account layer's code: fetched with the cloud SDK during start-up, never with the first
// screen, since nothing before readiness needs it.
import { holder, type HolderFactory } from '@/base/holders';
import type { AuthBackend } from '@/services/backend/auth-backend';
import { AppAuthProvider } from '@/state/auth-provider';
import { LibraryProvider } from '@/state/library-provider';
import { ReadingSyncProvider } from '@/state/reading-sync-provider';
import { CloudReadingSyncRemote } from '@/state/reading-sync-remote';
import type { AppServices } from './app-services';
import { DeferredAuthBackend, loadAuthBackend } from './deferred-auth-backend';

/**
 * The holders of the layer that exists only once the backend is ready: the account holder,
 * built on its first lookup over the backend `auth` makes then, and the reading sync that
 * follows it.
 */
export function readyHolderFactories(
  services: AppServices,
  auth: () => AuthBackend,
): HolderFactory<unknown>[] {
  return [
    holder(
      AppAuthProvider,
      () => new AppAuthProvider(auth(), services.analytics, () => services.device.network.online),
    ),
    holder(
      ReadingSyncProvider,
      (scope) =>
        new ReadingSyncProvider({
          library: scope.lookup(LibraryProvider),
          account: scope.lookup(AppAuthProvider),
          remote: new CloudReadingSyncRemote(services.cloud),
          store: services.library,
          connectivity: services.device.network,
        }),
    ),
  ];
}

/** Built as soon as the layer exists: sync runs whether or not a screen looks at it. */
export const readyLayerStartTypes = [ReadingSyncProvider];

/** The app's own account layer: the auth SDK's code arrives behind the first account lookup. */
export function appReadyHolderFactories(services: AppServices): HolderFactory<unknown>[] {
  return readyHolderFactories(services, () => new DeferredAuthBackend(loadAuthBackend));
}
