// Held sales and open restaurant orders (one table, told apart by order_type), and the restaurant tables they stand on.
// Each operation is one statement (holdData at most two), so no transaction of its own is needed. On a terminal with
// shared orders they live on the main till, and each operation is one request to it instead.
import { z } from 'zod';
import * as AppDb from '../db.js';
import * as Session from '../session/index.js';
import * as Sync from '../sync/state.js';
import { encodeLines, subTotalOf, type CartLine } from '../../lib/cart.js';
import { nowIso } from '../../lib/format.js';
import { checkedColumns, quoted } from '../repo/columns.js';
import { SyncError, Refusal } from '../../lib/errors.js';
import { TERMINAL_TEXT, _fromMain, _idReply, idOrNull, mainOnly, stmt } from '../repo/shared.js';
import type { HeldSaleRow, PartyRow, RestaurantTableRow } from '../rows.js';

type Request = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, query?: Record<string, string>) => Promise<unknown>;
let mainTill: Request | null = null;

/** Lets the terminal's client of the main till carry the held-order requests. */
export function _useMainTill(request: Request | null): void {
  mainTill = request;
}

/** One request to the main till through that client; the kitchen queue of a terminal goes the same way. */
export function _viaMain(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
): Promise<unknown> {
  if (!mainTill) return Promise.reject(new SyncError(`Main till not found at ${Sync.mainAddress()}. Check both are on the same Wi-Fi.`));
  return mainTill(method, path, body, query);
}

/** A held order with the name of its table. */
export interface HeldSaleWithTable extends HeldSaleRow {
  tableName: RestaurantTableRow['name'] | null;
}

/** A held order of the list, with the names of its table and customer. */
export interface HeldListRow extends HeldSaleWithTable {
  partyName: PartyRow['name'] | null;
}

/** A table with one open order on it, or with empty order columns when it is free. */
export interface TableOrderRow extends RestaurantTableRow {
  orderId: HeldSaleRow['id'] | null;
  orderTotal: HeldSaleRow['total'] | null;
  guests: HeldSaleRow['guests'] | null;
  orderTime: HeldSaleRow['updated_at'];
}

// What the main till answers with: the rows of its own queries below. Each schema is held to its row type, so a
// column added to the rows without its place here does not compile.
const heldSaleRow = {
  id: z.number(),
  label: z.string().nullable(),
  data: z.string(),
  total: z.number(),
  user_name: z.string().nullable(),
  created_at: z.string().nullable(),
  table_id: z.number().nullable(),
  order_type: z.string(),
  party_id: z.number().nullable(),
  guests: z.number(),
  updated_at: z.string().nullable(),
} satisfies Record<keyof HeldSaleRow, z.ZodType>;
const heldWithTable = z.object({ ...heldSaleRow, tableName: z.string().nullable() }) satisfies z.ZodType<HeldSaleWithTable>;
const heldList = z.array(heldWithTable.extend({ partyName: z.string().nullable() })) satisfies z.ZodType<HeldListRow[]>;
const tableOrders = z.array(
  z.object({
    id: z.number(),
    name: z.string(),
    seats: z.number(),
    area: z.string().nullable(),
    orderId: z.number().nullable(),
    orderTotal: z.number().nullable(),
    guests: z.number().nullable(),
    orderTime: z.string().nullable(),
  }),
) satisfies z.ZodType<TableOrderRow[]>;

/** The held order record, keys in the order the store writes them. */
export interface HeldRecord {
  label: string | null;
  data: string;
  total: number;
  party_id: number | null;
  table_id: number | null;
  order_type: string;
  guests: number;
  user_name: string;
  updated_at: string;
}

/** Parks the lines under the given id (a new row when there is none) and gives the held order's id. */
export async function holdSale(
  id: number | null,
  label: string | null,
  lines: readonly CartLine[],
  partyId: number | null,
  opts: { orderType?: string; tableId?: number | null } = {},
): Promise<number> {
  const record: HeldRecord = {
    label,
    data: encodeLines(lines),
    total: subTotalOf(lines),
    party_id: partyId,
    table_id: opts.tableId ?? null,
    order_type: opts.orderType ?? 'hold',
    guests: 0,
    user_name: Session.name(),
    updated_at: nowIso(),
  };
  if (Sync.remoteOrders()) {
    return _fromMain(_idReply, await _viaMain('POST', '/held', { id, data: record }), 'Bad reply: no held order id').id;
  }
  return holdData(record, id);
}

/**
 * Rewrites the held order with that id; when there is none (billed or deleted elsewhere meanwhile) the record is
 * inserted as a new one, stamped with its creation time, and the new id is given.
 */
export function holdData(record: unknown, id: number | null): number {
  const db = AppDb.db();
  const entries = checkedColumns(db, 'held_sales', record, ['id', 'created_at']);
  if (!entries.some(([k]) => k === 'data')) throw new Refusal('A held order needs its lines');
  const cols = entries.map(([k]) => k);
  const values = entries.map(([, v]) => v);
  const heldId = idOrNull(id, 'The held order');
  if (heldId !== null) {
    const set = quoted(cols).map((c) => `${c} = ?`);
    if (stmt(db, `UPDATE held_sales SET ${set.join(', ')} WHERE id = ?`).run(...values, heldId).changes > 0) return heldId;
  }
  const names = [...quoted(cols), 'created_at'];
  const sql = `INSERT INTO held_sales (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(stmt(db, sql).run(...values, nowIso()).lastInsertRowid);
}

/** Held orders with their table's and customer's names, oldest first; ordersOnly wins over holdsOnly. */
export async function heldSales(opts: { holdsOnly?: boolean; ordersOnly?: boolean } = {}): Promise<HeldListRow[]> {
  if (Sync.remoteOrders())
    return _fromMain(
      heldList,
      await _viaMain('GET', '/held', undefined, { mode: opts.ordersOnly ? 'orders' : opts.holdsOnly ? 'holds' : 'all' }),
      'Bad reply: not the held orders',
    );
  const where = opts.ordersOnly ? " WHERE h.order_type != 'hold'" : opts.holdsOnly ? " WHERE h.order_type = 'hold'" : '';
  return stmt<HeldListRow, []>(
    AppDb.db(),
    'SELECT h.*, t.name AS tableName, p.name AS partyName FROM held_sales h LEFT JOIN restaurant_tables t ON t.id = h.table_id ' +
      `LEFT JOIN parties p ON p.id = h.party_id${where} ORDER BY h.id`,
  ).all();
}

export async function heldSale(id: number): Promise<HeldSaleWithTable | null> {
  // The main till answers null for an order that is gone.
  if (Sync.remoteOrders())
    return _fromMain(heldWithTable.nullable(), (await _viaMain('GET', `/held/${id}`)) ?? null, 'Bad reply: not a held order');
  return (
    stmt<HeldSaleWithTable, [number]>(
      AppDb.db(),
      'SELECT h.*, t.name AS tableName FROM held_sales h LEFT JOIN restaurant_tables t ON t.id = h.table_id WHERE h.id = ?',
    ).get(id) ?? null
  );
}

/**
 * Deletes a held order; `billed` when a sale of it was just recorded. `by` is the user whose void_items right (their own, or their PIN's approval) let the delete
 * of a held sale through on this till: a terminal names them, and the main till checks them against its own users.
 */
export async function deleteHeld(id: number, opts: { by?: number | null; billed?: boolean } = {}): Promise<void> {
  if (Sync.remoteOrders()) {
    await _viaMain('DELETE', `/held/${id}`, { by: opts.by ?? null, billed: opts.billed === true });
    return;
  }
  stmt(AppDb.db(), 'DELETE FROM held_sales WHERE id = ?').run(id);
}

export async function moveOrder(id: number, tableId: number | null): Promise<void> {
  if (Sync.remoteOrders()) {
    await _viaMain('POST', `/held/${id}/move`, { table_id: tableId });
    return;
  }
  stmt(AppDb.db(), 'UPDATE held_sales SET table_id = ? WHERE id = ?').run(tableId, id);
}

/** The tables by area, each once per open order on it (a free table once, with empty order columns). */
export async function tables(): Promise<TableOrderRow[]> {
  if (Sync.remoteOrders()) return _fromMain(tableOrders, await _viaMain('GET', '/tables'), 'Bad reply: not the tables');
  return stmt<TableOrderRow, []>(
    AppDb.db(),
    'SELECT t.*, h.id AS orderId, h.total AS orderTotal, h.guests AS guests, h.updated_at AS orderTime FROM restaurant_tables t ' +
      'LEFT JOIN held_sales h ON h.table_id = t.id ORDER BY t.area, t.id',
  ).all();
}

export function saveTable(name: string, seats: number, area: string | null, id: number | null): void {
  mainOnly();
  const db = AppDb.db();
  if (id === null) stmt(db, 'INSERT INTO restaurant_tables (name, seats, area) VALUES (?, ?, ?)').run(name, seats, area);
  else stmt(db, 'UPDATE restaurant_tables SET name = ?, seats = ?, area = ? WHERE id = ?').run(name, seats, area, id);
}

/** Deletes a free table; a refusal is given back as its text. */
export function deleteTable(id: number): string | null {
  if (Sync.isTerminal()) return TERMINAL_TEXT;
  const db = AppDb.db();
  if (stmt(db, 'SELECT 1 FROM held_sales WHERE table_id = ? LIMIT 1').get(id)) return 'This table has an open order.';
  stmt(db, 'DELETE FROM restaurant_tables WHERE id = ?').run(id);
  return null;
}
