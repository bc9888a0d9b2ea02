/**
 * A refusal the user should read: the system's own message for bad input or a rule that says no. It is shown as it
 * stands. Anything else that is thrown is a fault of the program and is logged with its stack.
 */
export class Refusal extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'Refusal';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised for work that only the main till may do, and by the sync client and server. Shown as its message alone. */
export class SyncError extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'SyncError';
  }
}
