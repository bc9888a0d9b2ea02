// Host -> screens: one stream of change notices, so the screens' mirrors follow without polling.
// 'settings': a cached setting changed; 'sync': the sync status changed; 'session': someone logged in or out;
// 'catalogue': a committed write moved the catalogue's revision (products, prices, stock, recipes, add-ons or
// categories), so an open selling screen reads what changed. It carries the revision only, never rows: each screen
// reads those under its own session, which decides what it may see.
export type EventKind = 'settings' | 'session' | 'sync' | 'display' | 'data' | 'catalogue';

type Listener = (kind: EventKind, data?: unknown) => void;
const listeners = new Set<Listener>();

export function emit(kind: EventKind, data?: unknown): void {
  for (const fn of listeners) {
    try {
      fn(kind, data);
    } catch {
      // a listener that fails (a closed stream) does not stop the others
    }
  }
}

export function subscribe(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

// Inside the host only, never on the screens' stream: a writer on a terminal committed something to the outbox. The
// writers announce it rather than call the sync service, which sits above them and loads them itself.
const outboxListeners = new Set<() => void>();

/** Call after the commit that queued the item: the listener may send it at once. */
export function outboxGrew(): void {
  for (const fn of outboxListeners) {
    try {
      fn();
    } catch {
      // a listener that fails does not stop the others, nor the writer that announced
    }
  }
}

export function onOutboxGrew(fn: () => void): () => void {
  outboxListeners.add(fn);
  return () => outboxListeners.delete(fn);
}
