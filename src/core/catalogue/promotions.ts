// The promotions the point of sale applies by itself; their editor belongs to the catalogue screens.
import * as AppDb from '../db.js';
import { mainOnly, stmt } from '../repo/shared.js';
import * as Session from '../session/index.js';
import { Refusal } from '../../lib/errors.js';
import type { CategoryRow, ProductRow, PromotionRow } from '../rows.js';

/** A promotion with the names of the product and category it is for. */
export interface PromotionListRow extends PromotionRow {
  productName: ProductRow['productName'] | null;
  categoryName: CategoryRow['name'] | null;
}

/** Every promotion, newest first, with the names of its product and category; activeOnly leaves switched-off ones out. */
export function promotions(opts: { activeOnly?: boolean } = {}): PromotionListRow[] {
  const sql =
    'SELECT pr.*, p.productName AS productName, c.name AS categoryName FROM promotions pr LEFT JOIN products p ON p.id = pr.product_id LEFT JOIN categories c ON c.id = pr.category_id' +
    (opts.activeOnly ? ' WHERE pr.active = 1' : '') +
    ' ORDER BY pr.id DESC';
  return stmt<PromotionListRow, []>(AppDb.db(), sql).all();
}

/** The columns a promotion is saved with; the host checks names, types and the offer before they reach here. */
export interface PromotionValues {
  name?: string;
  type?: 'percent' | 'amount' | 'bogo';
  value?: number;
  buy_qty?: number;
  free_qty?: number;
  min_qty?: number;
  product_id?: number | null;
  category_id?: number | null;
  start_date?: string | null;
  end_date?: string | null;
  active?: 0 | 1;
}

// Column names reach the SQL text only from this fixed list.
const COLUMNS = [
  'name',
  'type',
  'value',
  'buy_qty',
  'free_qty',
  'min_qty',
  'product_id',
  'category_id',
  'start_date',
  'end_date',
  'active',
] as const;

/** What the form refuses, checked against the promotion as it will be stored. */
export function checkPromotion(v: PromotionValues): void {
  if (v.name !== undefined && !v.name.trim()) throw new Refusal('Give the promotion a name');
  if (v.type !== undefined && v.type !== 'bogo' && !((v.value ?? 0) > 0)) throw new Refusal('Enter the discount');
  if (v.type === 'percent' && (v.value ?? 0) > 100) throw new Refusal('Percentage must be 100 or less');
  if (v.start_date && v.end_date && v.end_date.slice(0, 10) < v.start_date.slice(0, 10)) throw new Refusal(ENDS_BEFORE);
}

export const ENDS_BEFORE = 'The promotion ends before it starts';

/** Inserts a promotion (no id) or sets the given columns of one, then logs it; gives its id. */
export function savePromotion(values: PromotionValues, id: number | null): number {
  mainOnly();
  const db = AppDb.db();
  const out = db.transaction(() => {
    const old = id === null ? undefined : stmt<PromotionRow, [number]>(db, 'SELECT * FROM promotions WHERE id = ?').get(id);
    if (id !== null && !old) throw new Refusal('This promotion no longer exists');
    // A switch sends the name and the flag only: an offer stored earlier is not checked again on its way off or on.
    const offer = Object.keys(values).some((k) => k !== 'name' && k !== 'active');
    checkPromotion(offer ? { ...(old as PromotionValues | undefined), ...values } : { name: values.name });
    const cols = COLUMNS.filter((c) => values[c] !== undefined);
    const args = cols.map((c) => values[c] ?? null);
    if (id === null)
      return Number(
        stmt(db, `INSERT INTO promotions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...args).lastInsertRowid,
      );
    if (cols.length) stmt(db, `UPDATE promotions SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...args, id);
    return id;
  })();
  Session.log('Promotion saved', values.name ?? null);
  return out;
}

export function deletePromotion(id: number): void {
  mainOnly();
  stmt(AppDb.db(), 'DELETE FROM promotions WHERE id = ?').run(id);
}
