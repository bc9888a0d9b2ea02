// The screens' copies of the host's cached settings, refreshed whenever the host says one changed.
import { useSyncExternalStore } from 'react';
import * as Business from '../lib/business.js';
import type { Mirror } from '../host/api/app.js';
import type { CatalogueNotice } from '../core/catalogue/pos.js';
import { host, onLoginAsked, pageToken } from './host.js';
import { errorText, toast } from './widgets/dialogs.js';

let current: Mirror | null = null;
let version = 0;
const listeners = new Set<() => void>();

function notify(): void {
  version++;
  for (const fn of listeners) fn();
}

/** Fetches every mirrored value again (start-up, after a change, a restore or a snapshot). */
export async function refresh(): Promise<Mirror> {
  const m = await host.App.mirror();
  current = m;
  Business.apply(m.business);
  notify();
  return m;
}

export function mirror(): Mirror {
  if (!current) throw new Error('The settings are not loaded yet');
  return current;
}

export function loaded(): boolean {
  return current !== null;
}

type CatalogueListener = (now: CatalogueNotice | null) => void;
const catalogueListeners = new Set<CatalogueListener>();

/**
 * Calls fn with the catalogue's revision whenever the host says it changed (a sale, an adjustment, a price, a sync
 * pull, here or on another till), and with none when the stream comes back after it was lost, since a notice may
 * have been missed meanwhile.
 */
export function onCatalogueChange(fn: CatalogueListener): () => void {
  catalogueListeners.add(fn);
  return () => catalogueListeners.delete(fn);
}

function catalogueChanged(now: CatalogueNotice | null): void {
  for (const fn of catalogueListeners) fn(now);
}

function noticeOf(e: Event): CatalogueNotice | null {
  try {
    const v = JSON.parse(String((e as MessageEvent).data)) as Partial<CatalogueNotice>;
    return typeof v.epoch === 'string' && typeof v.rev === 'number' ? { epoch: v.epoch, rev: v.rev } : null;
  } catch {
    return null;
  }
}

let stream: EventSource | null = null;
/** Follows the host's change notices; each one refreshes the mirror. */
export function follow(): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(`/api/events?t=${encodeURIComponent(pageToken())}`);
  stream.addEventListener('catalogue', (e) => catalogueChanged(noticeOf(e)));
  let opened = false;
  stream.addEventListener('open', () => {
    if (opened) {
      catalogueChanged(null);
      // Back after a loss: the till may have restarted (nobody logged in) or changed while no notice could come.
      refreshSoon();
    }
    opened = true;
  });
  stream.addEventListener('change', refreshSoon);
  onLoginAsked(refreshSoon);
}

let pending = false;
function refreshSoon(): void {
  if (pending) return;
  pending = true;
  // Several notices in a row (a settings load and a login, say) become one refresh.
  setTimeout(() => {
    pending = false;
    // The screens would go on with the settings from before the change: say so.
    void refresh().catch((e) => toast(errorText(e, 'Could not load the settings: ')));
  }, 30);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Re-renders the caller whenever the mirror changes; gives the current mirror (or null before the first load). */
export function useMirror(): Mirror | null {
  useSyncExternalStore(subscribe, () => version);
  return current;
}

/** Session.can as the screens see it (the host checks again). */
export function can(perm: string): boolean {
  const s = current?.session;
  if (!s || !s.enabled) return true;
  return s.perms.includes('*') || s.perms.includes(perm);
}
