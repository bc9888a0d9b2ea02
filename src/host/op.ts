// The shape of one callable operation: who may call it, its argument schema and the code it runs.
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
  /**
   * Who held each right that `require` let through in this call: the logged-in user's id, or the id of the user whose
   * PIN approved it (null while the session is off). The main till asks a terminal for it.
   */
  readonly grants: Partial<Record<Permission, number | null>>;
}

/**
 * Who may call an operation whose permission depends on its arguments or on the till's state (whose party, which
 * table, the logged-in user's own record). The dispatcher checks `perm` first, then the argument schema, then runs
 * `check` with the checked arguments, all before the handler: a handler never checks a right of its own.
 */
// `any[]` as the default: a guard of any arguments, whose check takes them (unknown[] would fit no check's own).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Guard<A extends unknown[] = any[]> {
  perm: Perm;
  /** What the guard decides, as the registry test and the note list it. */
  rule: string;
  check: (ctx: Ctx, ...args: A) => void | Promise<void>;
}

/**
 * A reply whose JSON text is made already (by SQLite, or kept from an earlier call): sent as it stands inside
 * `{"ok": ...}`, and seen by the screens as the T it holds.
 */
export class JsonText<T> {
  /** For the type only: what the text holds. */
  declare readonly holds?: T;
  // Private, so that no other object with a text passes for one of these.
  constructor(private readonly json: string) {}
  get text(): string {
    return this.json;
  }
}

export interface Op<S extends z.ZodTuple = z.ZodTuple, R = unknown> {
  perm: Perm;
  guard: Guard<z.infer<S>> | null;
  args: S;
  run: (ctx: Ctx, ...args: z.infer<S>) => R;
}

export const op = <S extends z.ZodTuple, R>(
  access: Perm | Guard<z.infer<S>>,
  args: S,
  run: (ctx: Ctx, ...args: z.infer<S>) => R,
): Op<S, R> => (typeof access === 'string' ? { perm: access, guard: null, args, run } : { perm: access.perm, guard: access, args, run });

/** A guard declared at registration: the base permission, what it decides, and the check. */
export const guard = <A extends unknown[]>(perm: Perm, rule: string, check: (ctx: Ctx, ...args: A) => void | Promise<void>): Guard<A> => ({
  perm,
  rule,
  check,
});

/** An operation's full name: its service and its own name, as the screens call it (`Repo.sale`). */
export type OpName = `${Capitalize<string>}.${string}`;
const NAME = /^[A-Z][A-Za-z]*\.[a-z][A-Za-z]*$/;

type Dupes<T extends readonly object[], Seen = never> = T extends readonly [infer H, ...infer Rest extends readonly object[]]
  ? (keyof H & Seen) | Dupes<Rest, Seen | keyof H>
  : never;
type Merged<T extends readonly object[]> = T extends readonly [infer H, ...infer Rest extends readonly object[]]
  ? H & Merged<Rest>
  : unknown;

/**
 * The one registry from the areas' files. A name declared twice does not compile (the duplicate is named in the
 * error) and, should a cast hide it, throws when the host starts, as does a name that is not `Service.operation`.
 */
// Any operation at all: its handler takes its own arguments, and no one type of them is wider than every other's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyOp = Op<any, any>;

export function combine<const T extends readonly Record<OpName, AnyOp>[]>(
  ...parts: T & ([Dupes<T>] extends [never] ? unknown : { duplicate: Dupes<T> })
): Merged<T> {
  const all: Record<string, AnyOp> = {};
  // The duplicate check is the type's alone; at run time the parts are plain records of operations.
  for (const part of parts as readonly Record<string, AnyOp>[]) {
    for (const [name, o] of Object.entries(part)) {
      if (!NAME.test(name)) throw new Error(`Operation name ${name} is not Service.operation`);
      if (Object.hasOwn(all, name)) throw new Error(`Operation ${name} is declared twice`);
      all[name] = o;
    }
  }
  return all as Merged<T>; // every part's operations, each under its own name
}
