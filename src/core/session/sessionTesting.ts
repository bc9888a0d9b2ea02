// The common start of the session's tests: a fresh till without users, the clock pinned, nobody logged in.
import { afterEach, beforeEach } from 'vitest';
import { freshDataDir } from '../dbTesting.js';
import * as AppDb from '../db.js';
import * as Session from './index.js';
import * as Approvals from '../approvals.js';
import { setClock } from '../../lib/clock.js';

let t = new Date(2026, 11, 21, 9, 0, 0).getTime();
export const tick = (ms: number) => (t += ms);

export const q = (sql: string, ...a: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .all(...a) as Record<string, any>[];
export const roleId = (name: string) => Number(q('SELECT id FROM roles WHERE name = ?', name)[0].id);
export const actions = () => q('SELECT action, details, user_name FROM activity_log ORDER BY id').map((r) => [r.action, r.details]);

export function addUser(name: string, role: string, pin: string, active = true): number {
  return Session.saveUser(active, null, name, '', roleId(role), { pin });
}

/** Registers the fresh till before and the clean-up after each test of the calling file. */
export function useFreshSession(): void {
  let cleanup: () => void;
  beforeEach(() => {
    cleanup = freshDataDir();
    t = new Date(2026, 11, 21, 9, 0, 0).getTime();
    setClock(() => new Date(t));
    Session._resetLockout();
    Session._clear();
    Session.load();
  });
  afterEach(() => {
    setClock(undefined);
    Approvals.clear();
    cleanup();
  });
}
