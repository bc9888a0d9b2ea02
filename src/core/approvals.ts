// One-time approvals: when another user's PIN approves a permission, the host issues a token that lets exactly one
// guarded call through. The screen never decides on its own that something was approved.
import { randomBytes } from 'node:crypto';
import { now } from '../lib/clock.js';

const TTL_MS = 2 * 60 * 1000;
const issued = new Map<string, { perm: string; until: number; by: number | null }>();

// An approval given as a line's price was typed travels with the line until the sale is saved, which may be much
// later (the cart stays open while the customer shops on); a logout or another user's login still ends it.
const LINE_TTL_MS = 12 * 3600 * 1000;

/** A token approving perm once, issued on the PIN of the user `by`; one for a cart line lives until the sale is made. */
export function issue(perm: string, by: number | null = null, opts: { line?: boolean } = {}): string {
  const token = randomBytes(18).toString('base64url');
  issued.set(token, { perm, until: now().getTime() + (opts.line ? LINE_TTL_MS : TTL_MS), by });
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
