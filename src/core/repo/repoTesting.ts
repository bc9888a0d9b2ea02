// Small fixtures for the repository's tests: rows written straight into a fresh database.
import * as AppDb from '../db.js';
import { freshDataDir } from '../dbTesting.js';
import * as Sync from '../sync/state.js';
import * as Business from '../../lib/business.js';
import { CartLine, Pay, Totals, type CartLineInit } from '../../lib/cart.js';
import { setClock } from '../../lib/clock.js';
import { saveSale, type SaleInput } from '../sales/sales.js';

type Values = Record<string, string | number | null | Buffer>;

/** A fresh till: empty data folder, default profile, sync off, the clock on a fixed day. */
export function freshTill(): () => void {
  const cleanup = freshDataDir();
  Business.apply(Business.fromSettings(() => null));
  Sync.load();
  setClock(() => new Date(2026, 6, 31, 10, 0, 0));
  return () => {
    setClock(undefined);
    cleanup();
  };
}

/** Inserts a row; the column names come from the test's own literals. */
export function insert(table: string, values: Values): number {
  const cols = Object.keys(values);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(
    AppDb.db()
      .prepare(sql)
      .run(...Object.values(values)).lastInsertRowid,
  );
}

export const addProduct = (v: Values = {}): number =>
  insert('products', { productName: 'Item', productSalePrice: 100, productPurchasePrice: 60, ...v });
export const addParty = (v: Values = {}): number => insert('parties', { name: 'Amina', ...v });
export const addBatch = (productId: number, expiry: string | null, qtyLeft: number): number =>
  insert('product_batches', { product_id: productId, expiry_date: expiry, quantity: qtyLeft, qty_left: qtyLeft });

export function all(sql: string, ...args: unknown[]): Record<string, unknown>[] {
  return AppDb.db()
    .prepare(sql)
    .all(...args) as Record<string, unknown>[];
}

export function get(sql: string, ...args: unknown[]): Record<string, unknown> {
  return AppDb.db()
    .prepare(sql)
    .get(...args) as Record<string, unknown>;
}

export const count = (table: string): number => Number(get(`SELECT COUNT(*) AS n FROM ${table}`).n);

export const line = (o: Partial<CartLineInit> = {}): CartLine =>
  new CartLine({ productId: null, name: 'Item', price: 100, cost: 60, ...o });

/** Records a sale of the lines with the payments ([type, amount] or Pay), totals computed from the lines. */
export function sell(
  lines: CartLine[],
  pays: Array<[string, number] | Pay>,
  extra: Partial<SaleInput> & { discount?: number } = {},
): Promise<number> {
  const { discount, ...rest } = extra;
  return saveSale({
    lines,
    note: null,
    partyId: null,
    payments: pays.map((p) => (p instanceof Pay ? p : new Pay(p[0], p[1]))),
    totals: new Totals(lines, { discount }),
    vatPercent: 0,
    ...rest,
  });
}
