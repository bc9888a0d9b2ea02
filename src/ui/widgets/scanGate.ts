// Which scanned codes a scanner takes. The camera reports the code in view over and over; the same code again is
// taken only once the repeat gap has passed since it was last taken, while a different code is taken at once.
export const REPEAT_GAP_MS = 1800;

export class ScanGate {
  private last: string | null = null;
  // 1 January 2000, so that the first code is always taken.
  private lastAt = new Date(2000, 0, 1).getTime();
  private closing = false;

  constructor(private readonly oneShot: boolean) {}

  /** The trimmed code when it is taken, else null. A held-back repeat does not renew the time. */
  take(raw: string | null | undefined, atMs: number): string | null {
    const code = (raw ?? '').trim();
    if (code === '' || this.closing) return null;
    if (code === this.last && atMs - this.lastAt < REPEAT_GAP_MS) return null;
    this.last = code;
    this.lastAt = atMs;
    if (this.oneShot) this.closing = true;
    return code;
  }
}
