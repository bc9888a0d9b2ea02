// What a session may not see leaves the host nowhere: one function per row kind removes buying prices, costs and
// profit for a session without view_profit, and commission for one without staff. Every operation that answers
// with product, sale or quotation rows passes its rows through here.
import type { Ctx } from '../op.js';
import { decodeLines, encodeLines } from '../../lib/cart.js';

type Viewer = Pick<Ctx, 'can'>;
/** The row with the hidden fields made optional: present for those who may see them, absent for the rest. */
export type Redacted<T, K extends PropertyKey> = string extends keyof T ? T : Omit<T, K & keyof T> & Partial<Pick<T, K & keyof T>>;

// With the buying price and the recipe's cost go the figures worked out from them: a stock's value, a dish's margin
// and food cost would each give the cost back.
const PRODUCT_COST = ['productPurchasePrice', 'recipe_cost', 'value', 'margin', 'food_cost'] as const;
const COMMISSION = ['commission_percent'] as const;
const SALE_PROFIT = ['lossProfit'] as const;
const LINE_COST = ['productPurchasePrice', 'lossProfit', 'cost'] as const;

type ProductHidden = (typeof PRODUCT_COST)[number] | (typeof COMMISSION)[number];

function hidden(v: Viewer, cost: readonly string[], commission: readonly string[] = []): Set<string> {
  return new Set([...(v.can('view_profit') ? [] : cost), ...(v.can('staff') ? [] : commission)]);
}

function without<T extends object>(row: T, drop: Set<string>): T {
  if (drop.size === 0) return row;
  // The row less the dropped columns, typed as the row: each caller hands it on as Redacted, whose dropped fields are
  // optional.
  return Object.fromEntries(Object.entries(row).filter(([k]) => !drop.has(k))) as T;
}

/** A product row: no buying price or recipe cost without view_profit, no commission without staff. */
export function productRow<T extends object>(v: Viewer, row: T): Redacted<T, ProductHidden>;
export function productRow<T extends object>(v: Viewer, row: T | null): Redacted<T, ProductHidden> | null;
export function productRow<T extends object>(v: Viewer, row: T | null): Redacted<T, ProductHidden> | null {
  return row === null ? null : without(row, hidden(v, PRODUCT_COST, COMMISSION));
}

export function productRows<T extends object>(v: Viewer, rows: T[]): Redacted<T, ProductHidden>[] {
  const drop = hidden(v, PRODUCT_COST, COMMISSION);
  return rows.map((r) => without(r, drop));
}

/** Of a product table's columns, those the viewer may see. */
export function productColumns<C extends string>(v: Viewer, cols: readonly C[]): C[] {
  const drop = hidden(v, PRODUCT_COST, COMMISSION);
  return cols.filter((c) => !drop.has(c));
}

/** The places of the columns a viewer may see, or none when every column stays. */
function kept(v: Viewer, names: readonly string[]): number[] | null {
  const drop = hidden(v, PRODUCT_COST, COMMISSION);
  const keep = names.map((c, i) => (drop.has(c) ? -1 : i)).filter((i) => i >= 0);
  return keep.length === names.length ? null : keep;
}

/** The catalogue as columns and value arrays: the hidden columns go from both. */
export function productTable<C extends string>(v: Viewer, t: { cols: C[]; rows: unknown[][] }): { cols: C[]; rows: unknown[][] } {
  const keep = kept(v, t.cols);
  if (keep === null) return t;
  return { cols: keep.map((i) => t.cols[i]), rows: t.rows.map((r) => keep.map((i) => r[i])) };
}

/** A product list in its compact form (field names, then values): the hidden fields go from both. */
export function productFields<T extends { fields: readonly string[]; rows: unknown[][] }>(v: Viewer, t: T): T {
  const keep = kept(v, t.fields);
  if (keep === null) return t;
  return { ...t, fields: keep.map((i) => t.fields[i]), rows: t.rows.map((r) => keep.map((i) => r[i])) };
}

/** The object a row of a redacted product table stands for: the hidden fields may be absent. */
export type RedactedProduct<T> = Redacted<T, ProductHidden>;

/** A code lookup: its product row redacted. */
export function lookup<T extends { product: object }>(v: Viewer, l: T | null): T | null {
  return l === null ? null : { ...l, product: productRow(v, l.product) };
}

/** A sale or quotation with its lines: no profit on the sale, no buying price, cost or profit on a line. */
export function saleRow<T extends { items?: unknown }>(v: Viewer, s: T): T {
  const drop = hidden(v, SALE_PROFIT);
  if (drop.size === 0) return s;
  const lineDrop = hidden(v, LINE_COST);
  const items = Array.isArray(s.items) ? s.items.map((it: object) => without(it, lineDrop)) : s.items;
  return { ...without(s, drop), items };
}

/** Sales or quotations of a list, without their lines: no profit without view_profit. */
export function saleRows<T extends object>(v: Viewer, rows: T[]): Redacted<T, (typeof SALE_PROFIT)[number]>[] {
  const drop = hidden(v, SALE_PROFIT);
  return rows.map((r) => without(r, drop));
}

const PURCHASE_COST = ['productPurchasePrice'] as const;

/** Purchase lines: what was paid each is a buying price, so a session without view_profit gets the quantities only. */
export function purchaseItems<T extends object>(v: Viewer, rows: T[]): Redacted<T, (typeof PURCHASE_COST)[number]>[] {
  const drop = hidden(v, PURCHASE_COST);
  return rows.map((r) => without(r, drop));
}

/** Purchase orders: the catalogue's cost that each line carries goes; the order's own expected price stays. */
export function purchaseOrders<T extends { data: string }>(v: Viewer, rows: T[]): T[] {
  if (v.can('view_profit')) return rows;
  return rows.map((r) => {
    try {
      return { ...r, data: encodeLines(decodeLines(r.data).map((l) => l.with({ cost: 0 }))) };
    } catch {
      // Lines that no longer read are shown as none rather than as they are stored.
      return { ...r, data: '[]' };
    }
  });
}

const STOCK_COST = ['productPurchasePrice'] as const;
const MOVEMENT_COST = ['cost'] as const;

/** Stock rows with their product's buying price (batches, the stock list): none without view_profit. */
export function stockRows<T extends object>(v: Viewer, rows: T[]): Redacted<T, (typeof STOCK_COST)[number]>[] {
  const drop = hidden(v, STOCK_COST);
  return rows.map((r) => without(r, drop));
}

/** Stock movements: the buying price each was valued at is none without view_profit. */
export function movementRows<T extends object>(v: Viewer, rows: T[]): Redacted<T, (typeof MOVEMENT_COST)[number]>[] {
  const drop = hidden(v, MOVEMENT_COST);
  return rows.map((r) => without(r, drop));
}
