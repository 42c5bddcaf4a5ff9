/** An error the system raises itself; the message is what callers and tests match on. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
