import type { BrowserContext } from '@playwright/test';
import { stackValue } from './env';

/**
 * Every request to devcloud fails from now on in this browser, as if the network were gone;
 * the returned function lets them through again.
 */
export async function cutDevcloud(context: BrowserContext): Promise<() => Promise<void>> {
  const origin = stackValue('devcloudOrigin');
  const matcher = (url: URL) => url.origin === origin;
  await context.route(matcher, (route) => route.abort('connectionrefused'));
  return () => context.unroute(matcher);
}
