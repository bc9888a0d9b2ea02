// One-time approvals: when another user's PIN approves a permission, the host issues a token that lets exactly one
// guarded call through. The screen never decides on its own that something was approved.
import { randomBytes } from 'node:crypto';
import { now } from '../lib/clock.js';

const TTL_MS = 2 * 60 * 1000;
const issued = new Map<string, { perm: string; until: number; by: number | null }>();

/** A token approving perm once, issued on the PIN of the user `by`. */
export function issue(perm: string, by: number | null = null): string {
  const token = randomBytes(18).toString('base64url');
  issued.set(token, { perm, until: now().getTime() + TTL_MS, by });
  return token;
}

/** Uses up one of the offered tokens that approves the permission: whose PIN approved it, or null when none does. */
export function take(perm: string, tokens: readonly string[]): { by: number | null } | null {
  const t = now().getTime();
  for (const [k, v] of issued) if (v.until < t) issued.delete(k);
  for (const token of tokens) {
    const a = issued.get(token);
    if (a && a.perm === perm) {
      issued.delete(token);
      return { by: a.by };
    }
  }
  return null;
}

/** Uses up one of the offered tokens that approves the permission; false when none does. */
export function consume(perm: string, tokens: readonly string[]): boolean {
  return take(perm, tokens) !== null;
}

export function clear(): void {
  issued.clear();
}
