// One press at a time: a money action, a save or a share runs once per press, and a second press (or a key) while the
// first is still on its way does nothing. A ref, not state: the second press may come before React has redrawn.
import { useCallback, useRef } from 'react';

export interface Action {
  /**
   * Runs the job unless a job of this action is still running, in which case the press does nothing. What the job
   * throws reaches the caller; the action is free again either way.
   */
  run(job: () => Promise<unknown>): Promise<void>;
  /** Whether a job of this action is running now. */
  running(): boolean;
}

export function useAction(): Action {
  const busy = useRef(false);
  const run = useCallback(async (job: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await job();
    } finally {
      busy.current = false;
    }
  }, []);
  const running = useCallback(() => busy.current, []);
  return { run, running };
}
