// The main till's side of every request a terminal makes once its pairing code is right: the route table, the
// replay of pushed items and the invoice prefixes of the terminals. Each route is served by the same repository
// operation the main till's own screens use, on its own database.
import * as AppDb from '../db.js';
import * as Kitchen from '../restaurant/kitchen.js';
import * as Repo from '../repo/index.js';
import * as Rules from '../rules.js';
import * as Settings from '../settings.js';
import * as Session from '../session/index.js';
import * as Business from '../../lib/business.js';
import { CartLine, Pay, Totals } from '../../lib/cart.js';
import { Refusal, SyncError } from '../../lib/errors.js';
import { now } from '../../lib/clock.js';
import { dateTimeText, isoOf, money, nowIso, round2, toD, tryParseIso } from '../../lib/format.js';
import * as Invoices from './invoices.js';
import { creditBalance } from '../../lib/checkoutRules.js';
import { SYNC_STORED, localKey } from '../../lib/settings.js';
import { stmt } from '../repo/shared.js';
import * as Changes from './changes.js';
import {
  CHANGES_KEY,
  IMAGES_TABLE,
  MAX_PUSH_ITEMS,
  SINCE,
  type ChangesReply,
  tooManyItems,
  SNAPSHOT_TABLES,
  _enc,
  unknownItem,
  unknownRequest,
  type PushReply,
  type RevisionMap,
  JsonText,
} from './protocol.js';

type Body = Record<string, unknown>;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectOf(v: unknown, what: string): Body {
  if (!isObject(v)) throw new Refusal(`"${what}" must be an object`);
  return v;
}

function wholeOrNone(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Refusal(`"${what}" must be a whole number or null`);
}

function whole(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Refusal(`"${what}" must be a whole number`);
}

function textOrNone(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  throw new Refusal(`"${what}" must be text or null`);
}

const text = (v: unknown, what: string): string => textOrNone(v, what) ?? '';

/** The id in the second segment of the path: decimal digits only. */
function pathId(segments: readonly string[]): number {
  const s = segments[1];
  const n = s !== undefined && /^\d{1,15}$/.test(s) ? Number(s) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(`The path needs a whole number after /${segments[0]}/`);
  return n;
}

/**
 * The revision counters as the wire carries them: {"1": data, "2": images}, and where this till's rows stand for a
 * terminal that asks for the changes since its copy.
 */
export function revision(): RevisionMap {
  const rows = stmt<{ id: number; n: number }, []>(AppDb.db(), 'SELECT id, n FROM sync_rev ORDER BY id').all();
  return { ...Object.fromEntries(rows.map((r) => [String(r.id), r.n])), [CHANGES_KEY]: Changes.cursor() };
}

/** What changed since the copy a terminal holds, with the counters of the same moment; or that it must take it whole. */
export function changes(held: string | null): ChangesReply {
  return AppDb.db().transaction((): ChangesReply => {
    const rev = revision();
    const found = Changes.since(held);
    return found ? { rev, ...found } : { rev, whole: true };
  })();
}

/** One table's rows as a JSON array in its own columns, written by SQLite; null when a value is bytes (JSON holds none). */
function tableJson(db: AppDb.Db, table: string): string | null {
  // table_info gives one row per column, each with its name.
  const cols = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  // Only the fixed table names and the table's own column names ever become SQL text.
  const pairs = cols.map((c) => `'${c.replace(/'/g, "''")}', "${c.replace(/"/g, '""')}"`).join(', ');
  try {
    return stmt<string, []>(db, `SELECT json_group_array(json_object(${pairs})) FROM ${table}`).pluck().get() ?? '[]';
  } catch (e) {
    if (e instanceof Error && /BLOB/i.test(e.message)) return null;
    throw e;
  }
}

/**
 * Every row of every shared table, the revision read just before them, as the JSON text that is sent. Settings that
 * belong to one device stay here; they are the main till's own (its pairing code among them). At tens of thousands
 * of rows, SQLite writing the JSON is several times quicker than making every row a JavaScript object and writing
 * that; a table that holds bytes (the product images) goes the long way, as {"b64": ...}.
 */
export function snapshot(images: boolean): JsonText {
  const db = AppDb.db();
  // One read transaction, so the counters and the rows are of the same moment.
  return db.transaction((): JsonText => {
    const rev = revision();
    const parts: string[] = [];
    for (const t of [...SNAPSHOT_TABLES, ...(images ? [IMAGES_TABLE] : [])]) {
      let json = t === 'settings' || t === IMAGES_TABLE ? null : tableJson(db, t);
      if (json === null) {
        let rows = stmt<Record<string, unknown>, []>(db, `SELECT * FROM ${t}`).all();
        if (t === 'settings') rows = rows.filter((r) => !localKey(String(r.key)));
        json = JSON.stringify(rows.map(_enc));
      }
      parts.push(`${JSON.stringify(t)}:${json}`);
    }
    return new JsonText(`{"rev":${JSON.stringify(rev)},"tables":{${parts.join(',')}}}`);
  })();
}

/** The terminals that joined, device name to prefix, as stored. */
export function devices(): Map<string, string> {
  const stored = Settings.get(SYNC_STORED.devices);
  if (stored.trim() === '') return new Map();
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    v = null;
  }
  // Handing out prefixes from a map that cannot be read would give two terminals the same invoice series.
  if (!isObject(v)) throw new Refusal('The stored list of terminals (sync_devices) cannot be read');
  return new Map(Object.entries(v).map(([k, p]) => [k, String(p)]));
}

/** A device's invoice prefix: the one it was given before, else the lowest free "T" + n. Never taken back. */
export function _prefixFor(device: string): string {
  const db = AppDb.db();
  return db.transaction((): string => {
    const map = devices();
    let prefix = map.get(device);
    if (prefix === undefined) {
      const taken = new Set(map.values());
      let n = 1;
      while (taken.has(`T${n}`)) n++;
      prefix = `T${n}`;
      map.set(device, prefix);
      Settings.store(SYNC_STORED.devices, JSON.stringify(Object.fromEntries(map)));
    }
    return prefix;
  })();
}

/** What the activity log calls what the main till recorded from a terminal with a difference; the sync screen lists them. */
export const DIFFERENCE = 'Sync';

/** A sale may be dated this far ahead of the main till's clock: a terminal's clock a little fast, not a wrong day. */
const AHEAD_MS = 24 * 60 * 60_000;

/** A sale's invoice number on the main till: the terminal's own, or the next free one of its series when taken. */
function invoiceFor(sent: string | null, device: string, note: (d: string) => void): string | null {
  if (sent === null) return null;
  // The main till's own series: a second sale under one of its numbers would stand beside its own.
  if (sent.startsWith('INV-')) throw new Refusal(`Invoice ${sent} is in the main till's own series`);
  const db = AppDb.db();
  if (!Invoices.taken(db, sent)) return sent;
  const series = Invoices.seriesOf(sent) ?? sent;
  const given = Invoices.invoiceOf(series, Invoices.highestOf(db, series) + 1);
  note(`${sent} from ${device} was already used: recorded as ${given}`);
  return given;
}

function replaySale(p: Body, device: string): void {
  if (!Array.isArray(p.lines)) throw new Refusal('A sale needs its lines');
  if (p.lines.length === 0) throw new Refusal('A sale needs at least one line');
  const payments = p.payments === undefined || p.payments === null ? [] : p.payments;
  if (!Array.isArray(payments)) throw new Refusal('A sale needs its payments');
  const sale: Repo.SaleInput = {
    lines: p.lines.map((l) => CartLine.fromJson(l)),
    totals: Totals.fromJson(p.totals),
    vatPercent: toD(p.vatPercent),
    payments: payments.map((e) => Pay.fromJson(e)),
    partyId: wholeOrNone(p.partyId, 'partyId'),
    note: textOrNone(p.note, 'note'),
    // An unreadable date leaves the sale at the time of its replay rather than losing it.
    date: tryParseIso(p.date),
    pointsRedeemed: toD(p.pointsRedeemed),
    orderType: textOrNone(p.orderType, 'orderType'),
    tableName: textOrNone(p.tableName, 'tableName'),
    prescription: textOrNone(p.prescription, 'prescription'),
    heldId: wholeOrNone(p.heldId, 'heldId'),
    device,
    invoiceNumber: textOrNone(p.invoice, 'invoice'),
    userName: textOrNone(p.user, 'user'),
  };
  // A sale in the future would sit in tomorrow's books, and in every report until then.
  if (sale.date && sale.date.getTime() > now().getTime() + AHEAD_MS)
    throw new Refusal(`The sale is dated ${dateTimeText(isoOf(sale.date))}: more than a day ahead of the main till's clock`);
  const db = AppDb.db();
  const differences: string[] = [];
  const invoice = invoiceFor(sale.invoiceNumber ?? null, device, (d) => differences.push(d));
  sale.invoiceNumber = invoice;
  const which = invoice ?? `a sale of ${device}`;
  // The terminal sold from its copy of the catalogue: what this till changed since is recorded as it was sold.
  Repo._trustLines(db, sale.lines, { replayed: (d) => differences.push(`${which}: ${d}`) });
  Rules.checkReplayedSale(sale);
  if (sale.partyId !== null && !stmt(db, 'SELECT 1 FROM parties WHERE id = ?').get(sale.partyId)) {
    // The sale happened: its due stays on the sale, owed by no party of this till, and someone here must follow it up.
    const due = creditBalance(
      sale.totals.total,
      sale.payments.reduce((sum, pay) => sum + pay.amount, 0),
    );
    differences.push(
      due > 0
        ? `${which}: its customer is no longer on this till; the due of ${money(due)} is kept on the sale alone`
        : `${which}: its customer is no longer on this till; recorded without a customer`,
    );
    sale.partyId = null;
  }
  // Two tills apart may both spend one voucher: the sale stands, and the main till says by how much it went below 0.
  const drawn = new Map<number, number>();
  for (const pay of sale.payments)
    if (pay.voucherId !== null && pay.amount > 0) drawn.set(pay.voucherId, (drawn.get(pay.voucherId) ?? 0) + pay.amount);
  for (const [id, amount] of drawn) {
    const v = stmt<{ code: string; balance: number }, [number]>(db, 'SELECT code, balance FROM vouchers WHERE id = ?').get(id);
    if (!v) continue;
    const over = round2(amount - Math.max(toD(v.balance), 0));
    if (over > 0) differences.push(`Voucher ${v.code} overdrawn by ${money(over)} by ${which}`);
  }
  // The synchronous writer: the caller's transaction holds the sale and its seen mark together.
  Repo._recordSale(sale);
  for (const d of differences) Session.log(DIFFERENCE, d);
}

/** What the main till recorded from terminals with a difference, newest first: the last 50. */
export function differences(): Array<{ id: number; details: string | null; created_at: string }> {
  return stmt<{ id: number; details: string | null; created_at: string }, [string]>(
    AppDb.db(),
    'SELECT id, details, created_at FROM activity_log WHERE action = ? ORDER BY id DESC LIMIT 50',
  ).all(DIFFERENCE);
}

function replayCollect(p: Body, device: string): void {
  const partyId = whole(p.partyId, 'partyId');
  const amount = toD(p.amount);
  const party = Repo.party(partyId);
  Repo.collectDue(partyId, amount, text(p.type, 'type'), { userName: textOrNone(p.user, 'user'), device });
  if (!party) return;
  // Paid on two tills apart, or twice: recorded as taken, with what is now owed back said out loud.
  const over = round2(amount - Math.max(toD(party.due), 0));
  if (over > 0) Session.log(DIFFERENCE, `Due of ${String(party.name)} overdrawn by ${money(over)} by ${device}`);
}

/** One pushed item into the repository; synchronous, so it runs whole inside the caller's transaction. */
export function _replay(kind: string, p: Body, device: string): void {
  switch (kind) {
    case 'sale':
      return replaySale(p, device);
    case 'entry': {
      const table = p.table;
      const entryKind = Repo.entryKindOfTable(table);
      if (entryKind === null || (table !== 'expenses' && table !== 'incomes')) throw new SyncError(unknownItem('entry'));
      const data = objectOf(p.data, 'data');
      Repo.refuseUnknownColumns(AppDb.db(), table, data);
      // Its columns were just checked against the table's own; addEntry checks the values.
      return Repo.addEntry(entryKind, data as Repo.EntryData, { device });
    }
    case 'collect':
      return replayCollect(p, device);
    default:
      throw new SyncError(unknownItem(kind));
  }
}

/** Items replayed in one go before the main till's other work gets a turn. */
const YIELD_EVERY = 10;

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Replays each pushed item once. An item is checked, replayed and marked seen in one transaction with nothing
 * awaited in between, so a uid is recorded exactly once however often it is sent and wherever the till is stopped:
 * either the record and its mark are both in the file, or neither is and the next push replays it.
 */
export async function _push(body: Body, device: string): Promise<PushReply> {
  const items = body.items === undefined || body.items === null ? [] : body.items;
  if (!Array.isArray(items)) throw new Refusal('"items" must be a list');
  if (items.length > MAX_PUSH_ITEMS) throw new Refusal(tooManyItems());
  // The whole request is refused before anything is recorded when one of its items cannot even be named.
  for (const item of items) {
    if (!isObject(item)) throw new Refusal('Every item must be an object');
    if (typeof item.uid !== 'string' || item.uid === '') throw new Refusal('Every item needs its uid');
  }
  const db = AppDb.db();
  const seen = stmt<unknown, [string]>(db, 'SELECT 1 FROM sync_seen WHERE uid = ?');
  const mark = stmt<unknown, [string, string, string]>(db, 'INSERT INTO sync_seen (uid, device, at) VALUES (?, ?, ?)');
  const done: string[] = [];
  const failed = new Map<string, string>();
  // Each item was checked above to be an object with a text uid.
  for (const [i, item] of (items as Body[]).entries()) {
    // The main till's own screens and other terminals get their turn between items: each item is whole on its own.
    if (i > 0 && i % YIELD_EVERY === 0) await new Promise((ok) => setImmediate(ok));
    const uid = item.uid as string;
    try {
      db.transaction(() => {
        if (seen.get(uid)) return;
        const kind = String(item.kind ?? '');
        if (typeof item.data !== 'string') throw new Refusal('The item\'s "data" must be JSON text');
        const payload = objectOf(JSON.parse(item.data), 'data');
        _replay(kind, payload, device);
        mark.run(uid, device, nowIso());
      })();
      failed.delete(uid);
      if (!done.includes(uid)) done.push(uid);
    } catch (e) {
      // A refusal is the terminal's to show; anything else is a fault of this till, logged with its stack.
      if (!(e instanceof Refusal) && !(e instanceof SyntaxError)) console.error(`Pushed item ${uid} failed:`, e);
      if (!done.includes(uid)) failed.set(uid, textOf(e));
    }
  }
  // Built from entries, so a uid such as "__proto__" stays a key of its own.
  return { done, failed: Object.fromEntries(failed) };
}

export const HELD_DELETE_TEXT = 'Deleting a held sale needs a user allowed to remove items sent to the kitchen and delete held sales.';

/**
 * A held sale (not a restaurant order) is deleted from a terminal only in the name of a user of this till whose
 * role holds void_items (the terminal's user, or whoever approved with their PIN), or once it was billed there: the
 * terminal checked its own session, and this till checks the name against its own users.
 */
function heldDeleteAllowed(heldId: number, body: Body): void {
  const row = stmt<{ order_type: string }, [number]>(AppDb.db(), 'SELECT order_type FROM held_sales WHERE id = ?').get(heldId);
  if (!row || row.order_type !== 'hold' || body.billed === true) return;
  const by = wholeOrNone(body.by, 'by');
  const active = Number((stmt<{ n: number }, []>(AppDb.db(), 'SELECT COUNT(*) AS n FROM users WHERE active = 1').get() ?? { n: 0 }).n);
  // A business without users runs without rights: everything is allowed, on every till.
  if (active === 0) return;
  if (by === null || !Session.approvers('void_items').some((u) => u.id === by)) throw new Refusal(HELD_DELETE_TEXT);
}

/**
 * The reply to one request that carried the right pairing code. The route is the method and the first segment of
 * the path; a second segment, where a route takes one, is the id.
 */
export async function _route(method: string, path: string, query: URLSearchParams, body: Body, device: string): Promise<unknown> {
  const segments = path.split('/').slice(1);
  const first = segments[0] ?? '';
  const route = `${method} ${first}`;
  switch (route) {
    case 'GET ping':
      return { name: Business.businessName };
    case 'POST join': {
      const name = body.device === undefined || body.device === null ? device : text(body.device, 'device');
      const prefix = _prefixFor(name);
      // Added to the reply for terminals that read it: where their series stands in these books, so a till that joins
      // again, or under an earlier till's name, goes on from there instead of repeating its numbers.
      return { prefix, name: Business.businessName, lastNumber: Invoices.highestOf(AppDb.db(), prefix) };
    }
    case 'GET rev':
      return revision();
    case 'GET snapshot':
      return snapshot(query.get('images') === '1');
    case 'GET changes':
      return changes(query.get(SINCE));
    case 'POST push':
      return await _push(body, device);
    case 'POST party': {
      const data = objectOf(body.data, 'data');
      const id = wholeOrNone(body.id, 'id');
      Repo.refuseUnknownColumns(AppDb.db(), 'parties', data);
      return { id: Repo.saveParty(data, id) };
    }
    case 'GET held':
      if (segments.length > 1) return await Repo.heldSale(pathId(segments));
      return await Repo.heldSales({ ordersOnly: query.get('mode') === 'orders', holdsOnly: query.get('mode') === 'holds' });
    case 'POST held': {
      if (segments[2] === 'move') {
        await Repo.moveOrder(pathId(segments), wholeOrNone(body.table_id, 'table_id'));
        return { ok: true };
      }
      const data = objectOf(body.data, 'data');
      const id = wholeOrNone(body.id, 'id');
      Repo.refuseUnknownColumns(AppDb.db(), 'held_sales', data);
      return { id: Repo.holdData(data, id) };
    }
    case 'DELETE held':
      heldDeleteAllowed(pathId(segments), body);
      await Repo.deleteHeld(pathId(segments));
      return { ok: true };
    case 'GET tables':
      return await Repo.tables();
    case 'GET kitchen':
      return await Kitchen._serveOrders({ done: query.get('done') });
    case 'POST kitchen':
      if (segments.length > 1) return await Kitchen._serveStatus(pathId(segments), body);
      return await Kitchen._serveAdd(body, device);
    default:
      throw new SyncError(unknownRequest(method, path));
  }
}
