/** Raised for work that only the main till may do, and by the sync client and server. Shown as its message alone. */
export class SyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncError';
  }
  override toString(): string {
    return this.message;
  }
}
