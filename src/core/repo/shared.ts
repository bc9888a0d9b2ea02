// What every area of the repository shares: statements prepared once per open database, single numbers, the
// main till's reply rows and the terminal refusal.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { stmt } from '../db.js';
import * as Sync from '../sync/state.js';
import { SyncError, Refusal } from '../../lib/errors.js';
import { toD } from '../../lib/format.js';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

// One statement cache for the services, kept beside the database it prepares on.
export { stmt };

/** The first column of the first row as a number (a sum over no rows gives 0); fails when there is no row. */
export function _one(db: Db, sql: string, args: unknown[] = []): number {
  const row = stmt<Row>(db, sql).get(...args);
  if (!row) throw new Refusal('No row');
  return toD(Object.values(row)[0]);
}

/** A JSON reply of the main till as rows; anything but a list of objects is refused. */
export function _rows(json: unknown): Row[] {
  if (!Array.isArray(json)) throw new Refusal('Bad reply: not a list');
  return json.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Refusal('Bad reply: not a list of rows');
    return { ...e };
  });
}

/**
 * A JSON reply of the main till read as its schema says. Anything else is refused whole, before any of it is used or
 * shown: a main till of another version, or anything else answering on its address, is never half believed.
 */
export function _fromMain<S extends z.ZodType>(schema: S, reply: unknown, refusal: string): z.infer<S> {
  const read = schema.safeParse(reply);
  if (!read.success) throw new SyncError(refusal);
  return read.data;
}

/** The main till's answer to a write it stored: the row's id there (zod's int is a safe integer). */
export const _idReply = z.object({ id: z.int() });

export const TERMINAL_TEXT = 'This phone is a terminal. Do this on the main till.';

/**
 * Refuses work that only the main till may do; call it before anything is written. The catalogue, its prices, add-ons,
 * variants and promotions are the main till's: a terminal's own change would be undone by the next snapshot.
 */
export function mainOnly(): void {
  if (Sync.isTerminal()) throw new SyncError(TERMINAL_TEXT);
}

/** A whole number or none, for ids that reach the repository from outside. */
export function idOrNull(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Refusal(`${what} must be a whole number`);
}
