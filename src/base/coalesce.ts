/**
 * Gathers calls into one: the first `schedule` starts a wait of `ms`, later ones join it, and
 * `run` is called once when it ends. For notifications that may come many times a second (a
 * download queue storing chapters) where a screen needs to redraw only a few times.
 */
export class Coalescer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ms: number,
    private readonly _run: () => void,
  ) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._run();
    }, this._ms);
  }

  /** Drops a scheduled run: the caller is about to do the same itself. */
  cancel(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
