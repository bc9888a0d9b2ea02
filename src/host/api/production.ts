// The callable operations of recipes and production runs, the menu cost, the stock insights and the controlled
// medicines register. Costs, values and profit leave the host only for a session that may see them.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Csv from '../../core/csv.js';
import { dateTimeText, parseIso, roundTo, toD } from '../../lib/format.js';
import { dateText, id, text } from './schemas.js';
import * as Redact from './redact.js';

const amount = z.number().finite();
const entries = z.array(z.tuple([id, amount])).max(1000);

type Viewer = Pick<Ctx, 'can'>;
const cost = (v: Viewer) => v.can('view_profit');

type Without<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/** The rows without the cost columns for a session that may not see costs. */
function dropKeys<T extends object, K extends keyof T>(v: Viewer, rows: T[], keys: readonly K[]): Without<T, K>[] {
  if (cost(v)) return rows;
  const drop = new Set<PropertyKey>(keys);
  // Safe: the same row without the dropped keys, which is what Without<T, K> allows.
  return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !drop.has(k))) as unknown as Without<T, K>);
}

// What each list shows, and so all the host sends it: the product fields, then the analysis' own figures. The
// reorder list's rows become purchase order lines, at the buying price and with the selling price a received order
// keeps.
const REORDER_FIELDS = ['id', 'productName', 'productStock', 'productPurchasePrice', 'productSalePrice'] as const;
const DEAD_STOCK_FIELDS = ['id', 'productName', 'productStock', 'unit'] as const;
const MENU_COST_FIELDS = ['id', 'productName', 'productSalePrice', 'recipe_cost'] as const;

/** The reorder list as its file, made from the host's own rows: the buying price only for those who may see it. */
function reorderTable(v: Viewer): unknown[][] {
  const rows: unknown[][] = [['product', 'in_stock', 'sold_per_day', 'days_left', 'order', 'buying_price']];
  for (const [name, stock, buying, rate, days, suggest] of More.reorder(['productName', 'productStock', 'productPurchasePrice']).rows) {
    rows.push([
      name,
      Csv.qtyCell(toD(stock)),
      roundTo(toD(rate), 2).toFixed(2),
      days === null ? '' : roundTo(toD(days), 0),
      Csv.qtyCell(toD(suggest)),
      cost(v) ? Csv.moneyCell(toD(buying)) : '',
    ]);
  }
  return rows;
}

function registerTable(from: Date, to: Date): unknown[][] {
  const rows: unknown[][] = [['date', 'invoice', 'medicine', 'quantity', 'patient', 'patient_id', 'prescriber', 'rx_no', 'sold_by']];
  const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  for (const r of More.controlledRegister(from, to)) {
    const rx = More.prescriptionOf(r.prescription);
    rows.push([
      dateTimeText(r.saleDate),
      cell(r.invoiceNumber),
      cell(r.productName),
      Csv.qtyCell(toD(r.quantities) - toD(r.returned_qty)),
      cell(rx.patient),
      cell(rx.id),
      cell(rx.prescriber),
      cell(rx.rx),
      cell(r.user_name),
    ]);
  }
  return rows;
}

export const productionOps = {
  'Repo.recipe': op('any', z.tuple([id]), (c, productId) => dropKeys(c, Repo.recipe(productId), ['cost'])),
  'Repo.saveRecipe': op('production', z.tuple([id, entries, amount]), (_c, productId, e, y) => Repo.saveRecipe(productId, e, y)),
  'Repo.productionShortages': op('any', z.tuple([id, amount]), (_c, productId, q) => Repo.productionShortages(productId, q)),
  /** The run's unit cost, or none for a session that may not see costs. */
  'Repo.produce': op('production', z.tuple([id, text(500), amount, amount]), (c, productId, note, q, other) => {
    const unit = Repo.produce(productId, note.trim(), q, other);
    return cost(c) ? unit : null;
  }),
  'Repo.productions': op('any', z.tuple([dateText, dateText]), (c, from, to) =>
    dropKeys(c, Repo.productions(parseIso(from), parseIso(to)), ['ingredient_cost', 'extra_cost', 'unit_cost']),
  ),
  'Repo.productionItems': op('any', z.tuple([id]), (c, runId) => dropKeys(c, Repo.productionItems(runId), ['cost'])),
  'More.menuCost': op('view_profit', z.tuple([]), (c) => Redact.productFields(c, More.menuCost(MENU_COST_FIELDS))),
  'More.reorder': op('any', z.tuple([]), (c) => Redact.productFields(c, More.reorder(REORDER_FIELDS))),
  /** Without view_profit, neither the buying price nor the value of the stock. */
  'More.deadStock': op('any', z.tuple([]), (c) => Redact.productFields(c, More.deadStock(DEAD_STOCK_FIELDS))),
  'More.abc': op('any', z.tuple([]), (c) => dropKeys(c, More.abc(), ['profit'])),
  'Csv.reorder': op('any', z.tuple([]), (c) => Csv.share('reorder.csv', reorderTable(c))),
  'More.controlledRegister': op('reports', z.tuple([dateText, dateText]), (_c, from, to) =>
    More.controlledRegister(parseIso(from), parseIso(to)),
  ),
  'Csv.controlledRegister': op('reports', z.tuple([dateText, dateText]), (_c, from, to) =>
    Csv.share('controlled-register.csv', registerTable(parseIso(from), parseIso(to))),
  ),
};
