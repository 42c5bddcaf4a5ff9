import { ChangeNotifier } from '@/base/change-notifier';
import type { CloudBackend } from './cloud-backend';

/**
 * Whether the last cloud request failed for lack of a connection. The browser's own online flag
 * misses a network that is up but leads nowhere; this is what the requests themselves found.
 */
export class CloudReachability extends ChangeNotifier {
  private _unreachable = false;

  get unreachable(): boolean {
    return this._unreachable;
  }

  report(reached: boolean): void {
    if (this._unreachable === !reached) return;
    this._unreachable = !reached;
    this.notifyListeners();
  }
}

// Firestore names a request that never got an answer "unavailable"; Storage gives up with
// "retry-limit-exceeded"; a bare fetch that cannot connect is a TypeError.
const networkCodes = new Set(['unavailable', 'deadline-exceeded', 'storage/retry-limit-exceeded']);

/** Whether `error` says the cloud could not be reached, rather than that it answered "no". */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return /fetch|network/i.test(error.message);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && networkCodes.has(code);
}

/**
 * `backend` with every asynchronous operation reporting its outcome to `reachability`: an
 * answer of any kind means the cloud was reached, a network failure that it was not.
 */
export function reportingBackend(
  backend: CloudBackend,
  reachability: CloudReachability,
): CloudBackend {
  return new Proxy(backend, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (answer: unknown) => {
            reachability.report(true);
            return answer;
          },
          (error: unknown) => {
            if (isNetworkFailure(error)) reachability.report(false);
            else if (isAnswer(error)) reachability.report(true);
            throw error;
          },
        );
      };
    },
  });
}

// A refusal from the server (not found, permission, a bad request) is an answer all the same;
// an error raised before any request (the SDK not loaded yet) says nothing either way.
function isAnswer(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
}
