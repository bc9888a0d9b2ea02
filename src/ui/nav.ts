// Navigation between screens. Screens open one another by path, with arguments in the route state.
//
// The screens live in a memory router (a restore or a lock must be able to start a history afresh, which the
// browser's own history cannot), and every screen pushed on it is also one entry of the browser's history. So the
// back gesture or button of a phone closes the top screen as the app's own back arrow does, instead of leaving the
// page and the cart with it.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { modals } from '@mantine/modals';
import * as Business from '../lib/business.js';
import { mirror, useMirror } from './mirror.js';

/** The first-screen decision: set-up while the business has no name, the login while one is needed, else home. */
export function nextScreen(): string {
  if (!Business.isSetUp()) return '/setup';
  const s = mirror().session;
  if (s.enabled && s.user === null) return '/login';
  return '/home';
}

export interface Nav {
  go(path: string, state?: unknown): void;
  replace(path: string, state?: unknown): void;
  back(): void;
  /** Replaces the whole history with one screen (no way back), as after a lock or a restore. */
  reset(path: string, state?: unknown): void;
}

export function useNav(): Nav {
  const navigate = useNavigate();
  const go = useCallback(
    (path: string, state?: unknown) => {
      navigate(path, { state });
      depth++;
      browserPush();
    },
    [navigate],
  );
  const replace = useCallback((path: string, state?: unknown) => navigate(path, { replace: true, state }), [navigate]);
  const back = useCallback(() => {
    // A second press while the first step is under way would step out of the till.
    if (depth === 0 || leaving) return;
    // The browser's entry goes too; its popstate moves the router back (below), so both stay one history.
    leaving = true;
    window.history.back();
  }, []);
  const reset = useCallback((path: string, state?: unknown) => resetHistory(path, state), []);
  return useMemo(() => ({ go, replace, back, reset }), [go, replace, back, reset]);
}

/** How many screens lie above the root of the current history: the browser's entries of this page that are ours. */
let depth = 0;
/** Set by the app's own back, whose popstate is a plain step back even when the top screen has its own back. */
let leaving = false;
/** The top screen's own back (a screen that decides where back goes), run by the back gesture as by the arrow. */
let ownBack: (() => void) | null = null;

type Entry = { till: number; depth: number };

function browserPush(): void {
  if (typeof window !== 'undefined') window.history.pushState({ till: root.key, depth } satisfies Entry, '');
}

function entryOf(state: unknown): Entry | null {
  const e = state as Partial<Entry> | null;
  return e && typeof e.till === 'number' && typeof e.depth === 'number' ? { till: e.till, depth: e.depth } : null;
}

/** The top-most open dialog or sheet, which a back gesture closes before any screen. */
function topDialog(): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('[role="dialog"]');
  return all.length > 0 ? all[all.length - 1] : null;
}

/** Dialogs that close their own way rather than by Escape (the checkout), by the element they are drawn in. */
const ownClose = new Map<HTMLElement, () => void>();

/** The back gesture closes what is drawn in el by calling close, when it is the top-most dialog. */
export function closeOnBack(el: HTMLElement, close: () => void): () => void {
  ownClose.set(el, close);
  return () => {
    if (ownClose.get(el) === close) ownClose.delete(el);
  };
}

function closeDialog(dialog: HTMLElement): void {
  for (const [el, close] of ownClose) if (el.contains(dialog)) return close();
  dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
}

/** Lets the top screen's own back run for the back gesture too (the app bar's back function). */
export function useOwnBack(fn: (() => void) | null): void {
  useEffect(() => {
    if (!fn) return;
    ownBack = fn;
    return () => {
      if (ownBack === fn) ownBack = null;
    };
  }, [fn]);
}

/**
 * Keeps the browser's history and the router's in step; rendered once inside the router. A step back to an entry of
 * an earlier history (before a lock or a restore) or to the page from before the till stays where it is.
 */
export function HistoryBridge(): null {
  const navigate = useNavigate();
  useEffect(() => {
    window.history.replaceState({ till: root.key, depth } satisfies Entry, '');
    const onPop = (ev: PopStateEvent) => {
      const e = entryOf(ev.state);
      const plain = leaving;
      leaving = false;
      if (!e || e.till !== root.key || e.depth >= depth) {
        // Forward, or back out of this history: put the entry of the screen shown back on top.
        window.history.pushState({ till: root.key, depth } satisfies Entry, '');
        return;
      }
      const dialog = plain ? null : topDialog();
      if (dialog || (!plain && ownBack)) {
        // The screen stays; its entry comes back, and the dialog closes as by Escape, or the screen's back decides.
        window.history.pushState({ till: root.key, depth } satisfies Entry, '');
        if (dialog) closeDialog(dialog);
        else ownBack?.();
        return;
      }
      const steps = e.depth - depth;
      depth = e.depth;
      navigate(steps);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigate]);
  return null;
}

/** The arguments a screen was opened with. */
export function useArgs<T>(): T | undefined {
  return useLocation().state as T | undefined;
}

// A reset starts a new history holding one screen, so "back" cannot return to what came before (a lock, a restore).
let root = { key: 0, entry: { pathname: '/', state: undefined as unknown } };
const rootListeners = new Set<() => void>();

export function resetHistory(path: string, state?: unknown): void {
  root = { key: root.key + 1, entry: { pathname: path, state } };
  depth = 0;
  leaving = false;
  // The browser's entries behind this one now belong to the old history, which back no longer reaches.
  if (typeof window !== 'undefined') window.history.replaceState({ till: root.key, depth } satisfies Entry, '');
  for (const fn of resetListeners) fn();
  for (const fn of rootListeners) fn();
}

const resetListeners = new Set<() => void>();
/** Calls fn whenever the history starts afresh (a lock, a restore), so what is open outside the router closes too. */
export function onReset(fn: () => void): () => void {
  resetListeners.add(fn);
  return () => resetListeners.delete(fn);
}

/** The root's router follows this: a new key remounts it with a fresh history. */
export function useHistoryRoot(): typeof root {
  return useSyncExternalStore(
    (fn) => {
      rootListeners.add(fn);
      return () => rootListeners.delete(fn);
    },
    () => root,
  );
}

/** Screens shown while nobody is logged in. */
const OUTSIDE_SESSION = new Set(['/', '/login', '/setup']);

/**
 * Shows the login the moment the session ends, whoever ended it: a lock in another tab reaches this one through the
 * host's event stream, and without this the tab would sell on until its save was refused. Rendered inside the router.
 */
export function SessionGate(): null {
  const m = useMirror();
  const { pathname } = useLocation();
  // Ended, not merely "nobody logged in": the first owner being added passes through that state on its way to the
  // owner's own login, and must not be thrown out to the login screen half-way.
  const had = useRef(m?.session.user != null);
  const out = m !== null && m.session.enabled && m.session.user === null;
  const ended = out && had.current;
  if (m) had.current = m.session.user != null;
  useEffect(() => {
    if (!ended || OUTSIDE_SESSION.has(pathname)) return;
    modals.closeAll();
    resetHistory('/login');
  }, [ended, pathname]);
  return null;
}
