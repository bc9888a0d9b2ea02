// Keeping the display awake, as the kitchen screen and a till with "keep the screen on" ask. Best effort: a browser
// without the wake lock, or one that refuses it (a page in the background), simply lets the display sleep.
let lock: { release(): Promise<void> } | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  try {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!wl || lock) return;
    lock = await wl.request('screen');
    // Asked off while the request was on its way.
    if (!wanted) void release();
  } catch {
    lock = null;
  }
}

async function release(): Promise<void> {
  const l = lock;
  lock = null;
  try {
    await l?.release();
  } catch {
    // already released by the browser
  }
}

/** True keeps the display awake; false lets it sleep again. */
export function keepOn(on: boolean): void {
  wanted = on;
  if (on) void acquire();
  else void release();
}

if (typeof document !== 'undefined') {
  // The browser drops the lock whenever the page is hidden; it is taken again when the page comes back.
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') {
      lock = null;
      void acquire();
    }
  });
}
