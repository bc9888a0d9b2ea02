// The shape of one callable operation: the permission its screens test, its argument schema and the code it runs.
// The handler's argument types come from the schema, so a schema that does not fit its handler does not compile.
import type { z } from 'zod';
import type { Permission } from '../lib/permissions.js';

/**
 * 'public': always callable, also while a login is required (start-up, login and the login screen's reads).
 * 'any': any session that is not waiting for a login. A permission name: the session must hold it, or the call
 * must carry a one-time approval for it.
 */
export type Perm = Permission | 'public' | 'any';

export interface Ctx {
  /** Refuses with the role's not-allowed text unless the session holds perm or the call carries an approval for it. */
  require(perm: Permission): void;
  /** Whether the session holds perm (no approval used). */
  can(perm: Permission): boolean;
}

export interface Op<S extends z.ZodTuple = z.ZodTuple, R = unknown> {
  perm: Perm;
  args: S;
  run: (ctx: Ctx, ...args: z.infer<S>) => R;
}

export const op = <S extends z.ZodTuple, R>(perm: Perm, args: S, run: (ctx: Ctx, ...args: z.infer<S>) => R): Op<S, R> => ({
  perm,
  args,
  run,
});
