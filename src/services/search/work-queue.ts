/**
 * Runs jobs one after another, each starting once the one before has settled, so index writes
 * from following the database and from a rebuild never interleave.
 */
export class WorkQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job, job);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** Lets the page draw and handle input before the next batch of background work. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
