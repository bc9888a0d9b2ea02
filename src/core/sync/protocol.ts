// What passes between the main till and its terminals: ports, headers, texts, the snapshot's tables and the row
// coding. Both ends speak it, and tills of different versions meet on a shop's Wi-Fi, so every name and text here is
// fixed: change one and older tills stop understanding this one.
import { SYNCED_TABLES } from '../schema.js';
import { Refusal } from '../../lib/errors.js';

/** TCP port of the main till's service on every IPv4 address. */
export const SYNC_PORT = 8787;
/** UDP port on which the main till answers discovery probes. */
export const DISCOVERY_PORT = 8788;
/** The probe a terminal broadcasts, as UTF-8 bytes. */
export const PROBE = 'BROVIKAT?';
/** The "app" of every discovery answer. */
export const APP = 'brovikat';
/** A terminal pushes its outbox in batches of at most this many rows. */
export const PUSH_BATCH = 30;
/** The largest request body the main till reads; a terminal's batch of 30 sales is far below it. */
export const MAX_BODY = 25 * 1024 * 1024;
/**
 * The most items one push may carry. Terminals send 30; a push of thousands would keep the main till replaying while
 * its own cashier waits, so it is refused whole before anything is recorded.
 */
export const MAX_PUSH_ITEMS = 500;
export const tooManyItems = (): string => `A push carries at most ${MAX_PUSH_ITEMS} items`;

export const HEADER_KEY = 'x-key';
export const HEADER_DEVICE = 'x-device';
/** The device a request without its device header is counted as. */
export const NO_DEVICE = 'Terminal';
export const CONTENT_TYPE = 'application/json; charset=utf-8';

export const WRONG_CODE = 'Wrong pairing code';
export const LOCKED_OUT = 'Too many wrong pairing codes. Wait 5 minutes.';
/** Wrong codes in a row after which an address is locked out, and how long a wrong code is remembered. */
export const LOCK_AFTER = 10;
export const LOCK_MS = 5 * 60_000;

export const unknownRequest = (method: string, path: string): string => `Unknown request ${method} ${path}`;
export const unknownItem = (kind: string): string => `Unknown item ${kind}`;

/** The snapshot's tables in the order they are sent; product images come after them, only when asked for. */
export const SNAPSHOT_TABLES: readonly string[] = SYNCED_TABLES;
export const IMAGES_TABLE = 'product_images';

/** The kinds of outbox item a terminal queues. */
export type ItemKind = 'sale' | 'entry' | 'collect';

/** An outbox row as it travels in a push; the main till reads uid, kind and data (the payload as JSON text). */
export interface OutboxItem {
  uid: string;
  kind: string;
  data: string;
  created_at: string | null;
  error: string | null;
}

/** The reply to a push: every item of the request is in exactly one of the two. */
export interface PushReply {
  done: string[];
  failed: Record<string, string>;
}

/**
 * Counter 1 moves with every change of the shared data, counter 2 with every change of a product image. The main
 * till adds "changes": where its rows stand for GET /changes (see CHANGES_KEY); terminals that do not know that
 * request compare "1" and "2" alone and take the whole snapshot.
 */
export type RevisionMap = Record<string, number | string>;

/** The key of the revision map that offers GET /changes, and the query that names the copy a terminal holds. */
export const CHANGES_KEY = 'changes';
export const SINCE = 'since';

/** The reply to GET /changes: the rows changed since the terminal's copy, or `whole` when it must take the snapshot. */
export interface ChangesReply {
  rev: RevisionMap;
  whole?: true;
  tables?: Record<string, WireRow[]>;
  /** Per table, the keys of the rows deleted since (the id, or the key of a setting). */
  gone?: Record<string, Array<string | number>>;
}

export type WireValue = string | number | null | { b64: string };
export type WireRow = Record<string, WireValue>;

export interface Snapshot {
  rev: RevisionMap;
  tables: Record<string, WireRow[]>;
}

/** A reply already written as JSON text (the whole snapshot, which SQLite writes): sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface DiscoveryAnswer {
  app: typeof APP;
  name: string;
  port: number;
}

/**
 * A row for the wire: bytes (a product image) become {"b64": standard Base64}, everything else stays as it is. A row
 * without bytes, as nearly every row is, is given back itself rather than copied.
 */
export function _enc(row: Record<string, unknown>): WireRow {
  let out: Record<string, unknown> | null = null;
  for (const k in row) {
    const v = row[k];
    if (!(v instanceof Uint8Array) && typeof v !== 'bigint') continue;
    out ??= { ...row };
    out[k] = v instanceof Uint8Array ? { b64: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') } : Number(v);
  }
  // Bytes and big integers are replaced above; what is left is SQLite's text, numbers and nulls.
  return (out ?? row) as WireRow;
}

/**
 * A row from the wire: every key as text, and an object that holds "b64" turned back into its bytes. A text that
 * happens to look like Base64 stays text: only the object form is bytes.
 */
export function _dec(row: unknown): Record<string, unknown> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Refusal('Bad row: not an object');
  const wire = row as Record<string, unknown>; // a plain object, checked just above
  // A row without bytes, as nearly every row is, is given back itself: a whole snapshot has tens of thousands.
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(wire)) {
    const v = wire[k];
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !Object.hasOwn(v, 'b64')) continue;
    const b64 = (v as { b64: unknown }).b64; // an object holding b64, checked just above
    if (typeof b64 !== 'string') throw new Refusal(`Bad row: ${k} holds no Base64 text`);
    out ??= { ...wire };
    out[k] = Buffer.from(b64, 'base64');
  }
  return out ?? wire;
}
