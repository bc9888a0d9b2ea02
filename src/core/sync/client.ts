// The terminal's side: the HTTP client of the main till, and the sync run that pushes this till's outbox and takes
// the main till's copy of the shared data back.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { gunzip } from 'node:zlib';
import { z } from 'zod';
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import * as Settings from '../settings.js';
import * as Sync from './state.js';
import { SyncError } from '../../lib/errors.js';
import { nowIso } from '../../lib/format.js';
import { _fromMain, stmt } from '../repo/shared.js';
import type { SyncOutboxRow } from '../rows.js';
import { keyOf } from './changes.js';
import {
  CHANGES_KEY,
  SINCE,
  HEADER_DEVICE,
  HEADER_KEY,
  IMAGES_TABLE,
  PUSH_BATCH,
  SNAPSHOT_TABLES,
  SYNC_PORT,
  _dec,
  type PushReply,
  type RevisionMap,
} from './protocol.js';
import { LOCAL_KEY_NAMES, LOCAL_PREFIXES, localKey } from '../../lib/settings.js';

/** The main till's answer to a push: the uids it recorded, and the text of each it refused. */
const pushReply = z.object({ done: z.array(z.string()), failed: z.record(z.string(), z.string()) }) satisfies z.ZodType<PushReply>;

/** A connection refused before anything was sent; tried once more. */
class Refused extends SyncError {}
const RETRY_MS = 300;

/** The whole reply must be in within this time. */
const TIMEOUT_MS = 8000;
/** The timer's period on a terminal. */
export const PERIOD_MS = 15_000;
const LAST_REV = 'sync_last_rev';

type Method = 'GET' | 'POST' | 'DELETE';

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const notAnswering = (address: string): string => `Main till not answering at ${address}`;
export const notFound = (address: string): string => `Main till not found at ${address}. Check both are on the same Wi-Fi.`;

/** Host and port of an address as typed: port 8787 unless the address names one after a ":". */
function hostPort(address: string): { host: string; port: number; shown: string } {
  const i = address.lastIndexOf(':');
  if (i < 0) return { host: address, port: SYNC_PORT, shown: address };
  const port = Number(address.slice(i + 1));
  const host = address.slice(0, i);
  // An unreadable port is the user's typing: no connection can be made to it.
  return { host, port: Number.isInteger(port) && port > 0 && port < 65536 ? port : -1, shown: host };
}

function decodeBody(res: IncomingMessage, bytes: Buffer): string {
  const charset =
    /charset=([^;]+)/i
      .exec(String(res.headers['content-type'] ?? ''))?.[1]
      ?.trim()
      .toLowerCase() ?? 'utf-8';
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return bytes.toString('latin1');
  if (charset === 'us-ascii' || charset === 'ascii') return bytes.toString('ascii');
  return bytes.toString('utf8');
}

/** The main till as reached with an address and a pairing code, both fixed when made. */
export class SyncClient {
  constructor(
    readonly address: string,
    readonly key: string,
  ) {}

  /** A client for the stored main till, made at every use, so a changed setting takes effect at the next request. */
  static main(): SyncClient {
    return new SyncClient(Sync.mainAddress(), Sync.pairingKey());
  }

  get(path: string, query?: Record<string, string>): Promise<unknown> {
    return this.request('GET', path, undefined, query);
  }
  post(path: string, body: unknown): Promise<unknown> {
    return this.request('POST', path, body);
  }
  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  /**
   * One request, decoded; time-outs, connection failures and error replies become the texts the user reads. A
   * connection refused is tried once more a moment later: nothing reached the main till, so nothing can happen twice,
   * and a main till that is just starting its service gets the request.
   */
  async request(method: Method, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> {
    try {
      return await this.once(method, path, body, query);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      await new Promise((ok) => setTimeout(ok, RETRY_MS));
      return await this.once(method, path, body, query);
    }
  }

  private once(method: Method, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> {
    const { host, port, shown } = hostPort(this.address);
    const qs = query && Object.keys(query).length ? '?' + new URLSearchParams(query).toString() : '';
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = {
      [HEADER_KEY]: this.key,
      [HEADER_DEVICE]: Sync.deviceName(),
      'content-type': 'application/json',
      // A main till of this system compresses what is big (the whole snapshot); one that does not sends it as it is.
      'accept-encoding': 'gzip',
    };
    if (payload !== undefined) headers['content-length'] = Buffer.byteLength(payload);
    return new Promise((ok, fail) => {
      if (port < 0 || host === '') return fail(new SyncError(notFound(shown)));
      let settled = false;
      const done = (f: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        f();
      };
      // A connection of its own for every request: a kept-alive one may be one the main till cut when it restarted,
      // and would fail with "socket hang up" although the main till is back.
      const req = httpRequest({ host, port, method, path: path + qs, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => done(() => fail(new SyncError(notFound(shown)))));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const read = (plain: Buffer) =>
            done(() => {
              try {
                ok(SyncClient._read(res.statusCode ?? 0, decodeBody(res, plain)));
              } catch (e) {
                fail(e);
              }
            });
          if (String(res.headers['content-encoding'] ?? '').toLowerCase() !== 'gzip') return read(bytes);
          // Unpacked off the main thread, within the same 8 seconds as the rest of the reply.
          gunzip(bytes, (e, plain) =>
            e ? done(() => fail(new SyncError(`The main till's reply could not be unpacked: ${e.message}`))) : read(plain),
          );
        });
      });
      const timer = setTimeout(() => {
        done(() => fail(new SyncError(notAnswering(shown))));
        req.destroy();
      }, TIMEOUT_MS);
      req.on('error', (e: NodeJS.ErrnoException) =>
        done(() =>
          fail(e.code === 'ECONNREFUSED' && e.syscall === 'connect' ? new Refused(notFound(shown)) : new SyncError(notFound(shown))),
        ),
      );
      req.end(payload);
    });
  }

  /** A reply's body and status as the caller gets them: the value, or the main till's error as a SyncError. */
  static _read(status: number, text: string): unknown {
    // A body that is not JSON fails with the decoder's error, whatever the status.
    const value: unknown = text === '' ? undefined : JSON.parse(text);
    if (status === 200) return value;
    if (isObject(value) && value.error !== undefined && value.error !== null) throw new SyncError(String(value.error));
    throw new SyncError(`Main till error ${status}`);
  }
}

let timer: NodeJS.Timeout | null = null;
let busy = false;
let running: Promise<void> | null = null;

/** Syncs every 15 seconds from now on, and once at once. */
export function startTimer(): void {
  stopTimer();
  timer = setInterval(() => void syncNow(), PERIOD_MS);
  timer.unref();
  void syncNow();
}

export function stopTimer(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

export const timerRunning = (): boolean => timer !== null;

/** The run going on now, if any (tests and leaving wait for it). */
export const current = (): Promise<void> | null => running;

export function pending(): number {
  return stmt<{ n: number }, []>(AppDb.db(), 'SELECT COUNT(*) AS n FROM sync_outbox').get()!.n;
}

/** The outbox rows the main till refused, oldest first. */
export function problems(): SyncOutboxRow[] {
  return stmt<SyncOutboxRow, []>(AppDb.db(), 'SELECT * FROM sync_outbox WHERE error IS NOT NULL ORDER BY created_at, uid').all();
}

/** Gives up on one outbox row: the record stays in this till's own tables and never reaches the main till. */
export function discard(uid: string): void {
  const db = AppDb.db();
  db.transaction(() => {
    if (stmt(db, 'DELETE FROM sync_outbox WHERE uid = ?').run(uid).changes > 0) forgetCopy();
  })();
}

/**
 * Makes the next pull take the main till's copy whole. An item the main till refused, or one given up on, moved this
 * till's own stock, dues or vouchers in rows the main till never changes for it, so the changes since this copy would
 * never bring them back to the main till's figures; the whole snapshot does. The counters kept stay but the data
 * counter, which no main till holds at -1.
 */
function forgetCopy(): void {
  const { [CHANGES_KEY]: _held, ...rest } = lastRev();
  AppDb.setSetting(LAST_REV, JSON.stringify({ ...rest, '1': -1 }));
}

/**
 * One sync run; it never fails its caller, its outcome is in the status. Without force it runs only on a terminal
 * and pulls only when the main till's counters moved; with force it always pulls, images included. A call during a
 * run returns at once: the next tick or sale runs again.
 */
export function syncNow(o: { force?: boolean } = {}): Promise<void> {
  if (busy) return Promise.resolve();
  const force = o.force ?? false;
  if (!Sync.isTerminal() && !force) return Promise.resolve();
  busy = true;
  running = run(force).finally(() => {
    busy = false;
    running = null;
  });
  return running;
}

/** Whether every outbox row has been answered by the main till: none waits that it has not refused. */
const nothingUnanswered = (): boolean =>
  stmt<{ n: number }, []>(AppDb.db(), 'SELECT COUNT(*) AS n FROM sync_outbox WHERE error IS NULL').get()!.n === 0;

async function run(force: boolean): Promise<void> {
  const client = SyncClient.main();
  try {
    const refused = await _pushAll(client);
    const rev = await client.get('/rev');
    if (!isObject(rev)) throw new SyncError('Bad reply: no revision counters');
    const last = lastRev();
    const same = (k: string) => k in last && k in rev && String(last[k]) === String(rev[k]);
    if (force || !same('1') || !same('2')) {
      // A main till that offers the changes since this copy sends only the rows that moved; a forced run (joining,
      // "Sync now") and a copy it cannot bring up to date take the whole snapshot.
      const held = last[CHANGES_KEY];
      const offered = typeof rev[CHANGES_KEY] === 'string' && typeof held === 'string';
      const changed = !force && offered ? await client.get('/changes', { [SINCE]: held }) : null;
      if (isObject(changed) && changed.whole !== true) {
        const gone = changed.gone === undefined ? {} : changed.gone;
        if (!isObject(changed.rev) || !isObject(changed.tables) || !isObject(gone)) throw new SyncError('Bad reply: not the changes');
        if (nothingUnanswered()) {
          _applyChanges(changed.tables, gone);
          AppDb.setSetting(LAST_REV, JSON.stringify(changed.rev));
        }
      } else {
        const images = force || !same('2');
        const snap = await client.get('/snapshot', images ? { images: '1' } : undefined);
        if (!isObject(snap) || !isObject(snap.tables) || !isObject(snap.rev)) throw new SyncError('Bad reply: not a snapshot');
        // Checked right before the apply: a sale recorded while the snapshot was on its way keeps this copy as it is
        // until a later run, so the main till's stock never overwrites a sale it has not seen yet. An item the main
        // till refused does not hold the pull up: it is not in the main till's books either way, and the terminal
        // must go on seeing the main till's prices and stock while it waits.
        if (nothingUnanswered()) {
          _apply(snap.tables);
          AppDb.setSetting(LAST_REV, JSON.stringify(snap.rev));
        }
      }
    }
    const error = refused.length ? `${refused.length} item(s) not accepted by the main till: ${refused[0]}` : null;
    Sync.setStatus(
      Sync.copyStatus(Sync.status(), { online: true, lastSync: nowIso(), pending: pending(), error, clearError: error === null }),
    );
  } catch (e) {
    if (!(e instanceof SyncError)) console.error('A sync run failed:', e);
    let count = Sync.status().pending;
    try {
      count = pending();
    } catch {
      // the database itself failed: the count shown stays
    }
    Sync.setStatus(Sync.copyStatus(Sync.status(), { online: false, pending: count, error: textOf(e) }));
  }
}

function lastRev(): RevisionMap {
  const stored = AppDb.getSetting(LAST_REV) ?? '';
  if (stored.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(stored);
    // The counters as this till stored them from the main till; only compared as text and sent back as they are.
    return isObject(v) ? (v as RevisionMap) : {};
  } catch {
    return {};
  }
}

/**
 * Pushes the whole outbox oldest first in batches, each row once a run, and gives the texts of the items the main
 * till refused, in the order sent. A refused row keeps its text and stays, to be sent again by the next run; the rows
 * behind it are sent all the same.
 */
export async function _pushAll(client: SyncClient): Promise<string[]> {
  const db = AppDb.db();
  // Walked on from the last row sent, so refused rows at the front never hide the rows behind them.
  const batch = stmt<SyncOutboxRow, [string, string, number]>(
    db,
    "SELECT * FROM sync_outbox WHERE (IFNULL(created_at, ''), uid) > (?, ?) ORDER BY IFNULL(created_at, ''), uid LIMIT ?",
  );
  const remove = stmt(db, 'DELETE FROM sync_outbox WHERE uid = ?');
  const refuse = stmt(db, 'UPDATE sync_outbox SET error = ? WHERE uid = ?');
  const before = stmt<{ error: string | null }, [string]>(db, 'SELECT error FROM sync_outbox WHERE uid = ?');
  const refused: string[] = [];
  let after: [string, string] = ['', ''];
  for (;;) {
    const items = batch.all(...after, PUSH_BATCH);
    if (items.length === 0) return refused;
    const lastSent = items[items.length - 1]!;
    after = [lastSent.created_at ?? '', lastSent.uid];
    const reply = await client.post('/push', { items });
    // Read whole before any of it is applied: a reply that does not fit removes and marks nothing.
    const { done, failed } = _fromMain(pushReply, reply, 'Bad reply: not a push result');
    db.transaction(() => {
      for (const uid of done) remove.run(uid);
      let fresh = false;
      for (const [uid, text] of Object.entries(failed)) {
        const row = before.get(uid);
        if (row && row.error !== text) fresh = true;
        refuse.run(text, uid);
      }
      // Refused for the first time: what it did to this till's copy is taken back by the next pull.
      if (fresh) forgetCopy();
    })();
    refused.push(...Object.values(failed));
    // A main till that answered for none of them would be asked the same again and again.
    if (done.length === 0 && Object.keys(failed).length === 0) return refused;
  }
}

const likeEscaped = (prefix: string): string => prefix.replace(/[\\%_]/g, (c) => '\\' + c);

/** An SQL condition on settings.key that holds for every key that is not local-only. */
export function _localKeysSql(): string {
  const prefixes = LOCAL_PREFIXES.map((p) => `key LIKE '${likeEscaped(p)}%' ESCAPE '\\'`);
  const keys = [...LOCAL_KEY_NAMES].map((k) => `'${k}'`).join(',');
  return `NOT (${prefixes.join(' OR ')} OR key IN (${keys}))`;
}

/**
 * Brings this till's copy up to date with the rows the main till changed since it: the rows deleted there go, the
 * rows changed there are put in place whole. One transaction, foreign keys off around it as for a whole snapshot;
 * this till's own settings stay its own.
 */
export function _applyChanges(tables: Record<string, unknown>, gone: Record<string, unknown>): void {
  const db = AppDb.db();
  for (const table of [...Object.keys(tables), ...Object.keys(gone)])
    if (keyOf(table) === null) throw new SyncError(`The changes name a table that is not shared: ${table}`);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of [...SNAPSHOT_TABLES, IMAGES_TABLE]) {
        const key = keyOf(table)!;
        if (Object.hasOwn(gone, table)) {
          const keys = gone[table];
          if (!Array.isArray(keys)) throw new SyncError(`The changes' deleted ${table} are not a list`);
          const remove = db.prepare<[unknown]>(`DELETE FROM ${table} WHERE "${key}" = ?`);
          for (const k of keys) {
            if (typeof k !== 'string' && typeof k !== 'number') throw new SyncError(`The changes' deleted ${table} are not a list`);
            if (table === 'settings' && localKey(String(k))) continue;
            remove.run(k);
          }
        }
        if (Object.hasOwn(tables, table)) putRows(table, tables[table], "The changes'");
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  Settings.load();
  Session.load();
}

/** Puts the rows of one table from the wire in place, each row by its own columns, which the table must have. */
function putRows(table: string, rows: unknown, whose: string): void {
  const db = AppDb.db();
  if (!Array.isArray(rows)) throw new SyncError(`${whose} ${table} is not a list`);
  const cols = columnsOf(table);
  const inserts = new Map<string, { run(...values: unknown[]): unknown }>();
  for (const wire of rows) {
    const row = _dec(wire);
    // This till's own settings stay its own, even should a main till send one.
    if (table === 'settings' && localKey(String(row.key))) continue;
    const keys = Object.keys(row);
    // SQLite's own words for it, which is what the user reads.
    for (const k of keys) if (!cols.has(k)) throw new SyncError(`table ${table} has no column named ${k}`);
    const sig = keys.join('\u0000');
    let insert = inserts.get(sig);
    if (!insert) {
      insert = db.prepare<unknown[]>(
        `INSERT OR REPLACE INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      );
      inserts.set(sig, insert);
    }
    insert.run(...keys.map((k) => row[k]));
  }
}

const columnsOf = (table: string): Set<string> =>
  // table_info gives one row per column, each with its name.
  new Set((AppDb.db().pragma(`table_info(${table})`) as { name: string }[]).map((r) => r.name));

/**
 * Makes the tables a whole snapshot replaces quick to fill, and gives what puts them back. A whole snapshot deletes
 * and writes again tens of thousands of rows: each would move a change counter that this till, a terminal, serves to
 * nobody, and each would be filed into every index of its table one at a time. So the counters' triggers go and move
 * the counters once at the end, and the plain (not unique) indexes of the tables replaced are made again after the
 * rows are in, which takes well under half the time. Inside the apply's transaction: a failed apply leaves the schema
 * as it was.
 */
function bulkLoad(db: AppDb.Db, replaced: readonly string[]): () => void {
  const triggers = stmt<{ name: string; sql: string }, [string]>(
    db,
    "SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\' AND tbl_name IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify([...SNAPSHOT_TABLES, IMAGES_TABLE]));
  const indexes = stmt<{ name: string; sql: string }, [string]>(
    db,
    "SELECT name, sql FROM main.sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%' AND tbl_name IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify(replaced));
  // The names come from the file's own schema: each a trigger or an index of a shared table.
  const quoted = (name: string) => `main."${name.replace(/"/g, '""')}"`;
  for (const t of triggers) db.prepare(`DROP TRIGGER ${quoted(t.name)}`).run();
  for (const i of indexes) db.prepare(`DROP INDEX ${quoted(i.name)}`).run();
  return () => {
    for (const i of indexes) db.prepare(i.sql).run();
    for (const t of triggers) db.prepare(t.sql).run();
    db.prepare('UPDATE sync_rev SET n = n + 1').run();
  };
}

/**
 * Puts the main till's copy in place of this till's, as one transaction: either every table is the main till's or
 * nothing changed. Foreign keys are off only around it: emptying products must not cascade away their images, and
 * tables arrive in an order that need not suit the keys. They cannot change inside a transaction, hence outside.
 */
export function _apply(tables: Record<string, unknown>): void {
  const db = AppDb.db();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const restore = bulkLoad(
        db,
        [...SNAPSHOT_TABLES, IMAGES_TABLE].filter((t) => Object.hasOwn(tables, t)),
      );
      // Only the fixed table names ever become SQL text; a table the snapshot does not carry is left alone.
      for (const table of [...SNAPSHOT_TABLES, IMAGES_TABLE]) {
        if (!Object.hasOwn(tables, table)) continue;
        if (!Array.isArray(tables[table])) throw new SyncError(`The snapshot's ${table} is not a list`);
        if (table === 'settings') db.prepare(`DELETE FROM settings WHERE ${_localKeysSql()}`).run();
        else db.prepare(`DELETE FROM ${table}`).run();
        putRows(table, tables[table], "The snapshot's");
      }
      restore();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  // The business profile and the users came with it; the printers and sync settings are this till's and stayed.
  Settings.load();
  Session.load();
}
