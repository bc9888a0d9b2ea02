// Navigation between screens. Screens open one another by path, with arguments in the route state.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import * as Business from '../lib/business.js';
import { mirror } from './mirror.js';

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
  const go = useCallback((path: string, state?: unknown) => navigate(path, { state }), [navigate]);
  const replace = useCallback((path: string, state?: unknown) => navigate(path, { replace: true, state }), [navigate]);
  const back = useCallback(() => navigate(-1), [navigate]);
  const reset = useCallback((path: string, state?: unknown) => resetHistory(path, state), []);
  return useMemo(() => ({ go, replace, back, reset }), [go, replace, back, reset]);
}

/** The arguments a screen was opened with. */
export function useArgs<T>(): T | undefined {
  return useLocation().state as T | undefined;
}

// A reset starts a new history holding one screen, so "back" cannot return to what came before (a lock, a restore).
let root = { key: 0, entry: { pathname: '/', state: undefined as unknown } };
const rootListeners = new Set<() => void>();

function resetHistory(path: string, state?: unknown): void {
  root = { key: root.key + 1, entry: { pathname: path, state } };
  for (const fn of rootListeners) fn();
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
