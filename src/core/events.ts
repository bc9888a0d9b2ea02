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
