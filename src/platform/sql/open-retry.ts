/** How long an open waits for the previous holder of the database files before it fails. */
export const openWaitLimitMs = 30_000;
/** After this long a waiting open says so: shorter waits (a plain reload) pass unnoticed. */
export const openWaitNoticeMs = 2_000;

/**
 * True for the errors OPFS raises while another context still holds a file's access handle;
 * those end by themselves once the holder lets go. Everything else is a real failure.
 */
export function isHandleBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'NoModificationAllowedError') return true;
  return typeof message === 'string' && /another open Access Handle/i.test(message);
}

export interface RetryOptions {
  readonly onWaiting?: () => void;
  readonly limitMs?: number;
  readonly noticeMs?: number;
  readonly isBusy?: (error: unknown) => boolean;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly setTimer?: (run: () => void, ms: number) => () => void;
}

/**
 * Runs `attempt` until it succeeds, retrying with growing pauses (50 ms doubling to 1 s) while
 * it fails because the files are busy, for at most `limitMs`; then the last error is raised.
 * `onWaiting` is called once when the wait has lasted `noticeMs`.
 */
export async function openRetrying<T>(
  attempt: () => Promise<T>,
  {
    onWaiting = () => {},
    limitMs = openWaitLimitMs,
    noticeMs = openWaitNoticeMs,
    isBusy = isHandleBusy,
    now = Date.now,
    sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    setTimer = (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  }: RetryOptions = {},
): Promise<T> {
  const started = now();
  let pause = 50;
  const cancelNotice = setTimer(onWaiting, noticeMs);
  try {
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        const left = limitMs - (now() - started);
        if (!isBusy(error) || left <= 0) throw error;
        await sleep(Math.min(pause, left));
        pause = Math.min(pause * 2, 1_000);
      }
    }
  } finally {
    cancelNotice();
  }
}
